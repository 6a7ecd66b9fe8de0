import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const serverDir = path.resolve(__dirname, '../../server');
const script = path.resolve(__dirname, 'serviceProcess.mjs');

/** A push message the service sent to one device token. */
export interface SentPush {
  readonly token: string;
  readonly message: { title: string; body: string; data: Record<string, string> };
}

/** An e-mail the service handed to its relay. */
export interface SentMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** The real service in a child process, over its own database file. */
export interface RunningService {
  readonly url: string;
  readonly port: number;
  /** The push messages it has sent so far, oldest first. */
  readonly pushes: readonly SentPush[];
  /** The e-mails it has sent so far, when started with a relay. */
  readonly mails: readonly SentMail[];
  /** Stops the service; the database file stays for a restart on the same port. */
  stop(): Promise<void>;
}

/** A fresh database file in a temporary folder; `removeDatabase` deletes the folder. */
export function freshDatabase(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-app-test-')), 'kelvano.sqlite');
}

export function removeDatabase(dbFile: string): void {
  fs.rmSync(path.dirname(dbFile), { recursive: true, force: true });
}

function readUrl(child: ChildProcess, pushes: SentPush[], mails: SentMail[]): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    let first = true;
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const lines = out.split('\n');
      out = lines.pop() ?? '';
      for (const line of lines) {
        if (first) resolve(line.trim());
        else if (line.startsWith('push ')) pushes.push(JSON.parse(line.slice(5)) as SentPush);
        else if (line.startsWith('mail ')) mails.push(JSON.parse(line.slice(5)) as SentMail);
        first = false;
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString('utf8');
    });
    child.on('exit', (code) => reject(new Error(`service exited (${code}): ${err}`)));
  });
}

export interface ServiceOptions {
  /** The service has an e-mail relay, whose messages the test reads. */
  readonly mail?: boolean;
}

export async function startService(
  dbFile: string,
  port = 0,
  options: ServiceOptions = {},
): Promise<RunningService> {
  const args = ['--import', 'tsx', script, String(port), dbFile, ...(options.mail ? ['mail'] : [])];
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const pushes: SentPush[] = [];
  const mails: SentMail[] = [];
  const url = await readUrl(child, pushes, mails);
  return {
    url,
    port: Number(new URL(url).port),
    pushes,
    mails,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The real service of one test file, as its tests see it. */
export interface SuiteService {
  readonly url: string;
  readonly dbFile: string;
  readonly pushes: readonly SentPush[];
  readonly mails: readonly SentMail[];
}

/** Starts the real service on a fresh database before the file's tests and stops it after. */
export function serviceForSuite(options: ServiceOptions = {}): SuiteService {
  let running: RunningService | undefined;
  let dbFile = '';
  beforeAll(async () => {
    dbFile = freshDatabase();
    running = await startService(dbFile, 0, options);
  }, 30_000);
  afterAll(async () => {
    await running?.stop();
    removeDatabase(dbFile);
  });
  return {
    get url() {
      if (running === undefined) throw new Error('service not started yet');
      return running.url;
    },
    get dbFile() {
      return dbFile;
    },
    get pushes() {
      return running?.pushes ?? [];
    },
    get mails() {
      return running?.mails ?? [];
    },
  };
}
