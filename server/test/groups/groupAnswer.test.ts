import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chunkTarget } from '../../src/groups/entryChunks.ts';
import type { EntryChunk } from '../../src/groups/entryChunks.ts';
import { answerEnds, groupAnswerGzip } from '../../src/groups/groupAnswer.ts';
import { SharedGroup } from '../../src/groups/groupCache.ts';
import type { EntryRow } from '../../src/groups/repositories/expenses.ts';
import { assembleSharedPart, groupDetail } from '../../src/groups/sharedPart.ts';
import type { SharedGroupJson } from '../../src/groups/sharedPart.ts';
import {
  groupRowAt,
  participantRows,
  seededDraw,
  storedRows,
  withEqualShares,
} from './fixtures.ts';
import type { StoredEntry } from './fixtures.ts';

const participants = participantRows(
  6,
  (i) => `Personne « ${i + 1} »`,
  (i) => (i < 2 ? i + 1 : null),
);
const head = (version: number) => ({ group: groupRowAt(version, `v${version}`), participants });

/** What `sendOk` sends for the group as the reader sees it. */
function sentPlain(shared: SharedGroup, part: SharedGroupJson, message: string, userId: number) {
  return JSON.stringify({
    success: true,
    message,
    datas: groupDetail(shared.head!, part, userId),
  });
}

async function gzipAnswer(shared: SharedGroup, message: string, userId: number) {
  const ends = answerEnds(message, shared.head!, shared, userId);
  return Buffer.concat(await groupAnswerGzip(ends, shared));
}

/** The id of a chunk's entry at `index`, counted from its end when negative. */
function idIn(chunk: EntryChunk, index: number): number {
  const at = index < 0 ? chunk.count + index : index;
  return (JSON.parse(chunk.entry(at).subarray(1).toString()) as EntryRow).id;
}

describe('gzip answers laid together from pieces compressed apart', () => {
  it('gunzip to the very bytes sendOk sends, whichever pieces a change makes anew', async () => {
    const next = seededDraw(11);
    const stored = new Map<number, StoredEntry>();
    // Entries of every size: a few bytes of notes, a few kilobytes, one beyond zlib's window.
    const makeEntry = (id: number, spentAt: string, notes = 'x'.repeat(next(3) * next(900))) => {
      const amount = 600 * (1 + next(50));
      return withEqualShares(
        {
          id,
          type: 'expense',
          title: `Entrée « ${id} » 🍕`,
          amount_cents: amount,
          paid_by: 1 + next(participants.length),
          spent_at: spentAt,
          category: 'food',
          split_mode: 'equal',
          notes,
        },
        participants,
      );
    };
    const rows = (ids: Iterable<number>) => storedRows(stored, ids);
    let lastId = 0;
    for (let i = 0; i < 400; i++) {
      const notes = i === 150 ? `« ${'y'.repeat(40_000)} »` : undefined;
      stored.set(++lastId, makeEntry(lastId, `2024-0${1 + (i % 9)}-1${i % 10}`, notes));
    }
    const part = () => assembleSharedPart(participants, rows(stored.keys()));
    let shared = SharedGroup.of(groupRowAt(0, 'v0'), await part(), 0, head(0));
    await shared.prepare();
    expect(shared.chunks.length).toBeGreaterThan(8);

    const edit = (ids: number[]) => {
      for (const id of ids) {
        const old = stored.get(id)!.entry;
        stored.set(id, makeEntry(id, old.spent_at, `${old.notes ?? ''}édité`));
      }
      return ids;
    };
    // Each step changes entries in place, but for the one that adds an entry at the top.
    const steps: [string, (chunks: readonly EntryChunk[]) => number[]][] = [
      ['the last entry of a chunk', (c) => edit([idIn(c[2]!, -1)])],
      ['the first entry of the first chunk', (c) => edit([idIn(c[0]!, 0)])],
      ['the first entry after a boundary', (c) => edit([idIn(c[3]!, 0)])],
      ['the last entry of all', (c) => edit([idIn(c.at(-1)!, -1)])],
      [
        'entries in many chunks, compressed off the event loop',
        (c) => edit(c.map((k) => idIn(k, 0))),
      ],
      [
        // Larger than a chunk's share: a chunk of its own.
        'a large newest entry',
        () => {
          stored.set(++lastId, makeEntry(lastId, '2025-01-01', 'z'.repeat(chunkTarget)));
          return [lastId];
        },
      ],
      ['the last entry of the first chunk', (c) => edit([idIn(c[0]!, -1)])],
    ];
    const versions: { shared: SharedGroup; part: SharedGroupJson }[] = [];
    for (const [step, [name, change]] of steps.entries()) {
      const changed = new Set(change(shared.chunks));
      shared = await shared.after(head(step + 1), changed, rows(changed));
      if (name === 'a large newest entry') expect(shared.chunks[0]!.count).toBe(1);
      const expected = await part();
      versions.push({ shared, part: expected });
      for (const userId of [1, 2]) {
        const packed = await gzipAnswer(shared, 'Dépense « modifiée »', userId);
        const plain = sentPlain(shared, expected, 'Dépense « modifiée »', userId);
        expect(zlib.gunzipSync(packed).toString(), name).toBe(plain);
      }
    }
    // An older version read after the newer ones, whose chunks it partly shares.
    const oldest = versions[0]!;
    expect(zlib.gunzipSync(await gzipAnswer(oldest.shared, '', 1)).toString()).toBe(
      sentPlain(oldest.shared, oldest.part, '', 1),
    );

    // The quick pieces are compressed better a little later, to the same bytes.
    const latest = versions.at(-1)!;
    const quick = await gzipAnswer(latest.shared, 'Relu', 2);
    await new Promise((resolve) => setTimeout(resolve, 400));
    const refined = await gzipAnswer(latest.shared, 'Relu', 2);
    expect(refined.length).toBeLessThan(quick.length);
    expect(zlib.gunzipSync(refined).toString()).toBe(
      sentPlain(latest.shared, latest.part, 'Relu', 2),
    );
  });
});
