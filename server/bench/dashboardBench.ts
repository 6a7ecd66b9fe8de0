// Benchmark (not a test): what the dashboard page costs a user in many groups full of entries,
// with no group kept in memory (a fresh instance, or after the cache dropped them) and with every
// group kept. On SQLite, or on PostgreSQL when DATABASE_URL is set (in a schema of its own,
// dropped at the end). BENCH_GROUPS and BENCH_ENTRIES set the size (200 groups of 200 entries),
// BENCH_RUNS the requests timed per case (30). Last, what keeping the figures adds to a change:
// an edit of one expense of one of those groups, its answer included.
//
//   npx tsx bench/dashboardBench.ts
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { createUser } from '../src/accounts/users.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { readExpenseBody } from '../src/groups/expenseInput.ts';
import { insertExpense } from '../src/groups/repositories/expenses.ts';
import { createGroup } from '../src/groups/repositories/groups.ts';
import { listParticipants } from '../src/groups/repositories/participants.ts';
import { OutboxPushSender } from '../src/push/sender.ts';
import { median, random } from './figures.ts';

const groupsCount = Number(process.env.BENCH_GROUPS ?? 200);
const entriesPerGroup = Number(process.env.BENCH_ENTRIES ?? 200);
const runs = Number(process.env.BENCH_RUNS ?? 30);
const password = 'banc d’essai 2000';
const databaseUrl = process.env.DATABASE_URL;
const pgSchema = databaseUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-dashboard-bench-'));
const dbFile = path.join(dir, 'bench.sqlite');
const handle = await openDatabase(
  databaseUrl ? { databaseUrl, ...(pgSchema ? { pgSchema } : {}) } : { dbFile },
);
const config = {
  ...loadConfig({}),
  port: 0,
  dbFile,
  databaseUrl: databaseUrl ?? null,
  scryptCost: 2 ** 10,
};
const newApp = () => buildApp({ config, db: handle.db, push: new OutboxPushSender() });
const apps: FastifyInstance[] = [];

try {
  const started = performance.now();
  const user = await createUser(
    handle.db,
    { firstName: 'Banc', lastName: 'Essai', email: 'banc@example.test', password },
    { scryptCost: config.scryptCost },
  );
  for (let g = 0; g < groupsCount; g++) await seedGroup(user.id, g);
  console.log(
    `${handle.engine} : ${groupsCount} groupes de ${entriesPerGroup} opérations insérés en ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  const app = await newApp();
  apps.push(app);
  const cookie = await signIn(app, 'banc@example.test');
  const dashboard = () =>
    app.inject({ method: 'GET', url: '/dashboard', headers: { accept: 'text/html', cookie } });
  const time = async () => {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < runs; i++) {
      const at = performance.now();
      const response = await dashboard();
      times.push(performance.now() - at);
      if (response.statusCode !== 200) throw new Error(`dashboard : ${response.statusCode}`);
      bytes = response.rawPayload.length;
    }
    return { ms: median(times), bytes };
  };

  // A few requests first, so that neither case pays for compiling the code of the page.
  for (let i = 0; i < 5; i++) await dashboard();
  const cold = await time();
  const ids = (
    await handle.db
      .selectFrom('participants')
      .select('group_id')
      .where('user_id', '=', user.id)
      .execute()
  ).map((row) => row.group_id);
  for (const id of ids) {
    const read = await app.inject({
      method: 'GET',
      url: `/api/groups/${id}`,
      headers: { accept: 'application/json', cookie },
    });
    if (read.statusCode !== 200) throw new Error(`groupe ${id} : ${read.statusCode}`);
  }
  const warm = await time();
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(
    `Page du tableau de bord, médiane de ${runs} (${kib(cold.bytes)}) : ` +
      `aucun groupe gardé ${cold.ms.toFixed(1)} ms, tous gardés ${warm.ms.toFixed(1)} ms`,
  );

  const page = await dashboard();
  const csrf = /<meta name="csrf-token" content="([^"]*)"/.exec(page.body)?.[1] ?? '';
  const groupId = ids[0]!;
  const members = await listParticipants(handle.db, groupId);
  const edited = await handle.db
    .selectFrom('expenses')
    .select('id')
    .where('group_id', '=', groupId)
    .where('type', '=', 'expense')
    .executeTakeFirstOrThrow();
  const edits: number[] = [];
  for (let i = 0; i < runs; i++) {
    const at = performance.now();
    const response = await app.inject({
      method: 'PUT',
      url: `/api/groups/${groupId}/expenses/${edited.id}`,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        cookie,
        'x-csrf-token': csrf,
      },
      payload: JSON.stringify({
        type: 'expense',
        title: 'Dépense modifiée',
        amount: `${10 + i},${String(i % 100).padStart(2, '0')}`,
        paid_by: members[i % members.length]!.id,
        spent_at: '2024-06-01',
        category: 'food',
        split_mode: 'equal',
        notes: '',
        participants: members.map((member) => ({ id: member.id })),
      }),
    });
    edits.push(performance.now() - at);
    if (response.statusCode !== 200) throw new Error(`modification : ${response.statusCode}`);
  }
  console.log(
    `Modification d’une dépense d’un groupe de ${entriesPerGroup} opérations, médiane de ` +
      `${runs} : ${median(edits).toFixed(2)} ms`,
  );
} finally {
  for (const app of apps) await app.close();
  if (pgSchema) await sql`drop schema ${sql.id(pgSchema)} cascade`.execute(handle.db);
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

/** A group of five participants, the user first, whose expenses are shared by all, with a few transfers. */
async function seedGroup(userId: number, index: number): Promise<void> {
  await handle.db.transaction().execute(async (trx) => {
    const groupId = await createGroup(trx, {
      header: { name: `Groupe ${index + 1}`, emoji: '🎉', description: null, currency: 'EUR' },
      ownerId: userId,
      inviteCode: randomBytes(8).toString('hex'),
      names: ['Banc', 'Alice', 'Bruno', 'Chloé', 'David'],
      now: new Date().toISOString(),
    });
    const members = await listParticipants(trx, groupId);
    const pick = () => members[Math.floor(random() * members.length)]!.id;
    for (let i = 0; i < entriesPerGroup; i++) {
      const cents = `${1 + Math.floor(random() * 300)},${String(Math.floor(random() * 100)).padStart(2, '0')}`;
      const transfer = i % 10 === 9;
      const payer = pick();
      const body = transfer
        ? {
            type: 'transfer',
            amount: cents,
            paid_by: payer,
            to: members.find((member) => member.id !== payer)!.id,
            spent_at: '2024-06-01',
          }
        : {
            type: 'expense',
            title: `Dépense ${i + 1}`,
            amount: cents,
            paid_by: payer,
            spent_at: `2024-${String(1 + (i % 12)).padStart(2, '0')}-01`,
            category: 'food',
            split_mode: 'equal',
            participants: members.map((member) => ({ id: member.id })),
          };
      const reading = readExpenseBody(body, members, 'EUR');
      if (!reading.ok) throw new Error(JSON.stringify(reading.errors));
      await insertExpense(trx, groupId, reading.expense, new Date().toISOString());
    }
  });
}

async function signIn(app: FastifyInstance, email: string): Promise<string> {
  const jar = new Map<string, string>();
  const keep = (cookies: { name: string; value: string }[]) => {
    for (const { name, value } of cookies) jar.set(name, value);
  };
  const header = () => [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  const loginPage = await app.inject({
    method: 'GET',
    url: '/login',
    headers: { accept: 'text/html' },
  });
  keep(loginPage.cookies);
  const csrf = /<meta name="csrf-token" content="([^"]*)"/.exec(loginPage.body)?.[1] ?? '';
  const login = await app.inject({
    method: 'POST',
    url: '/login',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      'x-csrf-token': csrf,
      cookie: header(),
    },
    payload: JSON.stringify({ email, password }),
  });
  keep(login.cookies);
  if (login.statusCode !== 200) throw new Error(`connexion refusée : ${login.statusCode}`);
  return header();
}
