import type { Compilable, CompiledQuery, Kysely, QueryResult } from "kysely";
import type { Database } from "./schema.js";

interface Kept<Row> {
  query: CompiledQuery<Row>;
  /** For each parameter of the compiled text, which of the caller's values it takes. */
  sources: number[];
}

/**
 * A query of a hot path, built and compiled once per database handle and then run with new
 * values: building a Kysely query costs more than running a small one on SQLite. `build` gets
 * stand-ins for the values, to hand to Kysely as they are and never to look at, so the text
 * cannot depend on them. Measured: PERFORMANCE.md.
 */
export function compiledOnce<Values extends readonly unknown[], Row>(
  build: (db: Kysely<Database>, ...values: Values) => Compilable<Row>,
): (db: Kysely<Database>, ...values: Values) => Promise<QueryResult<Row>> {
  const kept = new WeakMap<Kysely<Database>, Kept<Row>>();
  return (db, ...values) => {
    let entry = kept.get(db);
    if (!entry) {
      const standIns = values.map(() => Object.freeze({}));
      const query = build(db, ...(standIns as unknown as Values)).compile();
      const sources = query.parameters.map((parameter) => standIns.indexOf(parameter as object));
      if (sources.includes(-1))
        throw new Error(`a compiled query holds a value of its own: ${query.sql}`);
      entry = { query, sources };
      kept.set(db, entry);
    }
    const parameters = entry.sources.map((source) => values[source]);
    return db.executeQuery({ ...entry.query, parameters });
  };
}
