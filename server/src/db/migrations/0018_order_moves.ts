import { withId } from "../columns.js";
import type { Step } from "./index.js";

/**
 * Every step an order takes once paid, and who took it: a barista may now move an order back,
 * and the café can tell afterwards who did what.
 */
export const orderMoves: Step = async (db, dialect) => {
  await withId(db.schema.createTable("order_moves"), dialect)
    .addColumn("order_id", "integer", (c) => c.notNull().references("orders.id"))
    .addColumn("from_status", "text", (c) => c.notNull())
    .addColumn("to_status", "text", (c) => c.notNull())
    // Null for the demo kitchen and the script endpoint.
    .addColumn("staff_id", "integer", (c) => c.references("staff_accounts.id"))
    .addColumn("moved_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("order_moves_order").on("order_moves").column("order_id").execute();
};
