/*
 * Follows entries through the API of a running server, from the typed body to the shares, balances
 * and suggested settlements in the group it answers. The server and Marie's account are shared by
 * the block, while each test creates groups of its own, so ids and balances never mix. A balance
 * is what a participant paid minus their shares, with transfers counted in; a positive one is
 * money to get back. Expected figures are in cents and can be worked out by hand from the amounts
 * sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GroupDetailJson } from '@kelvano/rules';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';
import { balancesOf, createGroup, detailOf, expenseBody, idsOf, readGroup } from './fixtures.ts';

describe.each(engines())(
  'groups: expenses, transfers, balances and settlements ($name)',
  (engine) => {
    let server: TestServer;
    let client: TestClient;

    beforeAll(async () => {
      server = await startTestServer(engine);
      client = server.client();
      await client.signUp({ firstName: 'Marie' });
    });
    afterAll(() => server.close());

    // Only the group's id is taken from detail, so one read before other changes still serves. The
    // raw answer is returned because some tests look at its status or errors, and detailOf is
    // applied where the group is wanted.
    async function post(detail: GroupDetailJson, body: Record<string, unknown>) {
      return client.json('POST', `/api/groups/${detail.group.id}/expenses`, body);
    }

    it('stores each split mode with the shares the app previews', async () => {
      const detail = await createGroup(client);
      const ids = idsOf(detail);
      const everyone = [{ id: ids.Marie }, { id: ids.Paul }, { id: ids.Léa }];
      const equal = detailOf(
        await post(
          detail,
          expenseBody({
            title: 'Pizzas',
            amount: '10',
            paid_by: ids.Marie,
            participants: everyone,
            spent_at: '2024-06-01',
          }),
        ),
      );
      const shares = detailOf(
        await post(
          detail,
          expenseBody({
            title: 'Gîte',
            amount: '10,00',
            paid_by: ids.Paul,
            split_mode: 'shares',
            spent_at: '2024-06-02',
            category: 'housing',
            notes: ' Deux nuits ',
            participants: [
              { id: ids.Marie, weight: 1 },
              { id: ids.Paul, weight: 4 },
              { id: ids.Léa, weight: 1 },
            ],
          }),
        ),
      );
      // Kept as the raw answer, unlike the two before, so that its status and message can be
      // checked before the group is taken out of it.
      const amounts = await post(
        detail,
        expenseBody({
          title: 'Courses',
          amount: '1 234,56',
          paid_by: ids.Léa,
          split_mode: 'amounts',
          spent_at: '2024-06-02',
          category: 'groceries',
          participants: [
            { id: ids.Marie, amount: '1000' },
            { id: ids.Léa, amount: '234,56' },
          ],
        }),
      );
      expect(amounts).toMatchObject({ status: 201, success: true, message: 'Dépense ajoutée.' });
      const final = detailOf(amounts);

      // 10 euros over three people: 333 cents each, and the cent left over goes to the first.
      expect(equal.expenses[0]!.shares).toEqual([
        { participant_id: ids.Marie, weight: 1, amount_cents: 334 },
        { participant_id: ids.Paul, weight: 1, amount_cents: 333 },
        { participant_id: ids.Léa, weight: 1, amount_cents: 333 },
      ]);
      // Gîte is dated a day after Pizzas and so comes first in this answer. The spaces around its
      // note are gone once stored.
      expect(shares.expenses[0]).toMatchObject({
        title: 'Gîte',
        split_mode: 'shares',
        category: 'housing',
        notes: 'Deux nuits',
      });
      // Weights 1, 4 and 1 round down to 166, 666 and 166, which is 998; the two cents short go to
      // the weights of 1.
      expect(shares.expenses[0]!.shares.map((share) => share.amount_cents)).toEqual([
        167, 666, 167,
      ]);
      // Newest date first, then the most recently recorded first.
      expect(final.expenses.map((expense) => expense.title)).toEqual(['Courses', 'Gîte', 'Pizzas']);
      expect(final.expenses[0]).toEqual({
        id: expect.any(Number),
        type: 'expense',
        title: 'Courses',
        amount_cents: 123456,
        paid_by: ids.Léa,
        spent_at: '2024-06-02',
        category: 'groceries',
        split_mode: 'amounts',
        notes: null,
        shares: [
          { participant_id: ids.Marie, weight: 1, amount_cents: 100000 },
          { participant_id: ids.Léa, weight: 1, amount_cents: 23456 },
        ],
      });
      // Three expenses of 1000, 1000 and 123456 cents make 125456.
      expect(final.total_spent_cents).toBe(1000 + 1000 + 123456);
      // The balances come to -99501, 1 and 99500, which cancel out. Paul's single cent is what
      // rounding leaves him: he paid 1000 and his parts are 333 and 666.
      expect(final.balances).toEqual([
        {
          participant_id: ids.Marie,
          paid_cents: 1000,
          share_cents: 334 + 167 + 100000,
          balance_cents: 1000 - 100501,
        },
        { participant_id: ids.Paul, paid_cents: 1000, share_cents: 333 + 666, balance_cents: 1 },
        {
          participant_id: ids.Léa,
          paid_cents: 123456,
          share_cents: 333 + 167 + 23456,
          balance_cents: 99500,
        },
      ]);
    });

    it('refuses bad bodies with the field named, and stores nothing', async () => {
      const detail = await createGroup(client);
      const ids = idsOf(detail);
      // Intrus is a real participant of a group the same account created, so a check that only
      // asked whether the id exists, or whether the user may see it, would accept it.
      const other = idsOf(await createGroup(client, { name: 'Autre', participants: ['Intrus'] }));
      // Each pair is a body with one thing wrong and the complete errors object expected for it.
      const cases: [Record<string, unknown>, Record<string, string>][] = [
        [
          expenseBody({ amount: '0', paid_by: ids.Marie, participants: [{ id: ids.Marie }] }),
          { amount: 'Indiquez un montant valide (ex : 12,50).' },
        ],
        [
          expenseBody({ title: '', paid_by: ids.Marie, participants: [{ id: ids.Marie }] }),
          { title: 'Donnez un titre à la dépense.' },
        ],
        // Ids of another group's participants are refused, whoever's group it is.
        [
          expenseBody({ paid_by: other.Intrus, participants: [{ id: ids.Marie }] }),
          { paid_by: 'Cette personne ne fait pas partie du groupe.' },
        ],
        [
          expenseBody({
            paid_by: ids.Marie,
            participants: [{ id: ids.Marie }, { id: other.Intrus }],
          }),
          { participants: 'Une personne choisie ne fait pas partie du groupe.' },
        ],
        [
          {
            type: 'transfer',
            amount: '5',
            paid_by: ids.Paul,
            to: other.Intrus,
            spent_at: '2024-06-01',
          },
          { to: 'Cette personne ne fait pas partie du groupe.' },
        ],
        [
          expenseBody({
            amount: '30,00',
            split_mode: 'amounts',
            paid_by: ids.Marie,
            participants: [
              { id: ids.Marie, amount: '10,00' },
              { id: ids.Paul, amount: '15,00' },
            ],
          }),
          { participants: 'Il reste 5,00\u00A0€ à répartir.' },
        ],
        [
          expenseBody({
            paid_by: ids.Marie,
            spent_at: '05/06/2024',
            participants: [{ id: ids.Marie }],
          }),
          { spent_at: 'Indiquez une date valide.' },
        ],
      ];
      for (const [body, errors] of cases) {
        const answer = await post(detail, body);
        expect([answer.status, answer.success, answer.errors]).toEqual([422, false, errors]);
      }
      // Read again after all the refusals, since an entry stored despite a 422 would not show in
      // the answers themselves.
      expect((await readGroup(client, detail.group.id)).expenses).toEqual([]);
    });

    it('counts transfers in balances only, edits by replacing the shares, and deletes', async () => {
      const detail = await createGroup(client);
      const ids = idsOf(detail);
      const base = `/api/groups/${detail.group.id}/expenses`;
      // 90 euros over three is 3000 cents each, which leaves Marie at +6000 and Paul and Léa at
      // -3000.
      const dinner = detailOf(
        await post(
          detail,
          expenseBody({
            amount: '90',
            paid_by: ids.Marie,
            participants: [{ id: ids.Marie }, { id: ids.Paul }, { id: ids.Léa }],
          }),
        ),
      );
      const transfer = await post(detail, {
        type: 'transfer',
        amount: '30',
        paid_by: ids.Paul,
        to: ids.Marie,
        spent_at: '2024-06-06',
      });
      expect(transfer.message).toBe('Remboursement enregistré.');
      let current = detailOf(transfer);
      expect(current.expenses[0]).toMatchObject({
        type: 'transfer',
        amount_cents: 3000,
        paid_by: ids.Paul,
        shares: [{ participant_id: ids.Marie, weight: 1, amount_cents: 3000 }],
      });
      // Still the dinner alone: money passed between members is not spending by the group.
      expect(current.total_spent_cents).toBe(9000);
      // The 3000 cents Paul sent appear in neither his paid nor his share figure, only in his
      // balance: 0 - 3000 + 3000 is 0.
      expect(current.balances.find((balance) => balance.participant_id === ids.Paul)).toEqual({
        participant_id: ids.Paul,
        paid_cents: 0,
        share_cents: 3000,
        balance_cents: 0,
      });
      expect(balancesOf(current)).toEqual({ Marie: 3000, Paul: 0, Léa: -3000 });
      // Paul is even and so takes part in no settlement; Léa's debt matches what Marie is still
      // owed.
      expect(current.settlements).toEqual([{ from: ids.Léa, to: ids.Marie, amount_cents: 3000 }]);

      // Taken from the answer given when the dinner was the only expense, so the first position is
      // certain to be it.
      const dinnerId = dinner.expenses[0]!.id;
      const edited = await client.json(
        'PUT',
        `${base}/${dinnerId}`,
        expenseBody({
          amount: '60',
          paid_by: ids.Léa,
          participants: [{ id: ids.Marie }, { id: ids.Léa }],
        }),
      );
      expect(edited.message).toBe('Dépense modifiée.');
      current = detailOf(edited);
      // Paul was in the first split and not in the new one: a share of his left behind would
      // appear in this list.
      expect(current.expenses.find((expense) => expense.id === dinnerId)!.shares).toEqual([
        { participant_id: ids.Marie, weight: 1, amount_cents: 3000 },
        { participant_id: ids.Léa, weight: 1, amount_cents: 3000 },
      ]);
      // The edited dinner gives Léa +3000 and Marie -3000. Paul's transfer still stands and moves
      // 3000 more from Marie to him, hence -6000 for her.
      expect(balancesOf(current)).toEqual({ Marie: -6000, Paul: 3000, Léa: 3000 });

      const removed = await client.json('DELETE', `${base}/${dinnerId}`);
      expect(removed.message).toBe('Dépense supprimée.');
      // With the dinner gone the transfer alone remains, so Marie now owes Paul the 30 euros he
      // sent her.
      expect(balancesOf(detailOf(removed))).toEqual({ Marie: -3000, Paul: 3000, Léa: 0 });
      // Deleting the same expense again is refused as not found rather than answered as a success.
      expect((await client.json('DELETE', `${base}/${dinnerId}`)).status).toBe(404);

      // An expense of another group cannot be reached through this one.
      const other = await createGroup(client, { name: 'Autre' });
      const otherIds = idsOf(other);
      const foreign = detailOf(
        await post(
          other,
          expenseBody({ paid_by: otherIds.Marie, participants: [{ id: otherIds.Marie }] }),
        ),
      );
      const foreignId = foreign.expenses[0]!.id;
      expect((await client.json('DELETE', `${base}/${foreignId}`)).status).toBe(404);
      // The 404 alone would not prove that the row was spared, so the owning group is read again.
      expect((await readGroup(client, other.group.id)).expenses).toHaveLength(1);
    });

    it('suggests the fewest transfers where pairing the largest debts first would take more', async () => {
      const detail = await createGroup(client, {
        my_name: 'A',
        participants: ['B', 'C', 'D', 'E', 'F'],
      });
      const ids = idsOf(detail);
      // Balances +10, +40, +50, −30, −30, −40 €: greedy pairing needs 5 transfers, 4 suffice.
      for (const [payer, parts] of [
        ['A', { D: '10' }],
        ['B', { F: '40' }],
        ['C', { D: '20', E: '30' }],
      ] as const) {
        // The participants are built from the names in parts, so the payer has no share and the
        // full amount counts in their favour.
        const participants = Object.entries(parts).map(([name, amount]) => ({
          id: ids[name],
          amount,
        }));
        // The total has to equal the parts or the body is refused. For C that is 20 + 30, so 50
        // euros are sent.
        const total = Object.values(parts).reduce((sum, amount) => sum + Number(amount), 0);
        detailOf(
          await post(
            detail,
            expenseBody({
              amount: String(total),
              split_mode: 'amounts',
              paid_by: ids[payer],
              participants,
            }),
          ),
        );
      }
      let current = await readGroup(client, detail.group.id);
      // D owes 10 to A's expense and 20 to C's, which makes -3000; the others each appear in one
      // expense only.
      expect(balancesOf(current)).toEqual({
        A: 1000,
        B: 4000,
        C: 5000,
        D: -3000,
        E: -3000,
        F: -4000,
      });
      // Greedy pairing would send 40 from F to C and 30 from D to B, leaving A, B and C with 10
      // each to get from E: five transfers. F and B cancel out exactly, and the four others settle
      // in three, so four are enough.
      expect(current.settlements).toHaveLength(4);
      // The one transfer that any four-transfer solution must contain. The other three can be
      // arranged in more than one way, so they are not spelled out.
      expect(current.settlements).toContainEqual({ from: ids.F, to: ids.B, amount_cents: 4000 });

      // Recording every suggestion settles the group.
      for (const settlement of current.settlements) {
        // The loop keeps going through the list of suggestions it started with: reassigning
        // current does not change the array being iterated. Suggestions computed after each
        // transfer are therefore not mixed in.
        current = detailOf(
          await post(detail, {
            type: 'transfer',
            amount: String(settlement.amount_cents / 100),
            paid_by: settlement.from,
            to: settlement.to,
            spent_at: '2024-06-09',
          }),
        );
      }
      // Checked through the balances as well as the empty suggestions, so that a list emptied
      // while someone still owed money would be noticed.
      expect(Object.values(balancesOf(current))).toEqual([0, 0, 0, 0, 0, 0]);
      expect(current.settlements).toEqual([]);
    });
  },
);
