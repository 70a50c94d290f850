import { sql } from "kysely";
import type { Step } from "./index.js";

export const moneyPaths: Step = async (db) => {
  // Set when payment starts and the order takes its reward's Paws, its birthday treat or its
  // first-order coupon from the guest's other checkouts; the hold lasts while it is unpaid.
  await db.schema.alterTable("orders").addColumn("held_at", "text").execute();
  // Unpaid orders are expired by their age.
  await db.schema
    .createIndex("orders_status_created")
    .on("orders")
    .columns(["status", "created_at"])
    .execute();
  // From when the birthday treat may be taken: some days after the birthday went on file, so a
  // new account cannot name today its birthday. Null for birthdays stored before this was kept.
  await db.schema.alterTable("guests").addColumn("birthday_treat_from", "text").execute();

  // Paws are now credited when an order is paid: orders paid but not yet completed get theirs.
  await sql`
    INSERT INTO paws_transactions (guest_id, order_id, reward_id, delta, reason, description, created_at)
    SELECT o.guest_id, o.id, NULL, o.paws_to_earn, 'earn',
           'Earned on order ' || COALESCE(o.number, '#' || CAST(1000 + o.id AS TEXT)), o.paid_at
    FROM orders o
    WHERE o.paid_at IS NOT NULL AND o.status <> 'cancelled' AND o.paws_to_earn > 0
      AND NOT EXISTS (
        SELECT 1 FROM paws_transactions t WHERE t.order_id = o.id AND t.reason = 'earn'
      )
  `.execute(db);
  await sql`
    UPDATE orders SET paws_earned = paws_to_earn
    WHERE paid_at IS NOT NULL AND status <> 'cancelled' AND paws_to_earn > 0 AND paws_earned = 0
  `.execute(db);
};
