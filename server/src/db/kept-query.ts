import { type Compilable, CompiledQuery } from "kysely";
import type { Db } from "./database.ts";

/**
 * A query for the hot paths: its SQL is built once per database and then run with new values,
 * so a request pays neither the query builder nor (with the kept statements of SQLite) a new
 * prepare. `build` makes the query with placeholder values; the values given to each run take
 * their places in the order the query holds them, and their number must match.
 */
export function keptQuery<Row>(
  build: (db: Db) => Compilable<Row>,
): (db: Db, ...values: unknown[]) => Promise<Row[]> {
  const kept = new WeakMap<Db, { sql: string; count: number }>();
  return async (db, ...values) => {
    let query = kept.get(db);
    if (query === undefined) {
      const compiled = build(db).compile();
      query = { sql: compiled.sql, count: compiled.parameters.length };
      kept.set(db, query);
    }
    if (values.length !== query.count) {
      throw new Error(`the query takes ${query.count} values, got ${values.length}`);
    }
    const result = await db.executeQuery<Row>(CompiledQuery.raw(query.sql, values));
    return result.rows;
  };
}
