import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../src/accounts/users.ts';
import { FixedQuery, FixedRowsQuery } from '../../src/db/fixedQuery.ts';
import { engines, rowCounting, startTestServer, testScryptCost } from '../helpers.ts';
import type { TestServer } from '../helpers.ts';

// One statement for every engine of the run: each compiles it in its own dialect.
const emailsFrom = new FixedQuery((db, values: { fromId: number; count: number }) =>
  db
    .selectFrom('users')
    .select('email')
    .where('id', '>=', values.fromId)
    .where('email', '!=', 'personne@example.test')
    .orderBy('id')
    .limit(values.count),
);

interface SessionToStore {
  id: string;
  user_id: number;
  csrf_token: string;
  show_welcome: number;
  created_at: string;
  expires_at: string;
}

const insertSessions = new FixedRowsQuery((db, rows: readonly SessionToStore[]) =>
  db.insertInto('sessions').values(rows).returning('id'),
);

describe.each(engines())('a fixed statement ($name)', (engine) => {
  let server: TestServer;
  let ids: number[];

  beforeAll(async () => {
    server = await startTestServer(engine);
    ids = [];
    for (const name of ['lea', 'paul', 'zoe']) {
      const user = await createUser(
        server.db,
        {
          firstName: name,
          lastName: 'Test',
          email: `${name}@example.test`,
          password: 'x'.repeat(12),
        },
        { scryptCost: testScryptCost },
      );
      ids.push(user.id);
    }
  });
  afterAll(() => server.close());

  it('runs with each call’s own values, its constants kept, in a transaction too', async () => {
    const emails = async (fromId: number, count: number, db = server.db) =>
      (await emailsFrom.execute(db, { fromId, count })).rows.map((row) => row.email);
    expect(await emails(ids[0]!, 3)).toEqual([
      'lea@example.test',
      'paul@example.test',
      'zoe@example.test',
    ]);
    expect(await emails(ids[1]!, 1)).toEqual(['paul@example.test']);
    await server.db.transaction().execute(async (trx) => {
      expect(await emails(ids[2]!, 5, trx)).toEqual(['zoe@example.test']);
    });
    // A plugin's work on results applies to it as to any query.
    const counting = rowCounting();
    expect(await emails(ids[0]!, 2, server.db.withPlugin(counting.plugin))).toHaveLength(2);
    expect(counting.counts).toEqual([2]);
  });

  it('refuses a value that the statement would not carry as a parameter', async () => {
    const cases = [
      new FixedQuery((db, values: { name: string }) =>
        db.selectFrom('users').select('id').where('email', '=', sql.lit(values.name)),
      ),
      new FixedQuery((db, values: { id: number }) =>
        db
          .selectFrom('users')
          .select('id')
          .where('id', '=', values.id + 1),
      ),
    ];
    for (const query of cases) {
      expect(() => query.execute(server.db, { id: 1, name: 'lea@example.test' })).toThrow(
        /requête fixe/,
      );
    }
  });

  it('inserts lists of rows with each call’s own values, whatever their count', async () => {
    const rows = (ids: string[], userId: number) =>
      ids.map((id) => ({
        id,
        user_id: userId,
        csrf_token: `jeton ${id}`,
        show_welcome: 0,
        created_at: '2024-06-01T00:00:00.000Z',
        expires_at: '2099-01-01T00:00:00.000Z',
      }));
    for (const [names, userId] of [
      [['a', 'b'], ids[0]!],
      [['c', 'd'], ids[1]!],
      [['e', 'f', 'g'], ids[2]!],
      [['h'], ids[0]!],
    ] as const) {
      const inserted = await insertSessions.execute(server.db, rows([...names], userId));
      expect(inserted.rows.map((row) => row.id)).toEqual(names);
    }
    const stored = await server.db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'csrf_token'])
      .where('id', 'in', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'])
      .orderBy('id')
      .execute();
    const holders = [0, 0, 1, 1, 2, 2, 2, 0].map((index) => ids[index]);
    expect(stored.map((row) => [row.id, row.user_id, row.csrf_token])).toEqual(
      [...'abcdefgh'].map((id, index) => [id, holders[index], `jeton ${id}`]),
    );
  });
});
