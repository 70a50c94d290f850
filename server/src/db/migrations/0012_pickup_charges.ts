import type { Step } from "./index.js";

/** A café may charge for packing pickup orders (cups, lids, a bag); nothing unless it says so. */
export const pickupCharges: Step = async (db) => {
  await db.schema
    .alterTable("stores")
    .addColumn("pickup_fee", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
};
