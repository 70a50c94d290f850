import { type Kysely, sql } from "kysely";
import { isRowId, toRupees } from "../../db/columns.js";
import type { Database } from "../../db/schema.js";
import { invalid, notFound } from "../errors.js";
import { menuChanged } from "../menu/menu_cache.js";
import { recordChange } from "./owner.js";
import type { StaffPrincipal } from "./sessions.js";
import type { SoldOutKind } from "./sold_out.js";

type Db = Kysely<Database>;
type PriceKind = SoldOutKind;

/**
 * What a price belongs to: its name as the list shows it, the chain's price in paise, and its
 * product.
 */
async function chainItem(db: Db, kind: PriceKind, id: number) {
  if (kind === "product")
    return db
      .selectFrom("products")
      .select(["name", "base_price as price", "id as product_id"])
      .where("id", "=", id)
      .where("active", "=", 1)
      .executeTakeFirst();
  if (kind === "variant")
    return db
      .selectFrom("product_variants as v")
      .innerJoin("products as p", "p.id", "v.product_id")
      .select(["v.price", "v.product_id"])
      .select(sql<string>`p.name || ' · ' || v.name`.as("name"))
      .where("v.id", "=", id)
      .where("v.retired", "=", 0)
      .executeTakeFirst();
  return db
    .selectFrom("options as o")
    .innerJoin("option_groups as g", "g.id", "o.group_id")
    .innerJoin("products as p", "p.id", "g.product_id")
    .select(["o.price_delta as price", "g.product_id"])
    .select(sql<string>`p.name || ' · ' || o.name`.as("name"))
    .where("o.id", "=", id)
    .where("o.retired", "=", 0)
    .executeTakeFirst();
}

const words = (paise: number) => `₹${toRupees(paise)}`;

/**
 * Why the café cannot price this, or null. Neither the menu nor the quote would ever read such
 * a price: a product with variants is priced by its variants, and one the café does not sell
 * is not on its menu.
 */
async function unpriced(db: Db, storeId: number, kind: PriceKind, productId: number) {
  const [notSold, variant] = await Promise.all([
    db
      .selectFrom("products_not_sold")
      .select("id")
      .where("store_id", "=", storeId)
      .where("product_id", "=", productId)
      .executeTakeFirst(),
    kind === "product"
      ? db
          .selectFrom("product_variants")
          .select("id")
          .where("product_id", "=", productId)
          .where("retired", "=", 0)
          .executeTakeFirst()
      : undefined,
  ]);
  if (notSold) return "This café does not sell that product, so it has no price here.";
  if (variant) return "That product is priced by its variants: set a variant's price instead.";
  return null;
}

/**
 * Sets the café's own price of a product, variant or option (an option's is the amount it
 * adds), or with null goes back to the chain's. The menu and the quote both read it, and the
 * menu's triggers move its version.
 */
export async function setCafePrice(
  db: Db,
  owner: StaffPrincipal,
  kind: PriceKind,
  id: number,
  price: number | null,
  now: Date = new Date(),
): Promise<void> {
  const item = isRowId(id) ? await chainItem(db, kind, id) : undefined;
  if (!item) throw notFound(`That ${kind}`);
  const refused = await unpriced(db, owner.storeId, kind, item.product_id);
  if (refused) throw invalid({ id: refused });
  // An option may add nothing or take off; a product or variant always costs something.
  if (price !== null && kind !== "option" && price <= 0)
    throw invalid({ price: "A price is above ₹0." });
  const what =
    price === null
      ? `Set ${item.name} back to the chain's price, ${words(item.price)}`
      : `Set the price of ${item.name} to ${words(price)} (the chain's is ${words(item.price)})`;
  await recordChange(
    db,
    owner,
    async (trx) => {
      const store_id = owner.storeId;
      if (kind === "product") {
        await trx
          .deleteFrom("store_product_prices")
          .where("store_id", "=", store_id)
          .where("product_id", "=", id)
          .execute();
        if (price !== null)
          await trx
            .insertInto("store_product_prices")
            .values({ store_id, product_id: id, price })
            .execute();
      } else if (kind === "variant") {
        await trx
          .deleteFrom("store_variant_prices")
          .where("store_id", "=", store_id)
          .where("variant_id", "=", id)
          .execute();
        if (price !== null)
          await trx
            .insertInto("store_variant_prices")
            .values({ store_id, variant_id: id, price })
            .execute();
      } else {
        await trx
          .deleteFrom("store_option_prices")
          .where("store_id", "=", store_id)
          .where("option_id", "=", id)
          .execute();
        if (price !== null)
          await trx
            .insertInto("store_option_prices")
            .values({ store_id, option_id: id, price })
            .execute();
      }
    },
    what,
    now,
  );
  menuChanged(db);
}

/** Every price the café sets apart from the chain, in rupees, with the chain's beside it. */
export async function cafePrices(db: Db, storeId: number) {
  const [products, variants, options] = await Promise.all([
    db
      .selectFrom("store_product_prices")
      .select(["product_id as id", "price"])
      .where("store_id", "=", storeId)
      .execute(),
    db
      .selectFrom("store_variant_prices")
      .select(["variant_id as id", "price"])
      .where("store_id", "=", storeId)
      .execute(),
    db
      .selectFrom("store_option_prices")
      .select(["option_id as id", "price"])
      .where("store_id", "=", storeId)
      .execute(),
  ]);
  const rows: { kind: PriceKind; id: number; price: number }[] = [
    ...products.map((r) => ({ kind: "product" as const, ...r })),
    ...variants.map((r) => ({ kind: "variant" as const, ...r })),
    ...options.map((r) => ({ kind: "option" as const, ...r })),
  ];
  const listed = await Promise.all(
    rows.map(async (r) => {
      const item = await chainItem(db, r.kind, r.id);
      // A price set before the café stopped selling the product, or before it had variants,
      // is in force nowhere, so it is not listed as if it were.
      return item && !(await unpriced(db, storeId, r.kind, item.product_id))
        ? [
            {
              kind: r.kind,
              id: r.id,
              name: item.name,
              price: toRupees(r.price),
              chain_price: toRupees(item.price),
            },
          ]
        : [];
    }),
  );
  return listed.flat().sort((a, b) => a.name.localeCompare(b.name));
}
