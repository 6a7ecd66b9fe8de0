// Statements of a transaction run straight on the SQLite connection it holds. Between a compiled
// statement and better-sqlite3, Kysely passes through half a dozen asynchronous layers (executor,
// connection provider, driver, connection, result plugins) that cost a change of an entry more
// than SQLite takes to run several of its statements.
import { markAsAbortedTransactionErrorOrThrow } from 'kysely';
import type { CompiledQuery, Kysely, QueryResult, SqliteDatabase } from 'kysely';
import type { Db } from './schema.ts';

/** By dialect adapter (one per database), the SQLite connection that its transactions hold. */
const writers = new WeakMap<object, SqliteDatabase>();

/** Transactions whose work is running, by the very instance it was given. */
const running = new WeakSet<Db>();

/** Lets the transactions of `db`, an SQLite database whose transactions all run on `writer`, hold it. */
export function holdsWriter(db: Kysely<unknown>, writer: SqliteDatabase): void {
  writers.set(db.getExecutor().adapter, writer);
}

/**
 * Runs `work` with `trx`, a transaction just begun, marked as holding its connection until the
 * work ends: the statements `runHeld` gets from it meanwhile skip Kysely's layers. A transaction
 * instance kept after its work (a bug) goes back to Kysely, which refuses it as ended. Streams
 * have no place in such a work: better-sqlite3 runs nothing else on a connection that iterates.
 */
export async function holdingConnection<T>(trx: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  running.add(trx);
  try {
    return await work(trx);
  } finally {
    running.delete(trx);
  }
}

/**
 * Runs a compiled statement of a running transaction on the SQLite connection it holds, as
 * Kysely's own SQLite connection runs it, then the plugins' work on results; undefined when `db`
 * is no such transaction, for Kysely to run it.
 */
export function runHeld<Row>(
  db: Db,
  query: CompiledQuery<Row>,
): Promise<QueryResult<Row>> | undefined {
  if (!running.has(db)) return undefined;
  const executor = db.getExecutor();
  const writer = writers.get(executor.adapter);
  if (!writer) return undefined;
  const statement = writer.prepare(query.sql);
  const inTransactionBefore = writer.inTransaction;
  let result: QueryResult<Row>;
  try {
    if (statement.reader) {
      result = { rows: statement.all(query.parameters) as Row[] };
    } else {
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      result = {
        insertId: BigInt(lastInsertRowid),
        numAffectedRows: BigInt(changes),
        rows: [],
      };
    }
  } catch (error) {
    // An error that ended the transaction itself: Kysely must not roll it back again.
    if (inTransactionBefore && !writer.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    return Promise.reject(error);
  }
  return withPlugins(db, result, query);
}

async function withPlugins<Row>(
  db: Db,
  result: QueryResult<Row>,
  query: CompiledQuery<Row>,
): Promise<QueryResult<Row>> {
  let transformed = result as QueryResult<Record<string, unknown>>;
  for (const plugin of db.getExecutor().plugins) {
    transformed = await plugin.transformResult({ result: transformed, queryId: query.queryId });
  }
  return transformed as QueryResult<Row>;
}
