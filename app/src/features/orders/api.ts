import type { Static } from "@tavro/contract/common";
import type { OneOrderReply, OrderPage, OrderRecord } from "@tavro/contract/orders";
import { Api, ApiException } from "../../core/api";
import { isMap, list, optInt, optText, textForm, toDouble, toInt } from "../../core/format";
import { type Address, readAddressFields } from "../../core/records/address";
import { type Decoded, wire } from "../../core/wire";

type Getter = Pick<Api, "get">;
type ItemRecord = OrderRecord["items"][number];
type OptionRecord = ItemRecord["options"][number];

export interface OrderOption {
  /** Only a JSON number counts: an option without one cannot be ordered again. */
  optionId: OptionRecord["option_id"] | undefined;
  name: OptionRecord["name"];
}

export interface OrderItem
  extends Decoded<
    ItemRecord,
    | "product_id"
    | "variant_id"
    | "variant"
    | "name"
    | "notes"
    | "image"
    | "unit_price"
    | "line_total"
  > {
  options: OrderOption[];
  /** Shown as the server sent it. */
  quantity: string;
  /** The quantity as a whole number, for ordering the line again. */
  count: ItemRecord["quantity"];
  /** "drink" when the server does not say. */
  productType: ItemRecord["product_type"];
}

/**
 * One order as the server keeps it; amounts in rupees, time stamps as ISO 8601 texts, the table of
 * a dine-in order only when the server names it as text, and `taxInclusive` when the tax is
 * already inside the line prices.
 */
export interface Order
  extends Decoded<
    OrderRecord,
    | "id"
    | "is_paid"
    | "table"
    | "pickup_at"
    | "subtotal"
    | "discount"
    | "coupon_code"
    | "paws_discount"
    | "tax"
    | "tax_inclusive"
    | "charges"
    | "total"
    | "paws_earned"
  > {
  /** The number the guest knows the order by; "" when the server sends none. */
  number: string;
  /** "received", "preparing", "ready", "completed", "cancelled", or anything else while unpaid. */
  status: string;
  statusLabel: string;
  orderType: string;
  orderTypeLabel: string | undefined;
  placedAt: string | undefined;
  items: OrderItem[];
  /** Where the order is made or collected; absent when the server names no café. */
  store: OrderCafe | undefined;
  /** Where a delivery goes. */
  shippingAddress: Address | undefined;
  /** The reward's name as checkout offered it. */
  rewardName: string | undefined;
  /** Still to be paid to the barista on collecting. */
  toPayAtCounter: boolean;
  /** Why the café cancelled it, when it said. */
  cancelReason: string | undefined;
  /** The money of a cancelled paid order going back, as the server words it. */
  refund: { state: string; text: string } | undefined;
}

/** The café of an order: its name, address and directions link ("" when it has none). */
export interface OrderCafe {
  id: number;
  name: string;
  address: string;
  city: string;
  mapsUrl: string;
}

function readCafe(value: unknown): OrderCafe | undefined {
  if (!isMap(value)) return undefined;
  const store = wire<NonNullable<OrderRecord["store"]>>(value);
  const name = optText(store.name);
  if (name === undefined) return undefined;
  return {
    id: toInt(store.id),
    name,
    address: optText(store.address) ?? "",
    city: optText(store.city) ?? "",
    mapsUrl: optText(store.maps_url) ?? "",
  };
}

/** A scalar in its text form; "" for null or a missing member. */
function shown(value: unknown): string {
  return value === null || value === undefined ? "" : textForm(value);
}

function readOption(value: unknown): OrderOption {
  const option = wire<OptionRecord>(value);
  const id = option.option_id;
  return {
    optionId: typeof id === "number" ? optInt(id) : undefined,
    name: optText(option.name) ?? "",
  };
}

function readItem(value: Record<string, unknown>): OrderItem {
  const item = wire<ItemRecord>(value);
  return {
    productId: toInt(item.product_id),
    variantId: optInt(item.variant_id),
    variant: optText(item.variant),
    options: list(item.options).map(readOption),
    quantity: shown(item.quantity),
    count: toInt(item.quantity),
    name: optText(item.name) ?? "",
    notes: optText(item.notes),
    image: optText(item.image),
    productType: optText(item.product_type) ?? "drink",
    unitPrice: toDouble(item.unit_price),
    lineTotal: toDouble(item.line_total),
  };
}

/**
 * An order from its record; undefined when the record lacks what every view of it needs: the
 * lines as a list, the status as text, and the pickup time, when there is one, as text.
 */
export function readOrder(value: unknown): Order | undefined {
  if (!isMap(value)) return undefined;
  const order = wire<OrderRecord>(value);
  const { items, status, pickup_at: pickupAt } = order;
  if (!Array.isArray(items) || typeof status !== "string") return undefined;
  if (pickupAt !== null && pickupAt !== undefined && typeof pickupAt !== "string") return undefined;
  return {
    id: toInt(order.id),
    number: shown(order.number),
    isPaid: order.is_paid === true,
    status,
    statusLabel: shown(order.status_label),
    orderType: optText(order.order_type) ?? "",
    orderTypeLabel: optText(order.order_type_label),
    table: optText(order.table),
    pickupAt: optText(pickupAt),
    placedAt: optText(order.placed_at),
    items: items.filter(isMap).map(readItem),
    subtotal: toDouble(order.subtotal),
    discount: toDouble(order.discount),
    couponCode: optText(order.coupon_code),
    pawsDiscount: toDouble(order.paws_discount),
    tax: toDouble(order.tax),
    taxInclusive: order.tax_inclusive === true,
    charges: toDouble(order.charges),
    total: toDouble(order.total),
    pawsEarned: toInt(order.paws_earned),
    store: readCafe(order.store),
    rewardName: optText(order.reward_name),
    shippingAddress: isMap(order.shipping_address)
      ? readAddressFields(order.shipping_address)
      : undefined,
    toPayAtCounter: order.payment_method === "counter" && order.is_paid !== true,
    cancelReason: optText(order.cancel_reason),
    refund: readRefund(order.refund),
  };
}

function readRefund(value: unknown): Order["refund"] {
  if (!isMap(value)) return undefined;
  const state = optText(value.state);
  const text = optText(value.text);
  return state && text ? { state, text } : undefined;
}

/** Shown when a reply carries no order that can be read. */
export const UNREADABLE_ORDER = "This order can’t be shown right now. Try again in a moment.";

/** GET orders/<id>: the guest's own order. */
export async function fetchOrder(id: number, api: Getter = Api.instance): Promise<Order> {
  const order = readOrder(wire<Static<typeof OneOrderReply>>(await api.get(`orders/${id}`)).data);
  if (!order) throw new ApiException(UNREADABLE_ORDER, 200);
  return order;
}

/** Shown when the history's reply carries no list of orders. */
export const UNREADABLE_ORDERS = "Your orders can’t be shown right now. Try again in a moment.";

/** GET orders: the guest's orders in the server's order; one that cannot be read is left out. */
export async function fetchOrders(api: Getter = Api.instance): Promise<Order[]> {
  const data = wire<Static<typeof OrderPage>>(await api.get("orders")).data;
  if (!Array.isArray(data)) throw new ApiException(UNREADABLE_ORDERS, 200);
  return data.flatMap((value) => readOrder(value) ?? []);
}
