// SQLite with a second connection for the reads made outside any transaction. Kysely's own driver
// has one connection behind a lock, so a plain read (a session's lookup) waits for every open
// transaction to end even when that transaction gives the event loop turns. In WAL mode a reader
// never waits for the writer: it sees what was committed when its statement starts, as a read on
// PostgreSQL's pool does.
import SQLite from 'better-sqlite3';
import { SelectQueryNode, SqliteDialect, SqliteDriver } from 'kysely';
import type {
  CompiledQuery,
  DatabaseConnection,
  Driver,
  QueryResult,
  SqliteDatabase,
} from 'kysely';

/**
 * A connection that takes the writer only once it needs it: for a transaction, a statement that
 * writes, or a stream (which holds its connection until the last row). A read alone goes to the
 * reader, whose statements run one at a time and at once, so it never holds it across a wait.
 */
class ReadAsideConnection implements DatabaseConnection {
  private writing: Promise<DatabaseConnection> | null = null;

  constructor(
    private readonly writer: Driver,
    private readonly reader: Driver,
  ) {}

  writerConnection(): Promise<DatabaseConnection> {
    this.writing ??= this.writer.acquireConnection();
    return this.writing;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.writing || !SelectQueryNode.is(query.query)) {
      return (await this.writerConnection()).executeQuery<R>(query);
    }
    const connection = await this.reader.acquireConnection();
    try {
      return await connection.executeQuery<R>(query);
    } finally {
      await this.reader.releaseConnection(connection);
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number) {
    yield* (await this.writerConnection()).streamQuery<R>(query, chunkSize);
  }

  async release(): Promise<void> {
    const writing = this.writing;
    this.writing = null;
    if (writing) await this.writer.releaseConnection(await writing);
  }
}

class ReadAsideDriver implements Driver {
  constructor(
    private readonly writer: SqliteDriver,
    private readonly reader: SqliteDriver,
  ) {}

  async init(): Promise<void> {
    await this.writer.init();
    await this.reader.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ReadAsideConnection(this.writer, this.reader);
  }

  async beginTransaction(connection: DatabaseConnection) {
    await this.writer.beginTransaction(
      await (connection as ReadAsideConnection).writerConnection(),
    );
  }

  async commitTransaction(connection: DatabaseConnection) {
    await this.writer.commitTransaction(
      await (connection as ReadAsideConnection).writerConnection(),
    );
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    const writer = await (connection as ReadAsideConnection).writerConnection();
    await this.writer.rollbackTransaction(writer);
  }

  async savepoint(...[connection, ...rest]: Parameters<SqliteDriver['savepoint']>) {
    const writer = await (connection as ReadAsideConnection).writerConnection();
    await this.writer.savepoint(writer, ...rest);
  }

  async rollbackToSavepoint(...[connection, ...rest]: Parameters<SqliteDriver['savepoint']>) {
    const writer = await (connection as ReadAsideConnection).writerConnection();
    await this.writer.rollbackToSavepoint(writer, ...rest);
  }

  async releaseSavepoint(...[connection, ...rest]: Parameters<SqliteDriver['savepoint']>) {
    const writer = await (connection as ReadAsideConnection).writerConnection();
    await this.writer.releaseSavepoint(writer, ...rest);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as ReadAsideConnection).release();
  }

  async destroy(): Promise<void> {
    await this.reader.destroy();
    await this.writer.destroy();
  }
}

/** The SQLite dialect over a writing connection and a reading one to the same file. */
export class ReadAsideSqliteDialect extends SqliteDialect {
  constructor(
    private readonly writer: SqliteDatabase,
    private readonly reader: SqliteDatabase,
  ) {
    super({ database: writer });
  }

  override createDriver(): Driver {
    return new ReadAsideDriver(
      new SqliteDriver({ database: this.writer }),
      new SqliteDriver({ database: this.reader }),
    );
  }
}

/** A connection that only reads the file, waiting as the writer does when it is busy. */
export function openReader(file: string): SQLite.Database {
  const reader = new SQLite(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  return reader;
}
