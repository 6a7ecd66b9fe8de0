import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A PostgreSQL of the test's own, in a temporary folder, that the test may stop and start again
// without touching the one other suites use. PostgreSQL refuses to run as root, so as root it
// runs as Debian's "postgres" user.

function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : null;
}

function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const result = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (result.status !== 0 || group.status !== 0) return null;
  return { uid: Number(result.stdout.trim()), gid: Number(group.stdout.trim()) };
}

/** Whether this machine can run one: PostgreSQL's programs are installed, and a user to run them. */
export function canRunOwnPostgres(): boolean {
  return binDir() !== null && (process.getuid?.() !== 0 || postgresUser() !== null);
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== 'object' || address === null) throw new Error('no free port');
  return address.port;
}

export interface OwnPostgres {
  /** A URL of its "postgres" database, as a trusted local user. */
  readonly url: string;
  start(): void;
  /** A fast stop: every connection is ended, as in a restart or a failover. */
  stop(): void;
  /** Stops it for good and removes its files. */
  remove(): void;
}

export async function startOwnPostgres(): Promise<OwnPostgres> {
  const bin = binDir();
  if (bin === null) throw new Error('PostgreSQL is not installed');
  const user = postgresUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-pg-'));
  const data = path.join(dir, 'data');
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const run = (program: string, args: string[]) =>
    execFileSync(path.join(bin, program), args, {
      cwd: dir,
      stdio: 'pipe',
      ...(user ?? {}),
    });
  const port = await freePort();
  // No fsync: this cluster holds nothing worth keeping, and starts in about a second.
  run('initdb', ['-D', data, '-U', 'kelvano', '--auth=trust', '--no-sync', '-E', 'UTF8']);
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off`;
  const cluster: OwnPostgres = {
    url: `postgresql://kelvano@127.0.0.1:${port}/postgres`,
    start: () =>
      void run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']),
    stop: () => void run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    remove: () => {
      try {
        cluster.stop();
      } catch {
        // Already stopped.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  cluster.start();
  return cluster;
}
