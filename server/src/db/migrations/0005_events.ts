/*
 * Creates events and the bookings guests make for them. The number of places taken is stored on
 * the event itself, apart from the booking rows, and no trigger links the two. Code that changes a
 * booking must therefore change the count in the same transaction.
 */
import { sql } from "kysely";
import { withId } from "../columns.js";
import type { Step } from "./index.js";

export const events: Step = async (db, dialect) => {
  // The check makes the database refuse overbooking even when requests race: with a capacity of
  // 20, raising booked to 20 passes and 21 fails.
  await withId(db.schema.createTable("events"), dialect)
    // Null for an event that belongs to the whole chain rather than one café.
    .addColumn("store_id", "integer", (c) => c.references("stores.id"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("image", "text")
    .addColumn("starts_at", "text", (c) => c.notNull())
    .addColumn("ends_at", "text", (c) => c.notNull())
    // Null means no limit on places.
    .addColumn("capacity", "integer")
    .addColumn("booked", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("price", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("host", "text")
    .addColumn("location", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addCheckConstraint(
      "events_booked_in_range",
      sql`booked >= 0 AND (capacity IS NULL OR booked <= capacity)`,
    )
    .execute();
  await db.schema.createIndex("events_starts_at").on("events").column("starts_at").execute();

  // One row per guest and event whatever its status, so a guest who books again needs the existing
  // row updated, not a new one.
  await withId(db.schema.createTable("event_bookings"), dialect)
    .addColumn("event_id", "integer", (c) => c.notNull().references("events.id"))
    .addColumn("guest_id", "integer", (c) => c.notNull().references("guests.id"))
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addUniqueConstraint("event_bookings_event_guest", ["event_id", "guest_id"])
    .execute();
  // The unique constraint leads with event_id and cannot serve a search by guest alone.
  await db.schema
    .createIndex("event_bookings_guest")
    .on("event_bookings")
    .column("guest_id")
    .execute();
};
