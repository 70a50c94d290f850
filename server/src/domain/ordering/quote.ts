import type { OrderItemInput, QuoteInput } from "@tavro/contract/quote";
import { money } from "@tavro/contract/rules/money";
import {
  isDeliverable,
  MAX_LINES,
  MAX_QUANTITY,
  orderTypeEnabled,
} from "@tavro/contract/rules/ordering";
import type { Kysely, Selectable } from "kysely";
import { toRupees } from "../../db/columns.js";
import type { Database } from "../../db/schema.js";
import type { StoreTable } from "../../db/tables/core.js";
import type { OrderItemOption, OrderType } from "../../db/tables/orders.js";
import { clockNow } from "../clock.js";
import { invalid } from "../errors.js";
import { guestText } from "../guest_text.js";
import { pawsToEarn, type QuoteReward, rewardForQuote } from "../loyalty/standing.js";
import { mediaUrl, type Pictures } from "../media.js";
import {
  findOffer,
  normaliseCode,
  type Offer,
  type PricedProduct,
  pricedMenu,
} from "../menu/catalogue.js";

export interface PricedLine {
  lineKey: string | null;
  productId: number;
  productSlug: string;
  productName: string;
  productType: string;
  productImage: string | null;
  variantId: number | null;
  variantName: string | null;
  options: OrderItemOption[];
  notes: string | null;
  quantity: number;
  /** Paise. */
  unitPrice: number;
  lineTotal: number;
  /**
   * Why a quote's line can no longer be made (sold out since it was added), null when it can. Such
   * a line counts in no total; an order never carries one.
   */
  unavailable: string | null;
}

export interface PricedCoupon {
  code: string;
  title: string;
  kind: Offer["kind"];
  /** Per cent, or paise for a flat offer. */
  value: number;
  discount: number;
}

/** A priced order; every amount in paise. */
export interface PricedOrder {
  orderType: OrderType;
  /** The lines the order is for, every one of which can be made. */
  lines: PricedLine[];
  /** Every line asked about, in the request's order, those that can no longer be made marked. */
  quotedLines: PricedLine[];
  subtotal: number;
  discount: number;
  coupon: PricedCoupon | null;
  pawsDiscount: number;
  reward: QuoteReward | null;
  taxRateBp: number;
  taxInclusive: boolean;
  tax: number;
  charges: number;
  total: number;
  pawsToEarn: number;
}

type StoreTerms = Pick<
  Selectable<StoreTable>,
  | "id"
  | "dine_in_enabled"
  | "takeaway_enabled"
  | "delivery_enabled"
  | "tax_rate_bp"
  | "tax_inclusive"
  | "delivery_fee"
  | "free_delivery_min"
  | "pickup_fee"
>;

/** "₹1,20,000" or "₹149.50": rupees the way the app shows them. */
export const formatRupees = (paise: number): string => money(toRupees(paise));

const orderTypeRefusals: Record<OrderType, string> = {
  dine_in: "Ordering to your table isn’t available at this café.",
  takeaway: "Pickup isn’t available at this café right now.",
  delivery: "Delivery isn’t available from this café.",
};

const typeEnabled = (store: StoreTerms, type: OrderType) =>
  orderTypeEnabled(
    {
      dine_in_enabled: store.dine_in_enabled === 1,
      takeaway_enabled: store.takeaway_enabled === 1,
      delivery_enabled: store.delivery_enabled === 1,
    },
    type,
  );

/** Checks one line against the menu and prices it; returns the guest-facing fault instead when there is one. */
export function priceLine(
  item: OrderItemInput,
  product: PricedProduct | undefined,
): PricedLine | string {
  if (!product) return "One of the items is no longer on the menu. Remove it and add it again.";
  const name = product.name;
  if (!Number.isInteger(item.quantity) || item.quantity < 1 || item.quantity > MAX_QUANTITY)
    return `${name}: choose a quantity from 1 to ${MAX_QUANTITY}.`;
  if (!product.soldHere) return `${name} isn’t sold at this café. Remove it to order here.`;
  if (!product.available) return `${name} is sold out at this café.`;

  let unitPrice = product.basePrice;
  let variantName: string | null = null;
  const variantId = item.variant_id ?? null;
  if (product.variants.length > 0) {
    if (variantId === null) return `Choose a size for ${name}.`;
    const variant = product.variants.find((v) => v.id === variantId);
    if (!variant) return `${name}: that choice is no longer offered. Remove it and add it again.`;
    if (!variant.available) return `${name} (${variant.name}) is sold out at this café.`;
    unitPrice = variant.price;
    variantName = variant.name;
  } else if (variantId !== null) {
    return `${name}: that choice is no longer offered. Remove it and add it again.`;
  }

  const optionIds = item.option_ids ?? [];
  if (optionIds.length > 1 && new Set(optionIds).size !== optionIds.length)
    return `${name}: an option was chosen twice.`;
  const chosen: OrderItemOption[] = [];
  const perGroup = new Map<number, number>();
  for (const optionId of optionIds) {
    let found = false;
    for (const group of product.optionGroups) {
      const option = group.options.find((o) => o.id === optionId);
      if (!option) continue;
      if (!option.available) return `${name}: ${option.name} is sold out at this café.`;
      perGroup.set(group.id, (perGroup.get(group.id) ?? 0) + 1);
      chosen.push({
        option_id: option.id,
        group: group.name,
        name: option.name,
        price_delta: option.priceDelta,
      });
      unitPrice += option.priceDelta;
      found = true;
      break;
    }
    if (!found)
      return `${name}: one of its options is no longer offered. Remove it and add it again.`;
  }
  for (const group of product.optionGroups) {
    const count = perGroup.get(group.id) ?? 0;
    const fewest = Math.max(group.min, group.required ? 1 : 0);
    if (count < fewest)
      return fewest === 1
        ? `Choose ${group.name.toLowerCase()} for ${name}.`
        : `Choose at least ${fewest} of ${group.name.toLowerCase()} for ${name}.`;
    if (count > group.max)
      return group.max === 1
        ? `Choose only one ${group.name.toLowerCase()} for ${name}.`
        : `Choose at most ${group.max} of ${group.name.toLowerCase()} for ${name}.`;
  }
  // A negative delta may lower a price, never below nothing.
  unitPrice = Math.max(0, unitPrice);
  const notes = guestText(item.notes) || null;
  return {
    lineKey: item.line_key ?? null,
    productId: product.id,
    productSlug: product.slug,
    productName: name,
    productType: product.type,
    productImage: product.image,
    variantId: product.variants.length > 0 ? variantId : null,
    variantName,
    options: chosen,
    notes,
    quantity: item.quantity,
    unitPrice,
    lineTotal: unitPrice * item.quantity,
    unavailable: null,
  };
}

/** The product as if nothing of it were sold out. */
function inStock(product: PricedProduct): PricedProduct {
  return {
    ...product,
    available: true,
    variants: product.variants.map((v) => ({ ...v, available: true })),
    optionGroups: product.optionGroups.map((g) => ({
      ...g,
      options: g.options.map((o) => ({ ...o, available: true })),
    })),
  };
}

/**
 * As `priceLine`, except that a line whose only fault is something sold out is priced as it was
 * and marked, so a quote can show the guest which line to take out rather than refuse the cart.
 */
function quoteLine(item: OrderItemInput, product: PricedProduct | undefined): PricedLine | string {
  const line = priceLine(item, product);
  if (typeof line !== "string" || !product) return line;
  const stocked = priceLine(item, inStock(product));
  return typeof stocked === "string" ? line : { ...stocked, unavailable: line };
}

/** What makes two lines the same item: product, variant, options in any order and note. */
function lineIdentity(item: OrderItemInput): string {
  const options = [...(item.option_ids ?? [])].sort((a, b) => a - b).join(".");
  return `${item.product_id}|${item.variant_id ?? 0}|${options}|${guestText(item.notes)}`;
}

/** A refusal for each product ordered more than the quantity limit allows across all its lines. */
function overProductLimit(lines: PricedLine[]): string[] {
  const perProduct = new Map<number, { name: string; quantity: number }>();
  for (const line of lines) {
    const counted = perProduct.get(line.productId) ?? { name: line.productName, quantity: 0 };
    counted.quantity += line.quantity;
    perProduct.set(line.productId, counted);
  }
  return [...perProduct.values()]
    .filter((p) => p.quantity > MAX_QUANTITY)
    .map((p) => `${p.name}: at most ${MAX_QUANTITY} in one order, counting all its lines.`);
}

/** Why an offer does not apply to this order, or null when it does. */
function couponRefusal(
  offer: Offer,
  code: string,
  subtotal: number,
  hasPaidOrder: boolean,
  now: Date,
): string | null {
  if (!offer.active) return `${code} is no longer available.`;
  if (offer.validFrom && now < new Date(offer.validFrom)) return `${code} isn’t active yet.`;
  if (offer.validUntil && now >= new Date(offer.validUntil)) return `${code} has expired.`;
  if (offer.firstOrderOnly && hasPaidOrder) return `${code} is only for your first order.`;
  if (subtotal < offer.minOrder)
    return `Add ${formatRupees(offer.minOrder - subtotal)} more to use ${code}.`;
  return null;
}

/** What an applicable offer takes off the subtotal (paise, never more than the subtotal). */
function couponDiscount(offer: Offer, subtotal: number): number {
  let off = offer.kind === "percent" ? Math.round((subtotal * offer.value) / 100) : offer.value;
  if (offer.maxDiscount !== null) off = Math.min(off, offer.maxDiscount);
  return Math.max(0, Math.min(off, subtotal));
}

/** The tax part of an amount: contained in it when prices include tax, added to it otherwise. */
export function taxOf(amount: number, rateBp: number, inclusive: boolean): number {
  if (amount <= 0 || rateBp <= 0) return 0;
  return inclusive
    ? Math.round((amount * rateBp) / (10_000 + rateBp))
    : Math.round((amount * rateBp) / 10_000);
}

/** Delivery fee for a cart of this subtotal, the packing fee of a pickup, nothing at a table. */
function chargesFor(store: StoreTerms, orderType: OrderType, subtotal: number): number {
  if (orderType === "takeaway") return store.pickup_fee;
  if (orderType !== "delivery") return 0;
  if (store.free_delivery_min !== null && subtotal >= store.free_delivery_min) return 0;
  return store.delivery_fee;
}

/** Whether the guest has paid for an order that stands (other than `otherThan`): first-order offers are then spent. */
export async function hasPaidOrder(
  db: Kysely<Database>,
  guestId: number,
  otherThan: number | null = null,
): Promise<boolean> {
  let query = db.selectFrom("orders").select("id").where("guest_id", "=", guestId);
  if (otherThan !== null) query = query.where("id", "!=", otherThan);
  const row = await query
    .where("paid_at", "is not", null)
    .where("status", "!=", "cancelled")
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Why an unpaid order's coupon can no longer be honoured when it comes to be paid, or null.
 * A first-order offer is quoted to every unpaid order alike, so two of them placed side by side
 * both carry it; whichever is paid first keeps it.
 */
export async function couponRefusalAtPayment(
  db: Kysely<Database>,
  order: { id: number; store_id: number; guest_id: number; coupon_code: string | null },
): Promise<string | null> {
  if (!order.coupon_code) return null;
  const offer = await findOffer(db, order.store_id, order.coupon_code);
  if (!offer?.firstOrderOnly || !(await hasPaidOrder(db, order.guest_id, order.id))) return null;
  return `${offer.code} is only for your first order, and another order was paid first. Place this order again without it.`;
}

/**
 * Prices an order body from the café's own catalogue. Refusals are 422s naming the field the
 * guest must change: `items`, `order_type`, `coupon_code` or `reward_id`, in that order.
 */
export async function priceOrder(
  db: Kysely<Database>,
  store: StoreTerms,
  guestId: number | null,
  body: QuoteInput,
  now = clockNow(),
  { markSoldOut = false }: { markSoldOut?: boolean } = {},
): Promise<PricedOrder> {
  const items = body.items;
  if (items.length === 0) throw invalid({ items: "Your order is empty. Add something first." });
  // Lines the kitchen would make alike count once, so repeating a line does not get round the limit.
  if (items.length > MAX_LINES && new Set(items.map(lineIdentity)).size > MAX_LINES)
    throw invalid({ items: `An order can hold at most ${MAX_LINES} different items.` });

  const menu = await pricedMenu(db, store.id);
  const quoted: PricedLine[] = [];
  const faults: string[] = [];
  for (const item of items) {
    const product = menu.get(item.product_id);
    const line = markSoldOut ? quoteLine(item, product) : priceLine(item, product);
    if (typeof line === "string") {
      if (!faults.includes(line)) faults.push(line);
    } else quoted.push(line);
  }
  // Everything from here on is of the lines that can be made.
  const lines = quoted.filter((l) => l.unavailable === null);
  if (faults.length === 0) faults.push(...overProductLimit(lines));
  if (faults.length > 0) throw invalid({ items: faults });

  const orderType = body.order_type;
  if (!typeEnabled(store, orderType)) throw invalid({ order_type: orderTypeRefusals[orderType] });
  if (orderType === "delivery" && !lines.every((l) => isDeliverable(l.productType)))
    throw invalid({
      order_type: "Delivery is only for coffee beans and merchandise. Choose pickup instead.",
    });

  const subtotal = lines.reduce((sum, l) => sum + l.lineTotal, 0);

  let coupon: PricedCoupon | null = null;
  const code = normaliseCode(body.coupon_code ?? "");
  if (code) {
    const offer = await findOffer(db, store.id, code);
    if (!offer) throw invalid({ coupon_code: `${code} isn’t a valid coupon code.` });
    // A signed-out guest sees the first-order discount; it is checked again when they order.
    const paidBefore =
      guestId !== null && offer.firstOrderOnly ? await hasPaidOrder(db, guestId) : false;
    const refusal = couponRefusal(offer, code, subtotal, paidBefore, now);
    if (refusal) throw invalid({ coupon_code: refusal });
    coupon = {
      code: offer.code,
      title: offer.title,
      kind: offer.kind,
      value: offer.value,
      discount: couponDiscount(offer, subtotal),
    };
  }
  const discount = coupon?.discount ?? 0;

  let reward: QuoteReward | null = null;
  // Refused with `reward_id` there, signed-out guests included.
  if (body.reward_id !== null && body.reward_id !== undefined)
    reward = await rewardForQuote(db, guestId, body.reward_id, subtotal - discount, lines, now);
  const pawsDiscount = reward ? Math.max(0, Math.min(reward.discount, subtotal - discount)) : 0;
  // Paws (or the birthday treat) spent for nothing, when the coupon already took everything off.
  if (reward && pawsDiscount === 0)
    throw invalid({
      reward_id: `${reward.name} takes nothing off this order. Keep your Paws for another one.`,
    });

  const goods = subtotal - discount - pawsDiscount;
  const taxInclusive = store.tax_inclusive === 1;
  const tax = taxOf(goods, store.tax_rate_bp, taxInclusive);
  const charges = chargesFor(store, orderType, subtotal);
  const total = Math.max(0, goods + (taxInclusive ? 0 : tax) + charges);
  return {
    orderType,
    lines,
    quotedLines: quoted,
    subtotal,
    discount,
    coupon,
    pawsDiscount,
    reward,
    taxRateBp: store.tax_rate_bp,
    taxInclusive,
    tax,
    charges,
    total,
    pawsToEarn: await pawsToEarn(db, guestId, total, now),
  };
}

/** The quote reply: every amount in rupees. */
export function quoteReply(priced: PricedOrder, pictures: Pictures) {
  return {
    order_type: priced.orderType,
    currency: "INR" as const,
    // In the order of the request's lines, so the app can match them by position as well.
    items: priced.quotedLines.map((l) => ({
      ...(l.lineKey === null ? {} : { line_key: l.lineKey }),
      product_id: l.productId,
      variant_id: l.variantId,
      name: l.productName,
      product_type: l.productType,
      image: mediaUrl(pictures, l.productImage),
      variant: l.variantName,
      options: l.options.map((o) => ({
        option_id: o.option_id,
        group: o.group,
        name: o.name,
        price_delta: toRupees(o.price_delta),
      })),
      notes: l.notes,
      quantity: l.quantity,
      unit_price: toRupees(l.unitPrice),
      line_total: toRupees(l.lineTotal),
      unavailable: l.unavailable,
    })),
    subtotal: toRupees(priced.subtotal),
    discount: toRupees(priced.discount),
    coupon: priced.coupon && {
      code: priced.coupon.code,
      title: priced.coupon.title,
      kind: priced.coupon.kind,
      value: priced.coupon.kind === "flat" ? toRupees(priced.coupon.value) : priced.coupon.value,
      discount: toRupees(priced.coupon.discount),
    },
    paws_discount: toRupees(priced.pawsDiscount),
    reward: priced.reward && {
      id: priced.reward.id,
      name: priced.reward.name,
      paws_cost: priced.reward.cost,
      discount: toRupees(priced.pawsDiscount),
    },
    tax: toRupees(priced.tax),
    tax_rate: priced.taxRateBp / 100,
    tax_inclusive: priced.taxInclusive,
    charges: toRupees(priced.charges),
    total: toRupees(priced.total),
    paws_to_earn: priced.pawsToEarn,
  };
}
