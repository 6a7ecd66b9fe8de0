import { execFileSync, spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverDir } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { computeSettlements } from '../src/groups/settlements.ts';
import { createGroup, expenseBody, idsOf } from './groups/fixtures.ts';
import { TestClient, testScryptCost } from './helpers.ts';

// The service as `npm run serve` runs it: compiled, in plain Node, with production settings.
const mainJs = path.join(serverDir, 'dist', 'main.js');
// As root every file is writable: the service then runs without the capabilities that let root
// ignore a file's mode, so that a read-only file is one to it too. Running it as another user
// instead would need every directory above the checkout to be open to that user.
const [plainCommand, plainArgs] =
  process.getuid?.() === 0
    ? ['setpriv', ['--bounding-set=-dac_override,-dac_read_search', process.execPath, mainJs]]
    : [process.execPath, [mainJs]];

function baseEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOST: '127.0.0.1',
    PORT: '0',
    KELVANO_SCRYPT_COST: String(testScryptCost),
    ...extra,
  };
}

interface Started {
  child: ChildProcess;
  url: string;
  /** Every line the service wrote on its standard output so far. */
  lines: string[];
  exited: Promise<number | null>;
}

async function startCompiled(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, [mainJs], {
    cwd: serverDir,
    env: baseEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let pending = '';
  let errors = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    lines.push(...parts);
  });
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 20_000;
  for (;;) {
    const started = lines.map(parseJson).find((record) => typeof record.url === 'string');
    if (started) return { child, url: String(started.url), lines, exited };
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill();
      throw new Error(`the service did not start:\n${lines.join('\n')}\n${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function parseJson(line: string): Record<string, unknown> {
  try {
    return JSON.parse(line) as Record<string, unknown>;
  } catch {
    return {};
  }
}

let dataDir: string;

beforeAll(() => {
  execFileSync('npm', ['run', '-s', 'build'], { cwd: serverDir, stdio: 'ignore' });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-production-'));
});
afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the compiled service refusing to start', () => {
  it.each([
    ['a bad setting', () => ({ PORT: 'huit' }), /^Configuration invalide : PORT doit être/],
    [
      'a read-only database file',
      () => {
        const file = path.join(dataDir, 'read-only.sqlite');
        fs.writeFileSync(file, '');
        fs.chmodSync(file, 0o444);
        return { KELVANO_DB_FILE: file };
      },
      /^La base .*read-only\.sqlite est en lecture seule/,
    ],
    [
      'a database file under a file',
      () => ({ KELVANO_DB_FILE: path.join(mainJs, 'kelvano.sqlite') }),
      /^Impossible d’ouvrir ou de créer la base /,
    ],
    [
      'a PostgreSQL that does not answer',
      () => ({ DATABASE_URL: 'postgresql://kelvano@127.0.0.1:1/kelvano' }),
      /^PostgreSQL ne répond pas/,
    ],
  ])('says so in one line for %s', (_label, env, message) => {
    const result = spawnSync(plainCommand, plainArgs, {
      cwd: serverDir,
      env: baseEnv({ KELVANO_DB_FILE: path.join(dataDir, 'unused.sqlite'), ...env() }),
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});

describe('the compiled settlements thread', () => {
  it('answers from its module beside the service, as the sources do', async () => {
    // More balances than the exact split takes: the service sends these to that thread.
    const balances = Array.from({ length: 30 }, (_, index) => ({
      participantId: index + 1,
      balanceCents: [300, -100, -200][index % 3]! * (1 + Math.floor(index / 3)),
    }));
    const worker = new Worker(path.join(serverDir, 'dist', 'settlementWorker.js'));
    try {
      const answer = await new Promise<unknown>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`thread ended (${code})`)));
        worker.postMessage({ id: 7, balances });
      });
      expect(answer).toEqual({ id: 7, transfers: computeSettlements(balances) });
    } finally {
      await worker.terminate();
    }
  });
});

describe('the compiled service in production', () => {
  let service: Started;
  const dbFile = () => path.join(dataDir, 'kelvano.sqlite');

  beforeAll(async () => {
    service = await startCompiled({ KELVANO_DB_FILE: dbFile() });
  });
  afterAll(() => {
    service.child.kill('SIGKILL');
  });

  it('answers its probes, has no demo account and logs one JSON record per request', async () => {
    expect(await (await fetch(`${service.url}/healthz`)).json()).toEqual({ status: 'ok' });
    const ready = await fetch(`${service.url}/readyz`);
    expect(ready.status).toBe(200);
    expect(ready.headers.get('set-cookie')).toBeNull();
    expect(await ready.json()).toEqual({ status: 'ready' });

    const visitor = new TestClient(service.url);
    const { answer } = await visitor.signIn('demo@kelvano.app', 'anything-at-all');
    expect(answer.success).toBe(false);
    await visitor.signUp({ password: 'mot-de-passe-secret' });
    await new Promise((resolve) => setTimeout(resolve, 200));

    const records = service.lines.map(parseJson).filter((record) => record.requestLine);
    expect(records).toContainEqual(
      expect.objectContaining({ method: 'POST', route: '/register', status: expect.any(Number) }),
    );
    expect(records.map((record) => record.route)).not.toContain('/readyz');
    for (const record of records) {
      expect(Object.keys(record).sort()).toEqual(
        ['hostname', 'level', 'method', 'ms', 'msg', 'pid', 'reqId', 'requestLine', 'route']
          .concat(['status', 'time'])
          .sort(),
      );
    }
    const everything = service.lines.join('\n');
    expect(everything).not.toContain('mot-de-passe-secret');
    expect(everything).not.toContain(visitor.cookies.get('kelvano_session'));
    expect(everything).not.toContain(visitor.csrfToken);
  });

  it('stores and answers a write in flight when told to stop, then exits 0', async () => {
    const owner = new TestClient(service.url);
    await owner.signUp();
    const group = await createGroup(owner);
    const ids = idsOf(group);
    const body = JSON.stringify(
      expenseBody({
        title: 'Écrit pendant l’arrêt',
        paid_by: ids.Marie,
        participants: [{ id: ids.Paul }],
      }),
    );
    const { port } = new URL(service.url);
    const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/api/groups/${group.group.id}/expenses`,
          headers: {
            accept: 'application/json',
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
            'x-requested-with': 'XMLHttpRequest',
            'x-csrf-token': owner.csrfToken,
            cookie: [...owner.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      request.on('error', reject);
      // Half the body now, the signal, then the rest: the request is in flight throughout.
      request.write(body.slice(0, 20));
      setTimeout(() => {
        service.child.kill('SIGTERM');
        setTimeout(() => request.end(body.slice(20)), 300);
      }, 200);
    });

    const { status, text } = await answered;
    expect(status, text).toBe(201);
    expect(JSON.parse(text)).toMatchObject({ success: true });
    expect(await service.exited).toBe(0);
    expect(service.lines.map(parseJson)).toContainEqual(
      expect.objectContaining({ signal: 'SIGTERM' }),
    );

    const reopened = await openDatabase({ dbFile: dbFile() });
    try {
      const titles = await reopened.db
        .selectFrom('expenses')
        .select('title')
        .where('group_id', '=', group.group.id)
        .execute();
      expect(titles).toEqual([{ title: 'Écrit pendant l’arrêt' }]);
    } finally {
      await reopened.close();
    }
  });
});
