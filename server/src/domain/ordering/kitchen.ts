import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import type { OrderStatus } from "../../db/tables/orders.js";
import type { JobTurn } from "../background_jobs.js";
import { HttpError, notFound } from "../errors.js";
import { lockGuest, refundReward, takeBackEarned } from "../loyalty/ledger.js";
import { notifyOrder } from "../notifications.js";
import type { OrderRow } from "./orders.js";
import type { CancelReason } from "./refund_text.js";
import { refundIfPaid } from "./refunds.js";

/** The moves staff may make; the demo kitchen makes only the forward ones. */
export const allowedMoves: Readonly<Record<string, readonly OrderStatus[]>> = {
  received: ["preparing", "cancelled"],
  preparing: ["ready", "cancelled"],
  ready: ["completed", "cancelled"],
};

/**
 * The one step back a barista may take to put a mis-tap right. A cancellation is not among
 * them: it has already returned the Paws the order spent and taken back those it earned.
 */
export const stepBack: Readonly<Partial<Record<OrderStatus, OrderStatus>>> = {
  preparing: "received",
  ready: "preparing",
  completed: "ready",
};

const forward: [OrderStatus, OrderStatus][] = [
  // Latest step first, so an order moved in this sweep is not moved again by it.
  ["ready", "completed"],
  ["preparing", "ready"],
  ["received", "preparing"],
];

/**
 * Moves an order from `from` to `to` when it still stands at `from`, so two processes never
 * move it twice; records who moved it (`staffId`, null for the kitchen and scripts), tells the
 * guest, and on cancellation returns the Paws the order spent, takes back those it earned and
 * records the refund of its payment (requested once this has committed). A
 * cancellation takes the guest's lock before it writes the order, as every payment and checkout
 * does, so it never waits on a payment that waits on it.
 */
export async function moveOrder(
  db: Kysely<Database>,
  orderId: number,
  from: OrderStatus,
  to: OrderStatus,
  now: Date = new Date(),
  staffId: number | null = null,
  reason: CancelReason | null = null,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const at = now.toISOString();
    if (to === "cancelled") {
      const owner = await trx
        .selectFrom("orders")
        .select("guest_id")
        .where("id", "=", orderId)
        .executeTakeFirst();
      if (!owner) return false;
      await lockGuest(trx, owner.guest_id);
    }
    const result = await trx
      .updateTable("orders")
      .set({
        status: to,
        status_changed_at: at,
        updated_at: at,
        ...(to === "cancelled" ? { cancel_reason: reason } : {}),
      })
      .where("id", "=", orderId)
      .where("status", "=", from)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await trx
      .insertInto("order_moves")
      .values({
        order_id: orderId,
        from_status: from,
        to_status: to,
        staff_id: staffId,
        moved_at: at,
      })
      .execute();
    if (to === "cancelled") {
      await refundReward(trx, orderId);
      await takeBackEarned(trx, orderId);
      await refundIfPaid(trx, orderId, now);
    }
    const order = await trx
      .selectFrom("orders")
      .select(["id", "number", "guest_id", "order_type", "paws_earned", "paid_at"])
      .where("id", "=", orderId)
      .executeTakeFirstOrThrow();
    await notifyOrder(trx, order, to, from);
    return true;
  });
}

/** Moves any order one step on, or cancels it: the script endpoint's move, for every café. */
export async function moveAnyOrder(
  db: Kysely<Database>,
  id: number,
  to: OrderStatus,
): Promise<OrderRow> {
  const order = await db
    .selectFrom("orders")
    .select("status")
    .where("id", "=", id)
    .executeTakeFirst();
  if (!order) throw notFound("That order");
  const from = order.status;
  if (!allowedMoves[from]?.includes(to))
    throw new HttpError(409, `An order that is ${from.replace("_", " ")} can’t be moved to ${to}.`);
  if (!(await moveOrder(db, id, from, to)))
    throw new HttpError(409, "This order was just changed by someone else. Please reload it.");
  return db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

/** A pickup for later waits until its preparation time before the slot; anything else starts at once. */
function dueToStart(order: { pickup_at: string | null; prep_minutes: number }, now: Date): boolean {
  if (order.pickup_at === null) return true;
  return Date.parse(order.pickup_at) - order.prep_minutes * 60_000 <= now.getTime();
}

/**
 * One pass of the demo kitchen: every paid order whose step has lasted `stepMs` moves on, except
 * that a scheduled pickup is only started in time for its slot.
 */
export async function kitchenSweep(
  db: Kysely<Database>,
  stepMs: number,
  now: Date = new Date(),
): Promise<number> {
  const due = new Date(now.getTime() - stepMs).toISOString();
  let moved = 0;
  for (const [from, to] of forward) {
    const orders = await db
      .selectFrom("orders as o")
      .innerJoin("stores as s", "s.id", "o.store_id")
      .select(["o.id", "o.pickup_at", "s.prep_minutes"])
      .where("o.status", "=", from)
      // Nobody hands over an order still to be paid at the counter, so neither does the kitchen.
      .$if(to === "completed", (q) => q.where("o.paid_at", "is not", null))
      .where("o.status_changed_at", "<=", due)
      .orderBy("o.id")
      .limit(500)
      .execute();
    for (const order of orders) {
      if (from === "received" && !dueToStart(order, now)) continue;
      if (await moveOrder(db, order.id, from, to, now)) moved++;
    }
  }
  return moved;
}

/**
 * Starts moving paid orders along in demo mode, in whichever process has the background jobs'
 * `turn`; returns the function that stops it.
 */
export function startKitchen(app: FastifyInstance, turn: JobTurn): () => Promise<void> {
  const { mode, kitchenStepMs } = app.settings;
  if (mode !== "demo") return async () => {};
  let running: Promise<void> | null = null;
  let stopped = false;
  const timer = setInterval(
    () => {
      // One sweep at a time; a slow one delays the next instead of overlapping it.
      if (stopped || running || !turn.mine()) return;
      running = kitchenSweep(app.db, kitchenStepMs)
        .then(() => undefined)
        .catch((err) => app.log.error({ err }, "kitchen sweep failed"))
        .finally(() => {
          running = null;
        });
    },
    Math.max(200, Math.min(5_000, Math.floor(kitchenStepMs / 4))),
  );
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
