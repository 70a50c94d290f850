import type { Kysely } from "kysely";
import { isRowId } from "../../db/columns.js";
import type { Database } from "../../db/schema.js";
import { clockNow } from "../clock.js";
import { notFound } from "../errors.js";
import { DAY_MS, indianDate, indianMidnight } from "../india_calendar.js";
import { stillSoldOut } from "../menu/catalogue.js";
import { menuChanged } from "../menu/menu_cache.js";
import { nextOpening, openingWords } from "../ordering/pickup.js";
import { recordChange } from "./owner.js";
import type { StaffPrincipal } from "./sessions.js";

type Db = Kysely<Database>;

export type SoldOutKind = "product" | "variant" | "option";
/** Off until the café next opens ("until tomorrow"), or until someone turns it on. */
export type SoldOutUntil = "next_opening" | "manual";

/** The instant a switch turned off now turns itself back on; null when it waits for a person. */
async function backOnAt(
  db: Db,
  storeId: number,
  until: SoldOutUntil,
  now: Date,
): Promise<string | null> {
  if (until === "manual") return null;
  const store = await db
    .selectFrom("stores")
    .select(["hours", "closed_on"])
    .where("id", "=", storeId)
    .executeTakeFirst();
  const opens = store ? nextOpening(store, now) : null;
  // A café open round the clock never opens again: "until tomorrow" is then the next Indian day.
  return opens === null
    ? indianMidnight(indianDate(now.getTime() + DAY_MS))
    : new Date(opens).toISOString();
}

/**
 * The whole menu as the café's switches see it: every active product by section, with its
 * variants and options, each marked when the café has run out of it.
 */
export async function switchboard(db: Db, storeId: number, now: Date = clockNow()) {
  const [categories, products, variants, groups, options, outProducts, outVariants, outOptions] =
    await Promise.all([
      db
        .selectFrom("categories")
        .select(["id", "name"])
        .where("active", "=", 1)
        .orderBy("sort")
        .orderBy("id")
        .execute(),
      db
        .selectFrom("products")
        .select(["id", "name", "category_id"])
        .where("active", "=", 1)
        // What the café does not sell is not on its menu to run out of.
        .where(
          "id",
          "not in",
          db.selectFrom("products_not_sold").select("product_id").where("store_id", "=", storeId),
        )
        .orderBy("sort")
        .orderBy("id")
        .execute(),
      db
        .selectFrom("product_variants")
        .select(["id", "name", "product_id"])
        .where("retired", "=", 0)
        .orderBy("sort")
        .orderBy("id")
        .execute(),
      db
        .selectFrom("option_groups")
        .select(["id", "name", "product_id"])
        .where("retired", "=", 0)
        .orderBy("sort")
        .orderBy("id")
        .execute(),
      db
        .selectFrom("options")
        .select(["id", "name", "group_id"])
        .where("retired", "=", 0)
        .orderBy("sort")
        .orderBy("id")
        .execute(),
      db
        .selectFrom("sold_out_products")
        .select(["product_id as id", "until"])
        .where("store_id", "=", storeId)
        .where(stillSoldOut("until", now))
        .execute(),
      db
        .selectFrom("sold_out_variants")
        .select(["variant_id as id", "until"])
        .where("store_id", "=", storeId)
        .where(stillSoldOut("until", now))
        .execute(),
      db
        .selectFrom("sold_out_options")
        .select(["option_id as id", "until"])
        .where("store_id", "=", storeId)
        .where(stillSoldOut("until", now))
        .execute(),
    ]);
  const marks = (rows: { id: number; until: string | null }[]) =>
    new Map(rows.map((r) => [r.id, r.until]));
  const out = {
    product: marks(outProducts),
    variant: marks(outVariants),
    option: marks(outOptions),
  };
  const mark = (marked: Map<number, string | null>, id: number) => ({
    sold_out: marked.has(id),
    until: marked.get(id) ?? null,
  });
  const byKey = <T, K>(rows: T[], key: (row: T) => K) => {
    const map = new Map<K, T[]>();
    for (const row of rows) map.set(key(row), [...(map.get(key(row)) ?? []), row]);
    return map;
  };
  const variantsOf = byKey(variants, (v) => v.product_id);
  const groupsOf = byKey(groups, (g) => g.product_id);
  const optionsOf = byKey(options, (o) => o.group_id);
  const productsOf = byKey(products, (p) => p.category_id);
  return categories
    .map((c) => ({
      id: c.id,
      name: c.name,
      products: (productsOf.get(c.id) ?? []).map((p) => ({
        id: p.id,
        name: p.name,
        ...mark(out.product, p.id),
        variants: (variantsOf.get(p.id) ?? []).map((v) => ({
          id: v.id,
          name: v.name,
          ...mark(out.variant, v.id),
        })),
        option_groups: (groupsOf.get(p.id) ?? []).map((g) => ({
          id: g.id,
          name: g.name,
          options: (optionsOf.get(g.id) ?? []).map((o) => ({
            id: o.id,
            name: o.name,
            ...mark(out.option, o.id),
          })),
        })),
      })),
    }))
    .filter((c) => c.products.length > 0);
}

/** The item's name as the change list says it, "Oat milk (Café latte)"; null when not on the menu. */
async function itemName(db: Db, kind: SoldOutKind, id: number): Promise<string | null> {
  if (kind === "product") {
    const row = await db
      .selectFrom("products")
      .select("name")
      .where("id", "=", id)
      .where("active", "=", 1)
      .executeTakeFirst();
    return row?.name ?? null;
  }
  const row =
    kind === "variant"
      ? await db
          .selectFrom("product_variants as v")
          .innerJoin("products as p", "p.id", "v.product_id")
          .select(["v.name", "p.name as product"])
          .where("v.id", "=", id)
          .where("v.retired", "=", 0)
          .executeTakeFirst()
      : await db
          .selectFrom("options as o")
          .innerJoin("option_groups as g", "g.id", "o.group_id")
          .innerJoin("products as p", "p.id", "g.product_id")
          .select(["o.name", "p.name as product"])
          .where("o.id", "=", id)
          .where("o.retired", "=", 0)
          .executeTakeFirst();
  return row ? `${row.name} (${row.product})` : null;
}

/** "Switched off Cold brew until tomorrow at 8:00 AM", as the café's change list says it. */
function switchWords(what: string, soldOut: boolean, backAt: string | null, now: Date): string {
  if (!soldOut) return `Switched ${what} back on`;
  return backAt === null
    ? `Switched off ${what} until turned back on`
    : `Switched off ${what} until ${openingWords(Date.parse(backAt), now).replace(/^(at|on) /, "")}`;
}

/**
 * Marks a product, variant or option sold out at the café, until its next opening or until
 * turned on, or back on. Switching off again sets the new end. The menu's triggers move the
 * catalogue version, so every server process serves the change on its next menu request.
 * The switch goes into the café's change list with who made it. Answers when the switch turns
 * itself back on, if it does.
 */
export async function setSoldOut(
  db: Db,
  staff: StaffPrincipal,
  kind: SoldOutKind,
  id: number,
  soldOut: boolean,
  until: SoldOutUntil = "next_opening",
  now: Date = clockNow(),
): Promise<string | null> {
  const name = isRowId(id) ? await itemName(db, kind, id) : null;
  if (name === null) throw notFound(`That ${kind}`);
  const { storeId } = staff;
  const backAt = soldOut ? await backOnAt(db, storeId, until, now) : null;
  const write = async (trx: Db) => {
    if (kind === "product") {
      if (soldOut)
        await trx
          .insertInto("sold_out_products")
          .values({ store_id: storeId, product_id: id, until: backAt })
          .onConflict((oc) => oc.columns(["store_id", "product_id"]).doUpdateSet({ until: backAt }))
          .execute();
      else
        await trx
          .deleteFrom("sold_out_products")
          .where("store_id", "=", storeId)
          .where("product_id", "=", id)
          .execute();
    } else if (kind === "variant") {
      if (soldOut)
        await trx
          .insertInto("sold_out_variants")
          .values({ store_id: storeId, variant_id: id, until: backAt })
          .onConflict((oc) => oc.columns(["store_id", "variant_id"]).doUpdateSet({ until: backAt }))
          .execute();
      else
        await trx
          .deleteFrom("sold_out_variants")
          .where("store_id", "=", storeId)
          .where("variant_id", "=", id)
          .execute();
    } else if (soldOut)
      await trx
        .insertInto("sold_out_options")
        .values({ store_id: storeId, option_id: id, until: backAt })
        .onConflict((oc) => oc.columns(["store_id", "option_id"]).doUpdateSet({ until: backAt }))
        .execute();
    else
      await trx
        .deleteFrom("sold_out_options")
        .where("store_id", "=", storeId)
        .where("option_id", "=", id)
        .execute();
  };
  await recordChange(db, staff, write, switchWords(name, soldOut, backAt, now), now);
  // The barista's own guests see the switch at once; other processes within their next check.
  menuChanged(db);
  return backAt;
}

/**
 * Switches every option of the menu called `name`, whatever its case, off or on at the café in
 * one go: "Oat milk" runs out for every drink at once. Answers how many options it switched and
 * when they turn themselves back on, if they do.
 */
export async function setOptionSoldOutEverywhere(
  db: Db,
  staff: StaffPrincipal,
  name: string,
  soldOut: boolean,
  until: SoldOutUntil = "next_opening",
  now: Date = clockNow(),
): Promise<{ options: number; until: string | null }> {
  const wanted = name.trim().toLocaleLowerCase("en-IN");
  const options = await db
    .selectFrom("options as o")
    .innerJoin("option_groups as g", "g.id", "o.group_id")
    .innerJoin("products as p", "p.id", "g.product_id")
    .select(["o.id", "o.name"])
    .where("p.active", "=", 1)
    .execute();
  const matched = options.filter((o) => o.name.trim().toLocaleLowerCase("en-IN") === wanted);
  const ids = matched.map((o) => o.id);
  if (ids.length === 0) throw notFound("An option of that name");
  const { storeId } = staff;
  const backAt = soldOut ? await backOnAt(db, storeId, until, now) : null;
  const what = `${matched[0]?.name.trim()} everywhere (${ids.length === 1 ? "1 option" : `${ids.length} options`})`;
  const write = async (trx: Db) => {
    if (soldOut)
      await trx
        .insertInto("sold_out_options")
        .values(ids.map((id) => ({ store_id: storeId, option_id: id, until: backAt })))
        .onConflict((oc) => oc.columns(["store_id", "option_id"]).doUpdateSet({ until: backAt }))
        .execute();
    else
      await trx
        .deleteFrom("sold_out_options")
        .where("store_id", "=", storeId)
        .where("option_id", "in", ids)
        .execute();
  };
  await recordChange(db, staff, write, switchWords(what, soldOut, backAt, now), now);
  menuChanged(db);
  return { options: ids.length, until: backAt };
}
