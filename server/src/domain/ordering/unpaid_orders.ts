import { OPEN_STATUSES } from "@tavro/contract/rules/order_status";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import type { JobTurn } from "../background_jobs.js";
import { clockNow } from "../clock.js";
import { HttpError } from "../errors.js";
import { COUNTER } from "./counter.js";

/** An order not paid this long after it was placed is cancelled. */
const UNPAID_LIFETIME_MS = 30 * 60_000;
/** Orders a guest may have waiting for payment at once. */
export const MAX_UNPAID_ORDERS = 10;

const SWEEP_EVERY_MS = 60_000;

/**
 * Refuses a new order while the guest already has the most orders waiting for payment, saying
 * when the oldest of them lapses. Orders to be paid at the counter count until the barista takes
 * the money, and never lapse. Run under the guest's lock, so parallel orders count each other.
 */
export async function checkUnpaidRoom(
  trx: Kysely<Database>,
  guestId: number,
  now: Date = clockNow(),
): Promise<void> {
  const open = await trx
    .selectFrom("orders")
    .select("created_at")
    .where("guest_id", "=", guestId)
    .where("status", "=", "pending_payment")
    .where("created_at", ">", new Date(now.getTime() - UNPAID_LIFETIME_MS).toISOString())
    .orderBy("created_at")
    .limit(MAX_UNPAID_ORDERS)
    .execute();
  const atCounter = await trx
    .selectFrom("orders")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("guest_id", "=", guestId)
    .where("payment_method", "=", COUNTER)
    .where("paid_at", "is", null)
    .where("status", "in", [...OPEN_STATUSES])
    .executeTakeFirstOrThrow();
  const counted = Number(atCounter.n);
  if (open.length + counted < MAX_UNPAID_ORDERS) return;
  const oldest = open[0];
  const waiting = `You already have ${MAX_UNPAID_ORDERS} orders waiting for payment.`;
  if (!oldest) throw new HttpError(409, `${waiting} Please pay for them at the counter first.`);
  const lapses = Date.parse(oldest.created_at) + UNPAID_LIFETIME_MS - now.getTime();
  const minutes = Math.max(1, Math.ceil(lapses / 60_000));
  throw new HttpError(
    409,
    `${waiting} Please try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`,
  );
}

/**
 * Cancels every order left unpaid for its lifetime; an order to be paid at the counter is not
 * among them, since the café took it on its board when it was placed. No Paws move, since an unpaid order has
 * spent and earned none, and what it held for its payment is free again. One conditional update,
 * so any number of server processes may sweep at once. Returns how many it cancelled.
 */
export async function expireUnpaidOrders(
  db: Kysely<Database>,
  now: Date = clockNow(),
): Promise<number> {
  const at = now.toISOString();
  const result = await db
    .updateTable("orders")
    .set({ status: "cancelled", updated_at: at, status_changed_at: at })
    .where("status", "=", "pending_payment")
    .where("paid_at", "is", null)
    .where("created_at", "<=", new Date(now.getTime() - UNPAID_LIFETIME_MS).toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Expires unpaid orders in the background, in every mode, in whichever process has the
 * background jobs' `turn`; returns the function that stops it.
 */
export function startUnpaidOrderExpiry(app: FastifyInstance, turn: JobTurn): () => Promise<void> {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running || !turn.mine()) return;
    running = expireUnpaidOrders(app.db)
      .then(() => undefined)
      .catch((err) => app.log.error({ err }, "expiring unpaid orders failed"))
      .finally(() => {
        running = null;
      });
  }, SWEEP_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
