import { createHmac, timingSafeEqual } from "node:crypto";
import type { Kysely, Selectable } from "kysely";
import { nowIso } from "../db/columns.js";
import type { Database } from "../db/schema.js";
import type { OrderTable } from "../db/tables/orders.js";
import { HttpError } from "../http_error.js";
import type { Settings } from "../settings.js";
import { debitReward } from "./loyalty.js";
import { notifyOrder } from "./notifications.js";
import { orderNumber } from "./orders.js";

export type Order = Selectable<OrderTable>;
export type PaymentMethod = "dev" | "razorpay";

export interface PaymentRefs {
  razorpayOrderId?: string | null;
  razorpayPaymentId?: string | null;
  /** What confirmed the payment; the same confirmation arriving twice is recorded once. */
  eventId: string;
}

/**
 * Marks an unpaid order paid: "received", paid_at set, the reward's Paws spent and the guest
 * told. Paying an order that is already paid changes nothing. Returns the order as it now stands.
 */
export async function markPaid(
  trx: Kysely<Database>,
  order: Order,
  method: PaymentMethod,
  refs: PaymentRefs,
): Promise<{ order: Order; changed: boolean }> {
  const now = nowIso();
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
  const fresh = await trx
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", order.id)
    .executeTakeFirstOrThrow();
  if (changed) {
    await debitReward(trx, fresh);
    await notifyOrder(trx, fresh, "received");
  }
  return { order: fresh, changed };
}

const RAZORPAY_TIMEOUT_MS = 10_000;

/** Opens a Razorpay order for `amount` paise; the receipt is our order id. */
async function createRazorpayOrder(
  settings: Settings,
  order: Pick<Order, "id" | "number" | "total">,
): Promise<{ id: string; amount: number; currency: string }> {
  const { keyId, keySecret, apiBase } = settings.razorpay;
  const failure = new HttpError(
    502,
    "We couldn’t start the payment. Please try again in a moment.",
  );
  let response: Response;
  try {
    response = await fetch(`${apiBase}/v1/orders`, {
      method: "POST",
      headers: {
        authorization: `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString("base64")}`,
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
  return {
    id: body.id,
    amount: typeof body.amount === "number" ? body.amount : order.total,
    currency: typeof body.currency === "string" ? body.currency : "INR",
  };
}

/** The order with its Razorpay order, opened on first use and reused after that. */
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
