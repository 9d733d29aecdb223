// Queries of the hot paths, built and compiled once per database and run with new values each
// time. Kysely otherwise builds and compiles every query anew, which costs more than SQLite takes to
// run a short one. The query is built with named slots where the values go; compiling it once tells
// where each slot landed among the statement's parameters, in the dialect of the database at hand.
// Only single values fill slots: a list (`in`) would compile to another statement for each length.
import type SQLite from 'better-sqlite3';
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { sqliteHandle, type Db } from './database';

class Slot {
  constructor(readonly name: string) {}
}

/** Stands for the values a prepared query is run with; reading a name gives its slot. */
export type Slots<P> = Readonly<P>;

interface Template {
  compiled: CompiledQuery;
  /** Per parameter: the slot to fill it from, or the value it was built with. */
  fill: Array<{ slot: string } | { value: unknown }>;
}

const slots = new Proxy({}, { get: (_target, key) => new Slot(String(key)) });

export interface Prepared<P, R> {
  execute(db: Db, values: P): Promise<R[]>;
  /** The first row, or undefined. */
  first(db: Db, values: P): Promise<R | undefined>;
  /** For writes: how many rows the statement changed. */
  affected(db: Db, values: P): Promise<number>;
}

export function prepared<P extends object, R>(build: (db: Db, values: Slots<P>) => Compilable<R>): Prepared<P, R> {
  // Keyed by the database object, so each database (and dialect) compiles its own.
  const templates = new WeakMap<Db, Template>();

  function template(db: Db): Template {
    let found = templates.get(db);
    if (!found) {
      const compiled = build(db, slots as Slots<P>).compile();
      const fill = compiled.parameters.map((value) => (value instanceof Slot ? { slot: value.name } : { value }));
      found = { compiled, fill };
      templates.set(db, found);
    }
    return found;
  }

  function parameters(db: Db, values: P): { compiled: CompiledQuery; parameters: unknown[] } {
    const { compiled, fill } = template(db);
    return { compiled, parameters: fill.map((item) => ('slot' in item ? (values as Record<string, unknown>)[item.slot] : item.value)) };
  }

  async function run(db: Db, values: P): Promise<QueryResult<R>> {
    const { compiled, parameters: bound } = parameters(db, values);
    return await db.executeQuery<R>({ ...compiled, parameters: bound } as CompiledQuery<R>);
  }

  /**
   * SQLite runs a statement at once, so outside a transaction it needs none of Kysely's turns for a
   * connection; inside one (another request's, on the same connection) it waits its turn as usual.
   */
  function direct(db: Db): SQLite.Statement | null {
    const handle = sqliteHandle(db);
    return handle && !handle.inTransaction ? handle.prepare(template(db).compiled.sql) : null;
  }

  return {
    async execute(db, values) {
      const statement = direct(db);
      if (statement?.reader) return statement.all(parameters(db, values).parameters) as R[];
      return (await run(db, values)).rows;
    },
    async first(db, values) {
      const statement = direct(db);
      if (statement?.reader) return statement.get(parameters(db, values).parameters) as R | undefined;
      return (await run(db, values)).rows[0];
    },
    async affected(db, values) {
      const statement = direct(db);
      if (statement && !statement.reader) return statement.run(parameters(db, values).parameters).changes;
      return Number((await run(db, values)).numAffectedRows ?? 0);
    },
  };
}
