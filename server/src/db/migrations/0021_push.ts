/*
 * Creates three tables, in an order set by their foreign keys: an outbox row points at a
 * subscription, so the subscriptions table has to exist first, while guests and orders come from
 * earlier steps.
 */
import { withId } from "../columns.js";
import type { Step } from "./index.js";

/** Guests' push subscriptions, the pushes waiting to go to them, and the server's own keys. */
export const push: Step = async (db, dialect) => {
  // The unique endpoint keeps one row per device address, so the same endpoint cannot be held by
  // two guests at once.
  await withId(db.schema.createTable("push_subscriptions"), dialect)
    .addColumn("guest_id", "integer", (c) => c.notNull().references("guests.id"))
    .addColumn("endpoint", "text", (c) => c.notNull().unique())
    .addColumn("p256dh", "text", (c) => c.notNull())
    .addColumn("auth", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("push_subscriptions_guest")
    .on("push_subscriptions")
    .column("guest_id")
    .execute();
  // Neither reference cascades, so under enforced foreign keys a subscription can be deleted only
  // after its waiting rows. A new row starts with 0 tries and no claim.
  await withId(db.schema.createTable("push_outbox"), dialect)
    .addColumn("subscription_id", "integer", (c) => c.notNull().references("push_subscriptions.id"))
    .addColumn("order_id", "integer", (c) => c.notNull().references("orders.id"))
    .addColumn("payload", "text", (c) => c.notNull())
    .addColumn("urgency", "text", (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("next_at", "text", (c) => c.notNull())
    .addColumn("claimed_until", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("push_outbox_due").on("push_outbox").column("next_at").execute();
  await db.schema
    .createTable("server_keys")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .execute();
};
