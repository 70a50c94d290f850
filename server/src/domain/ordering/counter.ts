import { OPEN_STATUSES } from "@tavro/contract/rules/order_status";
import type { Kysely } from "kysely";
import { isRowId } from "../../db/columns.js";
import type { Database } from "../../db/schema.js";
import { HttpError, notFound } from "../errors.js";
import { creditOrder, debitReward, lockGuest } from "../loyalty/ledger.js";
import { notifyOrder } from "../notifications.js";
import { holdForPayment } from "./holds.js";
import type { OrderRow } from "./orders.js";
import { formatRupees } from "./quote.js";

export const COUNTER = "counter";

/**
 * Sends an order to be paid at the counter straight to the board, inside the checkout's
 * transaction: it takes what it spends (its reward's Paws, its coupon, its pickup place) as a
 * payment would, and is "received" at once. Its own Paws wait for the barista to take the money.
 */
export async function acceptAtCounter(
  trx: Kysely<Database>,
  row: OrderRow,
  { pickupHoldMs, now }: { pickupHoldMs: number; now: Date },
): Promise<OrderRow> {
  const held = await holdForPayment(trx, row, { pickupHoldMs, now });
  const at = now.toISOString();
  await trx
    .updateTable("orders")
    .set({ status: "received", payment_method: COUNTER, status_changed_at: at, updated_at: at })
    .where("id", "=", held.id)
    .where("status", "=", "pending_payment")
    .execute();
  // The café makes it before the money moves, so the reward is spent now, not on collecting.
  await debitReward(trx, held);
  const fresh = await trx
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", held.id)
    .executeTakeFirstOrThrow();
  await notifyOrder(trx, fresh, "received");
  return fresh;
}

/**
 * The barista took the money for one of the café's counter orders still open: it is paid from
 * now and its Paws are credited. 404 for an order that is not the café's or not a counter order;
 * 409 for one collected already or cancelled.
 */
export async function collectAtCounter(
  db: Kysely<Database>,
  storeId: number,
  id: number,
  now: Date = new Date(),
): Promise<void> {
  if (!isRowId(id)) throw notFound("That order");
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom("orders")
      .select(["id", "guest_id", "total"])
      .where("id", "=", id)
      .where("store_id", "=", storeId)
      .where("payment_method", "=", COUNTER)
      .executeTakeFirst();
    if (!order) throw notFound("That order");
    await lockGuest(trx, order.guest_id);
    const at = now.toISOString();
    const result = await trx
      .updateTable("orders")
      .set({ paid_at: at, updated_at: at })
      .where("id", "=", id)
      .where("paid_at", "is", null)
      .where("status", "in", [...OPEN_STATUSES])
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1)
      throw new HttpError(409, "This order was already paid or cancelled. The board will update.");
    await trx
      .insertInto("payments")
      .values({
        order_id: id,
        provider: COUNTER,
        provider_order_id: null,
        provider_payment_id: null,
        amount: order.total,
        status: "captured",
        event_id: `counter:${id}`,
        created_at: at,
      })
      .execute();
    await creditOrder(trx, id, at);
  });
}

/** Why an order paid at the counter cannot be handed over yet; null once it is paid. */
export function collectFirst(order: {
  payment_method: string | null;
  paid_at: string | null;
  total: number;
}): string | null {
  if (order.payment_method !== COUNTER || order.paid_at !== null) return null;
  return `Collect ${formatRupees(order.total)} before handing this order over.`;
}
