import type { Compilable, CompiledQuery, DialectAdapter, QueryResult } from 'kysely';
import { runHeld } from './heldConnection.ts';
import type { Db } from './schema.ts';

/** Where a value of the call goes: compiled in place of it, found again among the parameters. */
class StandIn {
  constructor(readonly name: string) {}

  // A stand-in turned into text or a number would be written into the statement itself.
  [Symbol.toPrimitive](): never {
    throw new Error(
      `La valeur « ${this.name} » d’une requête fixe ne peut servir qu’en paramètre.`,
    );
  }
}

export interface Compiled<Row> {
  query: CompiledQuery<Row>;
  /** For each parameter, the name of the call's value that takes its place; null for a constant. */
  slots: readonly (string | null)[];
}

/**
 * A statement whose text never changes, only its values: Kysely builds and compiles it once per
 * dialect, then each call runs that text with its own values. Building and compiling a small
 * query costs Kysely about as long as SQLite takes to run it, several times per change.
 *
 * `build` runs once, with stand-ins for the values: it must hand each value to Kysely as it is
 * (compared, set, inserted), never look at it, and give a statement of one shape for all values
 * (no list whose length varies). The text is compiled without the database's plugins, as any
 * compiled query runs: a plugin's work on results applies, a rewrite of queries does not.
 */
export class FixedQuery<Values extends Record<string, unknown>, Row> {
  readonly #compiled = new WeakMap<DialectAdapter, Compiled<Row>>();

  constructor(private readonly build: (db: Db, values: Values) => Compilable<Row>) {}

  execute(db: Db, values: Values): Promise<QueryResult<Row>> {
    const { query, slots } = this.compiledFor(db);
    const parameters = slots.map((name, index) => {
      if (name === null) return query.parameters[index];
      // Kysely leaves out a column set or inserted as undefined; the text compiled carries it.
      if (values[name] === undefined) {
        throw new Error(`La valeur « ${name} » d’une requête fixe manque.`);
      }
      return values[name];
    });
    return run(db, { ...query, parameters });
  }

  /** The statement as compiled for the dialect of `db`, compiled on first use. */
  compiledFor(db: Db): Compiled<Row> {
    // The adapter is the dialect's, one per database and shared by its transactions.
    const { adapter } = db.getExecutor();
    let compiled = this.#compiled.get(adapter);
    if (!compiled) {
      compiled = this.#compile(db.withoutPlugins());
      this.#compiled.set(adapter, compiled);
    }
    return compiled;
  }

  #compile(db: Db): Compiled<Row> {
    const used = new Set<string>();
    const standIns = new Proxy({} as Values, {
      get: (_target, name) => {
        used.add(String(name));
        return new StandIn(String(name));
      },
    });
    const query = this.build(db, standIns).compile();
    const slots = query.parameters.map((value) => (value instanceof StandIn ? value.name : null));
    for (const name of used) {
      if (!slots.includes(name)) {
        throw new Error(`La valeur « ${name} » d’une requête fixe n’est pas un paramètre.`);
      }
    }
    return { query, slots };
  }
}

/** A statement compiled once, on the connection its transaction holds where it can be. */
function run<Row>(db: Db, query: CompiledQuery<Row>): Promise<QueryResult<Row>> {
  return runHeld(db, query) ?? db.executeQuery(query);
}

/** Shapes a `FixedRowsQuery` keeps at most, and the most rows of one kept. */
const shapesKept = 64;
const rowsKeptAtMost = 100;

/** Where a parameter of a multi-row statement comes from: a row's column, or the constant. */
type RowSlot = { row: number; column: string } | null;

/** A shape's statement, and for each of its parameters, by dialect, the row and column giving it. */
interface RowsShape<Row> {
  query: FixedQuery<Record<string, unknown>, Row>;
  slots: WeakMap<Compiled<Row>, readonly RowSlot[]>;
}

/**
 * A statement over a list of alike rows (a multi-row insert), compiled once per count of rows
 * and set of columns, as `FixedQuery` is once: `build` gets rows of stand-ins, and each call's
 * parameters are taken from its rows directly. Rows whose columns differ, or more rows than a
 * change of one entry writes, are built each time.
 */
export class FixedRowsQuery<Rows extends object, Row> {
  readonly #byShape = new Map<string, RowsShape<Row>>();

  constructor(private readonly build: (db: Db, rows: readonly Rows[]) => Compilable<Row>) {}

  execute(db: Db, rows: readonly Rows[]): Promise<QueryResult<Row>> {
    const records = rows as readonly Record<string, unknown>[];
    const columns = records.length > 0 ? Object.keys(records[0]!) : [];
    const shape = this.#shape(records, columns);
    if (!shape) return db.executeQuery(this.build(db, rows));
    const compiled = shape.query.compiledFor(db);
    let slots = shape.slots.get(compiled);
    if (!slots) {
      slots = compiled.slots.map((name) => {
        if (name === null) return null;
        const at = name.indexOf(':');
        return { row: Number(name.slice(0, at)), column: name.slice(at + 1) };
      });
      shape.slots.set(compiled, slots);
    }
    const { query } = compiled;
    const parameters = slots.map((slot, index) =>
      slot === null ? query.parameters[index] : records[slot.row]![slot.column],
    );
    return run(db, { ...query, parameters });
  }

  /** The kept shape of these rows, made on first use; undefined when they are not kept alike. */
  #shape(
    records: readonly Record<string, unknown>[],
    columns: readonly string[],
  ): RowsShape<Row> | undefined {
    if (records.length > rowsKeptAtMost) return undefined;
    for (const row of records) {
      let count = 0;
      for (const column in row) {
        if (row[column] === undefined) return undefined;
        count += 1;
      }
      if (count !== columns.length || columns.some((column) => !(column in row))) {
        return undefined;
      }
    }
    const key = `${records.length}:${columns.join(',')}`;
    let shape = this.#byShape.get(key);
    if (!shape && this.#byShape.size < shapesKept) {
      const count = records.length;
      const query = new FixedQuery((db, values: Record<string, unknown>) =>
        this.build(
          db,
          Array.from(
            { length: count },
            (_row, index) =>
              Object.fromEntries(
                columns.map((column) => [column, values[`${index}:${column}`]]),
              ) as unknown as Rows,
          ),
        ),
      );
      shape = { query, slots: new WeakMap() };
      this.#byShape.set(key, shape);
    }
    return shape;
  }
}
