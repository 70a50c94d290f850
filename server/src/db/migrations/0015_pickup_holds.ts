import { sql } from "kysely";
import type { Step } from "./index.js";

/**
 * When an unpaid pickup order last took its place at its pickup time; the place lapses a while
 * after that unless the order is paid. Orders waiting for payment now keep theirs from their
 * last change, so none is dropped at the upgrade.
 */
export const pickupHolds: Step = async (db) => {
  await db.schema.alterTable("orders").addColumn("pickup_held_at", "text").execute();
  await sql`
    update orders set pickup_held_at = updated_at
    where status = 'pending_payment' and pickup_at is not null`.execute(db);
};
