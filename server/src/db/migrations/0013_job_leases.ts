import type { Step } from "./index.js";

/** One row per background job, naming the one process that runs it for now. */
export const jobLeases: Step = async (db) => {
  await db.schema
    .createTable("job_leases")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("holder", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
};
