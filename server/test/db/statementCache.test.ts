import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Generated } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../../src/db/database.ts';

describe('the SQLite statement cache', () => {
  it('prepares each statement once and still binds each call’s own values', async () => {
    const sqlite = new SQLite(':memory:');
    const prepared: string[] = [];
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof sqlite.prepare;
    const db = new Kysely<{ t: { id: Generated<number>; name: string } }>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    });
    try {
      await sql`create table t (id integer primary key, name text not null)`.execute(db);
      for (const name of ['Léa', 'Paul', 'Zoé'])
        await db.insertInto('t').values({ name }).execute();
      const names = [];
      for (const id of [3, 1, 2]) {
        const row = await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst();
        names.push(row?.name);
      }
      expect(names).toEqual(['Zoé', 'Léa', 'Paul']);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('t').set({ name: 'Lou' }).where('id', '=', 1).execute();
      });
      expect((await db.selectFrom('t').select('name').where('id', '=', 1).execute())[0]?.name).toBe(
        'Lou',
      );
      expect(prepared.filter((text) => text.startsWith('insert'))).toHaveLength(1);
      expect(prepared.filter((text) => text.startsWith('select'))).toHaveLength(1);
    } finally {
      await db.destroy();
    }
  });

  it('gives a statement still iterating a fresh one of its own, leaving it to finish', () => {
    const sqlite = new SQLite(':memory:');
    const cache = withStatementCache(sqlite);
    try {
      sqlite.exec('create table t (n integer not null); insert into t values (1), (2), (3)');
      const text = 'select n from t where n >= ? order by n';
      const first = cache.prepare(text);
      const rows = first.iterate([1]);
      expect(rows.next().value).toEqual({ n: 1 });
      const second = cache.prepare(text);
      expect(second).not.toBe(first);
      expect(second.all([2])).toEqual([{ n: 2 }, { n: 3 }]);
      expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
      // Done iterating, the kept one serves again.
      expect(cache.prepare(text)).toBe(first);
    } finally {
      sqlite.close();
    }
  });
});
