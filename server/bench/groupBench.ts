// Benchmark (not a test): GET of a group of 20 participants and 2 000 entries against a bare route
// of the same server, a change of that group (answered with the whole group, read afresh), and the
// time to settle 20 non-zero balances. Run with `npm run bench:server`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { createUser } from '../src/accounts/users.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { readExpenseBody } from '../src/groups/expenseInput.ts';
import { computeSettlements } from '../src/groups/settlements.ts';
import { insertExpense } from '../src/groups/repositories/expenses.ts';
import { listParticipants } from '../src/groups/repositories/participants.ts';
import { OutboxPushSender } from '../src/push/sender.ts';

const participantsCount = 20;
const entriesCount = 2000;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 10;
// The load generator runs in worker threads: on the server's own event loop it would compete with
// the server for the one thread it measures.
const loadWorkers = 2;
const changes = 25;
const email = 'bench@example.test';
const password = 'banc d’essai 2000';

// A fixed pseudo-random sequence, so that every run measures the same group.
let seed = 20240605;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
function pick<T>(list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-bench-'));
const handle = await openDatabase({ dbFile: path.join(dir, 'bench.sqlite') });
const config = {
  ...loadConfig({}),
  port: 0,
  dbFile: path.join(dir, 'bench.sqlite'),
  databaseUrl: null,
  scryptCost: 2 ** 10,
};
const app = await buildApp({ config, db: handle.db, push: new OutboxPushSender() });
// The bare route exists only in this process: same hooks (session, access), no work behind it.
app.get('/bench/ping', async () => ({ success: true, message: '', datas: {} }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
config.publicUrl = origin;

try {
  await createUser(
    handle.db,
    { firstName: 'Banc', lastName: 'Essai', email, password },
    {
      scryptCost: config.scryptCost,
    },
  );
  const cookie = await signIn();

  const created = await call(
    cookie.header,
    'POST',
    '/api/groups',
    {
      name: 'Grand groupe',
      emoji: '🎉',
      description: '',
      currency: 'EUR',
      my_name: 'Banc',
      participants: Array.from({ length: participantsCount - 1 }, (_, i) => `Personne ${i + 1}`),
    },
    cookie.csrf,
  );
  const groupId = Number((created.datas as { id: unknown }).id);
  const members = await listParticipants(handle.db, groupId);

  const started = performance.now();
  await handle.db.transaction().execute(async (trx) => {
    for (let i = 0; i < entriesCount; i++) {
      const month = String(1 + (i % 12)).padStart(2, '0');
      const day = String(1 + (i % 28)).padStart(2, '0');
      const spentAt = `2024-${month}-${day}`;
      const amount = `${1 + Math.floor(random() * 300)},${String(Math.floor(random() * 100)).padStart(2, '0')}`;
      let body: Record<string, unknown>;
      if (i % 10 === 9) {
        const [from, to] = [pick(members), pick(members)];
        body = {
          type: 'transfer',
          amount,
          paid_by: from.id,
          to: (from.id === to.id ? members.find((m) => m.id !== from.id)! : to).id,
          spent_at: spentAt,
        };
      } else {
        const size = 2 + Math.floor(random() * 7);
        const chosen = [...members].sort(() => random() - 0.5).slice(0, size);
        const mode = pick(['equal', 'equal', 'shares'] as const);
        body = {
          type: 'expense',
          title: `Dépense ${i + 1}`,
          amount,
          paid_by: pick(members).id,
          spent_at: spentAt,
          category: pick(['food', 'groceries', 'transport', 'housing', 'leisure', 'other']),
          split_mode: mode,
          notes: '',
          participants: chosen.map((m) =>
            mode === 'shares' ? { id: m.id, weight: 1 + Math.floor(random() * 3) } : { id: m.id },
          ),
        };
      }
      const reading = readExpenseBody(body, members, 'EUR');
      if (!reading.ok) throw new Error(JSON.stringify(reading.errors));
      await insertExpense(trx, groupId, reading.expense, new Date().toISOString());
    }
  });
  const seeded = performance.now() - started;

  const detail = await call(cookie.header, 'GET', `/api/groups/${groupId}`);
  const datas = detail.datas as {
    expenses: unknown[];
    balances: { balance_cents: number }[];
    settlements: unknown[];
  };
  const bytes = Buffer.byteLength(JSON.stringify(detail));
  const nonZero = datas.balances.filter((b) => b.balance_cents !== 0).length;

  const headers = { cookie: cookie.header, accept: 'application/json' };
  const group = await autocannon({
    url: `${origin}/api/groups/${groupId}`,
    connections,
    duration: seconds,
    headers,
    workers: loadWorkers,
  });
  const bare = await autocannon({
    url: `${origin}/bench/ping`,
    connections,
    duration: seconds,
    headers,
    workers: loadWorkers,
  });

  // One change at a time: the answer is the whole group as it stands after the change.
  const changeTimes: number[] = [];
  for (let run = 0; run < changes; run++) {
    const t = performance.now();
    await call(
      cookie.header,
      'PUT',
      `/api/groups/${groupId}`,
      { name: 'Grand groupe', emoji: '🎉', description: `Passe ${run}`, currency: 'EUR' },
      cookie.csrf,
    );
    changeTimes.push(performance.now() - t);
  }
  changeTimes.sort((a, b) => a - b);

  const balances = Array.from({ length: 20 }, (_, i) => ({
    participantId: i + 1,
    balanceCents: 0,
  }));
  let sum = 0;
  for (const balance of balances.slice(0, 19)) {
    balance.balanceCents = (random() < 0.5 ? -1 : 1) * (100 + Math.floor(random() * 100_000));
    sum += balance.balanceCents;
  }
  balances[19]!.balanceCents = -sum || 1;
  const times: number[] = [];
  let transfers = 0;
  for (let run = 0; run < 7; run++) {
    const t = performance.now();
    transfers = computeSettlements(balances).length;
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);

  const line = (label: string, value: string) => console.log(`${label.padEnd(44)} ${value}`);
  console.log('');
  line(
    'Groupe',
    `${participantsCount} participants, ${datas.expenses.length} opérations (insérées en ${seeded.toFixed(0)} ms)`,
  );
  line(
    'Réponse GET /api/groups/:id',
    `${(bytes / 1024).toFixed(0)} Kio, ${nonZero} soldes non nuls, ${datas.settlements.length} remboursements`,
  );
  line(
    'GET /api/groups/:id',
    `${group.requests.average.toFixed(1)} req/s (latence moyenne ${group.latency.average.toFixed(1)} ms, ${group.non2xx} hors 2xx)`,
  );
  line(
    'GET /bench/ping (route nue)',
    `${bare.requests.average.toFixed(1)} req/s (latence moyenne ${bare.latency.average.toFixed(1)} ms, ${bare.non2xx} hors 2xx)`,
  );
  line(
    'Rapport groupe / route nue',
    `${(group.requests.average / bare.requests.average).toFixed(3)}`,
  );
  line(
    'PUT /api/groups/:id, une à la fois',
    `médiane ${changeTimes[Math.floor(changes / 2)]!.toFixed(1)} ms (min ${changeTimes[0]!.toFixed(1)}, max ${changeTimes[changes - 1]!.toFixed(1)}) sur ${changes}`,
  );
  line(
    'computeSettlements, 20 soldes non nuls',
    `médiane ${times[3]!.toFixed(1)} ms (min ${times[0]!.toFixed(1)}, max ${times[6]!.toFixed(1)}) → ${transfers} virements`,
  );
} finally {
  await app.close();
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

async function signIn(): Promise<{ header: string; csrf: string }> {
  const jar = new Map<string, string>();
  const keep = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const index = pair.indexOf('=');
      if (index > 0) jar.set(pair.slice(0, index), pair.slice(index + 1));
    }
  };
  const header = () => [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  const tokenOf = (html: string) =>
    /<meta name="csrf-token" content="([^"]*)"/.exec(html)?.[1] ?? '';
  const loginPage = await fetch(`${origin}/login`, { headers: { accept: 'text/html' } });
  keep(loginPage);
  const csrf = tokenOf(await loginPage.text());
  const login = await fetch(`${origin}/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      'x-csrf-token': csrf,
      cookie: header(),
    },
    body: JSON.stringify({ email, password }),
  });
  keep(login);
  if (!login.ok) throw new Error(`connexion refusée : ${login.status} ${await login.text()}`);
  const dashboard = await fetch(`${origin}/dashboard`, {
    headers: { accept: 'text/html', cookie: header() },
  });
  keep(dashboard);
  return { header: header(), csrf: tokenOf(await dashboard.text()) };
}

async function call(
  cookie: string,
  method: string,
  pathname: string,
  payload?: unknown,
  csrf = '',
): Promise<{ success: boolean; datas: unknown }> {
  const response = await fetch(`${origin}${pathname}`, {
    method,
    headers: {
      accept: 'application/json',
      cookie,
      'x-csrf-token': csrf,
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
  });
  const body = (await response.json()) as { success: boolean; datas: unknown };
  if (!body.success)
    throw new Error(`${method} ${pathname} : ${response.status} ${JSON.stringify(body)}`);
  return body;
}
