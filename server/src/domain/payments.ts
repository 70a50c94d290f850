import { createHmac, timingSafeEqual } from "node:crypto";
import type { Kysely, Selectable } from "kysely";
import { nowIso } from "../db/columns.js";
import type { Database } from "../db/schema.js";
import type { OrderTable } from "../db/tables/orders.js";
import type { Settings } from "../settings.js";
import { HttpError } from "./errors.js";
import { creditOrder, debitReward, lockGuest } from "./loyalty/ledger.js";
import { notifyOrder } from "./notifications.js";
import { orderNumber } from "./orders.js";

export type Order = Selectable<OrderTable>;
/** "free" settles an order that costs nothing, without any payment provider. */
export type PaymentMethod = "dev" | "razorpay" | "free";

export interface PaymentRefs {
  razorpayOrderId?: string | null;
  razorpayPaymentId?: string | null;
  /** What confirmed the payment; the same confirmation arriving twice is recorded once. */
  eventId: string;
}

/**
 * Marks an unpaid order paid: "received", paid_at set, the reward's Paws spent, the order's Paws
 * credited and the guest told. Paying an order that is already paid or cancelled changes nothing
 * but the record of the money. Returns the order as it now stands.
 */
export async function markPaid(
  trx: Kysely<Database>,
  order: Order,
  method: PaymentMethod,
  refs: PaymentRefs,
): Promise<{ order: Order; changed: boolean }> {
  const now = nowIso();
  // Payments of one guest wait for each other and for checkouts taking what they spend.
  await lockGuest(trx, order.guest_id);
  await trx
    .insertInto("payments")
    .values({
      order_id: order.id,
      provider: method,
      provider_order_id: refs.razorpayOrderId ?? null,
      provider_payment_id: refs.razorpayPaymentId ?? null,
      amount: order.total,
      status: "captured",
      event_id: refs.eventId,
      created_at: now,
    })
    // A confirmation seen before, by its event or by its payment id, is not recorded again.
    .onConflict((oc) => oc.doNothing())
    .execute();
  const result = await trx
    .updateTable("orders")
    .set({
      status: "received",
      paid_at: now,
      payment_method: method,
      razorpay_payment_id: refs.razorpayPaymentId ?? null,
      updated_at: now,
      status_changed_at: now,
    })
    .where("id", "=", order.id)
    .where("status", "=", "pending_payment")
    .where("paid_at", "is", null)
    .executeTakeFirst();
  const changed = Number(result.numUpdatedRows) === 1;
  if (changed) {
    await debitReward(trx, order);
    await creditOrder(trx, order.id, now);
  }
  const fresh = await trx
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", order.id)
    .executeTakeFirstOrThrow();
  if (changed) await notifyOrder(trx, fresh, "received");
  return { order: fresh, changed };
}

const RAZORPAY_TIMEOUT_MS = 10_000;

const basicAuth = ({ keyId, keySecret }: Settings["razorpay"]) =>
  `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString("base64")}`;

/** Opens a Razorpay order for `amount` paise; the receipt is our order id. */
async function createRazorpayOrder(
  settings: Settings,
  order: Pick<Order, "id" | "number" | "total">,
): Promise<{ id: string; amount: number; currency: string }> {
  const { apiBase } = settings.razorpay;
  const failure = new HttpError(
    502,
    "We couldn’t start the payment. Please try again in a moment.",
  );
  let response: Response;
  try {
    response = await fetch(`${apiBase}/v1/orders`, {
      method: "POST",
      headers: {
        authorization: basicAuth(settings.razorpay),
        "content-type": "application/json",
        accept: "application/json",
      },
      body: JSON.stringify({
        amount: order.total,
        currency: "INR",
        receipt: String(order.id),
        notes: { order_number: orderNumber(order) },
      }),
      signal: AbortSignal.timeout(RAZORPAY_TIMEOUT_MS),
    });
  } catch {
    throw failure;
  }
  const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  if (!response.ok || typeof body?.id !== "string") throw failure;
  // A Razorpay order for another amount would take that amount from the guest.
  if (body.amount !== order.total || body.currency !== "INR") throw failure;
  return { id: body.id, amount: body.amount, currency: body.currency };
}

/** A payment as Razorpay reports it; amounts in paise. */
interface RazorpayPayment {
  orderId: string | null;
  amount: number | null;
  currency: string | null;
  status: string | null;
}

/** Razorpay's own record of a payment; null when Razorpay knows no such payment. */
export async function fetchRazorpayPayment(
  settings: Settings,
  paymentId: string,
): Promise<RazorpayPayment | null> {
  const failure = new HttpError(
    502,
    "We couldn’t confirm your payment just now. If money was taken, your order will be confirmed by itself in a few minutes.",
  );
  let response: Response;
  try {
    response = await fetch(
      `${settings.razorpay.apiBase}/v1/payments/${encodeURIComponent(paymentId)}`,
      {
        headers: { authorization: basicAuth(settings.razorpay), accept: "application/json" },
        signal: AbortSignal.timeout(RAZORPAY_TIMEOUT_MS),
      },
    );
  } catch {
    throw failure;
  }
  if (response.status === 400 || response.status === 404) return null;
  const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  if (!response.ok || body === null || typeof body !== "object") throw failure;
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  return {
    orderId: text(body.order_id),
    amount: typeof body.amount === "number" ? body.amount : null,
    currency: text(body.currency),
    status: text(body.status),
  };
}

/** Razorpay reports money taken on this Razorpay order; false when it cannot be asked. */
export async function razorpayOrderPaid(
  settings: Settings,
  razorpayOrderId: string,
): Promise<boolean> {
  try {
    const response = await fetch(
      `${settings.razorpay.apiBase}/v1/orders/${encodeURIComponent(razorpayOrderId)}`,
      {
        headers: { authorization: basicAuth(settings.razorpay), accept: "application/json" },
        signal: AbortSignal.timeout(RAZORPAY_TIMEOUT_MS),
      },
    );
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    if (!response.ok || body === null) return false;
    return body.status === "paid" || (typeof body.amount_paid === "number" && body.amount_paid > 0);
  } catch {
    return false;
  }
}

/** The payment took, or holds for capture, exactly the order's total on its Razorpay order. */
export function paymentCovers(
  payment: RazorpayPayment,
  order: Pick<Order, "razorpay_order_id" | "total">,
): boolean {
  return (
    payment.orderId === order.razorpay_order_id &&
    payment.amount === order.total &&
    payment.currency === "INR" &&
    (payment.status === "authorized" || payment.status === "captured")
  );
}

/**
 * The order with its Razorpay order, opened on first use and reused after that. An order paid or
 * cancelled meanwhile gets none; the caller finds it in the order's status.
 */
export async function razorpayOrderFor(
  db: Kysely<Database>,
  settings: Settings,
  order: Order,
): Promise<Order> {
  if (order.razorpay_order_id) return order;
  const created = await createRazorpayOrder(settings, order);
  await db.transaction().execute(async (trx) => {
    const now = nowIso();
    const set = await trx
      .updateTable("orders")
      .set({ razorpay_order_id: created.id, updated_at: now })
      .where("id", "=", order.id)
      .where("razorpay_order_id", "is", null)
      .where("status", "=", "pending_payment")
      .executeTakeFirst();
    // A parallel request that got there first keeps its Razorpay order; this one goes unused.
    if (Number(set.numUpdatedRows) !== 1) return;
    await trx
      .insertInto("payments")
      .values({
        order_id: order.id,
        provider: "razorpay",
        provider_order_id: created.id,
        provider_payment_id: null,
        amount: created.amount,
        status: "created",
        event_id: null,
        created_at: now,
      })
      .execute();
  });
  return db.selectFrom("orders").selectAll().where("id", "=", order.id).executeTakeFirstOrThrow();
}

function hmacMatches(secret: string, data: string | Buffer, signature: string): boolean {
  if (!secret) return false;
  const expected = Buffer.from(createHmac("sha256", secret).update(data).digest("hex"));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Razorpay's checkout signature: HMAC-SHA256 of "order_id|payment_id" with the key secret. */
export function paymentSignatureValid(
  keySecret: string,
  razorpayOrderId: string,
  razorpayPaymentId: string,
  signature: string,
): boolean {
  return hmacMatches(keySecret, `${razorpayOrderId}|${razorpayPaymentId}`, signature);
}

/** A webhook's signature: HMAC-SHA256 of the raw body, byte for byte, with the webhook secret. */
export function webhookSignatureValid(
  webhookSecret: string,
  rawBody: Buffer,
  signature: string,
): boolean {
  return hmacMatches(webhookSecret, rawBody, signature);
}

/** The order a Razorpay order was opened for, if it is one of ours. */
export async function orderOfRazorpayOrder(
  db: Kysely<Database>,
  razorpayOrderId: string,
): Promise<Order | undefined> {
  return db
    .selectFrom("orders")
    .selectAll()
    .where("razorpay_order_id", "=", razorpayOrderId)
    .executeTakeFirst();
}
