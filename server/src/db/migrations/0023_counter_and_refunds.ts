import { withId } from "../columns.js";
import type { Step } from "./index.js";

/**
 * Paying at the counter per café; why the board cancelled an order; and the refunds of paid
 * orders that were cancelled, one per order, with the key that makes a retried request the same one.
 */
export const counterAndRefunds: Step = async (db, dialect) => {
  await db.schema
    .alterTable("stores")
    .addColumn("pay_at_counter", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("orders").addColumn("cancel_reason", "text").execute();
  await withId(db.schema.createTable("refunds"), dialect)
    .addColumn("order_id", "integer", (c) => c.notNull().unique().references("orders.id"))
    .addColumn("provider", "text", (c) => c.notNull())
    .addColumn("provider_payment_id", "text")
    .addColumn("provider_refund_id", "text", (c) => c.unique())
    .addColumn("amount", "integer", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("idempotency_key", "text", (c) => c.notNull().unique())
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("next_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addColumn("processed_at", "text")
    .execute();
  await db.schema.createIndex("refunds_due").on("refunds").column("next_at").execute();
};
