/*
 * Creates orders and their lines. An order stores its own amounts, address and customer details,
 * and its lines store copies of the menu data, so later edits elsewhere do not alter it. Only the
 * guest, café and table of an order are foreign keys.
 */
import { withId } from "../columns.js";
import type { Step } from "./index.js";

export const orders: Step = async (db, dialect) => {
  // Both databases let a unique column hold many nulls, so orders still waiting for a number or a
  // razorpay_order_id do not collide. The reward_id is a plain integer because rewards is only
  // created in 0006; the database does not check it.
  await withId(db.schema.createTable("orders"), dialect)
    // Filled from the id inside the creating transaction; unique once set.
    .addColumn("number", "text", (c) => c.unique())
    .addColumn("guest_id", "integer", (c) => c.notNull().references("guests.id"))
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("order_type", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("paid_at", "text")
    .addColumn("payment_method", "text")
    .addColumn("razorpay_order_id", "text", (c) => c.unique())
    .addColumn("razorpay_payment_id", "text")
    .addColumn("subtotal", "integer", (c) => c.notNull())
    .addColumn("discount", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("paws_discount", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("tax", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("charges", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("total", "integer", (c) => c.notNull())
    .addColumn("coupon_code", "text")
    .addColumn("reward_id", "integer")
    .addColumn("paws_spent", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("paws_to_earn", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("paws_earned", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("table_id", "integer", (c) => c.references("store_tables.id"))
    .addColumn("pickup_at", "text")
    .addColumn("address", "text")
    .addColumn("customer_name", "text")
    .addColumn("customer_phone", "text")
    .addColumn("note", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addColumn("status_changed_at", "text", (c) => c.notNull())
    .execute();
  // Serves one guest's orders in id order, which is the order of creation, without a sort.
  await db.schema
    .createIndex("orders_guest_created")
    .on("orders")
    .columns(["guest_id", "id"])
    .execute();
  await db.schema.createIndex("orders_status").on("orders").columns(["status"]).execute();

  // Deleting an order removes its lines too; on SQLite this works only because openDatabase turns
  // foreign_keys on. Payments, notifications and paws transactions reference orders without a
  // cascade, so any such row blocks the deletion.
  await withId(db.schema.createTable("order_items"), dialect)
    .addColumn("order_id", "integer", (c) =>
      c.notNull().references("orders.id").onDelete("cascade"),
    )
    .addColumn("position", "integer", (c) => c.notNull())
    // Ids and names are copies, not references: the order reads back as placed whatever the menu becomes.
    .addColumn("product_id", "integer", (c) => c.notNull())
    .addColumn("product_name", "text", (c) => c.notNull())
    .addColumn("product_type", "text", (c) => c.notNull())
    .addColumn("product_image", "text")
    .addColumn("variant_id", "integer")
    .addColumn("variant_name", "text")
    .addColumn("options", "text", (c) => c.notNull())
    .addColumn("notes", "text")
    .addColumn("quantity", "integer", (c) => c.notNull())
    .addColumn("unit_price", "integer", (c) => c.notNull())
    .addColumn("line_total", "integer", (c) => c.notNull())
    .execute();
  // Reads the lines of an order in position order and lets the cascade find them without a scan.
  // It is not unique, so the database accepts two lines with the same position.
  await db.schema
    .createIndex("order_items_order")
    .on("order_items")
    .columns(["order_id", "position"])
    .execute();
};
