import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';
import { balancesOf, createGroup, detailOf, expenseBody, idsOf, readGroup } from './fixtures.ts';

describe.each(engines())('groups: the group object, the dashboard and access ($name)', (engine) => {
  let server: TestServer;
  let owner: TestClient;
  let stranger: TestClient;

  beforeAll(async () => {
    server = await startTestServer(engine);
    owner = server.client();
    await owner.signUp({ firstName: 'Marie', lastName: 'Curie' });
    stranger = server.client();
    await stranger.signUp({ firstName: 'Zoé' });
  });
  afterAll(() => server.close());

  it('creates a group with its first participants and answers the whole group object', async () => {
    const created = await owner.json('POST', '/api/groups', {
      name: '  Coloc ',
      emoji: '🏠',
      description: 'Rue des Lilas',
      currency: 'CHF',
      my_name: '',
      participants: ['Paul', ' ', 'Léa'],
    });
    expect(created).toMatchObject({ status: 201, success: true, message: 'Groupe créé.' });
    const id = Number(created.datas.id);
    const detail = await readGroup(owner, id);
    expect(detail.group).toEqual({
      id,
      name: 'Coloc',
      emoji: '🏠',
      description: 'Rue des Lilas',
      currency: 'CHF',
      invite_code: expect.stringMatching(/^[0-9a-f]{16}$/),
      is_owner: true,
    });
    // The creator's own name falls back to the account's first name; colours come in turn.
    expect(
      detail.participants.map(({ name, color, linked, is_me }) => [name, color, linked, is_me]),
    ).toEqual([
      ['Marie', 'teal', true, true],
      ['Paul', 'orange', false, false],
      ['Léa', 'sky', false, false],
    ]);
    expect(detail.me).toBe(detail.participants[0]!.id);
    expect(detail.expenses).toEqual([]);
    expect(detail.balances.map((balance) => balance.balance_cents)).toEqual([0, 0, 0]);
    expect(detail.settlements).toEqual([]);
    expect(detail.total_spent_cents).toBe(0);
  });

  it('refuses a group without a name, naming the field', async () => {
    const answer = await owner.json('POST', '/api/groups', {
      name: '   ',
      emoji: '💸',
      description: '',
      currency: 'EUR',
      my_name: 'Marie',
      participants: [],
    });
    expect(answer.status).toBe(422);
    expect(answer.errors).toEqual({ name: 'Donnez un nom au groupe.' });
  });

  it('lists the groups on the dashboard and in GET /api/groups with counts and my balance', async () => {
    const client = server.client();
    const signedUp = await client.signUp({ firstName: 'Hugo', lastName: 'Petit' });
    expect(signedUp.dashboard.props).toEqual({
      user: { firstName: 'Hugo', lastName: 'Petit', email: signedUp.email },
      groups: [],
      currencies: ['EUR', 'USD', 'GBP', 'CHF', 'CAD', 'MAD'],
      welcome: true,
    });

    const trip = await createGroup(client, { name: 'Voyage', my_name: 'Hugo' });
    const flat = await createGroup(client, { name: 'Appart', currency: 'GBP', my_name: 'Hugo' });
    const ids = idsOf(trip);
    for (const body of [
      expenseBody({
        amount: '90',
        paid_by: ids.Hugo,
        participants: [{ id: ids.Hugo }, { id: ids.Paul }, { id: ids.Léa }],
      }),
      expenseBody({
        amount: '12',
        paid_by: ids.Paul,
        participants: [{ id: ids.Hugo }, { id: ids.Paul }],
      }),
      { type: 'transfer', amount: '10', paid_by: ids.Léa, to: ids.Hugo, spent_at: '2024-06-07' },
    ]) {
      detailOf(await client.json('POST', `/api/groups/${trip.group.id}/expenses`, body));
    }

    const listed = await client.json('GET', '/api/groups');
    const dashboard = await client.page('/dashboard');
    expect(dashboard.props.welcome).toBe(false);
    for (const groups of [listed.datas.groups, dashboard.props.groups]) {
      // The group changed last comes first; transfers count in the balance, not in the spending.
      expect(groups).toEqual([
        {
          id: trip.group.id,
          name: 'Voyage',
          emoji: '🏔️',
          currency: 'EUR',
          participants: trip.participants,
          expenses_count: 2,
          total_spent_cents: 10200,
          my_balance_cents: 9000 - 3000 - 600 - 1000,
        },
        expect.objectContaining({
          id: flat.group.id,
          name: 'Appart',
          currency: 'GBP',
          expenses_count: 0,
          my_balance_cents: 0,
        }),
      ]);
    }
  });

  it('gives on the dashboard the balance the group itself shows, transfers sent and received', async () => {
    const client = server.client();
    await client.signUp({ firstName: 'Inès' });
    const group = await createGroup(client, { name: 'Coloc', my_name: 'Inès' });
    const ids = idsOf(group);
    let detail = group;
    for (const body of [
      expenseBody({
        amount: '60',
        paid_by: ids.Paul,
        participants: [{ id: ids.Inès }, { id: ids.Paul }, { id: ids.Léa }],
      }),
      { type: 'transfer', amount: '15', paid_by: ids.Inès, to: ids.Paul, spent_at: '2024-06-07' },
      { type: 'transfer', amount: '2,50', paid_by: ids.Léa, to: ids.Inès, spent_at: '2024-06-08' },
      expenseBody({
        amount: '10',
        paid_by: ids.Inès,
        split_mode: 'amounts',
        participants: [
          { id: ids.Inès, amount: '1' },
          { id: ids.Léa, amount: '9' },
        ],
      }),
    ]) {
      detail = detailOf(await client.json('POST', `/api/groups/${group.group.id}/expenses`, body));
    }
    const expected = -2000 + 1500 - 250 + 1000 - 100;
    expect(balancesOf(detail).Inès).toBe(expected);
    const listed = await client.json('GET', '/api/groups');
    expect(listed.datas.groups).toEqual([
      expect.objectContaining({ id: group.group.id, my_balance_cents: expected }),
    ]);
  });

  it('lets only members see or change a group', async () => {
    const detail = await createGroup(owner);
    const base = `/api/groups/${detail.group.id}`;
    const ids = idsOf(detail);
    const calls: [string, string, unknown][] = [
      ['GET', base, undefined],
      ['PUT', base, { name: 'Piraté', emoji: '💸', description: '', currency: 'EUR' }],
      ['DELETE', base, undefined],
      ['POST', `${base}/invite`, {}],
      ['POST', `${base}/participants`, { name: 'Intrus' }],
      ['PUT', `${base}/participants/${ids.Paul}`, { name: 'Intrus' }],
      ['DELETE', `${base}/participants/${ids.Paul}`, undefined],
      [
        'POST',
        `${base}/expenses`,
        expenseBody({ paid_by: ids.Paul, participants: [{ id: ids.Paul }] }),
      ],
      ['GET', '/api/groups/999999', undefined],
      ['GET', '/api/groups/abc', undefined],
    ];
    for (const [method, path, body] of calls) {
      const answer = await stranger.json(method, path, body);
      expect([method, path, answer.status, answer.success]).toEqual([method, path, 404, false]);
    }
    const page = await stranger.page(`/groups/${detail.group.id}`);
    expect(page.status).toBe(404);
    expect(page.page).not.toBe('group');
    expect(JSON.stringify(page.props)).not.toContain(detail.group.invite_code);

    expect((await readGroup(owner, detail.group.id)).group.name).toBe('Week-end à Lyon');
    expect((await stranger.json('GET', '/api/groups')).datas.groups).toEqual([]);
  });

  it('sends a signed-out visitor to the sign-in page, and answers 401 under /api/', async () => {
    const detail = await createGroup(owner);
    const visitor = server.client();
    // An invitation link shows its page to anyone instead (invitationPage.test.ts).
    for (const path of ['/dashboard', `/groups/${detail.group.id}`]) {
      const page = await visitor.page(path, { follow: false });
      expect([path, page.status, page.headers.get('location')]).toEqual([path, 302, '/login']);
    }
    expect((await visitor.json('GET', `/api/groups/${detail.group.id}`)).status).toBe(401);
  });

  it('renders the group page with the group object, the invitation base and the currencies', async () => {
    const detail = await createGroup(owner, { name: '<b>"Soirée" & co</b>' });
    const page = await owner.page(`/groups/${detail.group.id}`);
    expect(page.page).toBe('group');
    expect(page.html).not.toContain('<b>');
    expect(page.props).toEqual({
      initial: detail,
      inviteBaseUrl: `${server.url}/join/`,
      currencies: ['EUR', 'USD', 'GBP', 'CHF', 'CAD', 'MAD'],
    });
  });

  it('lets members edit the header, and only the owner delete the group with all it holds', async () => {
    const detail = await createGroup(owner);
    const base = `/api/groups/${detail.group.id}`;
    const member = server.client();
    await member.signUp({ firstName: 'Paul' });
    const joined = await member.json('POST', `/api/join/${detail.group.invite_code}`, {
      participant_id: idsOf(detail).Paul,
    });
    expect(joined.success).toBe(true);

    const edited = detailOf(
      await member.json('PUT', base, {
        name: 'Lyon 2024',
        emoji: '🎉',
        description: ' Bouchons ',
        currency: 'USD',
      }),
    );
    expect(edited.group).toMatchObject({
      name: 'Lyon 2024',
      emoji: '🎉',
      description: 'Bouchons',
      currency: 'USD',
      is_owner: false,
    });
    const refused = await member.json('PUT', base, {
      name: 'x',
      emoji: '🎉',
      description: '',
      currency: 'euros',
    });
    expect(refused.errors).toEqual({ currency: 'Choisissez une devise.' });

    const ids = idsOf(detail);
    detailOf(
      await owner.json(
        'POST',
        `${base}/expenses`,
        expenseBody({ paid_by: ids.Marie, participants: [{ id: ids.Marie }, { id: ids.Paul }] }),
      ),
    );

    const notOwner = await member.json('DELETE', base);
    expect(notOwner.status).toBe(403);
    expect(notOwner.message).toBe('Seul le créateur du groupe peut le supprimer.');

    const deleted = await owner.json('DELETE', base);
    expect(deleted).toMatchObject({
      status: 200,
      success: true,
      message: 'Le groupe « Lyon 2024 » a été supprimé.',
    });
    expect((await owner.json('GET', base)).status).toBe(404);
    expect((await member.json('GET', base)).status).toBe(404);
    const leftovers = await Promise.all(
      (['participants', 'expenses'] as const).map((table) =>
        server.db.selectFrom(table).select('id').where('group_id', '=', detail.group.id).execute(),
      ),
    );
    expect(leftovers).toEqual([[], []]);
  });
});
