import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { holdForPayment } from "./holds.js";
import { lockGuest } from "./loyalty.js";
import { insertOrder, type NewOrder, type OrderRow } from "./orders.js";
import { markPaid } from "./payments.js";
import { checkUnpaidRoom } from "./unpaid_orders.js";

/**
 * Places an order in one transaction under the guest's lock: `first` runs in it before the
 * order is written (taking a pickup slot's place); refused while the guest has too many orders
 * waiting for payment; an order that costs nothing (a birthday treat, a coupon and a
 * reward together) is settled at once as paid, since no payment provider takes ₹0, and is
 * refused like a payment would be when what it spends is no longer the guest's.
 */
export async function placeOrder(
  db: Kysely<Database>,
  order: NewOrder,
  now: Date = new Date(),
  first?: (trx: Kysely<Database>) => Promise<void>,
): Promise<OrderRow> {
  return db.transaction().execute(async (trx) => {
    await lockGuest(trx, order.guestId);
    await checkUnpaidRoom(trx, order.guestId, now);
    await first?.(trx);
    const row = await insertOrder(trx, order, now);
    if (row.total > 0) return row;
    const held = await holdForPayment(trx, row, now);
    return (await markPaid(trx, held, "free", { eventId: `free:${row.id}` })).order;
  });
}
