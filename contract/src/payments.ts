import { Type } from "@sinclair/typebox";
import { Nullable } from "./common.js";
import { OrderRecord } from "./orders.js";

const MaybeText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);

/** What Razorpay's checkout hands back after a payment, to be checked by its signature. */
export const PaymentProof = Type.Object({
  razorpay_order_id: Type.Optional(MaybeText(100)),
  razorpay_payment_id: Type.Optional(MaybeText(100)),
  razorpay_signature: Type.Optional(MaybeText(200)),
});

/** The options Razorpay's checkout is opened with, and the order they pay for. */
export const PaymentOptionsReply = Type.Object({
  key: Type.String(),
  razorpay_order_id: Nullable(Type.String()),
  amount: Type.Integer({ description: "Paise." }),
  currency: Type.Literal("INR"),
  name: Type.String(),
  description: Type.String(),
  prefill: Type.Object({ name: Type.String(), contact: Type.String(), email: Type.String() }),
  order: OrderRecord,
});

export const WebhookHeaders = Type.Object({
  "x-razorpay-signature": Type.Optional(Type.String({ maxLength: 200 })),
  "x-razorpay-event-id": Type.Optional(Type.String({ maxLength: 200 })),
});

export const Acknowledged = Type.Object({ ok: Type.Literal(true) });
