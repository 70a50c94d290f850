import type { Kysely } from "kysely";
import { toRupees } from "../db/columns.js";
import type { Database } from "../db/schema.js";
import type { OrderItemOption } from "../db/tables/orders.js";
import { type CardTexts, chainContent } from "./chain_content.js";
import type { Pictures } from "./media.js";
import { listProducts, type ProductSummary, pricedMenu } from "./menu/catalogue.js";
import { popularCounts } from "./menu/popular.js";
import { priceLine } from "./ordering/quote.js";
import {
  balancedTrait,
  maxTraits,
  optionTaste,
  productTasteOf,
  type Taste,
  type TasteAxis,
  tasteAxes,
  traitRules,
} from "./taste.js";

/** How far back the usual and the profile look. */
const USUAL_ORDERS = 100;
const PROFILE_ORDERS = 20;
const DRINK_PICKS = 2;
const BEAN_PICKS = 1;
const POPULAR_PICKS = 4;

export interface PersonalCard {
  reason: "usual" | "taste" | "popular";
  tag: string;
  product: ProductSummary;
  /** Only the usual has one; `variant_id` is left out for a product without variants. */
  line?: { product_id: number; variant_id?: number; option_ids: number[] };
  details: string[];
}

export interface CoffeeProfile {
  traits: string[];
  axes: { key: TasteAxis; label: string; value: number }[];
  orders_counted: number;
}

export interface ForYouDocument {
  cards: PersonalCard[];
  dna?: CoffeeProfile;
}

/** One line of a paid order, reduced to what identifies its configuration. */
export interface OrderedLine {
  orderId: number;
  paidAt: string;
  productId: number;
  variantId: number | null;
  optionIds: number[];
  quantity: number;
}

const lineKey = (l: Pick<OrderedLine, "productId" | "variantId" | "optionIds">) =>
  `${l.productId}|${l.variantId ?? 0}|${[...l.optionIds].sort((a, b) => a - b).join(".")}`;

/**
 * The guest's configured lines, most often ordered first: by the number of paid orders that
 * carry the line, then by the latest of those orders. A line ordered twice in one order counts once.
 */
export function rankLines(lines: OrderedLine[]): OrderedLine[] {
  const byKey = new Map<
    string,
    { line: OrderedLine; orders: Set<number>; last: string; lastId: number }
  >();
  for (const line of lines) {
    const key = lineKey(line);
    const entry = byKey.get(key);
    if (!entry) {
      byKey.set(key, {
        line,
        orders: new Set([line.orderId]),
        last: line.paidAt,
        lastId: line.orderId,
      });
      continue;
    }
    entry.orders.add(line.orderId);
    if (line.paidAt > entry.last || (line.paidAt === entry.last && line.orderId > entry.lastId)) {
      entry.last = line.paidAt;
      entry.lastId = line.orderId;
      entry.line = line;
    }
  }
  return [...byKey.values()]
    .sort(
      (a, b) =>
        b.orders.size - a.orders.size ||
        (a.last < b.last ? 1 : a.last > b.last ? -1 : 0) ||
        b.lastId - a.lastId,
    )
    .map((entry) => entry.line);
}

const clamp = (v: number) => Math.min(1, Math.max(0, v));
const round = (v: number) => Math.round(v * 100) / 100;

interface TastedLine {
  productId: number;
  quantity: number;
  taste: Taste;
}

/** The coffee profile of the lines of the guest's recent orders; null when nothing ordered carries a taste. */
function coffeeProfile(lines: TastedLine[], ordersCounted: number): CoffeeProfile | null {
  const sums = new Map<TasteAxis, { total: number; weight: number }>();
  for (const line of lines)
    for (const [axis, value] of Object.entries(line.taste) as [TasteAxis, number][]) {
      const sum = sums.get(axis) ?? { total: 0, weight: 0 };
      sum.total += clamp(value) * line.quantity;
      sum.weight += line.quantity;
      sums.set(axis, sum);
    }
  if (sums.size === 0) return null;
  const mean = (axis: TasteAxis) => {
    const sum = sums.get(axis);
    return sum && sum.weight > 0 ? sum.total / sum.weight : 0;
  };
  // Adventure is half what was chosen and half how varied the choices were.
  const units = lines.reduce((n, l) => n + l.quantity, 0);
  const distinct = new Set(lines.map((l) => l.productId)).size;
  const variety = units > 1 ? (distinct - 1) / (units - 1) : 0;
  const values: Record<TasteAxis, number> = {
    body: mean("body"),
    sweetness: mean("sweetness"),
    milk: mean("milk"),
    strength: mean("strength"),
    adventurousness: (mean("adventurousness") + variety) / 2,
  };
  const traits = traitRules
    .filter((rule) => {
      if (!sums.has(rule.axis) && rule.axis !== "adventurousness") return false;
      const v = values[rule.axis];
      return (
        (rule.atLeast === undefined || v >= rule.atLeast) &&
        (rule.atMost === undefined || v <= rule.atMost)
      );
    })
    .map((rule) => rule.text);
  const unique = [...new Set(traits)].slice(0, maxTraits);
  return {
    traits: unique.length > 0 ? unique : [balancedTrait],
    axes: tasteAxes.map(({ key, label }) => ({ key, label, value: round(clamp(values[key])) })),
    orders_counted: ordersCounted,
  };
}

function tasteOfLine(base: Taste, optionNames: string[]): Taste {
  const taste: Taste = { ...base };
  for (const name of optionNames)
    for (const [axis, delta] of Object.entries(optionTaste[name] ?? {}) as [TasteAxis, number][])
      if (taste[axis] !== undefined || axis === "adventurousness")
        taste[axis] = clamp((taste[axis] ?? 0) + delta);
  return taste;
}

const distance = (a: Taste, profile: CoffeeProfile) => {
  let total = 0;
  let axes = 0;
  for (const { key, value } of profile.axes) {
    const own = a[key];
    if (own === undefined) continue;
    total += (own - value) ** 2;
    axes++;
  }
  return axes === 0 ? Number.POSITIVE_INFINITY : Math.sqrt(total / axes);
};

async function paidLines(db: Kysely<Database>, guestId: number): Promise<OrderedLine[]> {
  const orders = await db
    .selectFrom("orders")
    .select(["id", "paid_at"])
    .where("guest_id", "=", guestId)
    .where("paid_at", "is not", null)
    .where("status", "!=", "cancelled")
    .orderBy("paid_at", "desc")
    .orderBy("id", "desc")
    .limit(USUAL_ORDERS)
    .execute();
  if (orders.length === 0) return [];
  const paidAt = new Map(orders.map((o) => [o.id, o.paid_at ?? ""]));
  // Most recently paid first, the order the profile's window is cut in.
  const rank = new Map(orders.map((o, i) => [o.id, i]));
  const items = await db
    .selectFrom("order_items")
    .select(["order_id", "product_id", "variant_id", "options", "quantity"])
    .where(
      "order_id",
      "in",
      orders.map((o) => o.id),
    )
    .orderBy("order_id")
    .orderBy("position")
    .execute();
  items.sort((a, b) => (rank.get(a.order_id) ?? 0) - (rank.get(b.order_id) ?? 0));
  return items.map((item) => ({
    orderId: item.order_id,
    paidAt: paidAt.get(item.order_id) ?? "",
    productId: item.product_id,
    variantId: item.variant_id,
    optionIds: optionsOf(item.options).map((o) => o.option_id),
    quantity: item.quantity,
  }));
}

function optionsOf(json: string): OrderItemOption[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as OrderItemOption[]) : [];
  } catch {
    return [];
  }
}

/** Short facts of a pick: its category, then the beans' tasting notes or the product's one-liner. */
function factsOf(product: ProductSummary): string[] {
  const facts = [
    product.category?.name,
    ...(product.beans?.tasting_notes ?? [product.short_description]),
  ];
  return facts.filter((d): d is string => typeof d === "string" && d.length > 0);
}

async function popularCards(
  db: Kysely<Database>,
  storeId: number,
  menu: ProductSummary[],
  exclude: Set<number>,
  texts: CardTexts,
  now: Date,
): Promise<PersonalCard[]> {
  const counts = await popularCounts(db, storeId, now);
  const byId = new Map(menu.map((p) => [p.id, p]));
  const ranked = [
    ...counts.flatMap((c) => byId.get(c.productId) ?? []),
    // Topped up with what the menu itself marks out, in menu order.
    ...menu.filter((p) => p.badges.length > 0),
  ];
  const cards: PersonalCard[] = [];
  const seen = new Set(exclude);
  for (const product of ranked) {
    if (cards.length >= POPULAR_PICKS) break;
    if (seen.has(product.id) || !product.is_available || product.type === "merch") continue;
    seen.add(product.id);
    cards.push({
      reason: "popular",
      tag: product.badges[0] ?? texts.popular,
      product,
      details: factsOf(product),
    });
  }
  return cards;
}

/**
 * The guest's personal cards at a café: their usual (the configured line they order most, when
 * the café can make it today), picks close to their coffee profile, then what is popular.
 * Guests who are signed out or have not ordered yet get the popular picks alone.
 */
export async function forYouDocument(
  db: Kysely<Database>,
  pictures: Pictures,
  storeId: number,
  guestId: number | null,
  now = new Date(),
): Promise<ForYouDocument> {
  const [{ data: menu }, { cards: texts }] = await Promise.all([
    listProducts(db, pictures, storeId, { limit: 200, offset: 0 }),
    chainContent(db),
  ]);
  const lines = guestId === null ? [] : await paidLines(db, guestId);
  if (lines.length === 0)
    return { cards: await popularCards(db, storeId, menu, new Set(), texts, now) };

  const summaries = new Map(menu.map((p) => [p.id, p]));
  const cards: PersonalCard[] = [];
  const ranked = rankLines(lines);
  const priced = await pricedMenu(db, storeId);
  for (const line of ranked) {
    // The usual is offered only as the quote would take it today, one of it.
    const orderable = priceLine(
      {
        product_id: line.productId,
        variant_id: line.variantId,
        option_ids: line.optionIds,
        quantity: 1,
      },
      priced.get(line.productId),
    );
    const product = summaries.get(line.productId);
    if (typeof orderable === "string" || !product) continue;
    cards.push({
      reason: "usual",
      tag: texts.usual,
      // The app adds the usual at the product's price, so it is the price of this very line.
      product: { ...product, price: toRupees(orderable.unitPrice) },
      line: {
        product_id: line.productId,
        ...(line.variantId === null ? {} : { variant_id: line.variantId }),
        option_ids: line.optionIds,
      },
      details: [
        ...(orderable.variantName === null ? [] : [orderable.variantName]),
        ...orderable.options.map((o) => o.name),
      ],
    });
    break;
  }

  const recentOrders = [...new Set(lines.map((l) => l.orderId))].slice(0, PROFILE_ORDERS);
  const recent = new Set(recentOrders);
  const recentLines = lines.filter((l) => recent.has(l.orderId));
  const productIds = [...new Set(lines.map((l) => l.productId))];
  const tasteRows = await db
    .selectFrom("products as p")
    .innerJoin("categories as c", "c.id", "p.category_id")
    .select(["p.id", "p.slug", "p.roast_level", "c.slug as category_slug"])
    .where("p.id", "in", [...new Set([...productIds, ...menu.map((p) => p.id)])])
    .execute();
  const baseTaste = new Map(
    tasteRows.map((r) => [
      r.id,
      productTasteOf({ slug: r.slug, categorySlug: r.category_slug, roastLevel: r.roast_level }),
    ]),
  );
  const optionNames = await optionNamesOf(
    db,
    recentLines.flatMap((l) => l.optionIds),
  );
  const profile = coffeeProfile(
    recentLines.map((l) => ({
      productId: l.productId,
      quantity: l.quantity,
      taste: tasteOfLine(
        baseTaste.get(l.productId) ?? {},
        l.optionIds.flatMap((id) => optionNames.get(id) ?? []),
      ),
    })),
    recentOrders.length,
  );

  const ordered = new Set(productIds);
  if (profile) {
    // Closest drinks first, then one pack of beans for home; both new to the guest.
    const closest = (type: ProductSummary["type"], count: number) =>
      menu
        .filter((p) => p.type === type && p.is_available && !ordered.has(p.id))
        .map((p) => ({ p, d: distance(baseTaste.get(p.id) ?? {}, profile) }))
        .filter((x) => Number.isFinite(x.d))
        .sort((a, b) => a.d - b.d)
        .slice(0, count)
        .map((x) => x.p);
    for (const p of [...closest("drink", DRINK_PICKS), ...closest("beans", BEAN_PICKS)])
      cards.push({ reason: "taste", tag: texts.taste, product: p, details: factsOf(p) });
  }
  if (cards.length < 2)
    cards.push(
      ...(await popularCards(
        db,
        storeId,
        menu,
        new Set([...ordered, ...cards.map((c) => c.product.id)]),
        texts,
        now,
      )),
    );
  return profile ? { cards, dna: profile } : { cards };
}

async function optionNamesOf(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db
    .selectFrom("options")
    .select(["id", "name"])
    .where("id", "in", unique)
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
