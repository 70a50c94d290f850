/*
 * Records payments, guest notifications, rewards and the ledger of paws. Unique constraints make
 * the database itself reject a payment or ledger entry reported twice, so concurrent writers need
 * no lock between them. Rewards must be created before the ledger, which references them.
 */
import { withId } from "../columns.js";
import type { Step } from "./index.js";

export const money: Step = async (db, dialect) => {
  // Nulls count as distinct in a unique constraint, so several rows of one provider may lack a
  // provider_payment_id, and many may lack an event_id. The guard against duplicates starts once
  // those ids are filled in.
  await withId(db.schema.createTable("payments"), dialect)
    .addColumn("order_id", "integer", (c) => c.notNull().references("orders.id"))
    .addColumn("provider", "text", (c) => c.notNull())
    .addColumn("provider_order_id", "text")
    .addColumn("provider_payment_id", "text")
    .addColumn("amount", "integer", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("event_id", "text", (c) => c.unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    // One row per captured payment, whether the app or a webhook reported it first.
    .addUniqueConstraint("payments_provider_payment", ["provider", "provider_payment_id"])
    .execute();
  await db.schema.createIndex("payments_order").on("payments").column("order_id").execute();

  // The order_id is optional, so a notification need not concern an order. A null read_at is the
  // state a new row starts in.
  await withId(db.schema.createTable("notifications"), dialect)
    .addColumn("guest_id", "integer", (c) => c.notNull().references("guests.id"))
    .addColumn("order_id", "integer", (c) => c.references("orders.id"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("read_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("notifications_guest")
    .on("notifications")
    .columns(["guest_id", "id"])
    .execute();

  // The min_level default is plain text with no check behind it, so a misspelt level would be
  // stored as it is.
  await withId(db.schema.createTable("rewards"), dialect)
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("paws_cost", "integer", (c) => c.notNull())
    .addColumn("discount_kind", "text", (c) => c.notNull())
    .addColumn("discount_value", "integer", (c) => c.notNull())
    .addColumn("free_item", "text")
    .addColumn("min_level", "text", (c) => c.notNull().defaultTo("pup"))
    .addColumn("is_birthday", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("image", "text")
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  // The pair constraint binds only rows that have an order: entries with a null order_id may
  // repeat a reason for the same guest. The delta is signed, so credits and debits share one
  // column.
  await withId(db.schema.createTable("paws_transactions"), dialect)
    .addColumn("guest_id", "integer", (c) => c.notNull().references("guests.id"))
    .addColumn("order_id", "integer", (c) => c.references("orders.id"))
    .addColumn("reward_id", "integer", (c) => c.references("rewards.id"))
    .addColumn("delta", "integer", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    // An order is credited once, debited once and refunded once, whoever gets there first.
    .addUniqueConstraint("paws_transactions_order_reason", ["order_id", "reason"])
    .execute();
  // Lets one guest's entries be read or summed without touching those of others, in id order.
  await db.schema
    .createIndex("paws_transactions_guest")
    .on("paws_transactions")
    .columns(["guest_id", "id"])
    .execute();
};
