import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Database } from './index.js';

/** Stands for the argument at `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

export interface CompiledOnce<Args extends unknown[], Row> {
  run(db: Database, ...args: Args): Promise<QueryResult<Row>>;
}

/**
 * A query that is built and compiled once per database and then run with new arguments
 * through Kysely's executor (`executeQuery` of the compiled query). Kysely builds and
 * compiles a query on every call, which on a request that runs one short query costs more
 * than the query itself. `build` receives stand-ins for the arguments; use each as a value
 * of the query, nothing else (no arithmetic, no lists).
 */
export function compiledOnce<Args extends unknown[], Row>(
  build: (db: Database, ...args: Args) => Compilable<Row>,
): CompiledOnce<Args, Row> {
  const compiled = new WeakMap<Database, CompiledQuery<Row>>();
  const arity = build.length - 1;
  const slots = Array.from({ length: arity }, (_, index) => new Slot(index)) as unknown as Args;
  return {
    run(db, ...args) {
      let query = compiled.get(db);
      if (query === undefined) {
        query = build(db, ...slots).compile();
        const used = new Set(query.parameters.filter((p) => p instanceof Slot).map((p) => p.index));
        if (used.size !== arity) throw new Error('a compiled query must use each of its arguments');
        compiled.set(db, query);
      }
      const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
      return db.executeQuery({ ...query, parameters });
    },
  };
}
