import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/schema.js";
import type { RefundState, RefundTable } from "../../db/tables/money.js";
import type { Settings } from "../../settings.js";
import type { JobTurn } from "../background_jobs.js";
import { queuePush } from "../push.js";
import { orderNumber } from "./orders.js";
import { refundText } from "./refund_text.js";

type Db = Kysely<Database>;
type Refund = Selectable<RefundTable>;

const RAZORPAY_TIMEOUT_MS = 10_000;
/** Waits between tries of a refund request Razorpay did not take; the last one repeats. */
const RETRY_MS = [60_000, 5 * 60_000, 30 * 60_000, 2 * 3_600_000];
const SWEEP_EVERY_MS = 30_000;

/**
 * Records that the money of a paid order goes back, inside the caller's transaction; once per
 * order. A simulated payment is refunded there and then; a Razorpay one waits for its request,
 * which is sent after the transaction commits and retried by the background job with the same key.
 */
export async function recordRefund(
  trx: Db,
  order: { id: number; total: number },
  payment: { provider: string; paymentId: string | null },
  now: Date = new Date(),
): Promise<void> {
  const at = now.toISOString();
  const simulated = payment.provider !== "razorpay";
  await trx
    .insertInto("refunds")
    .values({
      order_id: order.id,
      provider: payment.provider,
      provider_payment_id: payment.paymentId,
      provider_refund_id: null,
      amount: order.total,
      state: simulated ? "processed" : "pending",
      idempotency_key: randomUUID(),
      next_at: simulated ? null : at,
      created_at: at,
      requested_at: at,
      updated_at: at,
      processed_at: simulated ? at : null,
    })
    .onConflict((oc) => oc.column("order_id").doNothing())
    .execute();
}

/** Records the refund of a cancelled order that was paid by simulation or through Razorpay. */
export async function refundIfPaid(trx: Db, orderId: number, now: Date = new Date()) {
  const order = await trx
    .selectFrom("orders")
    .select(["id", "total", "paid_at", "payment_method", "razorpay_payment_id"])
    .where("id", "=", orderId)
    .executeTakeFirstOrThrow();
  if (!order.paid_at || order.total <= 0) return;
  if (order.payment_method === "razorpay")
    await recordRefund(
      trx,
      order,
      { provider: "razorpay", paymentId: order.razorpay_payment_id },
      now,
    );
  else if (order.payment_method === "dev")
    await recordRefund(trx, order, { provider: "dev", paymentId: null }, now);
}

/**
 * Asks Razorpay to refund one pending refund that is due, claiming it first so that two
 * processes never send it at once. Razorpay's answer is kept: its refund id, or the next try's
 * time. Never called inside a transaction, so no lock waits on Razorpay.
 */
export async function requestRefund(
  db: Db,
  settings: Settings,
  refundId: number,
  now: Date = new Date(),
): Promise<void> {
  const refund = await db
    .selectFrom("refunds")
    .selectAll()
    .where("id", "=", refundId)
    .executeTakeFirst();
  if (refund?.state !== "pending" || refund.provider_refund_id || !refund.next_at) return;
  if (refund.next_at > now.toISOString()) return;
  const wait = RETRY_MS[Math.min(refund.tries, RETRY_MS.length - 1)] as number;
  const claimed = await db
    .updateTable("refunds")
    .set({
      tries: refund.tries + 1,
      next_at: new Date(now.getTime() + wait).toISOString(),
      updated_at: now.toISOString(),
    })
    .where("id", "=", refund.id)
    .where("tries", "=", refund.tries)
    .where("provider_refund_id", "is", null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1 || !refund.provider_payment_id) return;
  const answer = await postRefund(settings, refund);
  if (answer.kind === "retry") return;
  const at = new Date().toISOString();
  if (answer.kind === "refused") {
    await db
      .transaction()
      .execute((trx) => settle(trx, refund, "failed", { failure: answer.failure }, at));
    return;
  }
  // Razorpay may answer with the refund already settled; its webhook then finds nothing to do.
  if (answer.status === "processed" || answer.status === "failed") {
    const state = answer.status;
    await db
      .transaction()
      .execute((trx) =>
        settle(
          trx,
          refund,
          state,
          { providerRefundId: answer.id, failure: state === "failed" ? REPORTED_FAILED : null },
          at,
        ),
      );
    return;
  }
  await db
    .updateTable("refunds")
    .set({ provider_refund_id: answer.id, next_at: null, updated_at: at })
    .where("id", "=", refund.id)
    .where("state", "=", "pending")
    .where("idempotency_key", "=", refund.idempotency_key)
    .execute();
}

const REPORTED_FAILED = "Razorpay reported that the refund failed.";

type RefundAnswer =
  | { kind: "made"; id: string; status: string | null }
  /** Razorpay refused the request itself: sending it again would be refused the same way. */
  | { kind: "refused"; failure: string }
  /** No answer Razorpay stands by (no connection, a time-out, its own error): sent again later. */
  | { kind: "retry" };

// Answers about the moment rather than the request: a timed-out read, an idempotency key still
// being worked on, too many requests, too early.
const TRY_AGAIN_STATUSES = new Set([408, 409, 425, 429]);
const FAILURE_LENGTH = 200;

/** Razorpay's answer to the refund request. */
async function postRefund(settings: Settings, refund: Refund): Promise<RefundAnswer> {
  const { apiBase, keyId, keySecret } = settings.razorpay;
  let response: Response;
  let body: Record<string, unknown> | null;
  try {
    response = await fetch(
      `${apiBase}/v1/payments/${encodeURIComponent(refund.provider_payment_id ?? "")}/refund`,
      {
        method: "POST",
        headers: {
          authorization: `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString("base64")}`,
          "content-type": "application/json",
          accept: "application/json",
          // The same key on every try: a request that reached Razorpay but whose answer was lost
          // is answered with the refund it already made, never a second one.
          "x-razorpay-idempotency": refund.idempotency_key,
        },
        body: JSON.stringify({
          amount: refund.amount,
          receipt: refund.idempotency_key,
          notes: { order_id: String(refund.order_id) },
        }),
        signal: AbortSignal.timeout(RAZORPAY_TIMEOUT_MS),
      },
    );
    body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  } catch {
    return { kind: "retry" };
  }
  if (response.ok && typeof body?.id === "string")
    return {
      kind: "made",
      id: body.id,
      status: typeof body.status === "string" ? body.status : null,
    };
  if (response.status >= 400 && response.status < 500 && !TRY_AGAIN_STATUSES.has(response.status)) {
    const error = body?.error as Record<string, unknown> | undefined;
    const said = typeof error?.description === "string" ? error.description.trim() : "";
    return {
      kind: "refused",
      failure: `Razorpay refused the refund (${response.status})${said ? `: ${said.slice(0, FAILURE_LENGTH)}` : "."}`,
    };
  }
  return { kind: "retry" };
}

/**
 * Sends the refund request of this order, if it has one waiting, right after the transaction that
 * recorded it; one that fails is left to the background job.
 */
export function requestRefundOf(app: FastifyInstance, orderId: number): Promise<void> {
  return app.db
    .selectFrom("refunds")
    .select("id")
    .where("order_id", "=", orderId)
    .where("state", "=", "pending")
    .executeTakeFirst()
    .then((refund) => (refund ? requestRefund(app.db, app.settings, refund.id) : undefined))
    .catch((err) => app.log.error({ err, orderId }, "refund request failed; it will be retried"));
}

/**
 * Makes a failed refund a new request to Razorpay, due at once, under a new key: the old key
 * would only be answered with the refund that failed. False when the refund was not failed.
 */
export async function restartRefund(trx: Db, refundId: number, now: Date): Promise<boolean> {
  const at = now.toISOString();
  const result = await trx
    .updateTable("refunds")
    .set({
      state: "pending",
      idempotency_key: randomUUID(),
      provider_refund_id: null,
      tries: 0,
      next_at: at,
      requested_at: at,
      updated_at: at,
      processed_at: null,
      failure: null,
    })
    .where("id", "=", refundId)
    .where("state", "=", "failed")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Sends every pending refund request that is due; returns how many it tried. */
export async function refundSweep(
  db: Db,
  settings: Settings,
  now: Date = new Date(),
): Promise<number> {
  const due = await db
    .selectFrom("refunds")
    .select("id")
    .where("state", "=", "pending")
    .where("next_at", "<=", now.toISOString())
    .orderBy("next_at")
    .limit(100)
    .execute();
  for (const { id } of due) await requestRefund(db, settings, id, now);
  return due.length;
}

/**
 * Follows Razorpay's word on a refund, found by its refund id or, when the webhook outran the
 * request's answer, by the key sent as its receipt. A refund already settled stays as it is.
 */
export async function settleRefund(
  db: Db,
  entity: { id: string; receipt: string | null },
  state: Exclude<RefundState, "pending">,
  now: Date = new Date(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const refund = await trx
      .selectFrom("refunds")
      .selectAll()
      .where((eb) =>
        eb.or([
          eb("provider_refund_id", "=", entity.id),
          ...(entity.receipt ? [eb("idempotency_key", "=", entity.receipt)] : []),
        ]),
      )
      .where("state", "=", "pending")
      .executeTakeFirst();
    if (!refund) return false;
    return settle(
      trx,
      refund,
      state,
      { providerRefundId: entity.id, failure: state === "failed" ? REPORTED_FAILED : null },
      now.toISOString(),
    );
  });
}

/**
 * Settles a pending refund inside `trx`, and tells the guest: a notification and a push, written
 * with the change. False when it was no longer pending.
 */
async function settle(
  trx: Db,
  refund: Refund,
  state: Exclude<RefundState, "pending">,
  how: { providerRefundId?: string; failure: string | null },
  at: string,
): Promise<boolean> {
  const result = await trx
    .updateTable("refunds")
    .set({
      state,
      ...(how.providerRefundId ? { provider_refund_id: how.providerRefundId } : {}),
      next_at: null,
      updated_at: at,
      processed_at: state === "processed" ? at : null,
      failure: how.failure,
    })
    .where("id", "=", refund.id)
    .where("state", "=", "pending")
    .where("idempotency_key", "=", refund.idempotency_key)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  // The guest's order screen reloads when the order moves; a settled refund moves it.
  await trx
    .updateTable("orders")
    .set({ updated_at: at })
    .where("id", "=", refund.order_id)
    .execute();
  const order = await trx
    .selectFrom("orders")
    .select(["guest_id", "number", "id"])
    .where("id", "=", refund.order_id)
    .executeTakeFirstOrThrow();
  const notice = {
    title: state === "processed" ? "Refund complete" : "Your refund didn’t go through",
    body: `Order ${orderNumber(order)}: ${refundText({ ...refund, state, processed_at: at })}`,
  };
  await trx
    .insertInto("notifications")
    .values({
      guest_id: order.guest_id,
      order_id: order.id,
      ...notice,
      kind: `refund_${state}`,
      read_at: null,
      created_at: at,
    })
    .execute();
  await queuePush(trx, { id: order.id, guest_id: order.guest_id }, notice, "normal");
  return true;
}

/**
 * Sends due refund requests in the background, in whichever process has the background jobs'
 * `turn`, wherever Razorpay is configured; returns the function that stops it.
 */
export function startRefunds(app: FastifyInstance, turn: JobTurn): () => Promise<void> {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running || !turn.mine()) return;
    running = refundSweep(app.db, app.settings)
      .then(() => undefined)
      .catch((err) => app.log.error({ err }, "sending refunds failed"))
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
