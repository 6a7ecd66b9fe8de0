import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverDir } from '../../src/config.ts';

const commits = 40;
const traced = spawnSync('strace', ['-V']).status === 0;
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-durability-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a commit on SQLite', () => {
  // Nothing in SQL tells: the setting reads FULL either way, only the system calls show it.
  it.skipIf(!traced)('is on disk when it returns: every one syncs the log', () => {
    const result = spawnSync(
      'strace',
      ['-f', '-c', '-e', 'trace=fsync,fdatasync', process.execPath, '--import', 'tsx'].concat([
        path.join(serverDir, 'test', 'db', 'fixtures', 'commits.ts'),
        path.join(dir, 'service.sqlite'),
        String(commits),
      ]),
      { cwd: serverDir, encoding: 'utf8', timeout: 30_000 },
    );
    expect(result.status, result.stderr).toBe(0);
    // The summary's last line: "100.00 <seconds> <µs per call> <calls> [errors] total".
    const total = result.stderr.trimEnd().split('\n').at(-1)!.trim().split(/\s+/);
    expect(total.at(-1)).toBe('total');
    expect(Number(total[3])).toBeGreaterThanOrEqual(commits);
  });
});
