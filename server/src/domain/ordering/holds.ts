import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/schema.js";
import type { OrderTable } from "../../db/tables/orders.js";
import type { Settings } from "../../settings.js";
import { clockNow } from "../clock.js";
import { HttpError, invalid } from "../errors.js";
import { lockGuest, pawsBalance } from "../loyalty/ledger.js";
import { rewardRefusalAtPayment } from "../loyalty/standing.js";
import { findOffer } from "../menu/catalogue.js";
import { razorpayOrderPaid } from "./payments.js";
import { keepPickupPlace } from "./pickup_capacity.js";
import { couponRefusalAtPayment } from "./quote.js";

type HoldingOrder = Pick<
  Selectable<OrderTable>,
  "id" | "guest_id" | "store_id" | "coupon_code" | "reward_id" | "paws_spent"
>;

/** What one checkout takes from what the guest has: Paws, the birthday treat, a first-order coupon. */
interface Claim {
  id: number;
  paws: number;
  birthday: boolean;
  firstOrderCoupon: boolean;
}

async function claimsOf(trx: Kysely<Database>, orders: HoldingOrder[]): Promise<Claim[]> {
  const rewardIds = orders.flatMap((o) => (o.reward_id === null ? [] : [o.reward_id]));
  const birthdayRewards = new Set(
    rewardIds.length === 0
      ? []
      : (
          await trx
            .selectFrom("rewards")
            .select("id")
            .where("id", "in", rewardIds)
            .where("is_birthday", "=", 1)
            .execute()
        ).map((r) => r.id),
  );
  const claims: Claim[] = [];
  for (const order of orders) {
    const offer = order.coupon_code
      ? await findOffer(trx, order.store_id, order.coupon_code)
      : null;
    claims.push({
      id: order.id,
      paws: order.reward_id === null ? 0 : order.paws_spent,
      birthday: order.reward_id !== null && birthdayRewards.has(order.reward_id),
      firstOrderCoupon: offer?.firstOrderOnly === true,
    });
  }
  return claims;
}

/**
 * The guest's other unpaid orders whose Razorpay order Razorpay reports paid: the money was taken
 * but neither the app nor a webhook has confirmed it yet. Asked before the hold, outside any
 * transaction, so no lock waits on Razorpay; an answer that does not come counts as not paid.
 */
export async function paidAtRazorpay(
  db: Kysely<Database>,
  settings: Settings,
  order: Pick<HoldingOrder, "id" | "guest_id">,
): Promise<Set<number>> {
  const open = await db
    .selectFrom("orders")
    .select(["id", "razorpay_order_id"])
    .where("guest_id", "=", order.guest_id)
    .where("status", "=", "pending_payment")
    .where("held_at", "is not", null)
    .where("razorpay_order_id", "is not", null)
    .where("id", "!=", order.id)
    .execute();
  const paid = new Set<number>();
  for (const { id, razorpay_order_id } of open)
    if (razorpay_order_id && (await razorpayOrderPaid(settings, razorpay_order_id))) paid.add(id);
  return paid;
}

/** Cancels an order that is still unpaid; one paid or moved meanwhile is left as it is. */
async function cancelUnpaid(trx: Kysely<Database>, orderId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await trx
    .updateTable("orders")
    .set({ status: "cancelled", updated_at: at, status_changed_at: at })
    .where("id", "=", orderId)
    .where("status", "=", "pending_payment")
    .where("paid_at", "is", null)
    .execute();
}

/**
 * Takes what an order spends for the payment about to start, inside the caller's transaction and
 * under the guest's lock, and returns the order as it stands then (a paid or cancelled one is
 * left as it is): its reward must still be theirs to take and its coupon still theirs to
 * use, or the payment is refused (422 under `reward_id` or `coupon_code`) before money moves.
 *
 * The guest's other unpaid orders whose payment started hold what they spend until they are paid
 * or cancelled. An older one that this order cannot share with (together they spend more Paws than
 * the balance, or both take the birthday treat or a first-order coupon) is cancelled: the app
 * places a new order for every try, so the older one was abandoned, and cancelling it is what
 * keeps it from being paid with what this one now holds.
 *
 * A pickup keeps its place in its pickup time for `pickupHoldMs` from now, or takes it again if
 * it lapsed; a time that filled up meanwhile refuses the payment (422 under `pickup_at`).
 */
export async function holdForPayment(
  trx: Kysely<Database>,
  order: Pick<HoldingOrder, "id" | "guest_id">,
  {
    pickupHoldMs,
    now = clockNow(),
    paidElsewhere = new Set(),
  }: {
    pickupHoldMs: number;
    now?: Date;
    /** Older checkouts known to be paid already, whose confirmation has not arrived yet. */
    paidElsewhere?: ReadonlySet<number>;
  },
): Promise<Selectable<OrderTable>> {
  await lockGuest(trx, order.guest_id);
  // Read again under the lock: a parallel request may have paid it, or a newer checkout cancelled it.
  const current = await trx
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", order.id)
    .executeTakeFirstOrThrow();
  if (current.status !== "pending_payment") return current;
  const rewardRefusal = await rewardRefusalAtPayment(trx, current, now);
  if (rewardRefusal) throw invalid({ reward_id: rewardRefusal });
  const couponRefusal = await couponRefusalAtPayment(trx, current);
  if (couponRefusal) throw invalid({ coupon_code: couponRefusal });
  await keepPickupPlace(trx, current, now, pickupHoldMs);

  const others = await trx
    .selectFrom("orders")
    .select(["id", "guest_id", "store_id", "coupon_code", "reward_id", "paws_spent"])
    .where("guest_id", "=", order.guest_id)
    .where("status", "=", "pending_payment")
    .where("held_at", "is not", null)
    .where("id", "!=", order.id)
    .orderBy("id")
    .execute();
  if (others.length > 0) {
    const [mine, ...theirs] = (await claimsOf(trx, [current, ...others])) as [Claim, ...Claim[]];
    const balance = await pawsBalance(trx, order.guest_id);
    let held = theirs.reduce((sum, c) => sum + c.paws, 0);
    for (const other of theirs) {
      const clash =
        (mine.paws > 0 && other.paws > 0 && held + mine.paws > balance) ||
        (mine.birthday && other.birthday) ||
        (mine.firstOrderCoupon && other.firstOrderCoupon);
      if (!clash) continue;
      // Cancelling it would take the guest's money twice; its confirmation settles it soon.
      if (paidElsewhere.has(other.id))
        throw new HttpError(
          409,
          "Your payment for an earlier order is still being confirmed. It will show in your orders in a few minutes.",
        );
      await cancelUnpaid(trx, other.id, now);
      held -= other.paws;
    }
  }
  if (current.held_at !== null) return current;
  const heldAt = now.toISOString();
  await trx.updateTable("orders").set({ held_at: heldAt }).where("id", "=", order.id).execute();
  return { ...current, held_at: heldAt };
}
