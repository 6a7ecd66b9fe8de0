import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.ts';
import type { DatabaseHandle } from '../../src/db/database.ts';
import { FixedQuery, FixedRowsQuery } from '../../src/db/fixedQuery.ts';
import { holdingConnection } from '../../src/db/heldConnection.ts';
import type { Db } from '../../src/db/schema.ts';
import { rowCounting } from '../helpers.ts';

const keyValue = new FixedQuery((db, values: { name: string }) =>
  db.selectFrom('server_keys').select('value').where('name', '=', values.name),
);
const insertKeys = new FixedRowsQuery((db, rows: readonly { name: string; value: string }[]) =>
  db.insertInto('server_keys').values(rows),
);

describe('fixed statements of a transaction holding its SQLite connection', () => {
  let dir: string;
  let handle: DatabaseHandle;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvano-held-'));
    handle = await openDatabase({ dbFile: path.join(dir, 'held.sqlite') });
  });
  afterAll(async () => {
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const held = <T>(work: (trx: Db) => Promise<T>, plugin?: KyselyPlugin) =>
    handle.db
      .transaction()
      .execute((trx) => holdingConnection(plugin ? trx.withPlugin(plugin) : trx, work));

  it('run in the transaction, plugins applied to their results, as Kysely runs them', async () => {
    const counting = rowCounting();
    const inside = await held(async (trx) => {
      const inserted = await insertKeys.execute(trx, [
        { name: 'a', value: 'un' },
        { name: 'b', value: 'deux' },
      ]);
      expect(inserted.numAffectedRows).toBe(2n);
      return (await keyValue.execute(trx, { name: 'b' })).rows;
    }, counting.plugin);
    expect(inside).toEqual([{ value: 'deux' }]);
    expect(counting.counts).toEqual([0, 1]);
    // Rolled back with the transaction that failed after them.
    await expect(
      held(async (trx) => {
        await insertKeys.execute(trx, [{ name: 'c', value: 'trois' }]);
        throw new Error('abandon');
      }),
    ).rejects.toThrow('abandon');
    expect((await keyValue.execute(handle.db, { name: 'c' })).rows).toEqual([]);
  });

  it('give SQLite’s own error, also when SQLite ended the transaction itself', async () => {
    await expect(
      held((trx) => insertKeys.execute(trx, [{ name: 'a', value: 'encore' }])),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await sql`create trigger refuse before insert on server_keys when new.name = 'z'
      begin select raise(rollback, 'refusé'); end`.execute(handle.db);
    await expect(
      held((trx) => insertKeys.execute(trx, [{ name: 'z', value: 'non' }])),
    ).rejects.toThrow('refusé');
    // The connection is usable at once, outside a transaction and in the next one.
    expect(await held(async (trx) => (await keyValue.execute(trx, { name: 'a' })).rows)).toEqual([
      { value: 'un' },
    ]);
  });

  it('go back to Kysely once the work has ended, which refuses a transaction kept after it', async () => {
    let kept: Db | undefined;
    await held(async (trx) => {
      kept = trx;
    });
    await expect(keyValue.execute(kept!, { name: 'a' })).rejects.toThrow(/committed/);
  });
});
