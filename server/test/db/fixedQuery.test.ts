import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../src/accounts/users.ts';
import { FixedQuery } from '../../src/db/fixedQuery.ts';
import { engines, startTestServer, testScryptCost } from '../helpers.ts';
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
});
