import http from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryColumns } from '../../src/groups/repositories/expenses.ts';
import { listParticipants } from '../../src/groups/repositories/participants.ts';
import { assembleSharedPart } from '../../src/groups/sharedPart.ts';
import type { SharedGroupJson } from '../../src/groups/sharedPart.ts';
import { engines, startTestServer } from '../helpers.ts';
import type { TestClient, TestServer } from '../helpers.ts';
import { createGroup, detailOf, expenseBody, idsOf } from './fixtures.ts';
import { seedEntries } from './largeGroup.ts';

// 20 000 entries shared by 20 people: 420 000 rows, some seconds to store on PostgreSQL.
const entries = Number(process.env.COLD_ENTRIES ?? 20_000);

/** A request whose answer is received and dropped: parsing it here would hold the loop too. */
function send(client: TestClient, method: string, path: string, body?: unknown): Promise<number> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      client.baseUrl + path,
      {
        method,
        headers: {
          accept: 'application/json',
          'x-requested-with': 'XMLHttpRequest',
          'x-csrf-token': client.csrfToken,
          cookie: [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Tries to take the group's write lock from a connection of its own, over and over, and tells
 * the longest time it stayed held by someone else (ms).
 */
function lockWatch(server: TestServer, groupId: number) {
  let stopped = false;
  let heldSince: number | null = null;
  let longest = 0;
  const noteHeld = (held: boolean) => {
    const now = performance.now();
    if (held) heldSince ??= now;
    else if (heldSince !== null) {
      longest = Math.max(longest, now - heldSince);
      heldSince = null;
    }
  };
  let watching: Promise<void>;
  if (server.engine === 'postgres') {
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    watching = (async () => {
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
        server.db,
      );
      await client.connect();
      await client.query(`set search_path = "${rows[0]!.schema}"`);
      while (!stopped) {
        await client.query('begin');
        try {
          await client.query('select 1 from groups where id = $1 for update nowait', [groupId]);
          noteHeld(false);
        } catch {
          noteHeld(true);
        }
        await client.query('rollback');
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      await client.end();
    })();
  } else {
    const connection = new SQLite(server.app.config.dbFile, { timeout: 0 });
    watching = (async () => {
      while (!stopped) {
        try {
          connection.exec('begin immediate');
          connection.exec('rollback');
          noteHeld(false);
        } catch {
          noteHeld(true);
        }
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      connection.close();
    })();
  }
  return {
    async stop(): Promise<number> {
      stopped = true;
      await watching;
      noteHeld(false);
      return longest;
    },
  };
}

/** The longest the event loop went without turning while `work` ran (ms). */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await work();
  delay.disable();
  return delay.max / 1e6;
}

/**
 * The smallest of each figure over up to three runs, stopping once all are under their bounds: a
 * thread of a busy machine may be descheduled, or collect its garbage, in any one run, where
 * a build done in one go stalls every run.
 */
async function bestOf(bounds: number[], run: () => Promise<number[]>): Promise<number[]> {
  let best = bounds.map(() => Infinity);
  for (let tries = 0; tries < 3 && best.some((figure, i) => figure >= bounds[i]!); tries++) {
    const figures = await run();
    best = best.map((figure, i) => Math.min(figure, figures[i]!));
  }
  return best;
}

describe.each(engines())('a large group whose version is not kept ($name)', (engine) => {
  let server: TestServer;
  let owner: TestClient;
  let groupId = 0;
  let ids: Record<string, number> = {};
  /** What building the whole group in one go takes on this machine now (ms). */
  let wholeBuild = 0;
  let whole: SharedGroupJson;

  beforeAll(async () => {
    server = await startTestServer(engine);
    owner = server.client();
    await owner.signUp({ firstName: 'Marie' });
    const group = await createGroup(owner, {
      participants: Array.from({ length: 19 }, (_, i) => `Personne ${i + 1}`),
    });
    groupId = group.group.id;
    ids = idsOf(group);
    await seedEntries(server.db, groupId, entries);
    const expenses = await server.db
      .selectFrom('expenses')
      .select(entryColumns)
      .where('group_id', '=', groupId)
      .execute();
    const shares = await server.db
      .selectFrom('expense_shares as s')
      .innerJoin('expenses as e', 'e.id', 's.expense_id')
      .select(['s.expense_id', 's.participant_id', 's.weight', 's.amount_cents'])
      .where('e.group_id', '=', groupId)
      .execute();
    const participants = await listParticipants(server.db, groupId);
    const started = performance.now();
    whole = await assembleSharedPart(participants, { expenses, shares });
    wholeBuild = performance.now() - started;
  }, 120_000);
  afterAll(() => server?.close());

  /** What another instance's change does: the version kept here no longer holds. */
  const moveVersion = (id = groupId) =>
    sql`update groups set version = version + 1 where id = ${id}`.execute(server.db);

  it('is read without holding other requests for the whole build', async () => {
    const [stall] = await bestOf([wholeBuild * 0.75], async () => {
      await moveVersion();
      return [
        await longestStall(async () =>
          expect(await send(owner, 'GET', `/api/groups/${groupId}`)).toBe(200),
        ),
      ];
    });
    expect(stall, `built whole in ${wholeBuild.toFixed(0)} ms`).toBeLessThan(wholeBuild * 0.75);
    // Built page by page, to what the whole group gives at once.
    const { expenses, balances, settlements, total_spent_cents } = detailOf(
      await owner.json('GET', `/api/groups/${groupId}`),
    );
    expect({ expenses, balances, settlements, total_spent_cents }).toEqual(whole);
  }, 60_000);

  it('is changed holding its lock for the change only, its new version built after commit', async () => {
    // SQLite reads in the loop's own thread: a read inside the transaction stalls it whole.
    // The answer itself is put together in one piece, so the bound is looser than for a read.
    const bounds = [wholeBuild * 2, wholeBuild * 0.75];
    const [stall, held] = await bestOf(bounds, async () => {
      await moveVersion();
      const lock = lockWatch(server, groupId);
      const stall = await longestStall(async () =>
        expect(
          await send(
            owner,
            'POST',
            `/api/groups/${groupId}/expenses`,
            expenseBody({ paid_by: ids.Marie, participants: [{ id: ids.Marie }] }),
          ),
        ).toBe(201),
      );
      return [stall, await lock.stop()];
    });
    const label = `built whole in ${wholeBuild.toFixed(0)} ms`;
    expect(stall, `longest stall, ${label}`).toBeLessThan(bounds[0]!);
    expect(held, `lock held, ${label}`).toBeLessThan(bounds[1]!);
  }, 60_000);

  it('answers changes sent together each with a whole version holding its own change', async () => {
    // A smaller group: what matters is that each change finds the version moved by the others.
    const small = await createGroup(owner, {
      participants: Array.from({ length: 19 }, (_, i) => `Personne ${i + 1}`),
    });
    const smallIds = idsOf(small);
    await seedEntries(server.db, small.group.id, 2000);
    await moveVersion(small.group.id);
    const titles = ['Train', 'Hôtel', 'Musée'];
    const answers = await Promise.all(
      titles.map((title) =>
        owner.json(
          'POST',
          `/api/groups/${small.group.id}/expenses`,
          expenseBody({ title, paid_by: smallIds.Marie, participants: [{ id: smallIds.Marie }] }),
        ),
      ),
    );
    answers.forEach((answer, index) => {
      const detail = detailOf(answer);
      expect(detail.expenses.map((entry) => entry.title)).toContain(titles[index]);
      // Balances of the very entries answered: no rows of two versions in one answer.
      const counted = new Map(detail.participants.map((participant) => [participant.id, 0]));
      for (const entry of detail.expenses) {
        counted.set(entry.paid_by, counted.get(entry.paid_by)! + entry.amount_cents);
        for (const share of entry.shares) {
          counted.set(
            share.participant_id,
            counted.get(share.participant_id)! - share.amount_cents,
          );
        }
      }
      expect(
        detail.balances.map((balance) => [balance.participant_id, balance.balance_cents]),
      ).toEqual([...counted]);
    });
  }, 60_000);
});
