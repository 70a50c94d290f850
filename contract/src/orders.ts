/*
 * Schemas for placing an order, moving it along, reading it back and choosing a pickup time. The
 * request extends the quote's members, so what was priced and what is ordered have the same form.
 * OrderRecord is the one description of a stored order: the action reply, the single-order reply,
 * the paged list and the payment options all embed it, and a change to it reaches each of them.
 * Requests let many members be absent or null, while the record keeps its members present and uses
 * null for what does not apply.
 */
import { type Static, Type } from "@sinclair/typebox";
import { AddressBody } from "./account.js";
import { DataReply, Nullable, NullableText, OpenObject, PageReply, PagingQuery } from "./common.js";
import { OrderType, quoteMembers } from "./quote.js";
import { MAX_ORDER_NOTE } from "./rules/ordering.js";

/**
 * Nullable but still required: an order without notes carries notes as null and does not leave the
 * member out.
 */
const MaybeText = Nullable(Type.String());
const MaybeInteger = Nullable(Type.Integer());

/**
 * All the states an order can be read in. StatusChange accepts only the last four, so
 * pending_payment and received can be reported but not requested through it.
 */
export const OrderStatus = Type.Union([
  Type.Literal("pending_payment"),
  Type.Literal("received"),
  Type.Literal("preparing"),
  Type.Literal("ready"),
  Type.Literal("completed"),
  Type.Literal("cancelled"),
]);

/** Where a staff member or script may move an order. */
export const StatusChange = Type.Object(
  {
    status: Type.Union([
      Type.Literal("preparing"),
      Type.Literal("ready"),
      Type.Literal("completed"),
      Type.Literal("cancelled"),
    ]),
  },
  { additionalProperties: false },
);

/**
 * Spreading quoteMembers keeps this body in step with the quote's: a member added there that
 * changes the price is accepted here too. Most of the added members may be null or absent alike,
 * but payment may only be absent; null is refused. The address is an object, so it needs a union
 * with null where text uses NullableText.
 */
export const OrderBody = Type.Object({
  ...quoteMembers,
  customer_name: NullableText(500),
  notes: NullableText(MAX_ORDER_NOTE),
  pickup_at: NullableText(40),
  table_token: NullableText(64),
  shipping_address: Type.Optional(Type.Union([AddressBody, Type.Null()])),
  /** "counter" pays the barista on collecting, where the café allows it; online otherwise. */
  payment: Type.Optional(Type.Union([Type.Literal("online"), Type.Literal("counter")])),
});
export type OrderBody = Static<typeof OrderBody>;

/**
 * The line carries its own name, variant, options and prices beside the ids, so it can be shown
 * without looking the product up.
 */
const OrderItemRecord = OpenObject({
  product_id: Type.Integer(),
  variant_id: MaybeInteger,
  variant: MaybeText,
  options: Type.Array(
    OpenObject({
      option_id: Type.Integer(),
      group: Type.String(),
      name: Type.String(),
      price_delta: Type.Number({ description: "Rupees." }),
    }),
  ),
  quantity: Type.Integer(),
  name: Type.String(),
  notes: MaybeText,
  product_type: Type.String(),
  image: MaybeText,
  unit_price: Type.Number(),
  line_total: Type.Number(),
});

/**
 * Every named part must be present but may be null, unlike AddressBody, where parts may be
 * missing. Label and coordinates are not named here; the open object would let them through
 * untyped.
 */
const ShippingAddressRecord = OpenObject({
  name: MaybeText,
  phone: MaybeText,
  line1: MaybeText,
  line2: MaybeText,
  city: MaybeText,
  state: MaybeText,
  pincode: MaybeText,
});

/** An order as a guest sees it; amounts in rupees. */
export const OrderRecord = OpenObject({
  id: Type.Integer(),
  number: Type.String({ description: "What guests and staff call the order, such as #1042." }),
  status: OrderStatus,
  status_label: Type.String(),
  is_paid: Type.Boolean(),
  order_type: OrderType,
  order_type_label: Type.String(),
  store: Type.Union([
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      address: Type.String(),
      city: Type.String(),
      maps_url: Type.String({ description: 'Directions to the café; "" when it has none.' }),
    }),
    Type.Null(),
  ]),
  table: MaybeText,
  pickup_at: MaybeText,
  shipping_address: Type.Union([ShippingAddressRecord, Type.Null()]),
  placed_at: Type.String(),
  paid_at: MaybeText,
  payment_method: MaybeText,
  customer_name: MaybeText,
  customer_phone: MaybeText,
  notes: MaybeText,
  items: Type.Array(OrderItemRecord),
  subtotal: Type.Number(),
  discount: Type.Number(),
  coupon_code: MaybeText,
  reward_id: MaybeInteger,
  reward_name: Nullable(Type.String(), {
    description: "The reward's name as checkout offered it; null without a reward.",
  }),
  paws_discount: Type.Number(),
  tax: Type.Number(),
  tax_inclusive: Type.Boolean({
    description: "Included tax is already in the lines, so the rows add up only when it is known.",
  }),
  charges: Type.Number(),
  total: Type.Number(),
  currency: Type.Literal("INR"),
  paws_to_earn: Type.Integer(),
  paws_earned: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
  status_changed_at: Type.String(),
  /** Why the café cancelled it, as the guest reads it; null when not cancelled or not said. */
  cancel_reason: Type.Union([Type.String(), Type.Null()]),
  /** The money of a cancelled paid order going back; null when there is none. */
  refund: Type.Union([
    Type.Object({
      state: Type.Union([
        Type.Literal("pending"),
        Type.Literal("processed"),
        Type.Literal("failed"),
      ]),
      amount: Type.Number({ description: "Rupees." }),
      started_at: Type.String(),
      processed_at: Type.Union([Type.String(), Type.Null()]),
      text: Type.String(),
    }),
    Type.Null(),
  ]),
});
export type OrderRecord = Static<typeof OrderRecord>;

/** The reply of an action on one order: `{order}`. */
export const OrderReply = Type.Object({ order: OrderRecord });
/**
 * Reading one order wraps it as data, while OrderReply, for actions, wraps the same record as
 * order; a client has to unwrap them differently.
 */
export const OneOrderReply = DataReply(OrderRecord);
export const OrderPage = PageReply(OrderRecord);
/**
 * PagingQuery is a plain set of members, so it is wrapped into an object here, while ProductsQuery
 * spreads it among its own filters.
 */
export const OrdersQuery = Type.Object(PagingQuery);

/**
 * A slot's value is sent back as OrderBody's pickup_at, which takes at most 40 characters, so a
 * longer value would be refused on ordering. The asap flag and the slots are separate members: the
 * schema allows asap to be false with slots still listed, or true with an empty list.
 */
export const PickupSlotsReply = Type.Object({
  store_id: Type.Integer(),
  asap_minutes: Type.Integer(),
  asap: Type.Boolean({
    description: "Whether an order as soon as possible is taken; false while the café is closed.",
  }),
  slots: Type.Array(
    Type.Object({
      label: Type.String(),
      value: Type.String({ description: "The time to send back as pickup_at." }),
    }),
  ),
});
