/*
 * Receives Razorpay's payment events and brings orders and refunds in line with them. The raw body
 * is checked against its signature first and parsed only then; refund events settle a refund, and
 * captured payments mark the order paid. A payment that arrives for a cancelled order is recorded
 * as a refund in the same transaction and requested after it commits. Events that are well signed
 * but of no use here are answered with success, while a bad signature or unreadable body gets 400.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Static } from "@sinclair/typebox";
import { Acknowledged, WebhookHeaders } from "@tavro/contract/payments";
import { HttpError } from "../domain/errors.js";
import {
  markPaid,
  orderOfRazorpayOrder,
  webhookSignatureValid,
} from "../domain/ordering/payments.js";
import { recordRefund, requestRefundOf, settleRefund } from "../domain/ordering/refunds.js";

export const paymentWebhookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Razorpay signs the exact bytes it sent, so this route alone keeps the body raw.
  await app.register(async (hook) => {
    // The inherited parsers, JSON included, must go first, or a JSON body would reach the handler
    // already parsed. Doing this inside the nested register keeps the change from reaching other
    // routes.
    hook.removeAllContentTypeParsers();
    hook.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) =>
      done(null, body),
    );
    hook.post<{ Body: Buffer; Headers: Static<typeof WebhookHeaders> }>(
      "/payments/razorpay/webhook",
      {
        schema: {
          tags: ["payments"],
          summary: "Razorpay's payment events; marks an order paid when the app never came back",
          headers: WebhookHeaders,
          response: { 200: Acknowledged },
        },
      },
      async (request) => {
        const secret = app.settings.razorpay.webhookSecret;
        if (!secret) throw new HttpError(404, "That could not be found.");
        // A request without a body leaves no buffer, so an empty one stands in and the signature
        // check still has bytes to work on.
        const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const signature = request.headers["x-razorpay-signature"] ?? "";
        // This has to use the received bytes: parsing and writing the JSON again could change
        // spacing or number forms, and the signature would no longer match.
        if (!webhookSignatureValid(secret, raw, signature))
          throw new HttpError(400, "The signature of this event is not valid.");
        let event: WebhookEvent;
        try {
          event = JSON.parse(raw.toString("utf8")) as WebhookEvent;
        } catch {
          throw new HttpError(400, "That request could not be read.");
        }
        // Signed but not an event: `null`, a number, a list.
        if (event === null || typeof event !== "object" || Array.isArray(event))
          throw new HttpError(400, "That request could not be read.");
        if (event.event === "refund.processed" || event.event === "refund.failed") {
          const refund = event.payload?.refund?.entity;
          if (typeof refund?.id === "string")
            await settleRefund(
              app.db,
              {
                id: refund.id,
                receipt: typeof refund.receipt === "string" ? refund.receipt : null,
              },
              event.event === "refund.processed" ? "processed" : "failed",
            );
          return { ok: true as const };
        }
        if (event.event !== "payment.captured" && event.event !== "order.paid")
          return { ok: true as const };
        const payment = event.payload?.payment?.entity;
        // The payment's own order id is preferred; the order entity is the fallback when the
        // payment carries none.
        const razorpayOrderId = payment?.order_id ?? event.payload?.order?.entity?.id;
        if (typeof razorpayOrderId !== "string" || typeof payment?.id !== "string")
          return { ok: true as const };
        const order = await orderOfRazorpayOrder(app.db, razorpayOrderId);
        // Unknown orders are acknowledged too, or Razorpay would retry them for days.
        if (!order) return { ok: true as const };
        // Both amounts must be in the same unit. With a total of 25000, a payment of 24900 is
        // logged and acknowledged, and the order isn't marked paid.
        if (payment.amount !== undefined && payment.amount !== order.total) {
          request.log.error({ orderId: order.id }, "captured amount differs from the order total");
          return { ok: true as const };
        }
        // `||` also covers an empty header. The fallback is the same for each delivery of an
        // event, such as "payment.captured:pay_1".
        const eventId = request.headers["x-razorpay-event-id"] || `${event.event}:${payment.id}`;
        // Copied because TypeScript forgets inside the callback that `payment.id` was checked to
        // be a string.
        const paymentId = payment.id;
        const paid = await app.db.transaction().execute(async (trx) => {
          const paid = await markPaid(trx, order, "razorpay", {
            razorpayOrderId,
            razorpayPaymentId: paymentId,
            eventId,
          });
          // Sharing the transaction with `markPaid` means the refund record is saved with the
          // payment's outcome or not at all.
          if (!paid.changed && paid.order.status === "cancelled")
            await recordRefund(trx, order, { provider: "razorpay", paymentId });
          return paid;
        });
        if (!paid.changed && paid.order.status === "cancelled") {
          request.log.warn(
            { orderId: order.id },
            "payment captured for a cancelled order; refunding it",
          );
          // Runs after the commit, so the refund record already exists and no transaction stays
          // open during the request.
          await requestRefundOf(app, order.id);
        }
        return { ok: true as const };
      },
    );
  });
};

/**
 * Describes the parsed JSON for the compiler only; nothing enforces it at run time, hence the
 * optional members and the `typeof` checks in the handler.
 */
interface WebhookEvent {
  event?: string;
  payload?: {
    payment?: { entity?: { id?: unknown; order_id?: string; amount?: number } };
    order?: { entity?: { id?: string } };
    refund?: { entity?: { id?: unknown; receipt?: unknown } };
  };
}
