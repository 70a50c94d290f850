import { sql } from "kysely";
import type { Step } from "./index.js";

/**
 * When the refund's request now in flight was started: the first one's time, or the owner's
 * latest retry. The guest reads that date; the day's figures keep counting the first.
 */
export const refundRequestedAt: Step = async (db) => {
  await db.schema
    .alterTable("refunds")
    .addColumn("requested_at", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await sql`update refunds set requested_at = created_at`.execute(db);
};
