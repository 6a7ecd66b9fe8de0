import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../src/accounts/users.ts';
import {
  insertExpense,
  loadGroupEntries,
  loadGroupEntriesInPages,
} from '../../src/groups/repositories/expenses.ts';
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

  it('reads a group page by page to the very rows of one read', async () => {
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
            spentAt: '2024-06-05',
            category: 'food',
            splitMode: 'equal',
            notes: null,
            shares: holders.map((p) => ({ participantId: p.id, weight: 1, amountCents: 100 })),
          },
          now,
        );
      }
    });
    const byId = <T extends { id?: number; expense_id?: number; participant_id?: number }>(
      rows: readonly T[],
    ) =>
      [...rows].sort(
        (a, b) =>
          (a.id ?? a.expense_id ?? 0) - (b.id ?? b.expense_id ?? 0) ||
          (a.participant_id ?? 0) - (b.participant_id ?? 0),
      );
    const whole = await loadGroupEntries(db, groupId);
    for (const pageSize of [1, 3, 10, 11]) {
      const paged = await loadGroupEntriesInPages(db, groupId, pageSize);
      expect(byId(paged.expenses)).toEqual(byId(whole.expenses));
      expect(byId(paged.shares)).toEqual(byId(whole.shares));
    }
    expect(whole.shares).toHaveLength(19);
  });
});
