// Benchmark (not a test): what reading and changing a large group costs, as ratios measured in one
// process. Run with `npm run bench:server` (BENCH_SECONDS sets the length of each load phase).
//
// - CPU of the server's thread per GET of a group of 20 participants and 2 000 entries, against
//   bare Fastify sending the same bytes through the same hooks;
// - the group page's throughput against the JSON read's;
// - another user's trivial GET, its p99 while one client writes to the large group, against alone;
// - a change of an entry in a group of 10 000 entries against one of 100, and the latter's time;
// - exact settlement of 20 non-zero balances, worst case and with planted zero-sum groups, and its
//   transfer count against a greedy pairing of the same balances;
// - the compressed size of the group answer against its raw size.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';
import { createUser } from '../src/accounts/users.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { readExpenseBody } from '../src/groups/expenseInput.ts';
import { insertExpense } from '../src/groups/repositories/expenses.ts';
import { listParticipants } from '../src/groups/repositories/participants.ts';
import { computeSettlements } from '../src/groups/settlements.ts';
import type { SettlementInput } from '../src/groups/settlements.ts';
import { OutboxPushSender } from '../src/push/sender.ts';

const participantsCount = 20;
const readEntries = 2000;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 10;
// The load generator runs in worker threads: on the server's own event loop it would compete with
// the server for the one thread it measures.
const loadWorkers = 2;
const changes = 25;
const password = 'banc d’essai 2000';

// A fixed pseudo-random sequence, so that every run measures the same groups.
let seed = 20240605;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
function pick<T>(list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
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
let rawAnswer = Buffer.alloc(0);
// The bare routes exist only in this process: same hooks (session, access), no work behind them.
app.get('/bench/ping', async () => ({ success: true, message: '', datas: {} }));
app.get('/bench/raw', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(rawAnswer),
);
// Server-side time of each change, from its first byte in to its answer handed to the socket:
// carrying the whole group over the wire is the network's time, and the client here shares the
// process (the client-side times are printed beside).
const changeTimes = new Map<string, number[]>();
const clientTimes = new Map<number, number[]>();
const startedAt = new WeakMap<object, number>();
app.addHook('onRequest', async (request) => {
  if (request.method === 'PUT') startedAt.set(request, performance.now());
});
app.addHook('onSend', async (request) => {
  const started = startedAt.get(request);
  if (started === undefined) return;
  const list = changeTimes.get(request.url) ?? [];
  list.push(performance.now() - started);
  changeTimes.set(request.url, list);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
config.publicUrl = origin;

try {
  const owner = await signUp('bench@example.test');
  const other = await signUp('autre@example.test');

  const seeding = performance.now();
  const large = await seedGroup(handle.db, owner, readEntries);
  const small = await seedGroup(handle.db, owner, 100);
  const huge = await seedGroup(handle.db, owner, 10_000);
  const seeded = performance.now() - seeding;

  const answer = await fetch(`${origin}/api/groups/${large.id}`, {
    headers: { cookie: owner.header, accept: 'application/json' },
  });
  rawAnswer = Buffer.from(await answer.arrayBuffer());
  const datas = (JSON.parse(rawAnswer.toString()) as { datas: GroupDatas }).datas;
  const nonZero = datas.balances.filter((b) => b.balance_cents !== 0).length;

  const json = { cookie: owner.header, accept: 'application/json' };
  const read = await load(`/api/groups/${large.id}`, json);
  const bare = await load('/bench/raw', json);
  const page = await load(`/groups/${large.id}`, { cookie: owner.header, accept: 'text/html' });

  const ping = { cookie: other.header, accept: 'application/json' };
  const alone = await load('/bench/ping', ping, 1);
  const writer = autocannon({
    url: `${origin}/api/groups/${large.id}/expenses/${large.expenseId}`,
    method: 'PUT',
    connections: 1,
    duration: seconds + 1,
    headers: { ...json, 'content-type': 'application/json', 'x-csrf-token': owner.csrf },
    body: JSON.stringify(large.edit(1)),
    workers: 1,
  });
  const during = await load('/bench/ping', ping, 1);
  const written = await writer;

  const smallTimes = await changeSeries(owner, small);
  const hugeTimes = await changeSeries(owner, huge);

  const settlement = settlementFigures();
  const compressed = await compressedSize(`/api/groups/${large.id}`, owner.header);

  const line = (label: string, value: string) => console.log(`${label.padEnd(50)} ${value}`);
  const ratio = (value: number) => value.toFixed(2);
  console.log('');
  line(
    'Groupes',
    `${participantsCount} participants ; ${readEntries}, 100 et 10 000 opérations (insérées en ${(seeded / 1000).toFixed(1)} s)`,
  );
  line(
    'Réponse GET /api/groups/:id',
    `${(rawAnswer.length / 1024).toFixed(0)} Kio, ${nonZero} soldes non nuls, ${datas.settlements.length} remboursements`,
  );
  line(
    'Lecture JSON',
    `${read.rate.toFixed(0)} req/s, ${read.cpu.toFixed(2)} ms de CPU du serveur par requête`,
  );
  line(
    'Route nue, mêmes octets',
    `${bare.rate.toFixed(0)} req/s, ${bare.cpu.toFixed(2)} ms de CPU du serveur par requête`,
  );
  line('Page /groups/:id', `${page.rate.toFixed(0)} req/s`);
  line(
    'GET trivial d’un autre utilisateur, p99',
    `${alone.p99.toFixed(1)} ms seul, ${during.p99.toFixed(1)} ms pendant ${written.requests.total} écritures (${written.non2xx} hors 2xx)`,
  );
  line(
    'PUT d’une dépense, médiane côté serveur',
    `${median(smallTimes).toFixed(1)} ms à 100 opérations, ${median(hugeTimes).toFixed(1)} ms à 10 000`,
  );
  line(
    'PUT d’une dépense, médiane vue du client',
    `${median(clientTimes.get(small.id)!).toFixed(1)} ms à 100 opérations, ${median(clientTimes.get(huge.id)!).toFixed(1)} ms à 10 000`,
  );
  line(
    'Remboursements exacts, 20 soldes non nuls',
    `pire cas médiane ${settlement.worst.ms.toFixed(2)} ms → ${settlement.worst.transfers} virements (glouton ${settlement.worst.greedy}) ; ` +
      `groupes à somme nulle médiane ${settlement.planted.ms.toFixed(2)} ms → ${settlement.planted.transfers} virements (glouton ${settlement.planted.greedy})`,
  );
  line(
    'Réponse compressée',
    `${(compressed.bytes / 1024).toFixed(0)} Kio (${compressed.encoding}) pour ${(rawAnswer.length / 1024).toFixed(0)} Kio`,
  );
  console.log('');
  console.log('Rapports (objectif entre crochets)');
  line('  CPU lecture / route nue [< 1,5]', ratio(read.cpu / bare.cpu));
  line('  débit page / lecture JSON [≥ 0,5]', ratio(page.rate / read.rate));
  // autocannon counts latency in whole milliseconds: a p99 alone under 1 ms reads as 0.
  line(
    '  p99 GET trivial pendant écritures / seul [< 2]',
    `${ratio(during.p99 / Math.max(alone.p99, 1))} (p99 seul compté 1 ms au moins)`,
  );
  line(
    '  écriture 10 000 / 100 opérations [< 3]',
    `${ratio(median(hugeTimes) / median(smallTimes))} (petit groupe ${median(smallTimes).toFixed(1)} ms [< 5])`,
  );
  line(
    '  remboursements, pire cas / planté [< 2 ms]',
    `${settlement.worst.ms.toFixed(2)} ms / ${settlement.planted.ms.toFixed(2)} ms`,
  );
  line('  taille compressée / brute', ratio(compressed.bytes / rawAnswer.length));
} finally {
  await app.close();
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

interface GroupDatas {
  expenses: unknown[];
  balances: { balance_cents: number }[];
  settlements: unknown[];
}

interface Visitor {
  header: string;
  csrf: string;
  userId: number;
}

interface SeededGroup {
  id: number;
  /** An expense of the group that the bench edits again and again. */
  expenseId: number;
  /** The body of that expense, with a different amount for each run. */
  edit(run: number): Record<string, unknown>;
}

/** Load on one path; the server's thread's busy time per request comes from its loop's use. */
async function load(
  pathname: string,
  headers: Record<string, string>,
  loadConnections = connections,
): Promise<{ rate: number; cpu: number; p99: number }> {
  const before = performance.eventLoopUtilization();
  const result = await autocannon({
    url: origin + pathname,
    connections: loadConnections,
    duration: seconds,
    headers,
    workers: loadConnections === 1 ? 1 : loadWorkers,
  });
  const used = performance.eventLoopUtilization(before);
  if (result.non2xx > 0) throw new Error(`${pathname} : ${result.non2xx} réponses hors 2xx`);
  return {
    rate: result.requests.average,
    cpu: used.active / result.requests.total,
    p99: result.latency.p99,
  };
}

async function changeSeries(owner: Visitor, group: SeededGroup): Promise<number[]> {
  const url = `/api/groups/${group.id}/expenses/${group.expenseId}`;
  const seen: number[] = [];
  clientTimes.set(group.id, seen);
  for (let run = 0; run < changes; run++) {
    const started = performance.now();
    const response = await fetch(origin + url, {
      method: 'PUT',
      headers: {
        cookie: owner.header,
        accept: 'application/json',
        'content-type': 'application/json',
        'x-csrf-token': owner.csrf,
      },
      body: JSON.stringify(group.edit(run)),
    });
    await response.arrayBuffer();
    seen.push(performance.now() - started);
    if (!response.ok) throw new Error(`PUT ${url} : ${response.status}`);
  }
  return (changeTimes.get(url) ?? []).slice(-changes);
}

function settlementFigures() {
  const measure = (balances: SettlementInput[]) => {
    const times: number[] = [];
    let transfers = 0;
    for (let run = 0; run < 15; run++) {
      const t = performance.now();
      transfers = computeSettlements(balances).length;
      times.push(performance.now() - t);
    }
    return { ms: median(times), transfers, greedy: greedyTransfers(balances) };
  };
  // Amounts up to ten million euros: among 2^20 subsets none but the whole adds up to zero.
  const worst = Array.from({ length: 20 }, (_, i) => ({ participantId: i + 1, balanceCents: 0 }));
  let sum = 0;
  for (const balance of worst.slice(0, 19)) {
    balance.balanceCents = (random() < 0.5 ? -1 : 1) * (100 + Math.floor(random() * 1_000_000_000));
    sum += balance.balanceCents;
  }
  worst[19]!.balanceCents = -sum || 1;
  // Five groups of four that each settle among themselves, shuffled together.
  const planted: number[] = [];
  for (let group = 0; group < 5; group++) {
    const amounts = [1, 2, 3].map(() => 100 + Math.floor(random() * 50_000));
    planted.push(amounts[0]!, amounts[1]!, -amounts[2]!, amounts[2]! - amounts[0]! - amounts[1]!);
  }
  planted.sort(() => random() - 0.5);
  return {
    worst: measure(worst),
    planted: measure(planted.map((balanceCents, i) => ({ participantId: i + 1, balanceCents }))),
  };
}

/** Largest debtor pays largest creditor over everyone: the count to beat. */
function greedyTransfers(balances: readonly SettlementInput[]): number {
  const debts = balances.filter((b) => b.balanceCents < 0).map((b) => -b.balanceCents);
  const credits = balances.filter((b) => b.balanceCents > 0).map((b) => b.balanceCents);
  let count = 0;
  while (debts.length > 0 && credits.length > 0) {
    debts.sort((a, b) => b - a);
    credits.sort((a, b) => b - a);
    const amount = Math.min(debts[0]!, credits[0]!);
    debts[0]! -= amount;
    credits[0]! -= amount;
    count += 1;
    if (debts[0] === 0) debts.shift();
    if (credits[0] === 0) credits.shift();
  }
  return count;
}

/** The bytes on the wire when the client accepts what a browser accepts. */
function compressedSize(
  pathname: string,
  cookie: string,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      origin + pathname,
      { headers: { cookie, accept: 'application/json', 'accept-encoding': 'br, gzip' } },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'aucune') }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

async function seedGroup(db: Kysely<Database>, owner: Visitor, entries: number) {
  const created = await call(
    owner,
    'POST',
    '/api/groups',
    {
      name: `Groupe de ${entries}`,
      emoji: '🎉',
      description: '',
      currency: 'EUR',
      my_name: 'Banc',
      participants: Array.from({ length: participantsCount - 1 }, (_, i) => `Personne ${i + 1}`),
    },
    201,
  );
  const groupId = Number((created as { id: unknown }).id);
  const members = await listParticipants(db, groupId);
  const expenseBody = (i: number): Record<string, unknown> => {
    const month = String(1 + (i % 12)).padStart(2, '0');
    const day = String(1 + (i % 28)).padStart(2, '0');
    const spentAt = `2024-${month}-${day}`;
    const amount = `${1 + Math.floor(random() * 300)},${String(Math.floor(random() * 100)).padStart(2, '0')}`;
    if (i % 10 === 9) {
      const [from, to] = [pick(members), pick(members)];
      return {
        type: 'transfer',
        amount,
        paid_by: from.id,
        to: (from.id === to.id ? members.find((m) => m.id !== from.id)! : to).id,
        spent_at: spentAt,
      };
    }
    const size = 2 + Math.floor(random() * 7);
    const chosen = [...members].sort(() => random() - 0.5).slice(0, size);
    const mode = pick(['equal', 'equal', 'shares'] as const);
    return {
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
  };
  let expenseId = 0;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < entries; i++) {
      const reading = readExpenseBody(expenseBody(i), members, 'EUR');
      if (!reading.ok) throw new Error(JSON.stringify(reading.errors));
      expenseId = await insertExpense(trx, groupId, reading.expense, new Date().toISOString());
    }
  });
  // Touch the group so that its cached parts are built from the seeded rows.
  await call(owner, 'GET', `/api/groups/${groupId}`);
  const [payer, ...others] = members;
  return {
    id: groupId,
    expenseId,
    edit: (run: number) => ({
      type: 'expense',
      title: 'Dépense modifiée',
      amount: `${10 + (run % 50)},${String(run % 100).padStart(2, '0')}`,
      paid_by: payer!.id,
      spent_at: '2024-06-01',
      category: 'food',
      split_mode: 'equal',
      notes: '',
      participants: others.slice(0, 5).map((m) => ({ id: m.id })),
    }),
  } satisfies SeededGroup;
}

async function signUp(email: string): Promise<Visitor> {
  const user = await createUser(
    handle.db,
    { firstName: 'Banc', lastName: 'Essai', email, password },
    { scryptCost: config.scryptCost },
  );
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
  return { header: header(), csrf: tokenOf(await dashboard.text()), userId: user.id };
}

async function call(
  visitor: Visitor,
  method: string,
  pathname: string,
  payload?: unknown,
  status = 200,
): Promise<unknown> {
  const response = await fetch(`${origin}${pathname}`, {
    method,
    headers: {
      accept: 'application/json',
      cookie: visitor.header,
      'x-csrf-token': visitor.csrf,
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
  });
  const body = (await response.json()) as { success: boolean; datas: unknown };
  if (!body.success || response.status !== status)
    throw new Error(`${method} ${pathname} : ${response.status} ${JSON.stringify(body)}`);
  return body.datas;
}
