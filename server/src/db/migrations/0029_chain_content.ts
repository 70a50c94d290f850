import type { Step } from "./index.js";

/**
 * The parts of the chain's content that are not rows of their own (the home feed, the personal
 * cards' texts, the loyalty levels), as its content file last gave them: one row, id 1, as JSON.
 */
export const chainContent: Step = async (db) => {
  await db.schema
    .createTable("chain_content")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("document", "text", (c) => c.notNull())
    .execute();
};
