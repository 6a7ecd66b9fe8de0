/*
 * Carries a group of 2500 entries through 36 successive changes and compares each resulting
 * version with one assembled from scratch. The map of stored entries is the reference: a step
 * alters it, notes the ids touched, and hands only those ids and their rows to the previous
 * version, which produces the next. The bytes, the chunk boundaries and the number of new chunks
 * are checked at each step, the complete answers and the size held every tenth one. The draws come
 * from a fixed seed, so a failure can be replayed.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { cutChunks } from '../../src/groups/entryChunks.ts';
import { answerEnds, groupAnswerGzip, groupAnswerJson } from '../../src/groups/groupAnswer.ts';
import { SharedGroup } from '../../src/groups/groupCache.ts';
import type { EntryRow } from '../../src/groups/repositories/expenses.ts';
import { assembleSharedPart, groupDetail } from '../../src/groups/sharedPart.ts';
import {
  groupRowAt,
  participantRows,
  seededDraw,
  storedRows,
  withEqualShares,
} from './fixtures.ts';
import type { StoredEntry } from './fixtures.ts';

/**
 * Only the first participant is tied to a user, with id 1; the seven others have none.
 */
const participants = participantRows(
  8,
  (i) => `Personne « ${i + 1} »`,
  (i) => (i === 0 ? 1 : null),
);
const groupRow = (version: number) => groupRowAt(version, `v${version}`);

describe('entries kept in chunks from one version to the next', () => {
  it('gives the bytes cut afresh would, and makes anew only the chunks a change touches', async () => {
    const next = seededDraw(7);
    const stored = new Map<number, StoredEntry>();
    const makeEntry = (id: number) => {
      // Multiples of 800 cents divide among the 8 participants with no remainder: 800 gives 100
      // each.
      const amount = 800 * (1 + next(100));
      return withEqualShares(
        {
          id,
          type: next(6) === 0 ? 'transfer' : 'expense',
          title: `Entrée « ${id} » 🍕`,
          amount_cents: amount,
          paid_by: 1 + next(participants.length),
          spent_at: `2024-0${1 + next(9)}-1${next(10)}`,
          category: 'food',
          split_mode: 'equal',
          notes: next(4) === 0 ? `note "${'x'.repeat(next(400))}" <b>` : null,
        },
        participants,
      );
    };
    const rows = (ids: Iterable<number>) => storedRows(stored, ids);
    let lastId = 0;
    // Arguments are evaluated from left to right, so the key is incremented before makeEntry reads
    // lastId, and both carry the same id.
    for (let i = 0; i < 2500; i++) stored.set(++lastId, makeEntry(lastId));

    const head = (version: number) => ({ group: groupRow(version), participants });
    let shared = SharedGroup.of(
      { version: 0, updated_at: 'v0' },
      await assembleSharedPart(participants, rows(stored.keys())),
      0,
      head(0),
    );
    await shared.prepare();
    // The limits of 2 or 4 new chunks below prove something only if there are many more to keep.
    expect(shared.chunks.length).toBeGreaterThan(20);

    const kinds = [
      'insert newest',
      'insert older',
      'edit',
      'edit moving',
      'delete',
      'delete boundary',
    ];
    for (let step = 0; step < 36; step++) {
      const kind = kinds[step % kinds.length]!;
      const ids = [...stored.keys()];
      const changed = new Set<number>();
      if (kind === 'insert newest' || kind === 'insert older') {
        const made = makeEntry(++lastId);
        // Drawn dates end at 2024-09-19, so this one places the entry ahead of all those drawn.
        if (kind === 'insert newest') made.entry.spent_at = '2024-12-31';
        stored.set(lastId, made);
        changed.add(lastId);
      } else if (kind === 'delete boundary') {
        // The last entry of a chunk: the chunk after it is cut anew with what is left.
        const chunk = shared.chunks[next(shared.chunks.length - 1)]!;
        // An entry's bytes begin with a one-byte separator, which must be dropped before the rest
        // parses as JSON.
        const last = JSON.parse(
          chunk
            .entry(chunk.count - 1)
            .subarray(1)
            .toString(),
        ) as EntryRow;
        stored.delete(last.id);
        changed.add(last.id);
      } else {
        const id = ids[next(ids.length)]!;
        if (kind === 'delete') stored.delete(id);
        else {
          const edited = makeEntry(id);
          // Keeping the date keeps the entry's place in the list. The moving edit takes the newly
          // drawn date instead, and may land in a distant chunk.
          if (kind === 'edit') edited.entry.spent_at = stored.get(id)!.entry.spent_at;
          stored.set(id, edited);
        }
        // A deleted id is recorded as well: it has no row left to hand over, so the id alone tells
        // of the removal.
        changed.add(id);
      }
      const before = new Set(shared.chunks);
      const previous = shared;
      shared = await shared.after(head(step + 1), changed, rows(changed));

      const afresh = await assembleSharedPart(participants, rows(stored.keys()));
      // The slice takes off the array's brackets, since the chunks hold the entries alone.
      const expected = JSON.stringify(afresh.expenses).slice(1, -1);
      expect(Buffer.concat(shared.entriesJson).toString(), `${kind} at ${step}`).toBe(expected);
      if (step % 5 === 0) {
        // A version built upon a second time (its successor lost, say) finds its entries too;
        // and the successor kept is then built upon as well.
        const again = await previous.after(head(step + 1), changed, rows(changed));
        expect(Buffer.concat(again.entriesJson).toString(), `${kind} again`).toBe(expected);
      }
      // Content-defined: the chunks are those that cutting every entry afresh gives.
      expect(shared.chunks.map((chunk) => chunk.count)).toEqual(
        cutChunks(afresh.expenses).map((chunk) => chunk.count),
      );
      // Chunks are compared by identity, so one rebuilt with the same bytes still counts as made
      // anew.
      const made = shared.chunks.filter((chunk) => !before.has(chunk)).length;
      // A moving edit touches the place left and the place reached, hence twice the allowance of
      // the other kinds.
      expect(made, `${kind} at ${step}`).toBeLessThanOrEqual(kind === 'edit moving' ? 4 : 2);

      if (step % 10 === 0) {
        const userId = 1 + (step % 2);
        const ends = answerEnds('Dépense « modifiée »', shared.head!, shared, userId);
        const gzip = Buffer.concat(await groupAnswerGzip(ends, shared));
        const plain = groupAnswerJson('Dépense « modifiée »', shared.head!, shared, userId);
        expect(zlib.gunzipSync(gzip).equals(plain)).toBe(true);
        expect(plain.toString()).toBe(
          JSON.stringify({
            success: true,
            message: 'Dépense « modifiée »',
            datas: groupDetail(shared.head!, afresh, userId),
          }),
        );
        // What the version counts it holds, kept up to date change after change, is what the
        // same version built afresh counts, with the same forms made.
        const built = SharedGroup.of(groupRow(step + 1), afresh, 0, head(step + 1));
        await built.entriesDeflated();
        expect(shared.heldBytes, `${kind} at ${step}`).toBe(built.heldBytes);
      }
    }
  });
});
