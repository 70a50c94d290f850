import { withId } from "../columns.js";
import type { Step } from "./index.js";

/**
 * Owners: a staff account that may pause its café, close it for the day and change its
 * settings; and the record of every such change, who made it and when.
 */
export const owner: Step = async (db, dialect) => {
  await db.schema
    .alterTable("staff_accounts")
    .addColumn("is_owner", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // Online orders stop until this instant; "until resumed" keeps it far in the future.
  await db.schema.alterTable("stores").addColumn("paused_until", "text").execute();
  // The Indian date (YYYY-MM-DD) the café is closed for, whatever its hours say.
  await db.schema.alterTable("stores").addColumn("closed_on", "text").execute();

  await withId(db.schema.createTable("owner_changes"), dialect)
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("staff_id", "integer", (c) => c.notNull().references("staff_accounts.id"))
    .addColumn("changed_at", "text", (c) => c.notNull())
    .addColumn("what", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("owner_changes_store")
    .on("owner_changes")
    .columns(["store_id", "changed_at"])
    .execute();
};
