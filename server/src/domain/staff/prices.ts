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

/** What a price belongs to: its name as the list shows it and the chain's price, in paise. */
async function chainItem(db: Db, kind: PriceKind, id: number) {
  if (kind === "product")
    return db
      .selectFrom("products")
      .select(["name", "base_price as price"])
      .where("id", "=", id)
      .where("active", "=", 1)
      .executeTakeFirst();
  if (kind === "variant")
    return db
      .selectFrom("product_variants as v")
      .innerJoin("products as p", "p.id", "v.product_id")
      .select(["v.price"])
      .select(sql<string>`p.name || ' · ' || v.name`.as("name"))
      .where("v.id", "=", id)
      .where("v.retired", "=", 0)
      .executeTakeFirst();
  return db
    .selectFrom("options as o")
    .innerJoin("option_groups as g", "g.id", "o.group_id")
    .innerJoin("products as p", "p.id", "g.product_id")
    .select(["o.price_delta as price"])
    .select(sql<string>`p.name || ' · ' || o.name`.as("name"))
    .where("o.id", "=", id)
    .where("o.retired", "=", 0)
    .executeTakeFirst();
}

const words = (paise: number) => `₹${toRupees(paise)}`;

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
      return item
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
