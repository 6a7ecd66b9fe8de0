import net from 'node:net';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/database.ts';
import { nextTurn, TurnsBetweenStatements } from '../src/loopTurns.ts';

/** Two ends of a loopback connection. */
async function socketPair(): Promise<{ near: net.Socket; far: net.Socket; close(): void }> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const near = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => near.once('connect', resolve));
  const far = await accepted;
  return {
    near,
    far,
    close: () => {
      near.destroy();
      far.destroy();
      server.close();
    },
  };
}

describe('turns of the event loop', () => {
  it('lets in what arrived while an I/O callback ran, before going on', async () => {
    const { near, far, close } = await socketPair();
    try {
      const received: string[] = [];
      const order: string[] = [];
      const done = new Promise<void>((resolve) => {
        far.on('data', (data: Buffer) => {
          received.push(data.toString());
          if (received.length > 1) return;
          // A request being answered: the second message is sent (and on loopback, delivered)
          // while this callback runs, as another client's request would arrive.
          near.write('deux');
          const until = Date.now() + 20;
          while (Date.now() < until);
          void nextTurn().then(() => {
            order.push(received.length === 2 ? 'read first' : 'went on first');
            resolve();
          });
        });
      });
      near.write('un');
      await done;
      expect(order).toEqual(['read first']);
    } finally {
      close();
    }
  });

  it('cuts a long SQLite transaction into stretches, where it would otherwise hold the loop', async () => {
    const sqlite = new SQLite(':memory:');
    const db = new Kysely<{ t: { n: number } }>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    });
    try {
      await sql`create table t (n integer not null)`.execute(db);
      /** How many turns the loop took while the transaction ran: SQLite answers at once. */
      const turnsDuring = async (sliced: boolean) => {
        let turns = 0;
        let running = true;
        const count = () => {
          turns += 1;
          if (running) setImmediate(count);
        };
        setImmediate(count);
        const started = performance.now();
        await db.transaction().execute(async (transaction) => {
          const trx = sliced ? transaction.withPlugin(new TurnsBetweenStatements()) : transaction;
          // Some tens of milliseconds of statements.
          while (performance.now() - started < 30) {
            await trx.insertInto('t').values({ n: 1 }).execute();
          }
        });
        running = false;
        return turns;
      };
      expect(await turnsDuring(false)).toBe(0);
      expect(await turnsDuring(true)).toBeGreaterThan(10);
    } finally {
      await db.destroy();
    }
  });
});
