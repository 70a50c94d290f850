import { Api, ApiException } from "../../core/api";
import { asMap, isMap, list, optInt, optText, textForm, toDouble, toInt } from "../../core/format";

type Getter = Pick<Api, "get">;

export interface OrderOption {
  /** Only a JSON number counts: an option without one cannot be ordered again. */
  optionId: number | undefined;
  name: string;
}

export interface OrderItem {
  productId: number;
  variantId: number | undefined;
  variant: string | undefined;
  options: OrderOption[];
  /** Shown as the server sent it. */
  quantity: string;
  /** The quantity as a whole number, for ordering the line again. */
  count: number;
  name: string;
  notes: string | undefined;
  /** "drink" when the server does not say. */
  productType: string;
  unitPrice: number;
  lineTotal: number;
}

/** One order as the server keeps it; amounts in rupees, time stamps as ISO 8601 texts. */
export interface Order {
  id: number;
  /** The number the guest knows the order by; "" when the server sends none. */
  number: string;
  /** "received", "preparing", "ready", "completed", "cancelled", or anything else while unpaid. */
  status: string;
  statusLabel: string;
  orderType: string;
  orderTypeLabel: string | undefined;
  /** The table of a dine-in order, only when the server names it as text. */
  table: string | undefined;
  pickupAt: string | undefined;
  placedAt: string | undefined;
  items: OrderItem[];
  subtotal: number;
  discount: number;
  couponCode: string | undefined;
  pawsDiscount: number;
  tax: number;
  /** The tax is already inside the line prices. */
  taxInclusive: boolean;
  charges: number;
  total: number;
  pawsEarned: number;
}

/** A scalar in its text form; "" for null or a missing member. */
function shown(value: unknown): string {
  return value === null || value === undefined ? "" : textForm(value);
}

function readOption(value: unknown): OrderOption {
  const option = asMap(value);
  const id = option.option_id;
  return {
    optionId: typeof id === "number" ? optInt(id) : undefined,
    name: optText(option.name) ?? "",
  };
}

function readItem(item: Record<string, unknown>): OrderItem {
  return {
    productId: toInt(item.product_id),
    variantId: optInt(item.variant_id),
    variant: optText(item.variant),
    options: list(item.options).map(readOption),
    quantity: shown(item.quantity),
    count: toInt(item.quantity),
    name: optText(item.name) ?? "",
    notes: optText(item.notes),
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
  const { items, status, pickup_at: pickupAt } = value;
  if (!Array.isArray(items) || typeof status !== "string") return undefined;
  if (pickupAt !== null && pickupAt !== undefined && typeof pickupAt !== "string") return undefined;
  return {
    id: toInt(value.id),
    number: shown(value.number),
    status,
    statusLabel: shown(value.status_label),
    orderType: optText(value.order_type) ?? "",
    orderTypeLabel: optText(value.order_type_label),
    table: optText(value.table),
    pickupAt: optText(pickupAt),
    placedAt: optText(value.placed_at),
    items: items.filter(isMap).map(readItem),
    subtotal: toDouble(value.subtotal),
    discount: toDouble(value.discount),
    couponCode: optText(value.coupon_code),
    pawsDiscount: toDouble(value.paws_discount),
    tax: toDouble(value.tax),
    taxInclusive: value.tax_inclusive === true,
    charges: toDouble(value.charges),
    total: toDouble(value.total),
    pawsEarned: toInt(value.paws_earned),
  };
}

/** Shown when a reply carries no order that can be read. */
export const UNREADABLE_ORDER = "This order can’t be shown right now. Try again in a moment.";

/** GET orders/<id>: the guest's own order. */
export async function fetchOrder(id: number, api: Getter = Api.instance): Promise<Order> {
  const order = readOrder(asMap(await api.get(`orders/${id}`)).data);
  if (!order) throw new ApiException(UNREADABLE_ORDER, 200);
  return order;
}

/** Shown when the history's reply carries no list of orders. */
export const UNREADABLE_ORDERS = "Your orders can’t be shown right now. Try again in a moment.";

/** GET orders: the guest's orders in the server's order; one that cannot be read is left out. */
export async function fetchOrders(api: Getter = Api.instance): Promise<Order[]> {
  const data = asMap(await api.get("orders")).data;
  if (!Array.isArray(data)) throw new ApiException(UNREADABLE_ORDERS, 200);
  return data.flatMap((value) => readOrder(value) ?? []);
}
