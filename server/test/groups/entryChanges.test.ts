/*
 * Sends changes of entries over the API and checks the answers while the version the server keeps
 * is either current or stale. Each test creates its own group, reads it through the server so that
 * a version is kept, then may write to the database directly and move the group's version by hand.
 * One server and one signed-up account serve the whole block. Accepted changes are checked against
 * a separate read or by their status, refused ones by the status and message they must carry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GroupDetailJson } from '@kelvano/rules';
import { findUserByEmail } from '../../src/accounts/users.ts';
import { GroupCache } from '../../src/groups/groupCache.ts';
import { readGroupDetail } from '../../src/groups/groupChanges.ts';
import { expenseNotFoundMessage } from '../../src/groups/messages.ts';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';
import { createGroup, expenseBody, idsOf } from './fixtures.ts';

// A change of an entry answers the group built from the version kept and from the rows the change
// wrote, without reading them again: it must be, to the byte, the group as read afresh.
describe.each(engines())(
  'a change of an entry, answered without reading it again ($name)',
  (engine) => {
    let server: TestServer;
    let marie: TestClient;
    let marieId: number;

    beforeAll(async () => {
      server = await startTestServer(engine);
      marie = server.client();
      const account = await marie.signUp({ firstName: 'Marie' });
      marieId = (await findUserByEmail(server.db, account.email))!.id;
    });
    afterAll(() => server.close());

    /** Moves the group's version as a change by another instance does: the version kept is stale. */
    async function changedElsewhere(groupId: number) {
      // The database does the increment itself, so the current version need not be read first.
      // Only the number moves here: a test that also wants different content writes those rows
      // separately.
      await server.db
        .updateTable('groups')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', groupId)
        .execute();
    }

    it.each([
      ['kept', false],
      ['changed by another instance', true],
    ])(
      'answers each kind of change as a fresh read of the group gives it, its version %s',
      async (_label, elsewhere) => {
        const group = await createGroup(marie, { participants: ['Paul', 'Léa', 'Hugo'] });
        const base = `/api/groups/${group.group.id}`;
        const ids = idsOf(group);
        const everyone = [ids.Marie, ids.Paul, ids.Léa, ids.Hugo].map((id) => ({ id }));
        // A new, empty GroupCache at each call makes this read come from the database. Going
        // through the server's own cache would compare the kept version with itself.
        const fresh = () => readGroupDetail(server.db, new GroupCache(), group.group.id, marieId);
        // Called once, after the first step, when the group holds a single expense: the highest id
        // is then that expense's.
        const newest = (detail: GroupDetailJson) => Math.max(...detail.expenses.map((e) => e.id));

        let expenseId = 0;
        // Each step is a function because the later paths contain expenseId, still 0 until the
        // first step has answered. The order matters: the three edits and the deletion all act on
        // the first expense, while the older one, added second, stays beside it to the end.
        const steps: [string, () => [string, string, unknown?]][] = [
          [
            'an expense shared by all',
            () => [
              'POST',
              `${base}/expenses`,
              expenseBody({ amount: '100', paid_by: ids.Marie, participants: everyone }),
            ],
          ],
          [
            'an older one, by shares',
            () => [
              'POST',
              `${base}/expenses`,
              expenseBody({
                title: 'Gîte 🏡 « été »',
                amount: '99,99',
                paid_by: ids.Paul,
                spent_at: '2023-01-31',
                split_mode: 'shares',
                participants: [
                  { id: ids.Paul, weight: 3 },
                  { id: ids.Léa, weight: '2' },
                ],
                notes: 'Réservé\u00a0le 2 janvier',
              }),
            ],
          ],
          [
            'the first, by amounts, fewer holders',
            () => [
              'PUT',
              `${base}/expenses/${expenseId}`,
              expenseBody({
                amount: '50',
                paid_by: ids.Hugo,
                split_mode: 'amounts',
                participants: [
                  { id: ids.Hugo, amount: '20,50' },
                  { id: ids.Marie, amount: '29,50' },
                ],
                notes: null,
              }),
            ],
          ],
          [
            'the first, now a transfer',
            () => [
              'PUT',
              `${base}/expenses/${expenseId}`,
              {
                type: 'transfer',
                amount: '12,34',
                paid_by: ids.Léa,
                to: ids.Paul,
                spent_at: '2024-06-09',
              },
            ],
          ],
          [
            'the transfer, an expense again, a title not well formed',
            () => [
              'PUT',
              `${base}/expenses/${expenseId}`,
              expenseBody({
                title: 'Café \ud83d',
                amount: '7',
                paid_by: ids.Marie,
                participants: everyone,
                notes: '',
              }),
            ],
          ],
          ['the first, deleted', () => ['DELETE', `${base}/expenses/${expenseId}`]],
        ];
        // The group read once, so that every change finds its version kept.
        expect(await fresh()).not.toBeNull();
        // fresh() fills only a cache of its own, so it takes this request to have the server
        // itself read the group.
        await marie.json('GET', base);
        for (const [label, step] of steps) {
          // Repeated before each step rather than done once, so that no step can rely on what the
          // previous answer left kept.
          if (elsewhere) await changedElsewhere(group.group.id);
          const [method, path, body] = step();
          const answer = await marie.json(method, path, body);
          expect(answer.success, `${label}: ${JSON.stringify(answer.body)}`).toBe(true);
          // Strings are compared rather than objects, so the order of keys and of list items
          // counts along with the values.
          expect(JSON.stringify(answer.datas), label).toBe(JSON.stringify(await fresh()));
          if (expenseId === 0) expenseId = newest(answer.datas as unknown as GroupDetailJson);
        }
      },
    );

    it('checks the body against the participants as the change finds them, not as kept', async () => {
      const group = await createGroup(marie);
      const base = `/api/groups/${group.group.id}`;
      const ids = idsOf(group);
      // Without this read before the direct writes, there would be no earlier version for the
      // server to wrongly rely on.
      await marie.json('GET', base);
      // Another instance adds Zoé: the version kept does not know her.
      const { id: zoe } = await server.db
        .insertInto('participants')
        .values({
          group_id: group.group.id,
          name: 'Zoé',
          color: 'teal',
          user_id: null,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The row was inserted behind the server's back, so the version has to be moved by hand too;
      // otherwise the version kept would still pass for current.
      await changedElsewhere(group.group.id);
      const answer = await marie.json(
        'POST',
        `${base}/expenses`,
        expenseBody({ paid_by: zoe, participants: [{ id: zoe }, { id: ids.Paul }] }),
      );
      expect(answer.status, JSON.stringify(answer.body)).toBe(201);
      // And the other way round: Léa gone meanwhile, an entry naming her is refused.
      await server.db.deleteFrom('participants').where('id', '=', ids.Léa!).execute();
      // The one expense recorded names Zoé and Paul, so Léa's removal leaves it whole. The version
      // moves a second time because the accepted change may have left a current one kept.
      await changedElsewhere(group.group.id);
      const refused = await marie.json(
        'POST',
        `${base}/expenses`,
        expenseBody({ paid_by: ids.Léa, participants: [{ id: ids.Marie }] }),
      );
      expect(refused.status).toBe(422);
      // Marie is still a member, so the payer is the field at fault; the exact wording is left
      // free here.
      expect(refused.errors.paid_by).toMatch(/\S/);
    });

    it('refuses an entry the group does not have before looking at the body', async () => {
      const group = await createGroup(marie);
      const other = await createGroup(marie);
      const ids = idsOf(other);
      const added = await marie.json(
        'POST',
        `/api/groups/${other.group.id}/expenses`,
        expenseBody({ paid_by: ids.Marie, participants: [{ id: ids.Paul }] }),
      );
      // A real id, but of an entry in the other group. It is tried next to 99_999_999, to show
      // that both get the same answer and that the other group's entry is not given away.
      const elsewhere = (added.datas as unknown as GroupDetailJson).expenses[0]!.id;
      const base = `/api/groups/${group.group.id}`;
      for (const kept of [true, false]) {
        await marie.json('GET', base);
        if (!kept) await changedElsewhere(group.group.id);
        for (const id of [elsewhere, 99_999_999]) {
          // This body would fail its own checks, which answer 422. Getting 404 shows that the
          // entry is looked up first. Two versions, two ids and two methods make eight refusals in
          // all.
          const edit = await marie.json('PUT', `${base}/expenses/${id}`, { amount: 'rien' });
          const removal = await marie.json('DELETE', `${base}/expenses/${id}`);
          for (const answer of [edit, removal]) {
            expect([answer.status, answer.message]).toEqual([404, expenseNotFoundMessage]);
          }
        }
      }
      // A deletion that answered 404 but still removed the row would show here, in the group that
      // owns the entry.
      const after = await marie.json('GET', `/api/groups/${other.group.id}`);
      expect((after.datas as unknown as GroupDetailJson).expenses.map((e) => e.id)).toEqual([
        elsewhere,
      ]);
    });
  },
);
