import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unavailableMessage } from '../../src/http/errorHandler.ts';
import { startServer } from '../../src/server.ts';
import type { RunningServer } from '../../src/server.ts';
import { createGroup, expenseBody, idsOf, readGroup } from '../groups/fixtures.ts';
import { TestClient, testScryptCost } from '../helpers.ts';
import { canRunOwnPostgres, startOwnPostgres } from './ownPostgres.ts';
import type { OwnPostgres } from './ownPostgres.ts';

async function readiness(server: RunningServer): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}/readyz`);
  return { status: response.status, body: await response.json() };
}

/** Ends every connection the service holds, as an administrator would. */
async function terminateServiceConnections(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ ended: boolean }>(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity ' +
        'where pid <> pg_backend_pid() and datname = current_database()',
    );
    return rows.filter((row) => row.ended).length;
  } finally {
    await admin.end();
  }
}

describe.skipIf(!canRunOwnPostgres())('the service through PostgreSQL faults', () => {
  let cluster: OwnPostgres;
  let server: RunningServer;
  const lost: unknown[] = [];

  beforeAll(async () => {
    cluster = await startOwnPostgres();
    server = await startServer({
      port: 0,
      databaseUrl: cluster.url,
      scryptCost: testScryptCost,
      logger: {
        level: 'warn',
        stream: { write: (line: string) => lost.push(JSON.parse(line)) },
      },
    });
  });
  afterAll(async () => {
    await server?.close();
    cluster?.remove();
  });

  it('drops ended connections, answers 503 while the database is away, then serves again', async () => {
    const marie = new TestClient(server.url);
    await marie.signUp({ firstName: 'Marie' });
    const group = await createGroup(marie);
    const ids = idsOf(group);
    const base = `/api/groups/${group.group.id}`;
    const add = (title: string) =>
      marie.json(
        'POST',
        `${base}/expenses`,
        expenseBody({ title, paid_by: ids.Marie, participants: [{ id: ids.Paul }] }),
      );
    expect((await add('Avant la coupure')).success).toBe(true);

    // Idle connections ended under the pool: they are dropped, nothing stops the process.
    expect(await terminateServiceConnections(cluster.url)).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await add('Après la coupure')).success).toBe(true);

    cluster.stop();
    const during = await add('Pendant l’arrêt');
    expect(during).toMatchObject({ status: 503, success: false, message: unavailableMessage });
    const page = await marie.page('/dashboard');
    expect(page.status).toBe(503);
    expect(await readiness(server)).toEqual({
      status: 503,
      body: { status: 'database_unavailable' },
    });

    cluster.start();
    expect(await readiness(server)).toEqual({ status: 200, body: { status: 'ready' } });
    expect((await add('Après le redémarrage')).success).toBe(true);
    const titles = (await readGroup(marie, group.group.id)).expenses.map((entry) => entry.title);
    // Everything acknowledged is there; the refused write is not.
    expect(titles.sort()).toEqual(['Après la coupure', 'Après le redémarrage', 'Avant la coupure']);
    expect(lost.length).toBeGreaterThan(0);
  });
});
