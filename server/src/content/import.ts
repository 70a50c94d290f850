/*
 * Brings the database in line with a content document, writing each kind of content in turn inside
 * one transaction. Each step reads the existing rows, maps their key to an id, updates or inserts
 * what the document lists, and then takes off what it did not see. Cafés and categories go first
 * because they return slug-to-id maps that products, offers and events need. Pictures are stored
 * before any row is written, and a shared lookup turns their relative paths into stored addresses.
 * A shared `count` callback fills the summary, and caches are told of the change only after the
 * commit.
 */
import type { Kysely, Transaction } from "kysely";
import { toPaise } from "../db/columns.js";
import type { Database } from "../db/schema.js";
import { type Brand, brandChanged } from "../domain/brand.js";
import { type ChainContent, chainContentChanged } from "../domain/chain_content.js";
import type { HomeSection } from "../domain/home.js";
import type { Level, LevelKey } from "../domain/loyalty/rules.js";
import { menuChanged } from "../domain/menu/menu_cache.js";
import { cafeChanged, storedSpecialDays } from "../domain/menu/stores.js";
import { randomCode } from "../domain/staff/random_code.js";
import { freeShortCode } from "../domain/staff/tables.js";
import { ContentError, type Problem, parseDayHours } from "./check.js";
import { storePicture } from "./pictures.js";
import {
  type BrandContent,
  type ContentDocument,
  type HomeSectionContent,
  type LoyaltyContent,
  type ProductContent,
  WEEKDAYS,
} from "./schema.js";

type Trx = Transaction<Database>;
type OptionContent = NonNullable<ProductContent["option_groups"]>[number]["options"][number];

/** What an import changed, by kind: rows added, rows kept and updated, rows taken off. */
export interface ImportSummary {
  /**
   * Keyed by table name, or by a phrase such as "brand" where no single table name is used.
   */
  added: Record<string, number>;
  /**
   * Most keyed rows count here whenever the file lists them, even if no value differs.
   */
  updated: Record<string, number>;
  /**
   * Covers rows deleted outright as well as rows kept with `active` 0 or `retired` 1.
   */
  retired: Record<string, number>;
}

/**
 * Paired with `WEEKDAYS` by position, and must match the keys the export reads.
 */
const DAY_KEYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
/**
 * An optional setting left out of the file counts as false and is stored as 0.
 */
const flag = (value: boolean | undefined) => (value ? 1 : 0);
/**
 * Used when a café gives no map link of its own; latitude comes before longitude in the query.
 */
const mapLink = (latitude: number, longitude: number) =>
  `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`;

/**
 * Applies a checked content file in one transaction. Rows are found again by their slug (a
 * café's table by its name, a variant, group or option by its name within its product), so
 * their ids stay. What the file no longer has is taken off the menu: rows that orders point at
 * are retired and kept, others deleted. Orders, guests, Paws and bookings are not touched.
 */
export async function importContent(
  db: Kysely<Database>,
  doc: ContentDocument,
  pictures: { folder: string; mediaDir: string },
): Promise<ImportSummary> {
  // If anything in `applyContent` throws, the transaction rolls back and this line throws too, so
  // none of the change notices below is sent. A caller that uses `applyContent` directly has to
  // send them itself after its own commit.
  const summary = await db.transaction().execute((trx) => applyContent(trx, doc, pictures));
  menuChanged(db);
  cafeChanged(db);
  brandChanged(db);
  chainContentChanged(db);
  return summary;
}

/** `importContent` inside a transaction the caller holds and commits. */
export async function applyContent(
  trx: Trx,
  doc: ContentDocument,
  pictures: { folder: string; mediaDir: string },
): Promise<ImportSummary> {
  const summary: ImportSummary = { added: {}, updated: {}, retired: {} };
  // Starts a missing entry at 0: `count("retired", "stores", 2)` on a fresh summary gives
  // `retired.stores` = 2, and later calls add to it.
  const count = (kind: keyof ImportSummary, what: string, n = 1) => {
    summary[kind][what] = (summary[kind][what] ?? 0) + n;
  };
  // Must stay first. It throws before any picture is stored or row is written, so a refused file
  // leaves nothing behind.
  await refuseShrunkEvents(trx, doc);
  // Copied before any row names them, and only once the file is known to be taken.
  const stored = new Map<string, string>();
  // The set holds each path once, so a picture shared by several rows is stored a single time.
  // `storePicture` is not given the transaction, so a later rollback does not undo its work.
  for (const relative of picturesOf(doc))
    stored.set(relative, await storePicture(pictures.folder, pictures.mediaDir, relative));
  // Gives null for a row without a picture, but also for a path that `picturesOf` did not list.
  const picture = (relative: string | undefined) =>
    relative === undefined ? null : (stored.get(relative) ?? null);

  await importBrand(trx, doc.brand, picture(doc.brand.share_picture) as string, count);
  // Products, offers and events refer to cafés by slug, and products to categories, so these two
  // steps must finish before the ones below.
  const cafeIds = await importCafes(trx, doc, picture, count);
  const categoryIds = await importCategories(trx, doc, picture, count);
  await importProducts(trx, doc, cafeIds, categoryIds, picture, count);
  await importOffers(trx, doc, cafeIds, picture, count);
  await importEvents(trx, doc, cafeIds, picture, count);
  await importRewards(trx, doc, picture, count);
  await importChainContent(trx, doc, picture, count);
  return summary;
}

type Count = (kind: keyof ImportSummary, what: string, n?: number) => void;
/**
 * From a path in the document to the stored address, or null when there is no picture.
 */
type PictureOf = (relative: string | undefined) => string | null;

/**
 * Every picture field of the document has to be listed here. One that is left out is never stored,
 * and its row would get null in place of an address.
 */
function picturesOf(doc: ContentDocument): Set<string> {
  const all = [
    doc.brand.share_picture,
    ...doc.cafes.map((c) => c.picture),
    ...doc.categories.map((c) => c.picture),
    ...doc.products.map((p) => p.picture),
    ...doc.offers.map((o) => o.picture),
    ...doc.events.map((e) => e.picture),
    ...doc.rewards.map((r) => r.picture),
    ...[doc.home.sections, ...(doc.home.cafes ?? []).map((c) => c.sections)]
      .flat()
      .flatMap((section) => {
        // Slides have an optional second picture for mobile; undefined entries are filtered out at
        // the end.
        if (section.type === "image_text") return [section.picture];
        if (section.type === "hero_slider")
          return section.slides.flatMap((s) => [s.picture, s.mobile_picture]);
        return [];
      }),
  ];
  return new Set(all.filter((p): p is string => p !== undefined));
}

/** Inserts or updates the row keyed `key`; gives its id. */
async function upsert<
  T extends "stores" | "categories" | "products" | "offers" | "events" | "rewards",
>(
  trx: Trx,
  table: T,
  existing: Map<string, number>,
  key: string,
  // biome-ignore lint/suspicious/noExplicitAny: each caller passes its table's own row.
  values: Record<string, any>,
  count: Count,
): Promise<number> {
  // `existing` is read before the loop and not extended by inserts, so keys must be unique within
  // the document. It holds inactive rows as well: a slug that returns to the file gets its old id
  // back, and `active: 1` in the values brings the row back to life.
  const id = existing.get(key);
  if (id !== undefined) {
    // biome-ignore lint/suspicious/noExplicitAny: the table is one of the keyed ones.
    await (trx.updateTable(table) as any).set(values).where("id", "=", id).execute();
    count("updated", table);
    return id;
  }
  // biome-ignore lint/suspicious/noExplicitAny: as above.
  const row = await (trx.insertInto(table) as any)
    .values(values)
    .returning("id")
    .executeTakeFirstOrThrow();
  // Counted under the table's name after the insert has succeeded.
  count("added", table);
  return row.id as number;
}

async function importBrand(trx: Trx, b: BrandContent, sharePicture: string, count: Count) {
  // Colours are spread into the theme first and the four other settings follow, so these would win
  // over a colour of the same name. The export takes the same four out again.
  const brand: Brand = {
    name: b.name,
    tagline: b.tagline,
    og_image: sharePicture,
    theme: {
      ...b.colours,
      radius: b.corner_radius,
      button_style: b.button_style,
      body_font: b.fonts.body,
      heading_font: b.fonts.heading,
    },
    social: b.social,
  };
  const document = JSON.stringify(brand);
  // The brand is a single row with id 1, so a first import inserts it and later ones replace the
  // whole document.
  const had = await trx
    .selectFrom("chain_brand")
    .select("id")
    .where("id", "=", 1)
    .executeTakeFirst();
  if (had) await trx.updateTable("chain_brand").set({ document }).where("id", "=", 1).execute();
  else await trx.insertInto("chain_brand").values({ id: 1, document }).execute();
  count(had ? "updated" : "added", "brand");
}

async function importCafes(trx: Trx, doc: ContentDocument, picture: PictureOf, count: Count) {
  // Closed cafés are read too, so that one which comes back keeps its id and its stored special
  // days.
  const rows = await trx.selectFrom("stores").select(["id", "slug", "active", "hours"]).execute();
  const existing = new Map(rows.map((r) => [r.slug, r.id]));
  const ids = new Map<string, number>();
  // The position in the file becomes `sort`, which sets the order in which the export later lists
  // the cafés.
  for (const [index, c] of doc.cafes.entries()) {
    // Gives pairs such as ["mon", ranges], ready for `Object.fromEntries`.
    const week = WEEKDAYS.map((day, d) => [DAY_KEYS[d], parseDayHours(c.hours[day])]);
    // The board sets special days from one day to the next; a file that does not name them
    // leaves the owner's holiday hours as they are.
    const special = c.special_days
      ? Object.fromEntries(c.special_days.map((d) => [d.date, parseDayHours(d.hours)]))
      : storedSpecialDays(rows.find((r) => r.slug === c.slug)?.hours ?? "{}");
    // Special days sit in the same object as the weekdays, under the key "special". An empty
    // `special_days` list in the file is still a list, so it clears the stored days, while leaving
    // the key out keeps them.
    const hours = Object.fromEntries(special ? [...week, ["special", special]] : week);
    // The tax rate is rounded because decimals do not multiply exactly: 0.29 * 100 gives
    // 28.999999999999996, which must be stored as 29. A missing `free_delivery_from` is stored as
    // null, which is different from a threshold of 0.
    const id = await upsert(
      trx,
      "stores",
      existing,
      c.slug,
      {
        slug: c.slug,
        name: c.name,
        city: c.city,
        address: c.address,
        phone: c.phone ?? "",
        map_url: c.map_link ?? mapLink(c.latitude, c.longitude),
        latitude: c.latitude,
        longitude: c.longitude,
        image: picture(c.picture),
        hours: JSON.stringify(hours),
        prep_minutes: c.preparation_minutes,
        pickup_capacity: c.pickup_capacity,
        dine_in_enabled: flag(c.ordering.dine_in),
        takeaway_enabled: flag(c.ordering.takeaway),
        delivery_enabled: flag(c.ordering.delivery),
        pay_at_counter: flag(c.ordering.pay_at_counter),
        tax_rate_bp: Math.round(c.tax.rate * 100),
        tax_inclusive: flag(c.tax.inclusive),
        delivery_fee: toPaise(c.charges.delivery),
        free_delivery_min:
          c.charges.free_delivery_from === undefined ? null : toPaise(c.charges.free_delivery_from),
        pickup_fee: toPaise(c.charges.pickup),
        active: 1,
        sort: index,
      },
      count,
    );
    // Only cafés named in the file enter this map, so it is both the lookup for later steps and
    // the list of cafés that stay open.
    ids.set(c.slug, id);
    await importTables(trx, id, c.tables, count);
  }
  // Cafés that are closed already are skipped, so a repeated import does not count them again.
  // Closing changes `active` alone; the café's tables and prices stay as they are.
  const gone = rows.filter((r) => r.active === 1 && !ids.has(r.slug)).map((r) => r.id);
  if (gone.length > 0) {
    await trx.updateTable("stores").set({ active: 0 }).where("id", "in", gone).execute();
    count("retired", "stores", gone.length);
  }
  return ids;
}

/**
 * A table named in the file keeps its live row and printed code; a new name gets a new random
 * code; a live table the file no longer names is retired, so its code stops working.
 */
async function importTables(trx: Trx, storeId: number, names: string[], count: Count) {
  // Retired tables are not read, so a name that was retired earlier is treated as new and gets a
  // new row with new codes.
  const live = await trx
    .selectFrom("store_tables")
    .select(["id", "label"])
    .where("store_id", "=", storeId)
    .where("retired", "=", 0)
    .execute();
  // Names are trimmed and put in a set, so " 5" and "5" are one table.
  const wanted = new Set(names.map((n) => n.trim()));
  const gone = live.filter((t) => !wanted.has(t.label)).map((t) => t.id);
  if (gone.length > 0) {
    await trx.updateTable("store_tables").set({ retired: 1 }).where("id", "in", gone).execute();
    count("retired", "store_tables", gone.length);
  }
  // Compared by label only. With live tables 1, 2 and 3 and a file that names 2, 3 and 4, table 1
  // is retired, 4 is added, and the rows of 2 and 3 are not written at all.
  const have = new Set(live.map((t) => t.label));
  const fresh = [...wanted].filter((n) => !have.has(n));
  if (fresh.length > 0) {
    const values = [];
    for (const label of fresh)
      values.push({
        store_id: storeId,
        token: randomCode(20),
        short_code: await freeShortCode(trx),
        label,
        retired: 0,
      });
    await trx.insertInto("store_tables").values(values).execute();
    count("added", "store_tables", fresh.length);
  }
}

async function importCategories(trx: Trx, doc: ContentDocument, picture: PictureOf, count: Count) {
  // Inactive categories are included, so one that returns to the file is updated under its old id.
  const rows = await trx.selectFrom("categories").select(["id", "slug", "active"]).execute();
  const existing = new Map(rows.map((r) => [r.slug, r.id]));
  const ids = new Map<string, number>();
  for (const [index, c] of doc.categories.entries()) {
    const values = {
      slug: c.slug,
      name: c.name,
      description: c.description ?? null,
      type: c.type,
      image: picture(c.picture),
      icon: c.icon ?? null,
      sort: index,
      active: 1,
    };
    // The ids are collected for `importProducts`, which turns each product's category slug into
    // `category_id`.
    ids.set(c.slug, await upsert(trx, "categories", existing, c.slug, values, count));
  }
  // A dropped category is only made inactive, never deleted, so products that still point at it
  // keep a valid id.
  const gone = rows.filter((r) => r.active === 1 && !ids.has(r.slug)).map((r) => r.id);
  if (gone.length > 0) {
    await trx.updateTable("categories").set({ active: 0 }).where("id", "in", gone).execute();
    count("retired", "categories", gone.length);
  }
  return ids;
}

/**
 * Where a product is sold and at what price. Without a `cafes` list it is sold everywhere and
 * the owners' prices stay as the board set them; with one, it is sold at those cafés alone, at
 * exactly the prices the file gives (every other café price of it is removed).
 */
async function importSales(
  trx: Trx,
  productId: number,
  p: ProductContent,
  cafeIds: Map<string, number>,
  count: Count,
) {
  const had = await trx
    .selectFrom("products_not_sold")
    .select(["id", "store_id"])
    .where("product_id", "=", productId)
    .execute();
  // Undefined without a `cafes` list, but an empty set for an empty list. The two differ below:
  // the first clears every "not sold" row, the second adds one for each café.
  const selling = p.cafes && new Set(p.cafes.map((s) => cafeIds.get(s.cafe) as number));
  // Closed cafés too, so one that opens again does not sell what the file kept from it.
  const stores = selling ? await trx.selectFrom("stores").select("id").execute() : [];
  // With cafés 1, 2 and 3 and a file that sells at 1 alone, this is {2, 3}. If rows exist for 1
  // and 3, the row for 1 is deleted, one for 2 is inserted, and the row for 3 is left alone.
  const notSold = new Set(stores.map((s) => s.id).filter((id) => !selling?.has(id)));
  const gone = had.filter((r) => !notSold.has(r.store_id)).map((r) => r.id);
  const fresh = [...notSold].filter((id) => !had.some((r) => r.store_id === id));
  if (gone.length > 0) await trx.deleteFrom("products_not_sold").where("id", "in", gone).execute();
  if (fresh.length > 0)
    await trx
      .insertInto("products_not_sold")
      .values(fresh.map((store_id) => ({ store_id, product_id: productId })))
      .execute();
  // Adds one for each product whose cafés changed, however many rows that took.
  if (gone.length + fresh.length > 0) count("updated", "cafés selling a product");
  if (!p.cafes) return;

  // Retired variants and options are read as well. Their ids go to `setPrices` without a wanted
  // price, so café prices they still have are removed. New parts are found here only because
  // `importParts` has already run.
  const [variants, options] = await Promise.all([
    trx
      .selectFrom("product_variants")
      .select(["id", "name"])
      .where("product_id", "=", productId)
      .execute(),
    trx
      .selectFrom("options as o")
      .innerJoin("option_groups as g", "g.id", "o.group_id")
      .select(["o.id", "o.name", "g.name as group"])
      .where("g.product_id", "=", productId)
      .execute(),
  ]);
  const variantId = new Map(variants.map((v) => [v.name, v.id]));
  // Group and option name are joined by a line break, because an option name is unique only within
  // its group.
  const optionId = new Map(options.map((o) => [`${o.group}\n${o.name}`, o.id]));
  // Keys have the form "store|item". A variant with id 14 at 150 rupees in store 2 becomes "2|14"
  // with 15000 paise.
  const wanted = {
    product: new Map<string, number>(),
    variant: new Map<string, number>(),
    option: new Map<string, number>(),
  };
  for (const sale of p.cafes) {
    const store = cafeIds.get(sale.cafe) as number;
    // Tested against undefined, so a price of 0 is set as a price. When it is left out, an earlier
    // café price of the product is removed and the chain's price applies.
    if (sale.price !== undefined) wanted.product.set(`${store}|${productId}`, toPaise(sale.price));
    for (const v of sale.variants ?? [])
      wanted.variant.set(`${store}|${variantId.get(v.name.trim())}`, toPaise(v.price));
    for (const o of sale.options ?? [])
      wanted.option.set(
        `${store}|${optionId.get(`${o.group.trim()}\n${o.name.trim()}`)}`,
        toPaise(o.price),
      );
  }
  // Run one after another, each on its own table. An item list that is empty ends its call at
  // once.
  const changed =
    (await setPrices(trx, "store_product_prices", "product_id", [productId], wanted.product)) +
    (await setPrices(
      trx,
      "store_variant_prices",
      "variant_id",
      [...variantId.values()],
      wanted.variant,
    )) +
    (await setPrices(
      trx,
      "store_option_prices",
      "option_id",
      [...optionId.values()],
      wanted.option,
    ));
  if (changed > 0) count("updated", "café prices", changed);
}

/**
 * Makes the café prices of these items exactly `wanted` (paise by "store|item"), touching only
 * the rows that differ so unchanged prices keep their rows; gives how many rows changed.
 */
async function setPrices(
  trx: Trx,
  table: "store_product_prices" | "store_variant_prices" | "store_option_prices",
  item: "product_id" | "variant_id" | "option_id",
  items: number[],
  wanted: Map<string, number>,
): Promise<number> {
  // A product without variants or options has nothing to look up, and its wanted map is empty as
  // well.
  if (items.length === 0) return 0;
  // biome-ignore lint/suspicious/noExplicitAny: the three tables share these columns.
  const t = trx as any;
  const rows: ({ id: number; store_id: number; price: number } & Record<string, number>)[] = await t
    .selectFrom(table)
    .select(["id", "store_id", "price", item])
    .where(item, "in", items)
    .execute();
  // Suppose "2|14" is stored at 15000 and "3|14" at 16000, and wanted holds "2|14" at 15000 and
  // "4|14" at 17000. The first row is skipped, the second is deleted, a third is inserted, and the
  // result is 2.
  let changed = 0;
  const have = new Set<string>();
  for (const row of rows) {
    const key = `${row.store_id}|${row[item]}`;
    // Noted for deleted rows too; that is harmless, since their key is not in `wanted` and the
    // insert loop never looks for it.
    have.add(key);
    const price = wanted.get(key);
    if (price === undefined) await t.deleteFrom(table).where("id", "=", row.id).execute();
    else if (price !== row.price)
      await t.updateTable(table).set({ price }).where("id", "=", row.id).execute();
    else continue;
    // Reached after a delete or an update only, as the `continue` above skips rows that already
    // match.
    changed++;
  }
  for (const [key, price] of wanted) {
    if (have.has(key)) continue;
    // Splits the key back into its two ids as numbers, so keys must keep the form "store|item".
    const [store_id, id] = key.split("|").map(Number);
    await t
      .insertInto(table)
      .values({ store_id, [item]: id, price })
      .execute();
    changed++;
  }
  return changed;
}

/** Which of these products, variants and options orders point at. */
async function ordered(trx: Trx, productIds: number[]) {
  // Decides between deleting and retiring: a product, variant or option found in these sets must
  // keep its row, so that past orders can still refer to it.
  const found = {
    products: new Set<number>(),
    variants: new Set<number>(),
    options: new Set<number>(),
  };
  if (productIds.length === 0) return found;
  const lines = await trx
    .selectFrom("order_items")
    .select(["product_id", "variant_id", "options"])
    .where("product_id", "in", productIds)
    .execute();
  // Product and variant ids are columns of the order line, but chosen options are kept in a JSON
  // list, so they have to be picked out of the text.
  for (const line of lines) {
    found.products.add(line.product_id);
    if (line.variant_id !== null) found.variants.add(line.variant_id);
    // A line whose options cannot be parsed adds no option ids; its product and variant have been
    // noted before this point.
    try {
      for (const o of JSON.parse(line.options) as { option_id?: unknown }[])
        if (typeof o.option_id === "number") found.options.add(o.option_id);
    } catch {}
  }
  return found;
}

async function importProducts(
  trx: Trx,
  doc: ContentDocument,
  cafeIds: Map<string, number>,
  categoryIds: Map<string, number>,
  picture: PictureOf,
  count: Count,
) {
  const rows = await trx.selectFrom("products").select(["id", "slug", "active"]).execute();
  const existing = new Map(rows.map((r) => [r.slug, r.id]));
  // Asked once, for all products that exist before the import. Products added below cannot have
  // orders yet, so they need no entry.
  const orders = await ordered(
    trx,
    rows.map((r) => r.id),
  );
  const kept = new Set<string>();
  // The next free position in each category. For products in categories A, B, A the `sort` values
  // are 0, 0 and 1.
  const place = new Map<string, number>();
  for (const p of doc.products) {
    // Each section lists its products in the file's order.
    const sort = place.get(p.category) ?? 0;
    place.set(p.category, sort + 1);
    const id = await upsert(
      trx,
      "products",
      existing,
      p.slug,
      productRow(p, categoryIds, picture, sort),
      count,
    );
    kept.add(p.slug);
    // Must come before `importSales`, which finds variants and options by name and needs the ids
    // of those just added.
    await importParts(trx, id, p, orders, count);
    await importSales(trx, id, p, cafeIds, count);
  }
  // Goes through the rows read at the start, so products added by this import are not looked at.
  for (const row of rows) {
    if (kept.has(row.slug)) continue;
    // An ordered product is only made inactive. Its variants, options and café prices stay
    // untouched and are there again if the slug returns.
    if (orders.products.has(row.id)) {
      if (row.active === 1) {
        await trx.updateTable("products").set({ active: 0 }).where("id", "=", row.id).execute();
        count("retired", "products");
      }
      continue;
    }
    // Passing null empties the product of its parts. Parts and the other rows that name the
    // product go before the product itself, so no row is left pointing at a deleted id.
    await importParts(trx, row.id, null, orders, count);
    await trx.deleteFrom("sold_out_products").where("product_id", "=", row.id).execute();
    await trx.deleteFrom("store_product_prices").where("product_id", "=", row.id).execute();
    await trx.deleteFrom("products_not_sold").where("product_id", "=", row.id).execute();
    await trx.deleteFrom("products").where("id", "=", row.id).execute();
    count("retired", "products");
  }
}

function productRow(
  p: ProductContent,
  categoryIds: Map<string, number>,
  picture: PictureOf,
  sort: number,
) {
  // The opening variant is the one marked as default, or else the first in the list. With Small at
  // 120 and Large at 160 marked default, `base_price` is stored for 160; without a mark it would
  // be 120.
  const variants = p.variants ?? [];
  // The menu shows a product with variants at the price of the one its sheet opens on.
  const opening = variants.find((v) => v.default) ?? variants[0];
  // A product without variants must have a price of its own, which the cast takes for granted.
  // Every optional field is written as null or an empty list, so a value removed from the file is
  // cleared in the row too.
  return {
    slug: p.slug,
    category_id: categoryIds.get(p.category) as number,
    type: p.type,
    name: p.name,
    short_description: p.short_description ?? null,
    description: p.description ?? null,
    base_price: toPaise(opening ? opening.price : (p.price as number)),
    image: picture(p.picture),
    badges: JSON.stringify(p.badges ?? []),
    roast_level: p.beans?.roast ?? null,
    origin: p.beans?.origin ?? null,
    altitude: p.beans?.altitude ?? null,
    process: p.beans?.process ?? null,
    tasting_notes: JSON.stringify(p.tasting_notes ?? []),
    diet: p.diet ?? null,
    allergens: JSON.stringify(p.allergens ?? []),
    sort,
    active: 1,
  };
}

/**
 * A product's variants, option groups and options as the file has them (none when `p` is null).
 * A part the file drops is deleted, or retired when an order points at it.
 */
async function importParts(
  trx: Trx,
  productId: number,
  p: ProductContent | null,
  orders: Awaited<ReturnType<typeof ordered>>,
  count: Count,
) {
  // Retired variants are read too: a name that returns reuses its row, and `retired: 0` in the
  // values puts it back on sale.
  const variants = await trx
    .selectFrom("product_variants")
    .select(["id", "name", "retired"])
    .where("product_id", "=", productId)
    .execute();
  const variantIds = new Map(variants.map((v) => [v.name, v.id]));
  const wantedVariants = new Set<string>();
  for (const [sort, v] of (p?.variants ?? []).entries()) {
    // Names are stored trimmed, and `importSales` trims before it looks them up, so the two must
    // stay alike.
    const name = v.name.trim();
    wantedVariants.add(name);
    const values = { name, price: toPaise(v.price), is_default: flag(v.default), sort, retired: 0 };
    const id = variantIds.get(name);
    if (id !== undefined) {
      await trx.updateTable("product_variants").set(values).where("id", "=", id).execute();
      count("updated", "product_variants");
    } else {
      await trx
        .insertInto("product_variants")
        .values({ ...values, product_id: productId })
        .execute();
      count("added", "product_variants");
    }
  }
  // Loops over the variants that existed before this call. With `p` null nothing is wanted, so
  // each one is retired or deleted.
  for (const v of variants)
    if (!wantedVariants.has(v.name)) {
      if (orders.variants.has(v.id)) {
        // A variant retired by an earlier import is left alone and not counted again.
        if (v.retired === 0) {
          await trx
            .updateTable("product_variants")
            .set({ retired: 1 })
            .where("id", "=", v.id)
            .execute();
          count("retired", "product_variants");
        }
      } else {
        // Sold-out marks and café prices refer to the variant, so they are deleted before it.
        await trx.deleteFrom("sold_out_variants").where("variant_id", "=", v.id).execute();
        await trx.deleteFrom("store_variant_prices").where("variant_id", "=", v.id).execute();
        await trx.deleteFrom("product_variants").where("id", "=", v.id).execute();
        count("retired", "product_variants");
      }
    }

  // Groups are matched by name within the product, as variants are, and retired ones are included.
  const groups = await trx
    .selectFrom("option_groups")
    .select(["id", "name"])
    .where("product_id", "=", productId)
    .execute();
  const groupIds = new Map(groups.map((g) => [g.name, g.id]));
  const wantedGroups = new Set<string>();
  for (const [sort, g] of (p?.option_groups ?? []).entries()) {
    const name = g.name.trim();
    wantedGroups.add(name);
    // A required group needs at least one choice. A single choice has a maximum of 1 whatever the
    // file says; a multiple choice without `max` is stored as null. Required, multiple and `max` 3
    // gives 1 and 3.
    const values = {
      name,
      selection: g.selection,
      is_required: flag(g.required),
      min_select: g.required ? 1 : 0,
      max_select: g.selection === "single" ? 1 : (g.max ?? null),
      sort,
      retired: 0,
    };
    let id = groupIds.get(name);
    if (id !== undefined) {
      await trx.updateTable("option_groups").set(values).where("id", "=", id).execute();
      count("updated", "option_groups");
    } else {
      // The new id is needed at once, because the group's options are written next and point to
      // it.
      id = (
        await trx
          .insertInto("option_groups")
          .values({ ...values, product_id: productId })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
      count("added", "option_groups");
    }
    await importOptions(trx, id, g.options, orders, count);
  }
  for (const g of groups)
    if (!wantedGroups.has(g.name)) {
      // An empty list takes off all the group's options first. If an order still points at one of
      // them, that option stays, and the group has to stay with it as retired; otherwise the group
      // can be deleted.
      const left = await importOptions(trx, g.id, [], orders, count);
      if (left > 0)
        await trx.updateTable("option_groups").set({ retired: 1 }).where("id", "=", g.id).execute();
      else await trx.deleteFrom("option_groups").where("id", "=", g.id).execute();
      count("retired", "option_groups");
    }
}

/** The options of one group as listed; gives how many retired ones are kept for their orders. */
async function importOptions(
  trx: Trx,
  groupId: number,
  list: OptionContent[],
  orders: Awaited<ReturnType<typeof ordered>>,
  count: Count,
): Promise<number> {
  // Retired options are read too, so a returning name gets its old row back, and those still kept
  // for orders are counted below.
  const options = await trx
    .selectFrom("options")
    .select(["id", "name", "retired"])
    .where("group_id", "=", groupId)
    .execute();
  const ids = new Map(options.map((o) => [o.name, o.id]));
  const wanted = new Set<string>();
  for (const [sort, o] of list.entries()) {
    const name = o.name.trim();
    wanted.add(name);
    // An option's price is stored as `price_delta`. Allergen lists missing from the file become
    // empty JSON lists, which clears what was stored.
    const values = {
      name,
      price_delta: toPaise(o.price),
      is_default: flag(o.default),
      diet: o.diet ?? null,
      adds_allergens: JSON.stringify(o.adds_allergens ?? []),
      removes_allergens: JSON.stringify(o.removes_allergens ?? []),
      sort,
      retired: 0,
    };
    const id = ids.get(name);
    if (id !== undefined) {
      await trx.updateTable("options").set(values).where("id", "=", id).execute();
      count("updated", "options");
    } else {
      await trx
        .insertInto("options")
        .values({ ...values, group_id: groupId })
        .execute();
      count("added", "options");
    }
  }
  // Counts every ordered option that is no longer listed, including those retired by earlier
  // imports. Counting only the newly retired ones would let `importParts` delete a group that
  // still has rows.
  let kept = 0;
  for (const o of options)
    if (!wanted.has(o.name)) {
      if (orders.options.has(o.id)) {
        kept++;
        if (o.retired === 0) {
          await trx.updateTable("options").set({ retired: 1 }).where("id", "=", o.id).execute();
          count("retired", "options");
        }
      } else {
        // As with variants, the rows that refer to the option go before the option itself.
        await trx.deleteFrom("sold_out_options").where("option_id", "=", o.id).execute();
        await trx.deleteFrom("store_option_prices").where("option_id", "=", o.id).execute();
        await trx.deleteFrom("options").where("id", "=", o.id).execute();
        count("retired", "options");
      }
    }
  return kept;
}

/**
 * Stores each moment in UTC in one format, so 09:00 at +05:30 becomes 03:30:00.000Z, and stored
 * moments sort correctly as text. A text that is no valid date makes `toISOString` throw, which
 * rolls the import back.
 */
const utc = (moment: string | undefined) =>
  moment === undefined ? null : new Date(Date.parse(moment)).toISOString();

async function importOffers(
  trx: Trx,
  doc: ContentDocument,
  cafeIds: Map<string, number>,
  picture: PictureOf,
  count: Count,
) {
  // Offers have no slug; their code is the key. Inactive ones are read as well, so a code that
  // returns reuses its row.
  const rows = await trx.selectFrom("offers").select(["id", "code", "active"]).execute();
  const existing = new Map(rows.map((r) => [r.code, r.id]));
  const kept = new Set<string>();
  for (const [index, o] of doc.offers.entries()) {
    kept.add(o.code);
    // An offer without a café gets a null `store_id`, which stands for the whole chain. No minimum
    // is stored as 0, and no maximum discount as null. A percent value is stored as it is, while
    // other kinds are money and become paise.
    const values = {
      store_id: o.cafe === undefined ? null : (cafeIds.get(o.cafe) as number),
      code: o.code,
      title: o.title,
      description: o.description ?? null,
      image: picture(o.picture),
      kind: o.kind,
      value: o.kind === "percent" ? o.value : toPaise(o.value),
      min_order: toPaise(o.minimum ?? 0),
      max_discount: o.max_discount === undefined ? null : toPaise(o.max_discount),
      first_order_only: flag(o.first_order_only),
      valid_from: utc(o.valid_from),
      valid_until: utc(o.valid_until),
      active: 1,
      sort: index,
    };
    await upsert(trx, "offers", existing, o.code, values, count);
  }
  // Offers are only made inactive here, so a code keeps its id between imports.
  const gone = rows.filter((r) => r.active === 1 && !kept.has(r.code)).map((r) => r.id);
  if (gone.length > 0) {
    await trx.updateTable("offers").set({ active: 0 }).where("id", "in", gone).execute();
    count("retired", "offers", gone.length);
  }
}

/** Bookings are never touched, so an event cannot shrink below the places already taken. */
async function refuseShrunkEvents(trx: Trx, doc: ContentDocument) {
  // Inactive events are checked as well, since naming one in the file brings it back with its
  // bookings.
  const rows = await trx.selectFrom("events").select(["slug", "booked"]).execute();
  const booked = new Map(rows.map((r) => [r.slug, r.booked]));
  // Collects a problem for each event that is too small, so one refusal names them all.
  const problems: Problem[] = doc.events.flatMap((e, i) => {
    // An event that is new to the database has no bookings and passes with any capacity.
    const taken = booked.get(e.slug) ?? 0;
    // Equal is allowed: with 12 places taken, a capacity of 12 passes and 11 is refused. An event
    // without a capacity has no limit to check.
    return e.capacity !== undefined && e.capacity < taken
      ? [
          {
            place: `events[${i}].capacity`,
            message: `must be at least ${taken}: places already booked`,
          },
        ]
      : [];
  });
  if (problems.length > 0) throw new ContentError(problems);
}

async function importEvents(
  trx: Trx,
  doc: ContentDocument,
  cafeIds: Map<string, number>,
  picture: PictureOf,
  count: Count,
) {
  const rows = await trx.selectFrom("events").select(["id", "slug", "active"]).execute();
  // Rows without a slug have no key to be found by, so they cannot be matched to an event in the
  // file.
  const existing = new Map(rows.flatMap((r) => (r.slug === null ? [] : [[r.slug, r.id] as const])));
  const events = doc.events;
  const kept = new Set<string>();
  for (const e of events) {
    kept.add(e.slug);
    // `booked` is left out of the values, so an update keeps the count of places taken. There is
    // no `sort` here: the export orders events by their start.
    const values = {
      slug: e.slug,
      store_id: e.cafe === undefined ? null : (cafeIds.get(e.cafe) as number),
      title: e.title,
      description: e.description ?? "",
      image: picture(e.picture),
      starts_at: utc(e.starts_at) as string,
      ends_at: utc(e.ends_at) as string,
      capacity: e.capacity ?? null,
      price: toPaise(e.price ?? 0),
      host: e.host ?? null,
      location: e.location ?? "",
      active: 1,
    };
    await upsert(trx, "events", existing, e.slug, values, count);
  }
  // Active events without a slug can never be in `kept`, so they are taken off too. They are made
  // inactive, not deleted.
  const gone = rows
    .filter((r) => r.active === 1 && !(r.slug !== null && kept.has(r.slug)))
    .map((r) => r.id);
  if (gone.length > 0) {
    await trx.updateTable("events").set({ active: 0 }).where("id", "in", gone).execute();
    count("retired", "events", gone.length);
  }
}

async function importRewards(trx: Trx, doc: ContentDocument, picture: PictureOf, count: Count) {
  const rows = await trx.selectFrom("rewards").select(["id", "slug", "active"]).execute();
  // As with events, only rewards that have a slug can be matched and updated.
  const existing = new Map(rows.flatMap((r) => (r.slug === null ? [] : [[r.slug, r.id] as const])));
  const kept = new Set<string>();
  for (const [index, r] of doc.rewards.entries()) {
    kept.add(r.slug);
    // A percent value stays a plain number and other values become paise, the reverse of the
    // export. What a reward covers is stored as JSON text, or null when the file does not say.
    const values = {
      slug: r.slug,
      name: r.name,
      description: r.description,
      paws_cost: r.cost,
      discount_kind: r.kind,
      discount_value: r.kind === "percent" ? r.value : toPaise(r.value),
      free_item: r.free_item ?? null,
      free_item_match: r.covers === undefined ? null : JSON.stringify(r.covers),
      min_level: r.level,
      is_birthday: flag(r.birthday),
      active: 1,
      image: picture(r.picture),
      sort: index,
    };
    await upsert(trx, "rewards", existing, r.slug, values, count);
  }
  // Active rewards without a slug count as gone, as they do for events.
  const gone = rows
    .filter((r) => r.active === 1 && !(r.slug !== null && kept.has(r.slug)))
    .map((r) => r.id);
  if (gone.length > 0) {
    await trx.updateTable("rewards").set({ active: 0 }).where("id", "in", gone).execute();
    count("retired", "rewards", gone.length);
  }
}

/** A home section as the feed keeps it: pictures at their stored addresses. */
function homeSection(section: HomeSectionContent, picture: PictureOf): HomeSection {
  // The cast to string holds because `picturesOf` lists the pictures of these same section types.
  // A new type with a picture must be added in both places.
  const address = (relative: string) => picture(relative) as string;
  switch (section.type) {
    case "hero_slider": {
      // The four texts sit directly on the section in the file but inside `config` in the stored
      // form, so they are taken out of `rest` first.
      const { slides, vertical_text, fallback_title, fallback_subtitle, fallback_button, ...rest } =
        section;
      // A text that was left out gets no key in `config`. `fallback_button` and `button` take
      // their stored names, `fallback_cta_label` and `cta_label`.
      return {
        ...rest,
        config: {
          ...(vertical_text === undefined ? {} : { vertical_text }),
          ...(fallback_title === undefined ? {} : { fallback_title }),
          ...(fallback_subtitle === undefined ? {} : { fallback_subtitle }),
          ...(fallback_button === undefined ? {} : { fallback_cta_label: fallback_button }),
        },
        slides: slides.map((s) => ({
          image: address(s.picture),
          ...(s.mobile_picture === undefined ? {} : { mobile_image: address(s.mobile_picture) }),
          title: s.title,
          subtitle: s.subtitle,
          cta_label: s.button,
        })),
      };
    }
    case "beans_spotlight":
      // The stored form always has an accent text, so a missing one becomes "", which the export
      // leaves out again.
      return { ...section, accent_text: section.accent_text ?? "" };
    case "image_text": {
      const { picture: relative, ...rest } = section;
      return { ...rest, image: address(relative) };
    }
    // Other section types have the same form in the file and in the feed, so they are passed on
    // unchanged.
    default:
      return section;
  }
}

/**
 * The key is the property name in the file but a field of the level in the stored form, so it is
 * passed in separately.
 */
const levelOf = (key: LevelKey, level: LoyaltyContent["levels"][LevelKey]): Level => ({
  key,
  name: level.name,
  minSpend: toPaise(level.yearly_spend),
  earnPoints: level.paws,
  birthdayDays: level.birthday_days,
});

/** The home feed, the cards' texts and the loyalty levels: one document, replaced whole. */
async function importChainContent(
  trx: Trx,
  doc: ContentDocument,
  picture: PictureOf,
  count: Count,
) {
  const sections = (list: HomeSectionContent[]) => list.map((s) => homeSection(s, picture));
  const { levels } = doc.loyalty;
  // Levels must be listed in the order pup, hunter, alpha, since the export reads them back by
  // position. Café homes are keyed by slug here, so they need no café ids.
  const content: ChainContent = {
    home: {
      sections: sections(doc.home.sections),
      cafes: Object.fromEntries((doc.home.cafes ?? []).map((c) => [c.cafe, sections(c.sections)])),
    },
    cards: { ...doc.personal_cards },
    loyalty: {
      earnPer: toPaise(doc.loyalty.earn_per_amount),
      levels: [
        levelOf("pup", levels.pup),
        levelOf("hunter", levels.hunter),
        levelOf("alpha", levels.alpha),
      ],
    },
  };
  const document = JSON.stringify(content);
  // Like the brand, this is a single row with id 1.
  const had = await trx
    .selectFrom("chain_content")
    .select("document")
    .where("id", "=", 1)
    .executeTakeFirst();
  // Compares the whole JSON text, so a document that comes out identical is neither written nor
  // counted. A different order of keys would count as a change.
  if (had?.document === document) return;
  if (had) await trx.updateTable("chain_content").set({ document }).where("id", "=", 1).execute();
  else await trx.insertInto("chain_content").values({ id: 1, document }).execute();
  // Counts one change for all three parts together, as they share one document.
  count(had ? "updated" : "added", "home feed, card texts and levels");
}
