import { type Static, Type } from "@sinclair/typebox";
import { BodyId, Nullable, NullableText, OpenObject } from "./common.js";
import { MAX_LINES, MAX_QUANTITY } from "./rules/ordering.js";

const NullableBodyId = Type.Optional(Type.Union([BodyId, Type.Null()]));

export const OrderType = Type.Union([
  Type.Literal("dine_in"),
  Type.Literal("takeaway"),
  Type.Literal("delivery"),
]);

/** One line as the app sends it; range checks are left to the engine so refusals name the product. */
export const OrderItemInput = Type.Object({
  product_id: BodyId,
  variant_id: NullableBodyId,
  option_ids: Type.Optional(Type.Union([Type.Array(BodyId, { maxItems: 40 }), Type.Null()])),
  quantity: Type.Integer(),
  notes: NullableText(500),
  line_key: Type.Optional(
    Type.Union([Type.String({ maxLength: 200 }), Type.Null()], {
      description: "The app's key of the line; the quote's item for this line echoes it.",
    }),
  ),
});
export type OrderItemInput = Static<typeof OrderItemInput>;

/** The members of POST cart/quote, which POST orders carries as well: the part that decides a price. */
export const quoteMembers = {
  order_type: OrderType,
  coupon_code: NullableText(40),
  reward_id: NullableBodyId,
  // Generous here so that a long cart is refused with a sentence instead of a schema error.
  items: Type.Array(OrderItemInput, {
    maxItems: 500,
    description: `At most ${MAX_LINES} different lines; at most ${MAX_QUANTITY} of one product across its lines.`,
  }),
};

export const QuoteBody = Type.Object(quoteMembers);
export type QuoteInput = Static<typeof QuoteBody>;

const QuotedOption = Type.Object({
  option_id: Type.Integer(),
  group: Type.String(),
  name: Type.String(),
  price_delta: Type.Number({ description: "Rupees." }),
});

// Every member named, so the reply is written by generated code; `coupon` and `reward`, an object
// or null, pass through as they are.
export const QuoteReply = OpenObject({
  order_type: OrderType,
  currency: Type.Literal("INR"),
  items: Type.Array(
    OpenObject({
      line_key: Type.Optional(
        Type.String({ description: "Absent when the request line had none." }),
      ),
      product_id: Type.Integer(),
      variant_id: Nullable(Type.Integer()),
      name: Type.String(),
      product_type: Type.String(),
      image: Nullable(Type.String()),
      variant: Nullable(Type.String()),
      options: Type.Array(QuotedOption),
      notes: Nullable(Type.String()),
      quantity: Type.Integer(),
      unit_price: Type.Number({ description: "Rupees, options included." }),
      line_total: Type.Number(),
      unavailable: Nullable(Type.String(), {
        description:
          "Why the line can no longer be made (sold out since it was added); such a line counts in no total. Null when it can.",
      }),
    }),
    {
      description:
        "One item per request line, in the order of the request's lines; each echoes the line's line_key when it had one.",
    },
  ),
  subtotal: Type.Number(),
  discount: Type.Number(),
  paws_discount: Type.Number(),
  tax: Type.Number(),
  tax_rate: Type.Number({ description: "Per cent." }),
  tax_inclusive: Type.Boolean(),
  charges: Type.Number(),
  total: Type.Number(),
  paws_to_earn: Type.Integer(),
});
