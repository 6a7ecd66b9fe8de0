import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GroupDetailJson } from '@kelvano/rules';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';
import { createGroup, detailOf, expenseBody, idsOf, readGroup } from '../groups/fixtures.ts';

/** What another member reads of a group, less what a deletion may change: links and ownership. */
function figures(detail: GroupDetailJson) {
  return {
    participants: detail.participants.map(({ id, name, color }) => ({ id, name, color })),
    expenses: detail.expenses,
    balances: detail.balances,
    settlements: detail.settlements,
    total: detail.total_spent_cents,
  };
}

describe.each(engines())('deleting an account ($name)', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  async function member(firstName: string) {
    const client = server.client();
    const account = await client.signUp({ firstName });
    return { client, account };
  }

  async function join(client: TestClient, detail: GroupDetailJson, body: object) {
    const answer = await client.json('POST', `/api/join/${detail.group.invite_code}`, body);
    expect(answer.success, JSON.stringify(answer.body)).toBe(true);
  }

  async function post(client: TestClient, groupId: number, body: object) {
    return detailOf(await client.json('POST', `/api/groups/${groupId}/expenses`, body));
  }

  async function count(table: 'groups' | 'participants' | 'expenses', groupId: number) {
    const column = table === 'groups' ? 'id' : 'group_id';
    const row = await server.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', groupId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  it('keeps every other member’s figures to the cent and deletes the groups only it held', async () => {
    const marie = await member('Marie');
    const paul = await member('Paul');
    const shared = await createGroup(marie.client, { participants: ['Paul', 'Léa'] });
    const ids = idsOf(shared);
    await join(paul.client, shared, { participant_id: ids.Paul });
    const everyone = [{ id: ids.Marie }, { id: ids.Paul }, { id: ids.Léa }];
    await post(
      marie.client,
      shared.group.id,
      expenseBody({ amount: '10', paid_by: ids.Marie, participants: everyone }),
    );
    await post(
      paul.client,
      shared.group.id,
      expenseBody({
        title: 'Gîte',
        amount: '100,01',
        paid_by: ids.Paul,
        split_mode: 'shares',
        participants: [
          { id: ids.Marie, weight: 3 },
          { id: ids.Paul, weight: 1 },
          { id: ids.Léa, weight: 2 },
        ],
      }),
    );
    await post(
      marie.client,
      shared.group.id,
      expenseBody({
        title: 'Courses',
        amount: '45,67',
        paid_by: ids.Léa,
        split_mode: 'amounts',
        participants: [
          { id: ids.Marie, amount: '40,00' },
          { id: ids.Léa, amount: '5,67' },
        ],
      }),
    );
    await post(marie.client, shared.group.id, {
      type: 'transfer',
      amount: '12,34',
      paid_by: ids.Marie,
      to: ids.Paul,
      spent_at: '2024-06-03',
    });
    // A group of Paul's that Marie joined as a new name, and one only Marie ever held.
    const pauls = await createGroup(paul.client, {
      name: 'Coloc',
      my_name: 'Paul',
      participants: [],
    });
    await join(marie.client, pauls, { name: 'Marie' });
    const solo = await createGroup(marie.client, { name: 'Solo', participants: ['Ami'] });
    const soloEntries = await post(
      marie.client,
      solo.group.id,
      expenseBody({ paid_by: idsOf(solo).Marie, participants: [{ id: idsOf(solo).Ami }] }),
    );

    const secondSession = server.client();
    await secondSession.signIn(marie.account.email, marie.account.password);
    expect(
      (
        await marie.client.json('POST', '/api/devices', {
          token: 'marie-phone',
          platform: 'android',
        })
      ).success,
    ).toBe(true);
    expect(
      (await paul.client.json('POST', '/api/devices', { token: 'paul-phone', platform: 'android' }))
        .success,
    ).toBe(true);
    const before = await readGroup(paul.client, shared.group.id);
    expect(before.group.is_owner).toBe(false);

    const deleted = await marie.client.json('DELETE', '/api/profile', {
      current_password: marie.account.password,
    });
    expect(deleted).toMatchObject({
      status: 200,
      success: true,
      message: 'Votre compte a été supprimé.',
    });
    expect(deleted.headers.getSetCookie().join()).toMatch(/Max-Age=0/);

    // Paul's open screens hear of it, so his list shows the name without an account.
    // The two messages are sent side by side: either may arrive first.
    await vi.waitFor(() => {
      const told = server.push.sent.filter(({ token }) => token === 'paul-phone');
      expect(told).toHaveLength(2);
      expect(told).toEqual(
        expect.arrayContaining([
          {
            token: 'paul-phone',
            message: expect.objectContaining({
              body: 'Marie a supprimé son compte',
              data: { group_id: String(shared.group.id) },
            }),
          },
          {
            token: 'paul-phone',
            message: expect.objectContaining({ data: { group_id: String(pauls.group.id) } }),
          },
        ]),
      );
    });
    const after = await readGroup(paul.client, shared.group.id);
    expect(figures(after)).toEqual(figures(before));
    expect(after.participants.map(({ name, linked }) => [name, linked])).toEqual([
      ['Marie', false],
      ['Paul', true],
      ['Léa', false],
    ]);
    // The group passes to the account holder left in it.
    expect(after.group.is_owner).toBe(true);
    const coloc = await readGroup(paul.client, pauls.group.id);
    expect(coloc.participants.map(({ name, linked }) => [name, linked])).toEqual([
      ['Paul', true],
      ['Marie', false],
    ]);
    expect(coloc.group.is_owner).toBe(true);

    expect(await count('groups', solo.group.id)).toBe(0);
    expect(await count('participants', solo.group.id)).toBe(0);
    expect(await count('expenses', solo.group.id)).toBe(0);
    const shares = await server.db
      .selectFrom('expense_shares')
      .select('expense_id')
      .where('expense_id', '=', soloEntries.expenses[0]!.id)
      .execute();
    expect(shares).toEqual([]);
    expect(await server.db.selectFrom('devices').select('token').execute()).toEqual([
      { token: 'paul-phone' },
    ]);
    expect(
      await server.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', marie.account.email)
        .execute(),
    ).toEqual([]);

    // Every session of the account has ended, on every device.
    for (const client of [marie.client, secondSession]) {
      expect((await client.json('GET', '/api/groups')).status).toBe(401);
    }

    // The e-mail is free again, and the name left in the group can be claimed once more.
    const again = server.client();
    await again.signUp({ email: marie.account.email, firstName: 'Marie' });
    const invitation = await again.page(`/join/${shared.group.invite_code}`);
    const claimable = invitation.props.claimable as Array<{
      id: number;
      name: string;
      color: string;
    }>;
    expect(claimable.map(({ id, name, color }) => ({ id, name, color }))).toEqual([
      { id: ids.Marie, name: 'Marie', color: 'teal' },
      { id: ids.Léa, name: 'Léa', color: 'sky' },
    ]);
    await join(again, shared, { participant_id: ids.Marie });
    expect(figures(await readGroup(again, shared.group.id))).toEqual(figures(before));
  });

  it('asks for the right current password and changes nothing otherwise', async () => {
    const { client, account } = await member('Hugo');
    const group = await createGroup(client, { name: 'Seul', participants: [] });
    const cases: Array<[unknown, string]> = [
      [{}, 'Saisissez votre mot de passe actuel pour confirmer.'],
      [{ current_password: '' }, 'Saisissez votre mot de passe actuel pour confirmer.'],
      [{ current_password: 42 }, 'Ce champ doit être un texte.'],
      [{ current_password: `${account.password} ` }, 'Le mot de passe actuel est incorrect.'],
    ];
    for (const [body, message] of cases) {
      const refused = await client.json('DELETE', '/api/profile', body);
      expect({ status: refused.status, errors: refused.errors }).toEqual({
        status: 422,
        errors: { current_password: message },
      });
    }
    expect((await readGroup(client, group.group.id)).group.name).toBe('Seul');
  });
});

describe.each(engines())('deleting an account, throttled ($name)', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(engine, {
      rateLimit: { windowSeconds: 900, perAddress: 1000, perEmail: 2 },
    });
  });
  afterAll(() => server.close());

  it('refuses further password guesses on the account as sign-in does', async () => {
    const client = server.client();
    const account = await client.signUp();
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const wrong = await client.json('DELETE', '/api/profile', { current_password: 'devinette' });
      expect(wrong.status).toBe(422);
    }
    const throttled = await client.json('DELETE', '/api/profile', {
      current_password: account.password,
    });
    expect(throttled.status).toBe(429);
    expect(throttled.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await client.json('GET', '/api/groups')).status).toBe(200);
  });
});
