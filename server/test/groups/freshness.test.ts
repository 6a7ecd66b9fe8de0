import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../../src/accounts/users.ts';
import { GroupCache } from '../../src/groups/groupCache.ts';
import type { GroupDetailJson } from '@kelvano/rules';
import { readGroupDetail } from '../../src/groups/groupChanges.ts';
import type { RunningServer } from '../../src/server.ts';
import { engines, secondInstance, startTestServer, TestClient } from '../helpers.ts';
import type { JsonAnswer, TestServer } from '../helpers.ts';
import { expenseBody, idsOf } from './fixtures.ts';

/** The same signed-in visitor, talking to another instance. */
function sameVisitor(client: TestClient, url: string): TestClient {
  const twin = new TestClient(url);
  for (const [name, value] of client.cookies) twin.cookies.set(name, value);
  twin.csrfToken = client.csrfToken;
  return twin;
}

describe.each(engines())('groups: no stale group after a change ($name)', (engine) => {
  let first: TestServer;
  let second: RunningServer;

  beforeAll(async () => {
    first = await startTestServer(engine);
    second = await secondInstance(first);
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  it('shows every change of a group, by either instance, in the next read of both', async () => {
    const marie = first.client();
    const account = await marie.signUp({ firstName: 'Marie' });
    const marieId = (await findUserByEmail(first.db, account.email))!.id;
    const paul = first.client();
    await paul.signUp({ firstName: 'Paul' });
    // Index 0 talks to the first instance, 1 to the second; changes alternate between them.
    const maries = [marie, sameVisitor(marie, second.url)] as const;
    const pauls = [paul, sameVisitor(paul, second.url)] as const;

    let groupId = 0;
    const walked = new Set<string>();
    const base = () => `/api/groups/${groupId}`;
    const oracle = () => readGroupDetail(first.db, new GroupCache(), groupId, marieId);
    const versionOf = async () =>
      (
        await first.db
          .selectFrom('groups')
          .select('version')
          .where('id', '=', groupId)
          .executeTakeFirst()
      )?.version;

    /** Checks that both instances answer GET with what `sendOk` of a fresh read would send. */
    async function readBoth(): Promise<GroupDetailJson | null> {
      const expected = await oracle();
      for (const client of maries) {
        const { response, text } = await client.send('GET', base(), { json: true });
        if (expected === null) {
          expect(response.status).toBe(404);
        } else {
          expect(response.status).toBe(200);
          expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
          expect(text).toBe(JSON.stringify({ success: true, message: '', datas: expected }));
        }
      }
      return expected;
    }

    let step = 0;
    async function change(
      route: string,
      send: (instance: 0 | 1) => Promise<JsonAnswer>,
    ): Promise<JsonAnswer> {
      const instance = (step++ % 2) as 0 | 1;
      // Both caches hold the group as it stands before the change.
      const before = groupId ? await readBoth() : null;
      const versionBefore = groupId ? await versionOf() : undefined;
      const answer = await send(instance);
      expect(answer.success, `${route}: ${JSON.stringify(answer.body)}`).toBe(true);
      walked.add(route);
      groupId ||= Number(answer.datas.id);
      const after = await readBoth();
      expect(after, route).not.toEqual(before);
      const versionAfter = await versionOf();
      if (versionBefore !== undefined && versionAfter !== undefined) {
        expect(versionAfter, route).toBe(versionBefore + 1);
      }
      if (after && 'expenses' in answer.datas) expect(answer.datas, route).toEqual(after);
      return answer;
    }

    const created = await change('POST /api/groups', (i) =>
      maries[i].json('POST', '/api/groups', {
        name: 'Coloc',
        emoji: '🏠',
        description: '',
        currency: 'EUR',
        my_name: 'Marie',
        participants: ['Paul', 'Léa'],
      }),
    );
    expect(created.status).toBe(201);
    expect(await versionOf()).toBe(0);
    const ids = idsOf((await oracle())!);

    await change('PUT /api/groups/:id', (i) =>
      maries[i].json('PUT', base(), {
        name: 'Coloc « Lilas »',
        emoji: '🌸',
        description: 'Rue des Lilas',
        currency: 'CHF',
      }),
    );
    const renewed = await change('POST /api/groups/:id/invite', (i) =>
      maries[i].json('POST', `${base()}/invite`, {}),
    );
    const hugo = await change('POST /api/groups/:id/participants', (i) =>
      maries[i].json('POST', `${base()}/participants`, { name: 'Hugo' }),
    );
    const hugoId = idsOf(hugo.datas as unknown as GroupDetailJson).Hugo!;
    await change('PUT /api/groups/:id/participants/:pid', (i) =>
      maries[i].json('PUT', `${base()}/participants/${hugoId}`, { name: 'Hugo B.' }),
    );
    const added = await change('POST /api/groups/:id/expenses', (i) =>
      maries[i].json(
        'POST',
        `${base()}/expenses`,
        expenseBody({ amount: '90', paid_by: ids.Marie, participants: [{ id: ids.Paul }] }),
      ),
    );
    await change('POST /api/groups/:id/expenses', (i) =>
      maries[i].json('POST', `${base()}/expenses`, {
        type: 'transfer',
        amount: '10',
        paid_by: ids.Paul,
        to: ids.Marie,
        spent_at: '2024-06-07',
      }),
    );
    const expenseId = (added.datas as unknown as GroupDetailJson).expenses[0]!.id;
    await change('PUT /api/groups/:id/expenses/:eid', (i) =>
      maries[i].json(
        'PUT',
        `${base()}/expenses/${expenseId}`,
        expenseBody({
          amount: '60',
          paid_by: ids.Léa,
          participants: [{ id: ids.Paul }, { id: ids.Marie }],
        }),
      ),
    );
    await change('DELETE /api/groups/:id/expenses/:eid', (i) =>
      maries[i].json('DELETE', `${base()}/expenses/${expenseId}`),
    );
    // Someone joins a group whose balances are no longer all zero.
    await change('POST /api/groups/:id/participants', (i) =>
      maries[i].json('POST', `${base()}/participants`, { name: 'Zoé' }),
    );
    await change('DELETE /api/groups/:id/participants/:pid', (i) =>
      maries[i].json('DELETE', `${base()}/participants/${hugoId}`),
    );
    await change('POST /api/join/:code', (i) =>
      pauls[i].json('POST', `/api/join/${String(renewed.datas.invite_code)}`, {
        participant_id: ids.Paul,
      }),
    );
    // The group page is built from the same cache as the JSON answer.
    for (const client of maries) {
      const page = await client.page(`/groups/${groupId}`);
      expect(page.props.initial).toEqual(await oracle());
    }
    await change('DELETE /api/groups/:id', (i) => maries[i].json('DELETE', base()));
    expect(await oracle()).toBeNull();

    // Every state-changing route of the groups domain is walked above.
    const changing = first.app.routeList
      .filter((route) => !['GET', 'HEAD'].includes(route.method))
      .filter((route) => /^\/api\/(groups|join)\b/.test(route.url))
      .map((route) => `${route.method} ${route.url}`);
    expect([...walked].sort()).toEqual([...new Set(changing)].sort());
  });
});
