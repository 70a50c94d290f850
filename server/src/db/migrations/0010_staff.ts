import { withId } from "../columns.js";
import type { Step } from "./index.js";

/** Café staff accounts and their sessions, the pickup capacity of each café, and the board's index. */
export const staff: Step = async (db, dialect) => {
  await withId(db.schema.createTable("staff_accounts"), dialect)
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("username", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("password_hash", "text", (c) => c.notNull())
    // Demo accounts get a fresh password printed at each demo start; production refuses them.
    .addColumn("is_demo", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("disabled_at", "text")
    .execute();

  await withId(db.schema.createTable("staff_sessions"), dialect)
    .addColumn("staff_id", "integer", (c) => c.notNull().references("staff_accounts.id"))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_seen_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("revoked_at", "text")
    .execute();
  await db.schema
    .createIndex("staff_sessions_staff")
    .on("staff_sessions")
    .column("staff_id")
    .execute();

  await db.schema
    .alterTable("stores")
    .addColumn("pickup_capacity", "integer", (c) => c.notNull().defaultTo(6))
    .execute();

  // The board's feed asks each second whether anything at its café changed.
  await db.schema
    .createIndex("orders_store_updated")
    .on("orders")
    .columns(["store_id", "updated_at"])
    .execute();
  // Orders booked for one pickup time are counted against the café's capacity.
  await db.schema
    .createIndex("orders_store_pickup")
    .on("orders")
    .columns(["store_id", "pickup_at"])
    .execute();
};
