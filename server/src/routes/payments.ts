/*
 * Takes payment for a guest's own order, either simulated or through Razorpay. With Razorpay the
 * client first opens a payment, which holds the order and returns the checkout's options, and
 * later posts the proof it got back. That proof is checked against the order, its signature and
 * the payment fetched from Razorpay before the order is marked paid. Since the order can change
 * between steps, its status is tested again after each step that returns a new row. All routes
 * load the order by guest and id together.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { IdParams } from "@tavro/contract/common";
import { OrderReply } from "@tavro/contract/orders";
import { PaymentOptionsReply, PaymentProof } from "@tavro/contract/payments";
import { HttpError, invalid } from "../domain/errors.js";
import { guestContact } from "../domain/guests.js";
import { COUNTER } from "../domain/ordering/counter.js";
import { holdForPayment, paidAtRazorpay } from "../domain/ordering/holds.js";
import { loadOrderRow, orderNumber, orderRecord } from "../domain/ordering/orders.js";
import {
  fetchRazorpayPayment,
  markPaid,
  type Order,
  paymentCovers,
  paymentSignatureValid,
  razorpayOrderFor,
} from "../domain/ordering/payments.js";
import { recordRefund, requestRefundOf } from "../domain/ordering/refunds.js";
import { picturesFor, requireGuest } from "../http/request_context.js";
import { devPayments, paymentMode } from "../settings.js";

const tags = ["payments"];

const alreadyPaid = () => new HttpError(409, "This order has already been paid.");
/**
 * Use this only for an order known not to be payable. It tests for cancelled, then for an unpaid
 * counter order, and takes whatever is left as already paid, so a pending online order would get
 * the wrong message. A counter order with `paid_at` set also counts as already paid.
 */
const notPayable = (order: Order) => {
  if (order.status === "cancelled")
    return new HttpError(409, "This order was cancelled and can’t be paid.");
  if (order.payment_method === COUNTER && !order.paid_at)
    return new HttpError(409, "This order is paid at the counter when you collect it.");
  return alreadyPaid();
};

const onlinePaymentsOff = () =>
  new HttpError(409, "Online payment isn’t available on this server.");

export const paymentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/orders/:id/pay/dev",
    {
      schema: {
        tags,
        summary: "Simulate payment of an order (demo mode without Razorpay keys only)",
        params: IdParams,
        response: { 200: OrderReply },
      },
    },
    async (request) => {
      const guestId = await requireGuest(request);
      if (!devPayments(app.settings))
        throw new HttpError(403, "Simulated payments are turned off on this server.");
      const order = await loadOrderRow(app.db, guestId, Number(request.params.id));
      // Paying twice answers the order as it stands.
      if (order.paid_at) return { order: await orderRecord(app.db, order, picturesFor(request)) };
      // The paid case has been answered above, so what is refused here is an unpaid order in some
      // other state, such as cancelled.
      if (order.status !== "pending_payment") throw notPayable(order);
      const settled = await app.db.transaction().execute(async (trx) => {
        const held = await holdForPayment(trx, order, {
          pickupHoldMs: app.settings.pickupHoldMs,
        });
        // The hold can find the order no longer pending. Returning the row lets the transaction
        // commit, where throwing would roll it back; the refusal comes afterwards, outside.
        if (held.status !== "pending_payment") return held;
        // The event id depends only on the order, so each try at order 42 uses "dev:42".
        return (await markPaid(trx, held, "dev", { eventId: `dev:${order.id}` })).order;
      });
      // Paid by a parallel request answers as paid; cancelled meanwhile does not.
      if (!settled.paid_at) throw notPayable(settled);
      return { order: await orderRecord(app.db, settled, picturesFor(request)) };
    },
  );

  app.post(
    "/orders/:id/pay",
    {
      schema: {
        tags,
        summary: "Open a Razorpay payment for an order; the reply is the checkout's options",
        params: IdParams,
        response: { 200: PaymentOptionsReply },
      },
    },
    async (request) => {
      const guestId = await requireGuest(request);
      let order = await loadOrderRow(app.db, guestId, Number(request.params.id));
      // The status is tested before the payment mode, so a paid or cancelled order gets its own
      // reason even while online payment is off.
      if (order.status !== "pending_payment") throw notPayable(order);
      if (paymentMode(app.settings) !== "razorpay") throw onlinePaymentsOff();
      // Once the guest has paid, the money is taken whatever happened meanwhile; this is the last
      // moment to refuse.
      const paidElsewhere = await paidAtRazorpay(app.db, app.settings, order);
      // `paidElsewhere` is worked out before this transaction opens, so waiting for that answer
      // doesn't keep a transaction open.
      order = await app.db
        .transaction()
        .execute((trx) =>
          holdForPayment(trx, order, { pickupHoldMs: app.settings.pickupHoldMs, paidElsewhere }),
        );
      if (order.status !== "pending_payment") throw notPayable(order);
      order = await razorpayOrderFor(app.db, app.settings, order);
      // Tested once more because `razorpayOrderFor` returns a new row, and the order may have been
      // cancelled or paid while it ran. Without this the client could open a checkout for it.
      if (order.status !== "pending_payment") throw notPayable(order);
      const guest = await guestContact(app.db, guestId);
      // The amount is the order's total, the same figure the webhook compares a captured payment
      // with. In `prefill`, details given on the order win over the guest's own; `??` falls
      // through only on null or undefined, so an empty name on the order stays empty.
      return {
        key: app.settings.razorpay.keyId,
        razorpay_order_id: order.razorpay_order_id,
        amount: order.total,
        currency: "INR" as const,
        name: "tavro Coffee",
        description: `Order ${orderNumber(order)}`,
        prefill: {
          name: order.customer_name ?? guest.name ?? "",
          contact: order.customer_phone ?? guest.phone,
          email: guest.email ?? "",
        },
        order: await orderRecord(app.db, order, picturesFor(request)),
      };
    },
  );

  app.post(
    "/orders/:id/pay/verify",
    {
      schema: {
        tags,
        summary: "Confirm a Razorpay payment by its signature and mark the order paid",
        params: IdParams,
        body: PaymentProof,
        response: { 200: OrderReply },
      },
    },
    async (request) => {
      const guestId = await requireGuest(request);
      const order = await loadOrderRow(app.db, guestId, Number(request.params.id));
      if (paymentMode(app.settings) !== "razorpay") throw onlinePaymentsOff();
      const { razorpay_order_id, razorpay_payment_id, razorpay_signature } = request.body;
      // Built once and thrown from each failed check below, so the client gets the same message
      // whichever check failed; the log tells the later ones apart.
      const refused = invalid({
        razorpay_signature:
          "We couldn’t confirm this payment. If money was taken, it will be refunded.",
      });
      if (!razorpay_order_id || !razorpay_payment_id || !razorpay_signature) throw refused;
      // The signature check below looks only at the ids that were sent, so a valid proof for
      // another order would pass it. This comparison ties the proof to the order in the path.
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
      // The signature vouches for the pair of ids, not for the amount or the payment's state, so
      // the payment itself is fetched and compared with the order.
      const payment = await fetchRazorpayPayment(app.settings, razorpay_payment_id);
      // A payment that couldn't be fetched is refused like one that doesn't cover the order; its
      // amount and status are then undefined in the log.
      if (!payment || !paymentCovers(payment, order)) {
        request.log.error(
          { orderId: order.id, amount: payment?.amount, status: payment?.status },
          "payment does not cover the order",
        );
        throw refused;
      }
      const paid = await app.db.transaction().execute(async (trx) => {
        // The prefix keeps this event id apart from the webhook's, while posting the same proof
        // again repeats the same id, such as "verify:pay_1".
        const paid = await markPaid(trx, order, "razorpay", {
          razorpayOrderId: razorpay_order_id,
          razorpayPaymentId: razorpay_payment_id,
          eventId: `verify:${razorpay_payment_id}`,
        });
        // An unchanged, cancelled order means the money came too late. The refund is recorded in
        // this transaction so that it can't be lost between the two writes.
        if (!paid.changed && paid.order.status === "cancelled")
          await recordRefund(trx, order, { provider: "razorpay", paymentId: razorpay_payment_id });
        return paid;
      });
      // The money moved either way; it is recorded above and goes back, but a cancelled order
      // stays cancelled.
      if (paid.order.status === "cancelled") {
        request.log.warn(
          { orderId: order.id },
          "payment captured for a cancelled order; refunding it",
        );
        // The refund is requested after the commit and before the refusal is thrown; in the other
        // order the request would never be made.
        await requestRefundOf(app, order.id);
        throw notPayable(paid.order);
      }
      // An unchanged order is normal when the webhook recorded the same payment first: pay_1 after
      // pay_1 stays quiet. A pay_2 for an order paid with pay_1 is logged.
      if (!paid.changed && paid.order.razorpay_payment_id !== razorpay_payment_id)
        request.log.warn({ orderId: order.id }, "second payment captured for a paid order");
      return { order: await orderRecord(app.db, paid.order, picturesFor(request)) };
    },
  );
};
