// Benchmark (not a test): what reading and changing groups costs at every size, each figure with
// its goal in brackets. Run with `npm run bench:server`; BENCH_SECONDS sets each load phase
// (3 s by default), BENCH_SIZES the group sizes (100,1000,10000,50000).
//
// - CPU of the server's thread per read of a group of 20 participants sharing every expense, JSON
//   and page, plain and brotli, against a bare route sending the very same bytes;
// - a change of an entry as the client sees it (whole answer received, br and gzip taken as a
//   browser takes them), against the bare route sending the same answer, both timed once warm;
// - another user's trivial GET, its p99 in microseconds, alone, while a client writes to a group
//   of 1 000 entries without pause, and while 200 wrong current passwords are sent at once;
// - the longest the event loop stops during a read and a write of a group whose version is not
//   kept (changed by another instance), against the time the read or write takes;
// - settlement of 20 balances of distinct amounts with thousands of zero-sum subsets (the exact
//   split's hardest case), and of 30, 50 and 100 balances made of planted zero-sum groups.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';
import { createUser } from '../src/accounts/users.ts';
import { buildApp } from '../src/app.ts';
import { defaultScryptCost, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { readExpenseBody } from '../src/groups/expenseInput.ts';
import { insertExpense } from '../src/groups/repositories/expenses.ts';
import { listParticipants } from '../src/groups/repositories/participants.ts';
import { computeSettlements } from '../src/groups/settlements.ts';
import type { SettlementInput } from '../src/groups/settlements.ts';
import { OutboxPushSender } from '../src/push/sender.ts';
import { median, percentile, random } from './figures.ts';

const participantsCount = 20;
const sizes = (process.env.BENCH_SIZES ?? '100,1000,10000,50000').split(',').map(Number);
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
// The write line times this many changes of each group, after as many untimed ones: the bare
// route it is compared with is warm from the read lines, the write path must be too.
const changes = 40;
const password = 'banc d’essai 2000';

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
// The bare route: same hooks (session, access), no work behind it, the bytes given.
const bare = new Map<string, { type: string; encoding: string | null; bytes: Buffer }>();
app.get<{ Params: { key: string } }>('/bench/raw/:key', async (request, reply) => {
  const answer = bare.get(request.params.key)!;
  if (answer.encoding) reply.header('content-encoding', answer.encoding);
  return reply.type(answer.type).send(answer.bytes);
});
app.get('/bench/ping', async () => ({ success: true, message: '', datas: {} }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
config.publicUrl = origin;

const line = (label: string, value: string) => console.log(`${label.padEnd(58)} ${value}`);
const verdict = (ok: boolean) => (ok ? 'atteint' : 'MANQUÉ');

try {
  const owner = await signUp('bench@example.test');
  // The other user's hash costs what a real account's does, as the victim's below: its sign-in
  // during a crowd of guesses is weighed against the same sign-in alone.
  const other = await signUp('autre@example.test', defaultScryptCost);
  console.log(`\nGroupes de ${participantsCount} participants, chaque dépense partagée par tous`);

  const groups = new Map<number, SeededGroup>();
  for (const size of [...new Set([...sizes, 1000])].sort((a, b) => a - b)) {
    const started = performance.now();
    groups.set(size, await seedGroup(handle.db, owner, size));
    console.log(
      `  ${size} opérations insérées en ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  }

  console.log('\nLecture, CPU du serveur par requête / route nue envoyant les mêmes octets [< 2]');
  for (const size of sizes) {
    const group = groups.get(size)!;
    const connections = size >= 10_000 ? 2 : 8;
    for (const [kind, pathname, accept] of [
      ['JSON', `/api/groups/${group.id}`, 'application/json'],
      ['page', `/groups/${group.id}`, 'text/html'],
    ] as const) {
      for (const encoding of [null, 'br'] as const) {
        const headers: Record<string, string> = { cookie: owner.header, accept };
        if (encoding) headers['accept-encoding'] = encoding;
        const sample = await rawRequest('GET', pathname, headers);
        const key = `${size}-${kind}-${encoding ?? 'brut'}`;
        bare.set(key, {
          type: String(sample.headers['content-type']),
          encoding: sample.headers['content-encoding'] ?? null,
          bytes: sample.bytes,
        });
        const route = await load(pathname, headers, connections);
        const plain = await load(`/bench/raw/${key}`, headers, connections);
        const ratio = route.cpu / plain.cpu;
        line(
          `  ${size} opérations, ${kind} ${encoding ?? 'brut'} (${kib(sample.bytes.length)})`,
          `${route.cpu.toFixed(2)} ms / ${plain.cpu.toFixed(2)} ms = ${ratio.toFixed(2)} ${verdict(ratio < 2)}`,
        );
      }
    }
  }

  console.log(
    '\nÉcriture vue du client (réponse reçue, br et gzip acceptés) / route nue, même réponse',
  );
  for (const size of sizes.filter((size) => size !== 1000)) {
    const goal = size >= 50_000 ? 5 : 3;
    const group = groups.get(size)!;
    const writes: number[] = [];
    let answer: Awaited<ReturnType<typeof rawRequest>> | null = null;
    for (let run = -changes; run < changes; run++) {
      const started = performance.now();
      answer = await rawRequest(
        'PUT',
        `/api/groups/${group.id}/expenses/${group.expenseId}`,
        {
          cookie: owner.header,
          accept: 'application/json',
          'accept-encoding': 'br, gzip',
          'content-type': 'application/json',
          'x-csrf-token': owner.csrf,
        },
        JSON.stringify(group.edit(run + changes)),
      );
      if (run >= 0) writes.push(performance.now() - started);
      if (answer.status !== 200) throw new Error(`écriture refusée : ${answer.status}`);
    }
    const key = `write-${size}`;
    bare.set(key, {
      type: 'application/json; charset=utf-8',
      encoding: answer!.headers['content-encoding'] ?? null,
      bytes: answer!.bytes,
    });
    const sends: number[] = [];
    for (let run = -changes; run < changes; run++) {
      const started = performance.now();
      await rawRequest('GET', `/bench/raw/${key}`, {
        cookie: owner.header,
        accept: 'application/json',
      });
      if (run >= 0) sends.push(performance.now() - started);
    }
    const ratio = median(writes) / median(sends);
    line(
      `  ${size} opérations (${kib(answer!.bytes.length)} ${answer!.headers['content-encoding'] ?? 'brut'})`,
      `${median(writes).toFixed(1)} ms / ${median(sends).toFixed(1)} ms = ${ratio.toFixed(2)} [< ${goal}] ${verdict(ratio < goal)}`,
    );
  }

  console.log('\nGET trivial d’un autre utilisateur, p99 en microsecondes');
  const alone = await trivialP99(other.header, async () => {});
  line('  seul', `${alone.toFixed(0)} µs`);
  const writing = groups.get(1000)!;
  const during = await trivialP99(other.header, async (stop) => {
    // The writer in a thread of its own, as the trivial client: a client's work is not the server's.
    const writer = inThread('./writerClient.ts', {
      url: `${origin}/api/groups/${writing.id}/expenses/${writing.expenseId}`,
      headers: {
        cookie: owner.header,
        accept: 'application/json',
        'content-type': 'application/json',
        'x-csrf-token': owner.csrf,
      },
      body: JSON.stringify(writing.edit(1)),
    });
    const writes = new Promise<number>((resolve, reject) => {
      writer.once('message', resolve);
      writer.once('error', reject);
    });
    while (!stop.done) await new Promise((resolve) => setTimeout(resolve, 50));
    writer.postMessage('stop');
    await writes;
    await writer.terminate();
  });
  line(
    '  pendant des écritures continues (1 000 opérations) / seul [< 2]',
    `${during.toFixed(0)} µs, ${(during / alone).toFixed(2)} ${verdict(during / alone < 2)}`,
  );
  // The victim's hash costs what a real account's does.
  const victim = await signUp('cible@example.test', defaultScryptCost);
  const statuses = new Map<number, number>();
  let signInDuring = 0;
  const crowd = await trivialP99(other.header, async () => {
    const guesses = Array.from({ length: 200 }, (_, index) =>
      rawRequest(
        'PUT',
        '/api/profile/password',
        {
          cookie: victim.header,
          accept: 'application/json',
          'content-type': 'application/json',
          'x-csrf-token': victim.csrf,
        },
        JSON.stringify({
          current_password: `faux ${index}`,
          password: 'nouveau secret',
          password_confirmation: 'nouveau secret',
        }),
      ).then((answer) => statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1)),
    );
    // Once the crowd has reached the service, another user signs in.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = performance.now();
    await signIn('autre@example.test');
    signInDuring = performance.now() - started;
    await Promise.all(guesses);
  });
  const signInStarted = performance.now();
  await signIn('autre@example.test');
  const signInAlone = performance.now() - signInStarted;
  line(
    '  pendant 200 mots de passe actuels faux / seul [< 2]',
    `${crowd.toFixed(0)} µs, ${(crowd / alone).toFixed(2)} ${verdict(crowd / alone < 2)} (réponses ${[...statuses].map(([status, count]) => `${count} × ${status}`).join(', ')})`,
  );
  // Hashes are served in turn from one client and account to the next: another user's sign-in
  // waits for one hash at most before its own.
  const signInRatio = signInDuring / signInAlone;
  line(
    '  connexion d’un autre utilisateur pendant ces essais / seule [< 3]',
    `${signInDuring.toFixed(0)} ms / ${signInAlone.toFixed(0)} ms = ${signInRatio.toFixed(2)} ${verdict(signInRatio < 3)}`,
  );

  console.log('\nGroupe dont la version n’est pas gardée, plus long arrêt de la boucle [< 100 ms]');
  for (const size of sizes) {
    const group = groups.get(size)!;
    // What another instance's change does: the version kept here no longer holds.
    const moveVersion = () =>
      handle.db
        .updateTable('groups')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', group.id)
        .execute();
    await moveVersion();
    const read = await stallDuring(() =>
      droppedRequest('GET', `/api/groups/${group.id}`, {
        cookie: owner.header,
        accept: 'application/json',
      }),
    );
    await moveVersion();
    const write = await stallDuring(() =>
      droppedRequest(
        'PUT',
        `/api/groups/${group.id}/expenses/${group.expenseId}`,
        {
          cookie: owner.header,
          accept: 'application/json',
          'content-type': 'application/json',
          'x-csrf-token': owner.csrf,
        },
        JSON.stringify(group.edit(1)),
      ),
    );
    for (const [label, figure] of [
      ['lecture', read],
      ['écriture', write],
    ] as const) {
      line(
        `  ${size} opérations, ${label} (${figure.total.toFixed(0)} ms en tout)`,
        `${figure.longest.toFixed(0)} ms ${verdict(figure.longest < 100)}`,
      );
    }
  }

  console.log('\nRemboursements');
  for (const [label, balances] of [
    ['20 soldes, milliers de sous-ensembles à somme nulle', denseBalances()],
    ['20 soldes, sous-ensembles à somme nulle juste sous la borne', nearBoundBalances()],
  ] as const) {
    const times: number[] = [];
    for (let run = 0; run < 15; run++) {
      const started = performance.now();
      computeSettlements(balances);
      times.push(performance.now() - started);
    }
    line(
      `  ${label} [< 5 ms]`,
      `médiane ${median(times).toFixed(2)} ms ${verdict(median(times) < 5)}, ${computeSettlements(balances).length} virements (glouton ${greedyTransfers(balances)})`,
    );
  }
  for (const total of [30, 50, 100]) {
    const { balances, optimum } = plantedBalances(total);
    const started = performance.now();
    const found = computeSettlements(balances).length;
    const ms = performance.now() - started;
    const greedy = greedyTransfers(balances);
    line(
      `  ${total} soldes en groupes à somme nulle [≤ glouton, optimum planté]`,
      `${found} virements (glouton ${greedy}, optimum ${optimum}) en ${ms.toFixed(1)} ms ${verdict(found <= greedy && found === optimum)}`,
    );
  }
} finally {
  await app.close();
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

interface Visitor {
  header: string;
  csrf: string;
}

interface SeededGroup {
  id: number;
  expenseId: number;
  edit(run: number): Record<string, unknown>;
}

function kib(bytes: number): string {
  return bytes >= 1 << 20
    ? `${(bytes / (1 << 20)).toFixed(1)} Mio`
    : `${(bytes / 1024).toFixed(0)} Kio`;
}

/** The server thread's busy time per request, from its loop's use, under load on one path. */
async function load(pathname: string, headers: Record<string, string>, connections: number) {
  const before = performance.eventLoopUtilization();
  const result = await autocannon({
    url: origin + pathname,
    connections,
    duration: seconds,
    headers,
    workers: 2,
  });
  const used = performance.eventLoopUtilization(before);
  if (result.non2xx > 0) throw new Error(`${pathname} : ${result.non2xx} réponses hors 2xx`);
  return { cpu: used.active / Math.max(1, result.requests.total) };
}

/** The trivial GET's p99 (µs) from a thread of its own while `meanwhile` runs. */
async function trivialP99(
  cookie: string,
  meanwhile: (stop: { done: boolean }) => Promise<void>,
): Promise<number> {
  const worker = inThread('./trivialClient.ts', { url: `${origin}/bench/ping`, cookie, seconds });
  const stop = { done: false };
  const times = new Promise<number[]>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const work = meanwhile(stop);
  const measured = await times;
  stop.done = true;
  await work;
  await worker.terminate();
  return percentile(measured, 0.99);
}

/** The longest the event loop went without turning while `work` ran, and how long it ran. */
async function stallDuring(work: () => Promise<unknown>) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const started = performance.now();
  delay.enable();
  await work();
  delay.disable();
  return { longest: delay.max / 1e6, total: performance.now() - started };
}

/** A request whose answer is received and dropped: keeping it would hold this loop too. */
function droppedRequest(
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body?: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(origin + pathname, { method, headers }, (response) => {
      if ((response.statusCode ?? 0) >= 300)
        reject(new Error(`${pathname} : ${response.statusCode}`));
      response.resume();
      response.on('end', resolve);
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** A client module of this folder in a thread of its own, loaded as these sources are. */
function inThread(module: string, workerData: unknown): Worker {
  const file = JSON.stringify(new URL(module, import.meta.url).href);
  return new Worker(`import('tsx/esm/api').then((api) => api.tsImport(${file}, ${file}))`, {
    eval: true,
    workerData,
  });
}

function rawRequest(
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(origin + pathname, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** 20 distinct amounts (no two opposite) with thousands of zero-sum subsets. */
function denseBalances(): SettlementInput[] {
  const amounts = [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200, 1300];
  amounts.push(-1400, -1500, -1600, -1700, -1800, -1900);
  amounts.push(-amounts.reduce((sum, amount) => sum + amount, 0));
  return amounts.map((balanceCents, i) => ({ participantId: i + 1, balanceCents }));
}

/**
 * 20 amounts with some 4 500 zero-sum subsets, just below the count past which the split is no
 * longer chosen among them: the most pairs of them to weigh.
 */
function nearBoundBalances(): SettlementInput[] {
  const amounts = [168, -70, -364, -203, 448, -371, -210, -462, 476, 224, 266, 119, -56, -98];
  amounts.push(189, 49, 385, -322, -287, 119);
  return amounts.map((balanceCents, i) => ({ participantId: i + 1, balanceCents }));
}

/** Zero-sum groups of 3 to 5 balances, of amounts unlikely to mix, shuffled together. */
function plantedBalances(total: number): { balances: SettlementInput[]; optimum: number } {
  const amounts: number[] = [];
  let groups = 0;
  while (amounts.length < total) {
    const left = total - amounts.length;
    const size = left <= 5 ? left : Math.min(left - 3, 3 + Math.floor(random() * 3));
    const group = Array.from(
      { length: size - 1 },
      () => (random() < 0.5 ? -1 : 1) * (1 + Math.floor(random() * 9_999_999)),
    );
    group.push(-group.reduce((sum, amount) => sum + amount, 0));
    if (group.some((amount) => amount === 0 || group.includes(-amount))) continue;
    amounts.push(...group);
    groups += 1;
  }
  amounts.sort(() => random() - 0.5);
  return {
    balances: amounts.map((balanceCents, i) => ({ participantId: i + 1, balanceCents })),
    optimum: total - groups,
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

async function seedGroup(db: Kysely<Database>, owner: Visitor, entries: number) {
  const created = await call(owner, 'POST', '/api/groups', {
    name: `Groupe de ${entries}`,
    emoji: '🎉',
    description: '',
    currency: 'EUR',
    my_name: 'Banc',
    participants: Array.from({ length: participantsCount - 1 }, (_, i) => `Personne ${i + 1}`),
  });
  const groupId = Number((created as { id: unknown }).id);
  const members = await listParticipants(db, groupId);
  const everyone = members.map((member) => ({ id: member.id }));
  let expenseId = 0;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < entries; i++) {
      const month = String(1 + (i % 12)).padStart(2, '0');
      const day = String(1 + (i % 28)).padStart(2, '0');
      const reading = readExpenseBody(
        {
          type: 'expense',
          title: `Dépense ${i + 1}`,
          amount: `${1 + Math.floor(random() * 300)},${String(Math.floor(random() * 100)).padStart(2, '0')}`,
          paid_by: members[Math.floor(random() * members.length)]!.id,
          spent_at: `2024-${month}-${day}`,
          category: 'food',
          split_mode: 'equal',
          notes: '',
          participants: everyone,
        },
        members,
        'EUR',
      );
      if (!reading.ok) throw new Error(JSON.stringify(reading.errors));
      expenseId = await insertExpense(trx, groupId, reading.expense, new Date().toISOString());
    }
  });
  return {
    id: groupId,
    expenseId,
    edit: (run: number) => ({
      type: 'expense',
      title: 'Dépense modifiée',
      amount: `${10 + (run % 50)},${String(run % 100).padStart(2, '0')}`,
      paid_by: members[0]!.id,
      spent_at: '2024-06-01',
      category: 'food',
      split_mode: 'equal',
      notes: '',
      participants: everyone,
    }),
  } satisfies SeededGroup;
}

async function signUp(email: string, scryptCost = config.scryptCost): Promise<Visitor> {
  await createUser(
    handle.db,
    { firstName: 'Banc', lastName: 'Essai', email, password },
    { scryptCost },
  );
  return signIn(email);
}

async function signIn(email: string): Promise<Visitor> {
  const jar = new Map<string, string>();
  const keep = (response: Response) => {
    for (const setCookie of response.headers.getSetCookie()) {
      const [pair = ''] = setCookie.split(';');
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
  visitor: Visitor,
  method: string,
  pathname: string,
  payload?: unknown,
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
  if (!body.success)
    throw new Error(`${method} ${pathname} : ${response.status} ${JSON.stringify(body)}`);
  return body.datas;
}
