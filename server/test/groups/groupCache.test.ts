import { describe, expect, it } from 'vitest';
import type { GroupRow, ParticipantRow } from '../../src/db/schema.ts';
import { GroupCache, SharedGroup } from '../../src/groups/groupCache.ts';
import { groupAnswerJson, groupPageProps } from '../../src/groups/groupAnswer.ts';
import type { EntryRow, GroupEntries } from '../../src/groups/repositories/expenses.ts';
import { assembleSharedPart, groupDetail } from '../../src/groups/sharedPart.ts';
import { pageHtml, pageHtmlAround } from '../../src/pages/render.ts';
import { groupRowAt, participantRows, seededDraw } from './fixtures.ts';

const stamp = (version: number) => ({ version, updated_at: `2024-06-0${(version % 9) + 1}` });

function entry(version: number, rows = 10): SharedGroup {
  const part = { expenses: [], balances: [], settlements: [], total_spent_cents: version };
  return SharedGroup.of(stamp(version), part, rows);
}

describe('GroupCache', () => {
  it('serves an entry only for the very version and change time it was built from', () => {
    const cache = new GroupCache();
    const built = entry(3);
    cache.put(7, built);
    expect(cache.get(7, stamp(3))).toBe(built);
    expect(cache.get(7, stamp(4))).toBeUndefined();
    expect(cache.get(7, { version: 3, updated_at: 'another time' })).toBeUndefined();
    expect(cache.get(8, stamp(3))).toBeUndefined();
    cache.put(7, entry(4));
    expect(cache.get(7, stamp(3))).toBeUndefined();
    expect(cache.size).toBe(1);
  });

  it('drops the least recently used groups beyond its bound in bytes, never the one used last', () => {
    const unit = entry(0, 20).heldBytes;
    const cache = new GroupCache({ bytes: 3 * unit });
    for (const id of [1, 2, 3]) cache.put(id, entry(0, 20));
    cache.get(1, stamp(0));
    cache.put(4, entry(0, 20));
    expect([1, 2, 3, 4].map((id) => cache.get(id, stamp(0)) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);

    // Order of use is now 1, 3, 4: a heavy entry pushes out the oldest until the bytes fit.
    cache.put(5, entry(0, 40));
    expect([1, 3, 4, 5].map((id) => cache.get(id, stamp(0)) !== undefined)).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect([cache.size, cache.bytes]).toEqual([2, 3 * unit]);

    // A group heavier than the whole cache is still kept, alone: reading it again costs nothing.
    const huge = entry(0, 200);
    cache.put(6, huge);
    expect([cache.size, cache.bytes]).toEqual([1, huge.heldBytes]);
    expect(cache.get(6, stamp(0))).toBe(huge);
  });

  it('counts what an entry holds once its texts and compressed answers are made', async () => {
    const cache = new GroupCache({ bytes: 1 << 30 });
    const shared = entry(0, 20);
    cache.put(1, shared);
    const before = cache.bytes;
    await shared.prepareEscaped();
    await shared.compressed.get('k', 'gzip', () => Buffer.from('x'.repeat(5000)));
    cache.get(1, stamp(0));
    expect(cache.bytes).toBe(shared.heldBytes);
    expect(cache.bytes).not.toBe(before);
  });
});

describe('the group answer built around the shared part', () => {
  const group: GroupRow = {
    id: 12,
    name: 'Coloc « Lilas » "test" \\ \u2028',
    emoji: '🏠',
    description: null,
    currency: 'EUR',
    invite_code: '0123456789abcdef',
    owner_id: 1,
    created_at: '2024-06-01T10:00:00.000Z',
    updated_at: '2024-06-01T10:00:00.000Z',
    version: 4,
  };
  const participants: ParticipantRow[] = [
    { id: 1, group_id: 12, name: 'Marie', color: 'teal', user_id: 1, created_at: '' },
    { id: 2, group_id: 12, name: 'Zoé 🦊', color: 'orange', user_id: 2, created_at: '' },
    { id: 3, group_id: 12, name: 'Léa', color: 'sky', user_id: null, created_at: '' },
  ];
  const expense = (fields: Partial<EntryRow> & Pick<EntryRow, 'id'>): EntryRow => ({
    type: 'expense',
    title: 'Courses',
    amount_cents: 3000,
    paid_by: 1,
    spent_at: '2024-06-05',
    category: 'groceries',
    split_mode: 'equal',
    notes: null,
    ...fields,
  });
  const rows: GroupEntries = {
    expenses: [
      expense({ id: 1, title: 'Pizzas « 4 fromages »', notes: 'ligne 1\nligne "2"' }),
      expense({ id: 2, spent_at: '2024-06-07', paid_by: 2 }),
      expense({ id: 3, type: 'transfer', title: '', amount_cents: 500, paid_by: 3 }),
    ],
    // Out of participant order for entry 1, as a database may hand them over.
    shares: [
      { expense_id: 1, participant_id: 3, weight: 1, amount_cents: 1000 },
      { expense_id: 1, participant_id: 1, weight: 1, amount_cents: 1000 },
      { expense_id: 1, participant_id: 2, weight: 1, amount_cents: 1000 },
      { expense_id: 2, participant_id: 1, weight: 2, amount_cents: 2000 },
      { expense_id: 2, participant_id: 2, weight: 1, amount_cents: 1000 },
      { expense_id: 3, participant_id: 1, weight: 1, amount_cents: 500 },
    ],
  };

  it('orders entries newest first and shares by participant, with balances and settlements', async () => {
    const part = await assembleSharedPart(participants, rows);
    expect(part.expenses.map((e) => e.id)).toEqual([2, 3, 1]);
    expect(part.expenses[2]!.shares.map((share) => share.participant_id)).toEqual([1, 2, 3]);
    expect(part.total_spent_cents).toBe(6000);
    expect(part.balances.map((balance) => balance.balance_cents)).toEqual([-500, 1000, -500]);
    expect(part.settlements).toEqual([
      { from: 1, to: 2, amount_cents: 500 },
      { from: 3, to: 2, amount_cents: 500 },
    ]);
  });

  it.each([
    [1, 'Groupe mis à jour.'],
    [2, ''],
    [99, 'Participant « ajouté » \\'],
  ])('is byte for byte what sendOk sends, for user %i', async (userId, message) => {
    const head = { group, participants };
    const shared = SharedGroup.of(group, await assembleSharedPart(participants, rows), 9);
    const sent = groupAnswerJson(message, head, shared, userId);
    const expected = JSON.stringify({
      success: true,
      message,
      datas: groupDetail(head, shared.part, userId),
    });
    expect(sent.toString('utf8')).toBe(expected);
    expect(sent.equals(Buffer.from(expected))).toBe(true);
  });

  it.each([1, 2, 99])(
    'gives the group page byte for byte as pageHtml would, for user %i',
    async (userId) => {
      const head = { group: { ...group, name: 'Voyage <à> "Rome" & \'co\'' }, participants };
      const shared = SharedGroup.of(group, await assembleSharedPart(participants, rows), 9);
      const rest = { inviteBaseUrl: 'https://k.example/join/', currencies: ['EUR', 'USD'] };
      const options = { page: 'group', title: head.group.name, csrfToken: 'jeton' };
      const page = pageHtmlAround(options, groupPageProps(head, shared, userId, rest));
      const expected = pageHtml({
        ...options,
        props: { initial: groupDetail(head, shared.part, userId), ...rest },
      });
      expect(page.toString('utf8')).toBe(expected);
    },
  );
});

describe('a shared part brought up to date after each change', () => {
  it('is byte for byte the part built afresh from every row, over random changes', async () => {
    const next = seededDraw(42);
    const people = (count: number) => participantRows(count);
    const groupRow = groupRowAt(0);
    let participants = people(6);
    const stored = new Map<number, { entry: EntryRow; shares: GroupEntries['shares'] }>();
    let lastId = 0;
    const makeEntry = (id: number) => {
      const transfer = next(5) === 0;
      const amount = 100 + next(10_000);
      const payer = 1 + next(participants.length);
      const holders = transfer
        ? [1 + ((payer + next(participants.length - 1)) % participants.length)]
        : participants.filter(() => next(2) === 0).map((p) => p.id);
      const chosen = holders.length > 0 ? holders : [payer];
      const part = Math.floor(amount / chosen.length);
      return {
        entry: {
          id,
          type: transfer ? 'transfer' : 'expense',
          title: `Entrée « ${id} »`,
          amount_cents: part * chosen.length,
          paid_by: payer,
          spent_at: `2024-0${1 + next(3)}-1${next(3)}`,
          category: 'food',
          split_mode: 'equal',
          notes: next(3) === 0 ? 'note "x"' : null,
        },
        // Shares stored in any order; the part lists them by participant.
        shares: chosen
          .sort(() => next(3) - 1)
          .map((participant_id) => ({
            expense_id: id,
            participant_id,
            weight: 1,
            amount_cents: part,
          })),
      };
    };
    const allRows = (): GroupEntries => ({
      expenses: [...stored.values()].map((s) => s.entry),
      shares: [...stored.values()].flatMap((s) => s.shares),
    });
    for (let i = 0; i < 40; i++) stored.set(++lastId, makeEntry(lastId));

    let version = 1;
    const rowCount = () => allRows().expenses.length + allRows().shares.length;
    let shared = SharedGroup.of(
      stamp(version),
      await assembleSharedPart(participants, allRows()),
      rowCount(),
    );
    for (let step = 0; step < 300; step++) {
      const changed = new Set<number>();
      const kind = next(5);
      if (kind === 0 || stored.size === 0) {
        stored.set(++lastId, makeEntry(lastId));
        changed.add(lastId);
      } else if (kind === 1) {
        const id = [...stored.keys()][next(stored.size)]!;
        stored.delete(id);
        changed.add(id);
      } else if (kind === 2) {
        const id = [...stored.keys()][next(stored.size)]!;
        stored.set(id, makeEntry(id));
        changed.add(id);
      } else if (kind === 3 && participants.length < 9) {
        participants = people(participants.length + 1);
      }
      // Some versions are never serialised before the next change.
      if (next(3) > 0) void shared.chunks;
      version += 1;
      const rowsOfChanged: GroupEntries = {
        expenses: [...changed].flatMap((id) => (stored.has(id) ? [stored.get(id)!.entry] : [])),
        shares: [...changed].flatMap((id) => stored.get(id)?.shares ?? []),
      };
      const group = { ...groupRow, ...stamp(version) };
      shared = await shared.after({ group, participants }, changed, rowsOfChanged);
      const afresh = SharedGroup.of(
        stamp(version),
        await assembleSharedPart(participants, allRows()),
        0,
      );
      const json = (part: SharedGroup) =>
        Buffer.concat([...part.entriesJson, Buffer.from(part.restJson)]);
      expect(json(shared).equals(json(afresh)), `step ${step}`).toBe(true);
      expect(shared.rows).toBe(rowCount());
    }
  });
});
