import type { Step } from "./index.js";

/**
 * When a sold-out switch turns itself back on: an instant (ISO, UTC), or null while it stays
 * off until someone turns it on. Adding a column keeps the tables' menu version triggers.
 */
export const soldOutUntil: Step = async (db) => {
  for (const table of ["sold_out_products", "sold_out_variants", "sold_out_options"])
    await db.schema.alterTable(table).addColumn("until", "text").execute();
};
