import type { GroupDetailJson, GroupSummaryJson } from '@kelvano/rules';
import type { KyselyPlugin } from 'kysely';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';
import { OutboxPushSender } from '../../src/push/sender.ts';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';
import { createGroup, detailOf, expenseBody, readGroup } from './fixtures.ts';

// The dashboard shows running figures kept with every change: they must equal, to the cent, what
// each group's own answer computes from all its rows, whatever the changes that led there.
describe.each(engines())('dashboard figures ($name)', (engine) => {
  let server: TestServer;
  let marie: TestClient;
  let paul: TestClient;

  beforeAll(async () => {
    server = await startTestServer(engine);
    marie = server.client();
    await marie.signUp({ firstName: 'Marie' });
    paul = server.client();
    await paul.signUp({ firstName: 'Paul' });
  });
  afterAll(async () => {
    await server?.close();
  });

  const dashboardOf = async (client: TestClient) =>
    (await client.json('GET', '/api/groups')).datas.groups as GroupSummaryJson[];

  /** Each card of the user's dashboard against the group's own answer. */
  async function expectFiguresOfAnswers(client: TestClient): Promise<GroupSummaryJson[]> {
    const cards = await dashboardOf(client);
    for (const card of cards) {
      const detail = await readGroup(client, card.id);
      const myBalance = detail.balances.find((balance) => balance.participant_id === detail.me);
      expect(card, detail.group.name).toEqual({
        id: detail.group.id,
        name: detail.group.name,
        emoji: detail.group.emoji,
        currency: detail.group.currency,
        participants: detail.participants,
        expenses_count: detail.expenses.filter((entry) => entry.type === 'expense').length,
        total_spent_cents: detail.total_spent_cents,
        my_balance_cents: myBalance?.balance_cents ?? 0,
      });
    }
    return cards;
  }

  let seed = 19;
  const random = (below: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return Math.floor((seed / 2 ** 31) * below);
  };
  const money = (cents: number) =>
    `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;

  /** An expense or transfer of random amount, payer and split, awkward roundings included. */
  function randomEntry(detail: GroupDetailJson): Record<string, unknown> {
    const ids = detail.participants.map((participant) => participant.id);
    const pick = () => ids[random(ids.length)]!;
    const cents = 1 + random(99_999);
    if (random(5) === 0) {
      const from = pick();
      const others = ids.filter((id) => id !== from);
      return {
        type: 'transfer',
        amount: money(cents),
        paid_by: from,
        to: others[random(others.length)],
        spent_at: '2024-06-02',
      };
    }
    const included = ids.filter(() => random(3) > 0);
    if (included.length === 0) included.push(pick());
    const mode = (['equal', 'shares', 'amounts'] as const)[random(3)]!;
    let left = cents;
    const participants = included.map((id, index) => {
      if (mode === 'shares') return { id, weight: 1 + random(7) };
      if (mode !== 'amounts') return { id };
      const part = index === included.length - 1 ? left : random(left + 1);
      left -= part;
      return { id, amount: money(part) };
    });
    return expenseBody({ amount: money(cents), paid_by: pick(), split_mode: mode, participants });
  }

  it('equal the group answers after random changes of every kind', async () => {
    const groups: GroupDetailJson[] = [];
    for (const name of ['Lyon', 'Rome', 'Oslo']) {
      groups.push(await createGroup(marie, { name, participants: ['Paul', 'Léa', 'Noé'] }));
    }
    await createGroup(marie, { name: 'Vide' });
    // Paul takes his name in two groups: his balance there is that participant's.
    for (const detail of groups.slice(0, 2)) {
      const paulThere = detail.participants.find((participant) => participant.name === 'Paul')!;
      const joined = await paul.json('POST', `/api/join/${detail.group.invite_code}`, {
        participant_id: paulThere.id,
      });
      expect(joined.success, JSON.stringify(joined.body)).toBe(true);
    }

    for (let step = 0; step < 90; step++) {
      const index = random(groups.length);
      const detail = groups[index]!;
      const base = `/api/groups/${detail.group.id}`;
      const entries = detail.expenses;
      const roll = random(10);
      let answer;
      if (roll < 5 || entries.length === 0) {
        answer = await marie.json('POST', `${base}/expenses`, randomEntry(detail));
      } else if (roll < 7) {
        const entry = entries[random(entries.length)]!;
        answer = await marie.json('PUT', `${base}/expenses/${entry.id}`, randomEntry(detail));
      } else if (roll < 9) {
        const entry = entries[random(entries.length)]!;
        answer = await marie.json('DELETE', `${base}/expenses/${entry.id}`);
      } else {
        // A participant comes, is renamed and, having no entry yet, may leave again.
        answer = await marie.json('POST', `${base}/participants`, { name: `Invité ${step}` });
        const added = detailOf(answer).participants.at(-1)!;
        answer = await marie.json('PUT', `${base}/participants/${added.id}`, {
          name: `Renommé ${step}`,
        });
        if (random(2) === 0) {
          answer = await marie.json('DELETE', `${base}/participants/${added.id}`);
        }
      }
      groups[index] = detailOf(answer);
      if (step % 30 === 29) {
        await expectFiguresOfAnswers(marie);
        await expectFiguresOfAnswers(paul);
      }
    }

    const cards = await expectFiguresOfAnswers(marie);
    expect(cards.reduce((sum, card) => sum + card.expenses_count, 0)).toBeGreaterThan(10);
    expect(cards.some((card) => card.my_balance_cents !== 0)).toBe(true);
    const deleted = await marie.json('DELETE', `/api/groups/${groups[2]!.group.id}`);
    expect(deleted.success).toBe(true);
    // Nothing of its figures outlives the group.
    const { rows } = await sql<{ left: number | string }>`
      select (select count(*) from group_totals where group_id = ${groups[2]!.group.id})
        + (select count(*) from participant_balances
           where participant_id not in (select id from participants)) as ${sql.ref('left')}`.execute(
      server.db,
    );
    expect(Number(rows[0]!.left)).toBe(0);
    expect((await dashboardOf(marie)).map((card) => card.name).sort()).toEqual([
      'Lyon',
      'Rome',
      'Vide',
    ]);
    await expectFiguresOfAnswers(paul);
    // The page carries the same cards as the list.
    expect((await marie.page('/dashboard')).props.groups).toEqual(await dashboardOf(marie));
  });

  it('stay exact under changes of one group sent at once', async () => {
    let detail = await createGroup(marie, { name: 'Foule', participants: ['Paul', 'Léa'] });
    const base = `/api/groups/${detail.group.id}`;
    for (let i = 0; i < 6; i++) {
      detail = detailOf(await marie.json('POST', `${base}/expenses`, randomEntry(detail)));
    }
    const entries = detail.expenses;
    // Edits and deletions of the same entries cross: some find theirs gone, the rest must count.
    await Promise.all(
      Array.from({ length: 18 }, (_, i) => {
        const entry = entries[i % entries.length]!;
        if (i % 3 === 0) return marie.json('POST', `${base}/expenses`, randomEntry(detail));
        if (i % 3 === 1) {
          return marie.json('PUT', `${base}/expenses/${entry.id}`, randomEntry(detail));
        }
        return marie.json('DELETE', `${base}/expenses/${entry.id}`);
      }),
    );
    await expectFiguresOfAnswers(marie);
  });

  it('are filled from the rows already stored when the schema is brought up to date', async () => {
    const before = await dashboardOf(marie);
    expect(before.some((card) => card.total_spent_cents > 0)).toBe(true);
    const forgetMigration = () =>
      sql`delete from kysely_migration where name = ${'0006_dashboard_figures'}`.execute(server.db);
    // The database as it stood before the figures were kept: the entries, and no figures. The
    // tables are emptied rather than dropped: on PostgreSQL, other suites' migrators list the
    // tables of every schema at once, and a table dropped under that listing makes it fail.
    await sql`delete from participant_balances`.execute(server.db);
    await sql`delete from group_totals`.execute(server.db);
    await forgetMigration();
    await migrateToLatest(server.db as never, server.engine);
    expect(await dashboardOf(marie)).toEqual(before);
    await expectFiguresOfAnswers(paul);

    // Stopped after its tables were made and partly filled, but before it was recorded.
    await sql`update participant_balances set balance_cents = balance_cents + 7`.execute(server.db);
    await sql`delete from group_totals`.execute(server.db);
    await forgetMigration();
    await migrateToLatest(server.db as never, server.engine);
    expect(await dashboardOf(marie)).toEqual(before);
  });

  it('are read without touching the entries, in a fixed number of queries', async () => {
    const statements: string[] = [];
    const recorder: KyselyPlugin = {
      transformQuery({ node, queryId }) {
        statements.push(server.db.getExecutor().compileQuery(node, queryId).sql);
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // A fresh instance keeps no group in memory: whatever the page shows comes from the database.
    const app = await buildApp({
      config: server.app.config,
      db: server.db.withPlugin(recorder),
      push: new OutboxPushSender(),
    });
    try {
      const cookie = [...marie.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      const queriesOfDashboard = async () => {
        statements.length = 0;
        const page = await app.inject({
          method: 'GET',
          url: '/dashboard',
          headers: { accept: 'text/html', cookie },
        });
        expect(page.statusCode).toBe(200);
        const list = await app.inject({
          method: 'GET',
          url: '/api/groups',
          headers: { accept: 'application/json', cookie },
        });
        expect(list.statusCode).toBe(200);
        return [...statements];
      };
      const few = await queriesOfDashboard();
      expect(few.length).toBeGreaterThan(0);
      for (const statement of few) expect(statement).not.toMatch(/\bexpense(s|_shares)\b/);

      for (const name of ['Nice', 'Lille', 'Metz']) {
        const detail = await createGroup(marie, { name });
        const everyone = detail.participants.map((participant) => ({ id: participant.id }));
        await marie.json(
          'POST',
          `/api/groups/${detail.group.id}/expenses`,
          expenseBody({ paid_by: detail.me, participants: everyone }),
        );
      }
      expect((await queriesOfDashboard()).length).toBe(few.length);
    } finally {
      await app.close();
    }
  });
});
