import { sql } from "kysely";
import type { Step } from "./index.js";

/**
 * The chain's content file names every row it describes, so an import finds the same row again:
 * events and rewards gain a slug (rows from before are named by their id). Variants, option
 * groups and options that orders point at are retired rather than deleted when the file drops
 * them, as products already are.
 */
export const contentKeys: Step = async (db) => {
  for (const [table, prefix] of [
    ["events", "event"],
    ["rewards", "reward"],
  ] as const) {
    await db.schema.alterTable(table).addColumn("slug", "text").execute();
    await sql`update ${sql.table(table)} set slug = ${`${prefix}-`} || id`.execute(db);
    await db.schema.createIndex(`${table}_slug`).on(table).column("slug").unique().execute();
  }
  for (const table of ["product_variants", "option_groups", "options"])
    await db.schema
      .alterTable(table)
      .addColumn("retired", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
};
