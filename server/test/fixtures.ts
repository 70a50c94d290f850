/*
 * Builds the rows that tests start from, writing them straight to the database rather than through
 * the server's routes. The helpers range from single rows (a café, an order, a Paws credit) to
 * whole settings: a café with the demo rewards, or two cafés with a small menu, offers and a
 * reward. Each takes the query builder first and mostly returns ids, which tests pass to the next
 * helper or put in request bodies. Two helpers touch no database and only shape the JSON a client
 * would post. Rows that refer to others need those written first: a café and a guest before an
 * order, for instance.
 */
import { fileURLToPath } from "node:url";
import type { Insertable, Kysely } from "kysely";
import { readContentFile } from "../src/content/file.js";
import { importContent } from "../src/content/import.js";
import { nowIso } from "../src/db/columns.js";
import type { Database } from "../src/db/schema.js";
import type { OrderTable } from "../src/db/tables/orders.js";
import { demoContentFile } from "../src/seed/index.js";
import { type TestServer, testServer } from "./helpers.js";

/**
 * The bare query builder, not the wrapper that `openDatabase` returns; from a test server, pass
 * `server.database.db`.
 */
type Db = Kysely<Database>;

/** A café taking every order type, with no opening hours set; `values` replace the defaults. Amounts in paise. */
export async function insertStore(
  db: Db,
  values: Partial<Insertable<Database["stores"]>> = {},
): Promise<number> {
  // The slug carries a random part so that several cafés can stand in one database. `values` is
  // spread last, so a member given there wins over its default, null included.
  const { id } = await db
    .insertInto("stores")
    .values({
      slug: `cafe-${Math.random().toString(36).slice(2, 8)}`,
      name: "tavro Test",
      city: "Pune",
      address: "1 Test Lane",
      phone: "+912000000000",
      map_url: "https://maps.example/test",
      latitude: 18.5,
      longitude: 73.8,
      image: null,
      hours: "{}",
      prep_minutes: 10,
      dine_in_enabled: 1,
      takeaway_enabled: 1,
      delivery_enabled: 1,
      active: 1,
      sort: 0,
      tax_rate_bp: 500,
      tax_inclusive: 1,
      delivery_fee: 6000,
      free_delivery_min: null,
      ...values,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** A café to hang orders on, and the demo rewards; for tests that start from an empty database. */
export async function moneyFixture(db: Db): Promise<{ storeId: number }> {
  // The demo chain's rewards alone: first, as a chain of no café closes any there is.
  if (!(await db.selectFrom("rewards").select("id").executeTakeFirst())) {
    // Resolved from this module's own address, so it does not depend on the directory the tests
    // are started from.
    const media = fileURLToPath(new URL("../media", import.meta.url));
    const { brand, rewards, personal_cards, loyalty } = readContentFile(demoContentFile, media);
    // Empty lists for the rest of the content, so the import brings no café, menu, offer or event
    // along with the rewards.
    const none = { cafes: [], categories: [], products: [], offers: [], events: [] };
    await importContent(
      db,
      { ...none, brand, rewards, personal_cards, loyalty, home: { sections: [] } },
      { folder: media, mediaDir: media },
    );
  }
  // Runs even when rewards were already there, so a second call on the same database adds another
  // café.
  const storeId = await insertStore(db);
  return { storeId };
}

/** A server on an empty database holding only the café and rewards of `moneyFixture`. */
export async function moneyServer(
  env?: NodeJS.ProcessEnv,
): Promise<{ server: TestServer; storeId: number }> {
  // The caller owns the server and must close it, which also drops its database.
  const server = await testServer({ seed: false, env });
  return { server, ...(await moneyFixture(server.database.db)) };
}

/** An order written straight to the table (unpaid unless told otherwise), in paise. */
export async function fixtureOrder(
  db: Db,
  storeId: number,
  guestId: number,
  values: Partial<Insertable<OrderTable>> = {},
) {
  // One reading for all three timestamps, so a new order's created, updated and status times are
  // equal.
  const now = nowIso();
  // The subtotal follows a given total: `{ total: 20_000 }` yields 20000 for both, while no total
  // yields 50000 for both. A subtotal in `values` still wins, being spread later. No order lines
  // are written.
  const { id } = await db
    .insertInto("orders")
    .values({
      guest_id: guestId,
      store_id: storeId,
      order_type: "takeaway",
      status: "pending_payment",
      subtotal: values.total ?? 50_000,
      total: 50_000,
      created_at: now,
      updated_at: now,
      status_changed_at: now,
      ...values,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The number is made from the id, which exists only after the insert: id 7 becomes #1007. This
  // also replaces any number passed in `values`.
  await db
    .updateTable("orders")
    .set({ number: `#${1000 + id}` })
    .where("id", "=", id)
    .execute();
  // Read again after the update, so the returned row carries its number.
  return db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

/**
 * Looks a reward up by its exact name and throws when there is none, so a misspelt name fails here
 * and not later in the test.
 */
export async function rewardId(db: Db, name: string): Promise<number> {
  const row = await db
    .selectFrom("rewards")
    .select("id")
    .where("name", "=", name)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds Paws to a guest's balance as an adjustment outside any order. */
export async function givePaws(db: Db, guestId: number, delta: number) {
  // Order and reward are both null, so the credit is tied to neither.
  await db
    .insertInto("paws_transactions")
    .values({
      guest_id: guestId,
      order_id: null,
      reward_id: null,
      delta,
      reason: "adjust",
      description: "Test credit",
      created_at: nowIso(),
    })
    .execute();
}

/** One cart line as the app sends it: no variant, options or notes unless given. */
export const cartLine = (
  productId: number,
  quantity = 1,
  more: { variant_id?: number | null; option_ids?: number[]; notes?: string | null } = {},
) => ({ product_id: productId, variant_id: null, option_ids: [], quantity, notes: null, ...more });

/** The body checkout sends for a takeaway order, null where a member is not needed. */
export const orderBody = (items: ReturnType<typeof cartLine>[], extra: object = {}) => ({
  order_type: "takeaway",
  coupon_code: null,
  reward_id: null,
  items,
  customer_name: null,
  notes: null,
  pickup_at: null,
  table_token: null,
  shipping_address: null,
  ...extra,
});

/**
 * Already a JSON string, as the `hours` column takes it: each weekday maps to a list holding one
 * opening span.
 */
const allDay = JSON.stringify(
  Object.fromEntries(
    ["sun", "mon", "tue", "wed", "thu", "fri", "sat"].map((d) => [d, [["00:00", "24:00"]]]),
  ),
);

/**
 * A small café and menu whose prices are easy to add up by hand; amounts in paise.
 * Open round the clock so that pickup slots exist whenever the tests run.
 */
export async function orderFixture(db: Db) {
  // Slugs are fixed here, unlike the random ones of `insertStore`. Whatever is not named keeps
  // that helper's defaults, such as the ₹60 delivery fee, and free delivery is set at ₹999.
  const store = (slug: string, values: Partial<Insertable<Database["stores"]>> = {}) =>
    insertStore(db, {
      slug,
      name: `Fixture ${slug}`,
      address: "1 Test Road",
      map_url: "https://maps.example.com/x",
      hours: allDay,
      free_delivery_min: 99900,
      ...values,
    });

  const cafe = await store("cafe");
  // Takeaway only, though it is given a table below.
  const other = await store("other", { delivery_enabled: 0, dine_in_enabled: 0 });

  const table = async (storeId: number, token: string, shortCode: string, retired = 0) =>
    (
      await db
        .insertInto("store_tables")
        .values({
          store_id: storeId,
          token,
          short_code: shortCode,
          label: `Table ${token}`,
          retired,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  // The table ids are dropped, so tests reach these by token or short code: one in use, one
  // retired, and one belonging to the other café.
  await table(cafe, "CAFE-T1", "KAFE2T");
  await table(cafe, "CAFE-OLD", "KAFE3D", 1);
  await table(other, "OTHER-T1", "WXYZ2T");

  const category = (
    await db
      .insertInto("categories")
      .values({
        slug: "all",
        name: "All",
        description: null,
        type: "drinks",
        image: null,
        icon: null,
        sort: 0,
        active: 1,
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  // Shared by products, variants, groups and options, so `sort` rises in order of creation across
  // all four: latte 0, Regular 1, Large 2, Milk 3. Moving or inserting a call shifts every later
  // value.
  let sort = 0;
  const product = async (
    slug: string,
    type: "drink" | "food" | "beans" | "merch",
    basePrice: number,
    active = 1,
  ) =>
    (
      await db
        .insertInto("products")
        .values({
          slug,
          category_id: category,
          type,
          name: slug[0]?.toUpperCase() + slug.slice(1),
          short_description: null,
          description: null,
          base_price: basePrice,
          image: `/media/products/${slug}.jpg`,
          badges: "[]",
          roast_level: null,
          origin: null,
          altitude: null,
          process: null,
          tasting_notes: "[]",
          sort: sort++,
          active,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const variant = async (productId: number, name: string, price: number) =>
    (
      await db
        .insertInto("product_variants")
        .values({ product_id: productId, name, price, is_default: 0, sort: sort++ })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const group = async (
    productId: number,
    name: string,
    selection: "single" | "multiple",
    required: number,
    min: number,
    max: number | null,
  ) =>
    (
      await db
        .insertInto("option_groups")
        .values({
          product_id: productId,
          name,
          selection,
          is_required: required,
          min_select: min,
          max_select: max,
          sort: sort++,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  // The delta is in paise on top of the price: a Large latte with oat milk and an extra shot comes
  // to 22000 + 4000 + 5000 = 31000.
  const option = async (groupId: number, name: string, delta: number) =>
    (
      await db
        .insertInto("options")
        .values({ group_id: groupId, name, price_delta: delta, is_default: 0, sort: sort++ })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;

  // Latte: sizes ₹180 / ₹220, a required milk, up to two extras.
  const latte = await product("latte", "drink", 18000);
  const regular = await variant(latte, "Regular", 18000);
  const large = await variant(latte, "Large", 22000);
  const milk = await group(latte, "Milk", "single", 1, 1, 1);
  const whole = await option(milk, "Whole milk", 0);
  const oat = await option(milk, "Oat milk", 4000);
  const soy = await option(milk, "Soy milk", 3000);
  // Three options follow in a group that allows two, so choosing all of them is one too many.
  const extras = await group(latte, "Extras", "multiple", 0, 0, 2);
  const shot = await option(extras, "Extra shot", 5000);
  const vanilla = await option(extras, "Vanilla", 3000);
  const caramel = await option(extras, "Caramel", 3000);

  const croissant = await product("croissant", "food", 15000);
  const cookie = await product("cookie", "food", 9000);
  const retired = await product("retired", "food", 9000, 0);
  const beans = await product("beans", "beans", 65000);
  const beansSmall = await variant(beans, "250 g", 65000);
  const beansLarge = await variant(beans, "1 kg", 220000);
  const mug = await product("mug", "merch", 49900);

  // Sold out at the first café only; the other has no such rows. For beans just the 1 kg bag is
  // marked, and for the latte just soy milk, so both products can still be ordered there in
  // another form.
  await db.insertInto("sold_out_products").values({ store_id: cafe, product_id: cookie }).execute();
  await db
    .insertInto("sold_out_variants")
    .values({ store_id: cafe, variant_id: beansLarge })
    .execute();
  await db.insertInto("sold_out_options").values({ store_id: cafe, option_id: soy }).execute();

  const day = 86_400_000;
  // Unless overridden, an offer takes a flat ₹50 off at any café, with no minimum and no dates.
  const offer = async (code: string, values: Partial<Record<string, number | string | null>>) =>
    db
      .insertInto("offers")
      .values({
        store_id: null,
        code,
        title: `${code} offer`,
        description: null,
        image: null,
        kind: "flat",
        value: 5000,
        min_order: 0,
        max_discount: null,
        first_order_only: 0,
        valid_from: null,
        valid_until: null,
        active: 1,
        sort: 0,
        ...values,
      })
      .execute();
  // On 31000 paise, 10% is 3100; the cap of 10000 starts to bind above an order of 100000.
  await offer("PCT10", { kind: "percent", value: 10, min_order: 30000, max_discount: 10000 });
  await offer("PCT15", { kind: "percent", value: 15 });
  await offer("FLAT50", {});
  // ₹1,000 off, more than a latte, croissant or mug costs, for discounts larger than the order.
  await offer("BIGFLAT", { value: 100000 });
  await offer("WELCOME", { value: 10000, first_order_only: 1 });
  // Dated from the present, a day past and a day ahead, so these two stay expired and not yet
  // begun whenever the tests run.
  await offer("OLD", { valid_until: new Date(Date.now() - day).toISOString() });
  await offer("SOON", { valid_from: new Date(Date.now() + day).toISOString() });
  await offer("PAUSED", { active: 0 });
  await offer("ELSEWHERE", { store_id: other });

  const reward = (
    await db
      .insertInto("rewards")
      .values({
        name: "Free shot",
        description: "₹50 off",
        paws_cost: 100,
        discount_kind: "amount",
        discount_value: 5000,
        free_item: null,
        min_level: "pup",
        is_birthday: 0,
        active: 1,
        image: null,
        sort: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;

  // The inactive product and the sold-out ids are included, so tests can order them on purpose.
  // Offers are not returned, as their codes are fixed above.
  return {
    cafe,
    other,
    products: { latte, croissant, cookie, retired, beans, mug },
    variants: { regular, large, beansSmall, beansLarge },
    options: { whole, oat, soy, shot, vanilla, caramel },
    reward,
  };
}

/**
 * Derived from the function, so it follows whatever that returns.
 */
export type OrderFixture = Awaited<ReturnType<typeof orderFixture>>;
