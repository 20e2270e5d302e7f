import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Tables } from './tables.js';

interface Compiled {
  sql: string;
  /** For each parameter of the SQL: the index of the argument that fills it, or the constant of the query itself. */
  parameters: Array<{ argument: number } | { constant: unknown }>;
}

/**
 * A query of fixed shape that the request paths run again and again, built and compiled once for
 * each engine rather than at each run: each run hands the SQL its arguments in place of the
 * stand-ins it was compiled with. The builder must not look at its arguments, only pass them on.
 */
export function compiledQuery<Row, Args extends unknown[]>(build: (db: Kysely<Tables>, ...args: Args) => Compilable<Row>) {
  // By the engine's adapter, which a transaction shares with its database.
  const compiledFor = new WeakMap<object, Compiled>();
  return async (db: Kysely<Tables>, ...args: Args): Promise<Row[]> => {
    const adapter = db.getExecutor().adapter;
    let compiled = compiledFor.get(adapter);
    if (compiled === undefined) {
      const standIns = args.map((_, index) => Symbol(`argument ${index}`));
      const query = build(db, ...(standIns as unknown as Args)).compile();
      compiled = {
        sql: query.sql,
        parameters: query.parameters.map((parameter) => {
          const argument = standIns.indexOf(parameter as symbol);
          return argument >= 0 ? { argument } : { constant: parameter };
        }),
      };
      compiledFor.set(adapter, compiled);
    }
    const parameters = compiled.parameters.map((parameter) => ('argument' in parameter ? args[parameter.argument] : parameter.constant));
    return (await db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters))).rows;
  };
}
