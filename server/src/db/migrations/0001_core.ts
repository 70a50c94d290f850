/*
 * Creates the tables for guests, their sessions, the cafés and the tables inside each café. A
 * table is created before any table that references it, because PostgreSQL refuses a foreign key
 * to a table that does not exist yet. The statements are awaited one after another, so that order
 * holds.
 */
import { withId } from "../columns.js";
import type { Step } from "./index.js";

export const core: Step = async (db, dialect) => {
  await withId(db.schema.createTable("guests"), dialect)
    .addColumn("phone", "text", (c) => c.notNull().unique())
    .addColumn("name", "text")
    .addColumn("email", "text")
    .addColumn("birthday", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // The unique constraint on token_hash also gives it an index, so finding a session by its hash
  // needs no scan.
  await withId(db.schema.createTable("sessions"), dialect)
    .addColumn("guest_id", "integer", (c) => c.notNull().references("guests.id"))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("revoked_at", "text")
    .execute();

  // A row inserted without the flags is active, takes dine-in and takeaway orders but no delivery,
  // and has 10 prep minutes.
  await withId(db.schema.createTable("stores"), dialect)
    .addColumn("slug", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("city", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("map_url", "text", (c) => c.notNull())
    .addColumn("latitude", "real", (c) => c.notNull())
    .addColumn("longitude", "real", (c) => c.notNull())
    .addColumn("image", "text")
    .addColumn("hours", "text", (c) => c.notNull())
    .addColumn("prep_minutes", "integer", (c) => c.notNull().defaultTo(10))
    .addColumn("dine_in_enabled", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("takeaway_enabled", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("delivery_enabled", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  // A token is unique across all cafés, while a label may repeat, even within one café.
  await withId(db.schema.createTable("store_tables"), dialect)
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("token", "text", (c) => c.notNull().unique())
    .addColumn("label", "text", (c) => c.notNull())
    .addColumn("retired", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
};
