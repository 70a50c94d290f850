import { isAllergen, isDiet } from "@tavro/contract/rules/diet";
import { type Kysely, type Selectable, type SqlBool, sql } from "kysely";
import { toRupees } from "../../db/columns.js";
import type { Database } from "../../db/schema.js";
import type {
  OfferKind,
  OfferTable,
  OptionGroupTable,
  OptionTable,
  ProductTable,
  ProductType,
} from "../../db/tables/catalogue.js";
import { clockNow } from "../clock.js";
import { mediaUrl, type Pictures, pictureMember } from "../media.js";
import { fromMenu } from "./menu_cache.js";

type Db = Kysely<Database>;
type ProductRow = Selectable<ProductTable>;

/** A product as the quote and order engines price it at one café; amounts in paise. */
export interface PricedProduct {
  id: number;
  slug: string;
  name: string;
  type: ProductType;
  image: string | null;
  basePrice: number;
  /** On that café's menu at all: the chain's content may keep a product to some cafés. */
  soldHere: boolean;
  /** Not sold out at that café. */
  available: boolean;
  variants: {
    id: number;
    name: string;
    /** The unit price with this variant, before options. */
    price: number;
    available: boolean;
  }[];
  optionGroups: {
    id: number;
    name: string;
    required: boolean;
    /** Fewest and most options a line may carry from this group. */
    min: number;
    max: number;
    options: { id: number; name: string; priceDelta: number; available: boolean }[];
  }[];
}

/** A coupon and its rules; amounts in paise, times ISO 8601 UTC. */
export interface Offer {
  id: number;
  storeId: number | null;
  code: string;
  title: string;
  description: string | null;
  image: string | null;
  kind: OfferKind;
  /** Whole per cent for "percent", paise for "flat". */
  value: number;
  minOrder: number;
  maxDiscount: number | null;
  firstOrderOnly: boolean;
  validFrom: string | null;
  validUntil: string | null;
  active: boolean;
}

function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

const dietOf = (value: string | null) => (isDiet(value) ? value : null);
const allergensOf = (json: string) => textList(json).filter(isAllergen);

function groupLimits(group: Selectable<OptionGroupTable>, optionCount: number) {
  const max = group.selection === "single" ? 1 : (group.max_select ?? optionCount);
  const min = group.is_required ? Math.max(1, group.min_select) : group.min_select;
  return { min: Math.min(min, max), max };
}

/**
 * A sold-out mark that still holds at `now`: one whose `until` has passed is on the menu again,
 * even before the background job deletes it.
 */
export function stillSoldOut(until: string, now: Date) {
  return sql<SqlBool>`(${sql.ref(until)} is null or ${sql.ref(until)} > ${now.toISOString()})`;
}

/**
 * What the café sets apart from the chain, among the given products: ids it has run out of,
 * and its own prices (paise) by id. Both the menu and the quote price from this one read.
 */
async function atCafe(db: Db, storeId: number, productIds: number[]) {
  const now = clockNow();
  const [notSold, products, variants, options, productPrices, variantPrices, optionPrices] =
    await Promise.all([
      db
        .selectFrom("products_not_sold")
        .select("product_id as id")
        .where("store_id", "=", storeId)
        .where("product_id", "in", productIds)
        .execute(),
      db
        .selectFrom("sold_out_products")
        .select("product_id as id")
        .where("store_id", "=", storeId)
        .where("product_id", "in", productIds)
        .where(stillSoldOut("until", now))
        .execute(),
      db
        .selectFrom("sold_out_variants as s")
        .innerJoin("product_variants as v", "v.id", "s.variant_id")
        .select("s.variant_id as id")
        .where("s.store_id", "=", storeId)
        .where("v.product_id", "in", productIds)
        .where(stillSoldOut("s.until", now))
        .execute(),
      db
        .selectFrom("sold_out_options as s")
        .innerJoin("options as o", "o.id", "s.option_id")
        .innerJoin("option_groups as g", "g.id", "o.group_id")
        .select("s.option_id as id")
        .where("s.store_id", "=", storeId)
        .where("g.product_id", "in", productIds)
        .where(stillSoldOut("s.until", now))
        .execute(),
      db
        .selectFrom("store_product_prices")
        .select(["product_id as id", "price"])
        .where("store_id", "=", storeId)
        .where("product_id", "in", productIds)
        .execute(),
      db
        .selectFrom("store_variant_prices as s")
        .innerJoin("product_variants as v", "v.id", "s.variant_id")
        .select(["s.variant_id as id", "s.price"])
        .where("s.store_id", "=", storeId)
        .where("v.product_id", "in", productIds)
        .execute(),
      db
        .selectFrom("store_option_prices as s")
        .innerJoin("options as o", "o.id", "s.option_id")
        .innerJoin("option_groups as g", "g.id", "o.group_id")
        .select(["s.option_id as id", "s.price"])
        .where("s.store_id", "=", storeId)
        .where("g.product_id", "in", productIds)
        .execute(),
    ]);
  const prices = (rows: { id: number; price: number }[]) =>
    new Map(rows.map((r) => [r.id, r.price]));
  return {
    notSold: new Set(notSold.map((r) => r.id)),
    products: new Set(products.map((r) => r.id)),
    variants: new Set(variants.map((r) => r.id)),
    options: new Set(options.map((r) => r.id)),
    prices: {
      products: prices(productPrices),
      variants: prices(variantPrices),
      options: prices(optionPrices),
    },
  };
}

/** Variants, option groups and options of the given products, each in menu order. */
async function partsOf(db: Db, productIds: number[]) {
  const [variants, groups, options] = await Promise.all([
    db
      .selectFrom("product_variants")
      .selectAll()
      .where("product_id", "in", productIds)
      .where("retired", "=", 0)
      .orderBy("sort")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("option_groups")
      .selectAll()
      .where("product_id", "in", productIds)
      .where("retired", "=", 0)
      .orderBy("sort")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("options as o")
      .innerJoin("option_groups as g", "g.id", "o.group_id")
      .selectAll("o")
      .where("g.product_id", "in", productIds)
      .where("o.retired", "=", 0)
      .orderBy("o.sort")
      .orderBy("o.id")
      .execute(),
  ]);
  return { variants, groups, options };
}

/**
 * Every active product as the quote and order engines price it at a café, by id; unknown and
 * withdrawn ids are missing, so callers can refuse them by name. Kept whole per catalogue
 * version, so every cart at the café is priced from the same read, whatever it holds.
 */
export function pricedMenu(db: Db, storeId: number): Promise<ReadonlyMap<number, PricedProduct>> {
  return fromMenu(db, `priced:${storeId}`, () => readPricedMenu(db, storeId));
}

async function readPricedMenu(db: Db, storeId: number): Promise<Map<number, PricedProduct>> {
  const products = await db.selectFrom("products").selectAll().where("active", "=", 1).execute();
  if (products.length === 0) return new Map();
  const ids = products.map((p) => p.id);
  const [parts, soldOut] = await Promise.all([partsOf(db, ids), atCafe(db, storeId, ids)]);
  return priceProducts(products, parts, soldOut);
}

function priceProducts(
  products: ProductRow[],
  parts: Awaited<ReturnType<typeof partsOf>>,
  soldOut: Awaited<ReturnType<typeof atCafe>>,
): Map<number, PricedProduct> {
  const { prices } = soldOut;
  const result = new Map<number, PricedProduct>();
  for (const p of products) {
    result.set(p.id, {
      id: p.id,
      slug: p.slug,
      name: p.name,
      type: p.type,
      image: p.image,
      basePrice: prices.products.get(p.id) ?? p.base_price,
      soldHere: !soldOut.notSold.has(p.id),
      available: !soldOut.products.has(p.id),
      variants: [],
      optionGroups: [],
    });
  }
  const opening = new Map<number, number>();
  for (const v of parts.variants) {
    const price = prices.variants.get(v.id) ?? v.price;
    result.get(v.product_id)?.variants.push({
      id: v.id,
      name: v.name,
      price,
      available: !soldOut.variants.has(v.id),
    });
    if (!opening.has(v.product_id) || v.is_default === 1) opening.set(v.product_id, price);
  }
  // The menu shows a product with variants at the café's price of the one its sheet opens on.
  for (const [id, price] of opening) {
    const product = result.get(id);
    if (product) product.basePrice = price;
  }
  const groupOptions = new Map<number, PricedProduct["optionGroups"][number]["options"]>();
  for (const o of parts.options) {
    const list = groupOptions.get(o.group_id) ?? [];
    list.push({
      id: o.id,
      name: o.name,
      priceDelta: prices.options.get(o.id) ?? o.price_delta,
      available: !soldOut.options.has(o.id),
    });
    groupOptions.set(o.group_id, list);
  }
  for (const g of parts.groups) {
    const options = groupOptions.get(g.id) ?? [];
    result.get(g.product_id)?.optionGroups.push({
      id: g.id,
      name: g.name,
      required: g.is_required === 1,
      ...groupLimits(g, options.length),
      options,
    });
  }
  return result;
}

/**
 * Whether a guest can order the product at all: it is not sold out, one of its variants (if it
 * has any) is left, and every group that needs a choice still has enough options left.
 */
export function canBeOrdered(product: PricedProduct): boolean {
  if (!product.soldHere || !product.available) return false;
  if (product.variants.length > 0 && !product.variants.some((v) => v.available)) return false;
  return product.optionGroups.every((g) => g.options.filter((o) => o.available).length >= g.min);
}

/** Trimmed and in upper case, as codes are stored and as the app sends them. */
export const normaliseCode = (code: string) => code.trim().toUpperCase();

function toOffer(row: Selectable<OfferTable>): Offer {
  return {
    id: row.id,
    storeId: row.store_id,
    code: row.code,
    title: row.title,
    description: row.description,
    image: row.image,
    kind: row.kind,
    value: row.value,
    minOrder: row.min_order,
    maxDiscount: row.max_discount,
    firstOrderOnly: row.first_order_only === 1,
    validFrom: row.valid_from,
    validUntil: row.valid_until,
    active: row.active === 1,
  };
}

/**
 * The offer a code names at a café (its own or a chain-wide one), whether or not it can be
 * used now, so a refusal can tell an expired code from an unknown one.
 */
export async function findOffer(db: Db, storeId: number, code: string): Promise<Offer | null> {
  const wanted = normaliseCode(code);
  if (!wanted) return null;
  const row = await db
    .selectFrom("offers")
    .selectAll()
    .where("code", "=", wanted)
    .where((eb) => eb.or([eb("store_id", "is", null), eb("store_id", "=", storeId)]))
    .executeTakeFirst();
  return row ? toOffer(row) : null;
}

/** Active and inside its validity window at `now`. */
export function offerIsLive(offer: Offer, now: Date): boolean {
  const at = now.toISOString();
  if (!offer.active) return false;
  if (offer.validFrom && at < offer.validFrom) return false;
  if (offer.validUntil && at >= offer.validUntil) return false;
  return true;
}

/** The offers a café's guests can use now, in display order. */
export async function liveOffers(db: Db, storeId: number, now: Date): Promise<Offer[]> {
  const at = now.toISOString();
  const rows = await db
    .selectFrom("offers")
    .selectAll()
    .where("active", "=", 1)
    .where((eb) => eb.or([eb("store_id", "is", null), eb("store_id", "=", storeId)]))
    .where((eb) => eb.or([eb("valid_from", "is", null), eb("valid_from", "<=", at)]))
    .where((eb) => eb.or([eb("valid_until", "is", null), eb("valid_until", ">", at)]))
    .orderBy("sort")
    .orderBy("id")
    .execute();
  return rows.map(toOffer);
}

/** The offer record guests see; amounts in rupees. */
export function offerRecord(offer: Offer, pictures: Pictures) {
  return {
    id: offer.id,
    code: offer.code,
    label: offer.title,
    description: offer.description,
    image: mediaUrl(pictures, offer.image),
    kind: offer.kind,
    value: offer.kind === "flat" ? toRupees(offer.value) : offer.value,
    min_order_value: toRupees(offer.minOrder),
    max_discount: offer.maxDiscount === null ? null : toRupees(offer.maxDiscount),
    first_order_only: offer.firstOrderOnly,
    valid_until: offer.validUntil,
  };
}

export async function listCategories(db: Db, pictures: Pictures) {
  const rows = await db
    .selectFrom("categories")
    .selectAll()
    .where("active", "=", 1)
    .orderBy("sort")
    .orderBy("id")
    .execute();
  return rows.map((c) => ({
    id: c.id,
    slug: c.slug,
    name: c.name,
    type: c.type,
    description: c.description,
    image: mediaUrl(pictures, c.image),
    ...pictureMember(pictures, c.image),
    icon: c.icon,
  }));
}

type CategoryRef = { id: number; slug: string; name: string };

function beansOf(p: ProductRow) {
  if (p.type !== "beans") return null;
  return {
    roast_level: p.roast_level,
    origin: p.origin,
    altitude: p.altitude,
    process: p.process,
    tasting_notes: textList(p.tasting_notes),
  };
}

/** The product summary every list of the app shows; amounts in rupees. */
function summaryRecord(
  p: ProductRow,
  category: CategoryRef | undefined,
  priced: PricedProduct | undefined,
  pictures: Pictures,
) {
  return {
    id: p.id,
    slug: p.slug,
    name: p.name,
    type: p.type,
    image: mediaUrl(pictures, p.image),
    ...pictureMember(pictures, p.image),
    price: toRupees(priced?.basePrice ?? p.base_price),
    short_description: p.short_description,
    badges: textList(p.badges),
    category: category ?? null,
    beans: beansOf(p),
    is_available: priced ? canBeOrdered(priced) : false,
    diet: dietOf(p.diet),
    allergens: allergensOf(p.allergens),
  };
}

export type ProductSummary = ReturnType<typeof summaryRecord>;

export interface ProductQuery {
  /** A category's slug, or its id in decimal. */
  category?: string;
  /** Words to find in the name or short description, any case. */
  search?: string;
  /** Only the products of these slugs (the order of the menu is kept). */
  slugs?: string[];
  limit: number;
  offset: number;
}

/** Escapes LIKE's wildcards so a guest's "%" or "_" matches itself. */
const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, "\\$&")}%`;

/** A page of the café's menu in menu order, and how many products match in all. */
export async function listProducts(
  db: Db,
  pictures: Pictures,
  storeId: number,
  query: ProductQuery,
): Promise<{ data: ProductSummary[]; total: number }> {
  if (query.slugs && query.slugs.length === 0) return { data: [], total: 0 };
  const { category, search, slugs, limit, offset } = query;
  const key = JSON.stringify([pictures.origin, storeId, category, search, slugs, limit, offset]);
  return fromMenu(db, `list:${key}`, () => readProducts(db, pictures, storeId, query));
}

async function readProducts(
  db: Db,
  pictures: Pictures,
  storeId: number,
  query: ProductQuery,
): Promise<{ data: ProductSummary[]; total: number }> {
  let base = db
    .selectFrom("products as p")
    .innerJoin("categories as c", "c.id", "p.category_id")
    .where("p.active", "=", 1)
    .where("c.active", "=", 1);
  if (query.category) {
    const key = query.category;
    base = /^\d{1,9}$/.test(key)
      ? base.where("c.id", "=", Number(key))
      : base.where("c.slug", "=", key);
  }
  const search = query.search?.trim();
  if (search) {
    const pattern = likePattern(search);
    base = base.where((eb) =>
      eb.or([
        eb(sql`lower(p.name)`, "like", sql`${pattern} escape '\\'`),
        eb(sql`lower(coalesce(p.short_description, ''))`, "like", sql`${pattern} escape '\\'`),
      ]),
    );
  }
  if (query.slugs) base = base.where("p.slug", "in", query.slugs);
  base = base.where((eb) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom("products_not_sold as n")
          .select("n.id")
          .whereRef("n.product_id", "=", "p.id")
          .where("n.store_id", "=", storeId),
      ),
    ),
  );

  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow(),
    base
      .selectAll("p")
      .select(["c.slug as category_slug", "c.name as category_name"])
      .orderBy("c.sort")
      .orderBy("c.id")
      .orderBy("p.sort")
      .orderBy("p.id")
      .limit(query.limit)
      .offset(query.offset)
      .execute(),
  ]);
  const products = rows.map(({ category_slug, category_name, ...p }) => ({
    p,
    category: { id: p.category_id, slug: category_slug, name: category_name },
  }));
  const ids = products.map(({ p }) => p.id);
  const priced =
    ids.length === 0
      ? new Map<number, PricedProduct>()
      : priceProducts(
          products.map(({ p }) => p),
          ...(await Promise.all([partsOf(db, ids), atCafe(db, storeId, ids)])),
        );
  return {
    total: Number(count.n),
    data: products.map(({ p, category }) => summaryRecord(p, category, priced.get(p.id), pictures)),
  };
}

function optionDiet(row: Selectable<OptionTable> | undefined) {
  return {
    diet: dietOf(row?.diet ?? null),
    adds_allergens: allergensOf(row?.adds_allergens ?? "[]"),
    removes_allergens: allergensOf(row?.removes_allergens ?? "[]"),
  };
}

/**
 * The product sheet's record at a café, or null for an unknown or withdrawn slug. Options the
 * café has run out of are left out, so the sheet never offers them; a sold-out variant stays,
 * marked, because the sheet shows it disabled.
 */
export function productDetail(db: Db, pictures: Pictures, storeId: number, slug: string) {
  const key = JSON.stringify([pictures.origin, storeId, slug]);
  return fromMenu(db, `detail:${key}`, () => readProductDetail(db, pictures, storeId, slug));
}

async function readProductDetail(db: Db, pictures: Pictures, storeId: number, slug: string) {
  const row = await db
    .selectFrom("products as p")
    .innerJoin("categories as c", "c.id", "p.category_id")
    .selectAll("p")
    .select(["c.slug as category_slug", "c.name as category_name"])
    .where("p.slug", "=", slug)
    .where("p.active", "=", 1)
    .where("c.active", "=", 1)
    .executeTakeFirst();
  if (!row) return null;
  const { category_slug, category_name, ...p } = row;
  const [parts, soldOut] = await Promise.all([partsOf(db, [p.id]), atCafe(db, storeId, [p.id])]);
  const priced = priceProducts([p], parts, soldOut).get(p.id);
  if (!priced?.soldHere) return null;
  const defaults = new Set([
    ...parts.variants.filter((v) => v.is_default === 1).map((v) => `v${v.id}`),
    ...parts.options.filter((o) => o.is_default === 1).map((o) => `o${o.id}`),
  ]);
  const groupRows = new Map(parts.groups.map((g) => [g.id, g]));
  const optionRows = new Map(parts.options.map((o) => [o.id, o]));

  return {
    ...summaryRecord(
      p,
      { id: p.category_id, slug: category_slug, name: category_name },
      priced,
      pictures,
    ),
    description: p.description,
    variants: priced.variants.map((v) => ({
      id: v.id,
      name: v.name,
      price: toRupees(v.price),
      is_default: defaults.has(`v${v.id}`),
      is_available: v.available,
    })),
    option_groups: priced.optionGroups.map((g) => ({
      id: g.id,
      name: g.name,
      selection: groupRows.get(g.id)?.selection ?? "multiple",
      is_required: g.required,
      min_select: g.min,
      max_select: g.max,
      options: g.options
        .filter((o) => o.available)
        .map((o) => ({
          id: o.id,
          name: o.name,
          price_delta: toRupees(o.priceDelta),
          is_default: defaults.has(`o${o.id}`),
          ...optionDiet(optionRows.get(o.id)),
        })),
    })),
  };
}
