import type { FastifyPluginAsync } from "fastify";
import { holdForPayment, paidAtRazorpay } from "../domain/holds.js";
import { loadOrderRow, orderNumber, orderRecord } from "../domain/orders.js";
import {
  fetchRazorpayPayment,
  markPaid,
  type Order,
  paymentCovers,
  paymentSignatureValid,
  razorpayOrderFor,
  webhookSignatureValid,
} from "../domain/payments.js";
import { HttpError, invalid } from "../http/errors.js";
import { requireGuest } from "../http/request_context.js";
import { devPayments, paymentMode } from "../settings.js";

const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", pattern: "^[1-9][0-9]{0,8}$" } },
} as const;

const orderReply = {
  type: "object",
  properties: { order: { type: "object", additionalProperties: true } },
} as const;

const tags = ["payments"];

const alreadyPaid = () => new HttpError(409, "This order has already been paid.");
const notPayable = (order: Order) =>
  order.status === "cancelled"
    ? new HttpError(409, "This order was cancelled and can’t be paid.")
    : alreadyPaid();

const onlinePaymentsOff = () =>
  new HttpError(409, "Online payment isn’t available on this server.");

export const paymentsRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Params: { id: string } }>(
    "/orders/:id/pay/dev",
    {
      schema: {
        tags,
        summary: "Simulate payment of an order (demo mode without Razorpay keys only)",
        params: idParams,
        response: { 200: orderReply },
      },
    },
    async (request) => {
      const guestId = await requireGuest(request);
      if (!devPayments(app.settings))
        throw new HttpError(403, "Simulated payments are turned off on this server.");
      const order = await loadOrderRow(app.db, guestId, Number(request.params.id));
      // Paying twice answers the order as it stands.
      if (order.paid_at) return { order: await orderRecord(app.db, order) };
      if (order.status !== "pending_payment") throw notPayable(order);
      const settled = await app.db.transaction().execute(async (trx) => {
        const held = await holdForPayment(trx, order);
        if (held.status !== "pending_payment") return held;
        return (await markPaid(trx, held, "dev", { eventId: `dev:${order.id}` })).order;
      });
      // Paid by a parallel request answers as paid; cancelled meanwhile does not.
      if (!settled.paid_at) throw notPayable(settled);
      return { order: await orderRecord(app.db, settled) };
    },
  );

  app.post<{ Params: { id: string } }>(
    "/orders/:id/pay",
    {
      schema: {
        tags,
        summary: "Open a Razorpay payment for an order; the reply is the checkout's options",
        params: idParams,
      },
    },
    async (request) => {
      const guestId = await requireGuest(request);
      let order = await loadOrderRow(app.db, guestId, Number(request.params.id));
      if (order.status !== "pending_payment") throw notPayable(order);
      if (paymentMode(app.settings) !== "razorpay") throw onlinePaymentsOff();
      // Once the guest has paid, the money is taken whatever happened meanwhile; this is the last
      // moment to refuse.
      const paidElsewhere = await paidAtRazorpay(app.db, app.settings, order);
      order = await app.db
        .transaction()
        .execute((trx) => holdForPayment(trx, order, new Date(), paidElsewhere));
      if (order.status !== "pending_payment") throw notPayable(order);
      order = await razorpayOrderFor(app.db, app.settings, order);
      if (order.status !== "pending_payment") throw notPayable(order);
      const guest = await app.db
        .selectFrom("guests")
        .select(["name", "phone", "email"])
        .where("id", "=", guestId)
        .executeTakeFirstOrThrow();
      return {
        key: app.settings.razorpay.keyId,
        razorpay_order_id: order.razorpay_order_id,
        amount: order.total,
        currency: "INR",
        name: "tavro Coffee",
        description: `Order ${orderNumber(order)}`,
        prefill: {
          name: order.customer_name ?? guest.name ?? "",
          contact: order.customer_phone ?? guest.phone,
          email: guest.email ?? "",
        },
        order: await orderRecord(app.db, order),
      };
    },
  );

  app.post<{
    Params: { id: string };
    Body: {
      razorpay_order_id: string | null;
      razorpay_payment_id: string | null;
      razorpay_signature: string | null;
    };
  }>(
    "/orders/:id/pay/verify",
    {
      schema: {
        tags,
        summary: "Confirm a Razorpay payment by its signature and mark the order paid",
        params: idParams,
        body: {
          type: "object",
          properties: {
            razorpay_order_id: { type: ["string", "null"], maxLength: 100 },
            razorpay_payment_id: { type: ["string", "null"], maxLength: 100 },
            razorpay_signature: { type: ["string", "null"], maxLength: 200 },
          },
        },
        response: { 200: orderReply },
      },
    },
    async (request) => {
      const guestId = await requireGuest(request);
      const order = await loadOrderRow(app.db, guestId, Number(request.params.id));
      if (paymentMode(app.settings) !== "razorpay") throw onlinePaymentsOff();
      const { razorpay_order_id, razorpay_payment_id, razorpay_signature } = request.body;
      const refused = invalid({
        razorpay_signature:
          "We couldn’t confirm this payment. If money was taken, it will be refunded.",
      });
      if (!razorpay_order_id || !razorpay_payment_id || !razorpay_signature) throw refused;
      if (order.razorpay_order_id !== razorpay_order_id) throw refused;
      const valid = paymentSignatureValid(
        app.settings.razorpay.keySecret,
        razorpay_order_id,
        razorpay_payment_id,
        razorpay_signature,
      );
      if (!valid) {
        request.log.warn({ orderId: order.id }, "payment signature refused");
        throw refused;
      }
      const payment = await fetchRazorpayPayment(app.settings, razorpay_payment_id);
      if (!payment || !paymentCovers(payment, order)) {
        request.log.error(
          { orderId: order.id, amount: payment?.amount, status: payment?.status },
          "payment does not cover the order",
        );
        throw refused;
      }
      const paid = await app.db.transaction().execute((trx) =>
        markPaid(trx, order, "razorpay", {
          razorpayOrderId: razorpay_order_id,
          razorpayPaymentId: razorpay_payment_id,
          eventId: `verify:${razorpay_payment_id}`,
        }),
      );
      // The money moved either way; it is recorded above, but a cancelled order stays cancelled.
      if (paid.order.status === "cancelled") {
        request.log.error(
          { orderId: order.id },
          "payment captured for a cancelled order; refund it",
        );
        throw notPayable(paid.order);
      }
      if (!paid.changed && paid.order.razorpay_payment_id !== razorpay_payment_id)
        request.log.warn({ orderId: order.id }, "second payment captured for a paid order");
      return { order: await orderRecord(app.db, paid.order) };
    },
  );

  // Razorpay signs the exact bytes it sent, so this route alone keeps the body raw.
  await app.register(async (hook) => {
    hook.removeAllContentTypeParsers();
    hook.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) =>
      done(null, body),
    );
    hook.post<{
      Body: Buffer;
      Headers: { "x-razorpay-signature"?: string; "x-razorpay-event-id"?: string };
    }>(
      "/payments/razorpay/webhook",
      {
        schema: {
          tags,
          summary: "Razorpay's payment events; marks an order paid when the app never came back",
          headers: {
            type: "object",
            properties: {
              "x-razorpay-signature": { type: "string", maxLength: 200 },
              "x-razorpay-event-id": { type: "string", maxLength: 200 },
            },
          },
        },
      },
      async (request) => {
        const secret = app.settings.razorpay.webhookSecret;
        if (!secret) throw new HttpError(404, "That could not be found.");
        const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const signature = request.headers["x-razorpay-signature"] ?? "";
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
        if (event.event !== "payment.captured" && event.event !== "order.paid") return { ok: true };
        const payment = event.payload?.payment?.entity;
        const razorpayOrderId = payment?.order_id ?? event.payload?.order?.entity?.id;
        if (typeof razorpayOrderId !== "string" || typeof payment?.id !== "string")
          return { ok: true };
        const order = await app.db
          .selectFrom("orders")
          .selectAll()
          .where("razorpay_order_id", "=", razorpayOrderId)
          .executeTakeFirst();
        // Unknown orders are acknowledged too, or Razorpay would retry them for days.
        if (!order) return { ok: true };
        if (payment.amount !== undefined && payment.amount !== order.total) {
          request.log.error({ orderId: order.id }, "captured amount differs from the order total");
          return { ok: true };
        }
        const eventId = request.headers["x-razorpay-event-id"] || `${event.event}:${payment.id}`;
        const paid = await app.db.transaction().execute((trx) =>
          markPaid(trx, order, "razorpay", {
            razorpayOrderId,
            razorpayPaymentId: payment.id as string,
            eventId,
          }),
        );
        if (!paid.changed && paid.order.status === "cancelled")
          request.log.error(
            { orderId: order.id },
            "payment captured for a cancelled order; refund it",
          );
        return { ok: true };
      },
    );
  });
};

interface WebhookEvent {
  event?: string;
  payload?: {
    payment?: { entity?: { id?: unknown; order_id?: string; amount?: number } };
    order?: { entity?: { id?: string } };
  };
}
