import type { Step } from "./index.js";

/** The chain's brand as its content file last gave it: one row, id 1, the brand as JSON. */
export const chainBrand: Step = async (db) => {
  await db.schema
    .createTable("chain_brand")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("document", "text", (c) => c.notNull())
    .execute();
};
