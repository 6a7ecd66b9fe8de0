import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../src/accounts/users.ts';
import { groupEntryPages, insertExpense } from '../../src/groups/repositories/expenses.ts';
import { createGroup } from '../../src/groups/repositories/groups.ts';
import {
  addParticipant,
  claimParticipant,
  isAccountAlreadyInGroup,
  listParticipants,
} from '../../src/groups/repositories/participants.ts';
import { engines, newAccount, startTestServer, testScryptCost } from '../helpers.ts';
import type { TestServer } from '../helpers.ts';

describe.each(engines())('groups repository ($name)', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it('tells the one-participant-per-account refusal from other failures', async () => {
    const db = server.db;
    const user = await createUser(db, newAccount(), { scryptCost: testScryptCost });
    const now = new Date().toISOString();
    const header = { name: 'Coloc', emoji: '🏠', description: null, currency: 'EUR' };
    const groupId = await createGroup(db, {
      header,
      ownerId: user.id,
      inviteCode: 'aaaaaaaaaaaaaaaa',
      names: ['Marie', 'Paul'],
      now,
    });
    const failure = (work: () => Promise<unknown>) =>
      work().then(
        () => null,
        (error: unknown) => error,
      );

    const second = await failure(() =>
      addParticipant(db, { groupId, name: 'Marie bis', userId: user.id, now }),
    );
    const paul = (await listParticipants(db, groupId)).find((p) => p.name === 'Paul')!;
    const claimed = await failure(() => claimParticipant(db, groupId, paul.id, user.id));
    const sameInvite = await failure(() =>
      createGroup(db, {
        header,
        ownerId: user.id,
        inviteCode: 'aaaaaaaaaaaaaaaa',
        names: ['Marie'],
        now,
      }),
    );
    expect([second, claimed, sameInvite].map((error) => error !== null)).toEqual([
      true,
      true,
      true,
    ]);
    expect(isAccountAlreadyInGroup(second)).toBe(true);
    expect(isAccountAlreadyInGroup(claimed)).toBe(true);
    expect(isAccountAlreadyInGroup(sameInvite)).toBe(false);
    expect(isAccountAlreadyInGroup(new Error('participants.group_id, participants.user_id'))).toBe(
      false,
    );
    expect((await listParticipants(db, groupId)).map((p) => p.user_id)).toEqual([user.id, null]);
  });

  it('stores more rows at once than one statement may carry on either engine', async () => {
    const db = server.db;
    const user = await createUser(db, newAccount(), { scryptCost: testScryptCost });
    const now = new Date().toISOString();
    // 20 000 participants of 5 columns and an entry shared by all of them: far above both caps.
    const names = Array.from({ length: 20_000 }, (_, i) => `Personne ${i + 1}`);
    const groupId = await db.transaction().execute((trx) =>
      createGroup(trx, {
        header: { name: 'Stade', emoji: '🏟️', description: null, currency: 'EUR' },
        ownerId: user.id,
        inviteCode: 'bbbbbbbbbbbbbbbb',
        names,
        now,
      }),
    );
    const participants = await listParticipants(db, groupId);
    expect(participants.map((p) => p.name)).toEqual(names);
    const shares = participants.map((p) => ({ participantId: p.id, weight: 1, amountCents: 1 }));
    const expenseId = await db.transaction().execute((trx) =>
      insertExpense(
        trx,
        groupId,
        {
          type: 'expense',
          title: 'Billets',
          amountCents: shares.length,
          paidBy: participants[0]!.id,
          spentAt: '2024-06-05',
          category: 'leisure',
          splitMode: 'equal',
          notes: null,
          shares,
        },
        now,
      ),
    );
    const stored = await db
      .selectFrom('expense_shares')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('expense_id', '=', expenseId)
      .executeTakeFirstOrThrow();
    expect(Number(stored.count)).toBe(20_000);
  });

  it('reads a group page by page, newest first, to the very rows it holds', async () => {
    const db = server.db;
    const user = await createUser(db, newAccount(), { scryptCost: testScryptCost });
    const now = new Date().toISOString();
    const groupId = await createGroup(db, {
      header: { name: 'Pages', emoji: '📄', description: null, currency: 'EUR' },
      ownerId: user.id,
      inviteCode: 'pppppppppppppppp',
      names: ['Marie', 'Paul', 'Léa'],
      now,
    });
    const participants = await listParticipants(db, groupId);
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 10; i++) {
        // Entries of one to three holders: pages cut between entries, never inside one.
        const holders = participants.slice(0, 1 + (i % 3));
        await insertExpense(
          trx,
          groupId,
          {
            type: 'expense',
            title: `Dépense ${i}`,
            amountCents: 100 * holders.length,
            paidBy: participants[0]!.id,
            // Equal dates, whose order the id decides, across the pages' edges.
            spentAt: `2024-06-0${1 + ((i * 7) % 4)}`,
            category: 'food',
            splitMode: 'equal',
            notes: null,
            shares: holders.map((p) => ({ participantId: p.id, weight: 1, amountCents: 100 })),
          },
          now,
        );
      }
    });
    const expenses = await db
      .selectFrom('expenses')
      .select(['id', 'spent_at'])
      .where('group_id', '=', groupId)
      .execute();
    const newestFirst = expenses
      .sort((a, b) => b.spent_at.localeCompare(a.spent_at) || b.id - a.id)
      .map((entry) => entry.id);
    const shares = await db
      .selectFrom('expense_shares')
      .select(['expense_id', 'participant_id', 'weight', 'amount_cents'])
      .where('expense_id', 'in', newestFirst)
      .orderBy('expense_id')
      .orderBy('participant_id')
      .execute();
    // Pages of about that many rows: one entry at a time, a few, the whole group at once.
    for (const [rows, fewestPages] of [
      [1, 10],
      [8, 3],
      [100, 1],
    ] as const) {
      const pages = [];
      for await (const page of groupEntryPages(db, groupId, rows)) pages.push(page);
      expect(pages.length).toBeGreaterThanOrEqual(fewestPages);
      expect(pages.flatMap((page) => page.expenses.map((entry) => entry.id))).toEqual(newestFirst);
      const paged = pages.flatMap((page) => page.shares);
      expect(
        paged.sort((a, b) => a.expense_id - b.expense_id || a.participant_id - b.participant_id),
      ).toEqual(shares);
      // Each page carries the shares of its own entries.
      for (const page of pages) {
        const ids = new Set(page.expenses.map((entry) => entry.id));
        expect(page.shares.every((share) => ids.has(share.expense_id))).toBe(true);
      }
    }
    expect(shares).toHaveLength(19);
  });
});
