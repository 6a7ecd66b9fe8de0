import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.ts';
import { WalCheckpoints } from '../../src/db/walCheckpoints.ts';

const rowBytes = 16 * 1024;
const pageBytes = 4096;
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-wal-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('checkpoints of the SQLite log', () => {
  it('are left to the thread below the limit, copy the log into the database, which closes whole', async () => {
    const file = path.join(dir, 'service.sqlite');
    const handle = await openDatabase({ dbFile: file });
    try {
      const setting = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(
        handle.db,
      );
      expect(setting.rows).toEqual([{ wal_autocheckpoint: 4000 }]);
      await sql`create table filler (id integer primary key, body blob not null)`.execute(
        handle.db,
      );
      const before = size(file);
      for (let row = 0; row < 60; row++) {
        await sql`insert into filler (body) values (randomblob(${rowBytes}))`.execute(handle.db);
        await pause(2);
      }
      // Far below the limit a commit never checkpoints, so only the thread can have grown the file.
      for (let waited = 0; size(file) < before + 60 * rowBytes && waited < 5_000; waited += 20) {
        await pause(20);
      }
      expect(size(file)).toBeGreaterThanOrEqual(before + 60 * rowBytes);
    } finally {
      await handle.close();
    }
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const reopened = new SQLite(file, { readonly: true });
    try {
      expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(reopened.prepare('select count(*) as rows from filler').get()).toEqual({ rows: 60 });
    } finally {
      reopened.close();
    }
  });

  it('keep the log bounded while commits follow each other without a pause', async () => {
    const file = path.join(dir, 'busy.sqlite');
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.exec('create table filler (id integer primary key, body blob not null)');
    const logPagesLimit = 100;
    const written = 40 * logPagesLimit * pageBytes;
    const checkpoints = WalCheckpoints.start(sqlite, { intervalMs: 5, logPagesLimit });
    const insert = sqlite.prepare('insert into filler (body) values (randomblob(?))');
    let largest = 0;
    await checkpoints.ready;
    try {
      for (let rows = 0; rows * rowBytes < written; rows++) {
        insert.run(rowBytes);
        largest = Math.max(largest, size(`${file}-wal`));
        // One commit a turn, as requests make them: no pause a copy could fit in.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      await checkpoints.stop();
      sqlite.close();
    }
    // The log's file never shrinks while open, so its largest size is the furthest the log got.
    expect(largest).toBeLessThan(written / 8);
  });
});
