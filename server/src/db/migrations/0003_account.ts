/*
 * Adds sign-in codes, rate-limit counters and the saved addresses of guests. The code table is
 * keyed by phone and not by guest, so a code can exist before its guest does. The counters use
 * their text key as primary key and therefore skip withId.
 */
import { withId } from "../columns.js";
import type { Step } from "./index.js";

export const account: Step = async (db, dialect) => {
  // One live code per number: a new send overwrites the row.
  await withId(db.schema.createTable("otp_codes"), dialect)
    .addColumn("phone", "text", (c) => c.notNull().unique())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("salt", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("consumed", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // Fixed-window counters shared by every server process.
  await db.schema
    .createTable("rate_limits")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("window_start", "integer", (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull())
    .execute();

  // The guest reference has no cascade, so a guest with saved addresses cannot be deleted before
  // those rows are gone.
  await withId(db.schema.createTable("addresses"), dialect)
    .addColumn("guest_id", "integer", (c) => c.notNull().references("guests.id"))
    .addColumn("label", "text")
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("line1", "text", (c) => c.notNull())
    .addColumn("line2", "text")
    .addColumn("city", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("pincode", "text", (c) => c.notNull())
    .addColumn("latitude", "real")
    .addColumn("longitude", "real")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // With id second, one guest's addresses come out of the index in id order without a separate
  // sort.
  await db.schema
    .createIndex("addresses_guest")
    .on("addresses")
    .columns(["guest_id", "id"])
    .execute();
};
