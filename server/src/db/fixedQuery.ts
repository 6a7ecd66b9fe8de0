import type { Compilable, CompiledQuery, DialectAdapter, QueryResult } from 'kysely';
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

interface Compiled<Row> {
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
 * (no list whose length varies).
 */
export class FixedQuery<Values extends Record<string, unknown>, Row> {
  readonly #compiled = new WeakMap<DialectAdapter, Compiled<Row>>();

  constructor(private readonly build: (db: Db, values: Values) => Compilable<Row>) {}

  execute(db: Db, values: Values): Promise<QueryResult<Row>> {
    const executor = db.getExecutor();
    // A plugin may rewrite each query: such a database builds it every time.
    if (executor.plugins.length > 0) return db.executeQuery(this.build(db, values));
    // The adapter is the dialect's, one per database and shared by its transactions.
    let compiled = this.#compiled.get(executor.adapter);
    if (!compiled) {
      compiled = this.#compile(db);
      this.#compiled.set(executor.adapter, compiled);
    }
    const { query, slots } = compiled;
    const parameters = slots.map((name, index) =>
      name === null ? query.parameters[index] : values[name],
    );
    return db.executeQuery({ ...query, parameters });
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
