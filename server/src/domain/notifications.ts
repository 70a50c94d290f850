/*
 * Turns an order's change of status into the words its guest reads, stores them as a notification
 * row and lists those rows back. `notifyOrder` drives the writing: it gets the title and body from
 * `orderNotice`, hands them to the push queue and inserts the same text, all through the caller's
 * database handle. Deliveries try their own wording first and fall back to the shared one. A
 * cancellation first reads its reason and refund from the database, so the wording itself is built
 * without any queries.
 */
import type { Kysely, Selectable } from "kysely";
import { nowIso } from "../db/columns.js";
import type { Database } from "../db/schema.js";
import type { OrderStatus, OrderTable } from "../db/tables/orders.js";
import { orderNumber } from "./ordering/orders.js";
import { cancelReasonText, refundText } from "./ordering/refund_text.js";
import { queueOrderPush } from "./push.js";

type OrderForNotice = Pick<
  Selectable<OrderTable>,
  "id" | "number" | "guest_id" | "order_type" | "paws_earned"
>;

/** What the guest reads when their order reaches `status` (from `from`, when it moved). */
export function orderNotice(
  order: OrderForNotice,
  status: OrderStatus,
  from?: OrderStatus,
  cancelled: { reason?: string | null; refund?: string | null } = {},
): { title: string; body: string } {
  const label = orderNumber(order);
  // A barista took back a "ready" sent by mistake; the guest should not go to the counter yet.
  if (status === "preparing" && from === "ready")
    return {
      title: "Not quite ready yet",
      body: `Sorry, order ${label} is still being made. We’ll tell you when it’s ready.`,
    };
  // Comes after the taken-back check, so a delivery moved from "ready" to "preparing" also reads
  // "Not quite ready yet" and not that it is being packed. A null notice, as for "cancelled", goes
  // on to the shared wording below.
  if (order.order_type === "delivery") {
    const notice = deliveryNotice(order, status, label);
    if (notice) return notice;
  }
  switch (status) {
    case "received":
      return {
        title: "Order received",
        body: `We’ve got your order ${label}. We’ll let you know when it’s being made.`,
      };
    case "preparing":
      return { title: "Your order is being prepared", body: `Order ${label} is being made.` };
    case "ready":
      // Deliveries have returned by now, so whatever is not dine-in is told to come for pickup.
      if (order.order_type === "dine_in")
        return {
          title: "Your order is on its way",
          body: `Order ${label} is on its way to your table.`,
        };
      return { title: "Your order is ready", body: `Order ${label} is ready for pickup.` };
    case "completed":
      return {
        title: "Enjoy your order",
        body: `Order ${label} is complete. ${thanks(order)}`,
      };
    case "cancelled": {
      // The space belongs to the reason, so a cancellation without one leaves no double space
      // before the refund sentence.
      const why = cancelled.reason ? ` ${cancelled.reason}` : "";
      return {
        title: "Your order was cancelled",
        body: `The café cancelled order ${label}.${why} ${cancelled.refund ?? "Please speak to the café about your payment."}`,
      };
    }
    // A status without a case above lands here too, and its guest would read that payment is
    // awaited.
    default:
      return { title: "Order update", body: `Order ${label} is waiting for payment.` };
  }
}

const thanks = (order: OrderForNotice) =>
  order.paws_earned > 0 ? `You earned ${order.paws_earned} Paws.` : "Thank you!";

/** A delivery is packed and sent, in the words its tracking screen uses; null for the others. */
function deliveryNotice(order: OrderForNotice, status: OrderStatus, label: string) {
  switch (status) {
    case "received":
      return {
        title: "Order received",
        body: `We’ve got your order ${label}. We’ll let you know when it’s on its way.`,
      };
    case "preparing":
      return { title: "We’re packing your order", body: `Order ${label} is being packed.` };
    case "ready":
      return { title: "Your order is on its way", body: `Order ${label} is on its way to you.` };
    case "completed":
      return {
        title: "Your order was delivered",
        body: `Order ${label} was delivered. Enjoy. ${thanks(order)}`,
      };
    default:
      return null;
  }
}

/** Why the order was cancelled and what became of its money, as the guest reads them. */
export async function cancellationOf(
  db: Kysely<Database>,
  orderId: number,
): Promise<{ reason: string | null; refund: string | null }> {
  // The left join keeps the order's row when it has no refund, so the reason still comes back,
  // with the refund columns null.
  const row = await db
    .selectFrom("orders as o")
    .leftJoin("refunds as r", "r.order_id", "o.id")
    .select(["o.cancel_reason", "r.state", "r.amount", "r.requested_at", "r.processed_at"])
    .where("o.id", "=", orderId)
    .executeTakeFirst();
  // A reason code with no entry in `cancelReasonText` becomes null, and the notice then leaves the
  // reason out.
  const reason = row?.cancel_reason ? (cancelReasonText[row.cancel_reason] ?? null) : null;
  // The amount is compared with null, so a refund of 0 still gets its text. With null here,
  // `orderNotice` tells the guest to speak to the café.
  const refund =
    row?.state && row.amount !== null && row.requested_at
      ? refundText({
          state: row.state,
          amount: row.amount,
          requested_at: row.requested_at,
          processed_at: row.processed_at,
        })
      : null;
  return { reason, refund };
}

/** Writes the guest's notification for the order's new status, and queues its push when it has one. */
export async function notifyOrder(
  trx: Kysely<Database>,
  order: OrderForNotice & Pick<Selectable<OrderTable>, "paid_at">,
  status: OrderStatus,
  from?: OrderStatus,
): Promise<void> {
  // The reason and refund are read through `trx`, so a caller cancelling an order must write both
  // before calling this, or the notice goes out without them.
  const { title, body } = orderNotice(
    order,
    status,
    from,
    status === "cancelled" ? await cancellationOf(trx, order.id) : {},
  );
  await queueOrderPush(trx, order, status, { title, body });
  // `kind` follows the new status alone: an order taken back from "ready" is stored as
  // "order_preparing", like one that has just been started.
  await trx
    .insertInto("notifications")
    .values({
      guest_id: order.guest_id,
      order_id: order.id,
      title,
      body,
      kind: `order_${status}`,
      read_at: null,
      created_at: nowIso(),
    })
    .execute();
}

/** The guest's notifications, newest first. */
export async function notificationList(db: Kysely<Database>, guestId: number, limit = 100) {
  const rows = await db
    .selectFrom("notifications")
    .select(["id", "order_id", "title", "body", "kind", "read_at", "created_at"])
    .where("guest_id", "=", guestId)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((n) => ({
    id: n.id,
    title: n.title,
    body: n.body,
    at: n.created_at,
    order_id: n.order_id,
    kind: n.kind,
    read: n.read_at !== null,
  }));
}
