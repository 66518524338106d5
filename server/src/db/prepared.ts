import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Database } from './index.js';

/** Stands for the argument at `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * The SQL texts of the prepared queries, with a statement name each: PostgreSQL parses and
 * plans a named statement once per connection (see db/index.ts).
 */
export const statementNames = new Map<string, string>();

/**
 * Where a database can run a query without Kysely's executor: its rows (SQLite's at once,
 * PostgreSQL's when they come), or null when it cannot just now (SQLite inside a
 * transaction). A transaction is a database object of its own, never one of these: its
 * queries go through Kysely on its connection. The prepared queries all return rows (a
 * select, or a write with `returning`), so rows are all their callers read.
 */
export const directQueries = new WeakMap<
  Database,
  (sql: string, parameters: readonly unknown[]) => unknown[] | Promise<unknown[]> | null
>();

export interface Prepared<Args extends unknown[], Row> {
  run(db: Database, ...args: Args): Promise<QueryResult<Row>>;
}

/**
 * A query that is built and compiled once per database and then run with new arguments.
 * Kysely builds and compiles a query on every call, which on a request that runs one
 * short query costs more than the query itself. `build` receives stand-ins for the
 * arguments; use each as a value of the query, nothing else (no arithmetic, no lists).
 */
export function prepared<Args extends unknown[], Row>(
  build: (db: Database, ...args: Args) => Compilable<Row>,
): Prepared<Args, Row> {
  const compiled = new WeakMap<Database, CompiledQuery<Row>>();
  const arity = build.length - 1;
  const slots = Array.from({ length: arity }, (_, index) => new Slot(index)) as unknown as Args;
  return {
    async run(db, ...args) {
      let query = compiled.get(db);
      if (query === undefined) {
        query = build(db, ...slots).compile();
        const used = new Set(query.parameters.filter((p) => p instanceof Slot).map((p) => p.index));
        if (used.size !== arity) throw new Error('a prepared query must use each of its arguments');
        compiled.set(db, query);
        if (!statementNames.has(query.sql)) {
          statementNames.set(query.sql, `nuvaro_${statementNames.size + 1}`);
        }
      }
      const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
      const rows = directQueries.get(db)?.(query.sql, parameters);
      if (rows != null) return { rows: (rows instanceof Promise ? await rows : rows) as Row[] };
      return db.executeQuery({ ...query, parameters });
    },
  };
}
