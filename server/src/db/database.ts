import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { SqliteDatabase } from 'kysely';
import pg from 'pg';
import { holdsWriter } from './heldConnection.ts';
import { migrateToLatest } from './migrations.ts';
import { openReader, ReadAsideSqliteDialect } from './readAside.ts';
import type { Database } from './schema.ts';
import { WalCheckpoints } from './walCheckpoints.ts';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** SQLite file, or ":memory:". Used when no PostgreSQL URL is given. */
  dbFile?: string;
  /** PostgreSQL connection URL; takes precedence over `dbFile`. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in, created when missing (tests use one fresh schema each). */
  pgSchema?: string;
  /** Told of each PostgreSQL connection that broke outside a query (the pool drops it). */
  onConnectionError?: (error: Error) => void;
}

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  close(): Promise<void>;
}

const int8Oid = 20;

// Ids and cents are bigint columns; node-postgres hands them over as texts unless told otherwise.
pg.types.setTypeParser(int8Oid, (text: string) => {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`Entier hors limites : ${text}`);
  return value;
});

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  const handle = options.databaseUrl
    ? await openPostgres(options.databaseUrl, options.pgSchema, options.onConnectionError)
    : openSqlite(options.dbFile ?? ':memory:');
  try {
    await migrateToLatest(handle.db as Kysely<unknown>, handle.engine);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Set after the log is on, and said aloud: this SQLite build drops a log's commits to NORMAL
  // unless told, so a commit answered as saved could be lost in a power cut (the pragma reads
  // FULL all the same). FULL syncs the log before each commit returns.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const checkpoints = file === ':memory:' ? null : WalCheckpoints.start(sqlite);
  const writer = withStatementCache(sqlite);
  // A second connection to a database in memory would open another, empty one.
  const dialect =
    file === ':memory:'
      ? new SqliteDialect({ database: writer })
      : new ReadAsideSqliteDialect(writer, withStatementCache(openReader(file)));
  const db = new Kysely<Database>({ dialect });
  // Every transaction runs on the writing connection, the reader serving only reads outside one.
  holdsWriter(db as Kysely<unknown>, writer);
  return {
    db,
    engine: 'sqlite',
    // The thread first, so that the service's connection, closed last, empties the log.
    close: async () => {
      await checkpoints?.stop();
      await db.destroy();
    },
  };
}

const cachedStatements = 500;

/**
 * The connection as Kysely sees it, preparing each distinct statement once: Kysely prepares every
 * query afresh, a third of the cost of a small read. A statement still iterating (a stream not
 * read to its end) cannot run again meanwhile: the same text then gets a statement of its own.
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement?.busy) return sqlite.prepare(text);
      if (statement) {
        // Most recently used last: the first is the one to drop when the cache is full.
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= cachedStatements) {
          statements.delete(statements.keys().next().value as string);
        }
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

async function openPostgres(
  url: string,
  schema: string | undefined,
  onConnectionError: (error: Error) => void = () => {},
): Promise<DatabaseHandle> {
  if (schema !== undefined && !schemaName.test(schema)) {
    throw new Error(`Nom de schéma PostgreSQL invalide : ${schema}`);
  }
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`create schema if not exists "${schema}"`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A database that does not answer fails the request in seconds instead of holding it.
    connectionTimeoutMillis: 5_000,
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
  });
  // A connection ended by the server (a restart, a failover, pg_terminate_backend) emits an
  // 'error' that would stop the process if nobody listened. The pool drops an idle one itself;
  // one in use fails its next query and is dropped when released.
  pool.on('error', onConnectionError);
  pool.on('connect', (client) => client.on('error', onConnectionError));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  await sql`select 1`.execute(db);
  return { db, engine: 'postgres', close: () => db.destroy() };
}
