/*
 * Runs content exports and imports against a seeded test server and checks the outcome both in the
 * database rows and in the API replies guests get. The usual path is to export the database to a
 * document, edit that document, import it again, then compare rows, menus, quotes or orders with
 * what they were before. All tests share one server and database and run in order, so each starts
 * from what the earlier ones left. The product brought back under its old id is one retired by the
 * test before it, and the import that closes the demo cafés leaves the small fixture chain in
 * their place for the tests after it. Tests that write rows directly and need them gone afterwards
 * undo that themselves.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ContentError } from "../../src/content/check.js";
import { exportContent } from "../../src/content/export.js";
import { importContentFile, readContentFile, writeContentFile } from "../../src/content/file.js";
import type { ContentDocument } from "../../src/content/schema.js";
import { demoContentAt, demoContentFile } from "../../src/seed/index.js";
import { changedBehindTheServer, demoGuest, type TestServer, testServer } from "../helpers.js";
import { smallChain, writeChain } from "./fixture.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read member by member, as the app reads them.
type Json = Record<string, any>;

/**
 * The tables compared before and after an import. Orders are absent because they are not content;
 * the tests compare them separately. A table left out of this list could change during an import
 * meant to do nothing without failing a test.
 */
const CONTENT_TABLES = [
  "stores",
  "store_tables",
  "categories",
  "products",
  "product_variants",
  "option_groups",
  "options",
  "sold_out_products",
  "sold_out_variants",
  "sold_out_options",
  "store_product_prices",
  "store_variant_prices",
  "store_option_prices",
  "products_not_sold",
  "offers",
  "events",
  "rewards",
  "chain_brand",
  "chain_content",
] as const;

// The tests below depend on their order: the later ones need the state left by the earlier ones,
// so moving one or running it alone can change what it finds.
describe("importing the chain's content", () => {
  let server: TestServer;
  const dirs: string[] = [];
  // Each folder is recorded as it is made, so the cleanup at the end removes it even when the test
  // that asked for it fails.
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-content-"));
    dirs.push(dir);
    return dir;
  };
  // Imports copy pictures here, never into the repository's own media folder.
  let mediaDir: string;

  beforeAll(async () => {
    server = await testServer();
    mediaDir = tempDir();
  });
  afterAll(async () => {
    // The server closes before the folders go, so nothing is still running on them when they are
    // deleted.
    await server.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const db = () => server.database.db;
  // Takes a full snapshot, ids included. Sorting by id gives both snapshots the same row order, so
  // a row deleted and inserted again under a new id shows up as a difference even when its other
  // values match.
  const rows = async () => {
    const all: Record<string, unknown[]> = {};
    for (const table of CONTENT_TABLES)
      all[table] = await db().selectFrom(table).selectAll().orderBy("id").execute();
    return all;
  };
  // Insists on a 200 and names the URL when it gets something else. Requests expected to be
  // refused therefore go through `inject` or `send` instead.
  const get = async (url: string, headers: Record<string, string> = {}) => {
    const res = await server.app.inject({ method: "GET", url: `/api/v1/${url}`, headers });
    expect(res.statusCode, url).toBe(200);
    return res.json() as Json;
  };
  // Fetches one menu per store row, closed stores included, in id order. `Promise.all` keeps that
  // order, so position 1 in the result is the second store's menu.
  const menus = async () => {
    const stores = await db().selectFrom("stores").select("id").orderBy("id").execute();
    return Promise.all(
      stores.map((s) => get("products?per_page=100", { "x-store": String(s.id) })),
    );
  };
  /** The database's content written out, to be edited and imported again. */
  const exported = async () => {
    // A new folder for each export keeps one test's file and pictures apart from another's. The
    // pictures come from the server's own media folder, which is only read here.
    const folder = tempDir();
    const doc = await exportContent(db(), { folder, mediaDir: server.settings.mediaDir });
    return { doc, folder };
  };
  // The file must go in the folder the export filled, because the import looks for pictures beside
  // the content file. Pictures are then copied to the test's media folder rather than the
  // server's.
  const importDoc = (doc: ContentDocument, folder: string) => {
    const file = path.join(folder, "chain.yaml");
    writeContentFile(file, doc);
    return importContentFile(db(), file, mediaDir);
  };

  it("imports the demo chain's own export as a no-op: the same rows, ids, menus and table codes", async () => {
    // Rows and menus are both kept because they catch different mistakes: rows reveal changed ids
    // and table tokens, menus reveal a change in what guests are served.
    const before = { rows: await rows(), menus: await menus() };
    const { doc, folder } = await exported();
    // What was seeded from the demo file exports as that file, its dates as seeding moved them:
    // nothing is lost either way.
    const firstEvent = Date.parse(doc.events[0]?.starts_at as string);
    // The moment handed over is worked out from the export, one millisecond before its first
    // event, so the comparison does not depend on when the database was seeded.
    expect(doc).toEqual(
      demoContentAt(
        new Date(firstEvent - 1),
        readContentFile(demoContentFile, server.settings.mediaDir),
      ),
    );
    const summary = await importDoc(doc, folder);
    // With nothing to add or retire the summary holds empty objects, not zero counts per table, so
    // a single unexpected entry fails here before the longer row comparison.
    expect(summary.added).toEqual({});
    expect(summary.retired).toEqual({});
    expect(await rows()).toEqual(before.rows);
    expect(await menus()).toEqual(before.menus);
    // Every picture the file names was copied into the media folder under its own path.
    expect(fs.readFileSync(path.join(mediaDir, "products", "espresso.jpg"))).toEqual(
      fs.readFileSync(path.join(server.settings.mediaDir, "products", "espresso.jpg")),
    );
  });

  // Unlike `get`, this leaves the status unchecked, since its callers expect a 422 as often as a
  // 200.
  const send = (url: string, headers: Record<string, string>, payload: object) =>
    server.app.inject({ method: "POST", url: `/api/v1/${url}`, headers, payload });
  const slugsOf = (reply: Json) => (reply.data as Json[]).map((p) => p.slug);

  it("exports the prices an owner set, and importing that export keeps them as they were", async () => {
    const stores = await db().selectFrom("stores").select(["id", "slug"]).orderBy("id").execute();
    // The middle café gets the owner's prices, so a price that spreads to either neighbour shows
    // up in the menus.
    const second = stores[1] as { id: number; slug: string };
    const idOf = async (slug: string) =>
      (
        await db()
          .selectFrom("products")
          .select("id")
          .where("slug", "=", slug)
          .executeTakeFirstOrThrow()
      ).id;
    const [toast, americano] = [await idOf("butter-toast"), await idOf("americano")];
    // Sorting downwards takes the last variant in the product's order. Its name is read from the
    // row, so the test does not depend on what that variant is called.
    const large = await db()
      .selectFrom("product_variants")
      .select(["id", "name"])
      .where("product_id", "=", americano)
      .orderBy("sort", "desc")
      .executeTakeFirstOrThrow();
    // The database holds prices in hundredths of the file's unit: 9500 here is 95 in the export,
    // and 26000 below is 260.
    await db()
      .insertInto("store_product_prices")
      .values({ store_id: second.id, product_id: toast, price: 9500 })
      .execute();
    await db()
      .insertInto("store_variant_prices")
      .values({ store_id: second.id, variant_id: large.id, price: 26000 })
      .execute();
    // The prices went in by direct SQL instead of through the server, so this has to come before
    // the menus are read over the API.
    changedBehindTheServer(db());
    try {
      const before = { rows: await rows(), menus: await menus() };
      const { doc, folder } = await exported();
      const salesOf = (slug: string) => doc.products.find((p) => p.slug === slug)?.cafes;
      // Builds the expected list with an entry for every café, although only one has its own
      // price. Naming that one alone would take the product off sale at the others.
      const everywhereBut = (own: object) =>
        stores.map((s) => (s.id === second.id ? { cafe: s.slug, ...own } : { cafe: s.slug }));
      expect(salesOf("butter-toast")).toEqual(everywhereBut({ price: 95 }));
      expect(salesOf("americano")).toEqual(
        everywhereBut({ variants: [{ name: large.name, price: 260 }] }),
      );
      await importDoc(doc, folder);
      // The price rows are part of the snapshot, so the import has to leave them with the same ids
      // and not merely write equal prices again.
      expect(await rows()).toEqual(before.rows);
      expect(await menus()).toEqual(before.menus);
      const toastAt = (menu: Json) =>
        (menu.data as Json[]).find((p) => p.slug === "butter-toast")?.price;
      // Read in store id order: the second café charges the owner's 95, the others the chain's 90.
      // This proves the earlier snapshots really contained the override and were not equal for
      // lack of one.
      expect(before.menus.map(toastAt)).toEqual([90, 95, 90]);
    } finally {
      // Later tests use the same database, so the owner's prices are removed even when an
      // expectation above fails.
      await db().deleteFrom("store_product_prices").where("product_id", "=", toast).execute();
      await db().deleteFrom("store_variant_prices").where("variant_id", "=", large.id).execute();
      changedBehindTheServer(db());
    }
  });

  it("keeps a product to the cafés the file names: off the others' menus, homes and sheets, refused by their quotes and checkout", async () => {
    const guest = await demoGuest(server);
    const { doc, folder } = await exported();
    // Slugs of the products whose export already carries a café list. They are ruled out below
    // because the test ends by deleting the list, which would not restore a product that started
    // with one.
    const alike = new Set(doc.products.filter((p) => p.cafes).map((p) => p.slug));
    // Finds an item this guest has already ordered whose product is still active, so one product
    // can serve to test the menus, a new order and the old order's page.
    const line = (
      await db()
        .selectFrom("order_items as i")
        .innerJoin("orders as o", "o.id", "i.order_id")
        .innerJoin("products as p", "p.id", "i.product_id")
        .select(["i.order_id", "i.product_id", "i.variant_id", "i.options", "o.store_id", "p.slug"])
        .where("o.guest_id", "=", guest.guestId)
        .where("p.active", "=", 1)
        .orderBy("i.id")
        .execute()
    ).find((l) => !alike.has(l.slug));
    if (!line) throw new Error("no ordered product sold at every café");
    // Read before the import so that the same order can be compared with it afterwards.
    const order = await get(`orders/${line.order_id}`, guest.headers);
    const stores = await db().selectFrom("stores").select(["id", "slug"]).orderBy("id").execute();
    const other = stores.find((s) => s.id !== line.store_id) as { id: number; slug: string };
    const product = doc.products.find((p) => p.slug === line.slug);
    if (!product) throw new Error("the ordered product is not exported");
    // A café list is exhaustive: naming one café takes the product off sale at every other,
    // including the one where it was ordered.
    product.cafes = [{ cafe: other.slug }];
    await importDoc(doc, folder);

    const here = { "x-store": String(line.store_id) };
    expect(slugsOf(await get("products?per_page=100", here))).not.toContain(line.slug);
    // The search has to come back empty, so this relies on no other product at the café matching
    // the full product name.
    expect(slugsOf(await get(`products?search=${encodeURIComponent(product.name)}`, here))).toEqual(
      [],
    );
    // The product must still be on sale at the named café; otherwise an import that retired it
    // altogether would pass the checks above.
    expect(slugsOf(await get("products?per_page=100", { "x-store": String(other.id) }))).toContain(
      line.slug,
    );
    const sheet = await server.app.inject({
      method: "GET",
      url: `/api/v1/products/${line.slug}`,
      headers: here,
    });
    expect(sheet.statusCode).toBe(404);
    const home = await get("home?platform=app", here);
    // Searching the serialised reply finds the product at whatever depth a section nests it. The
    // closing quote is part of the text, so the slug "latte" would not match "latte-large".
    expect(JSON.stringify(home.sections)).not.toContain(`"slug":"${line.slug}"`);
    const forYou = await get("for-you", { ...here, ...guest.headers });
    expect(JSON.stringify(forYou)).not.toContain(`"slug":"${line.slug}"`);

    const refusal = `${product.name} isn’t sold at this café. Remove it to order here.`;
    // The item repeats the variant and options of the real order line, whose options are stored as
    // JSON text. With valid choices, the café is the one thing left to refuse.
    const item = {
      product_id: line.product_id,
      variant_id: line.variant_id,
      option_ids: (JSON.parse(line.options) as { option_id: number }[]).map((o) => o.option_id),
      quantity: 1,
    };
    // The quote is asked for without the guest's headers and the checkout below with them, so both
    // are shown to apply the rule, with the same message.
    const quote = await send("cart/quote", here, { order_type: "takeaway", items: [item] });
    expect(quote.statusCode).toBe(422);
    expect(quote.json().errors.items).toEqual([refusal]);
    const checkout = await send(
      "orders",
      { ...here, ...guest.headers },
      {
        order_type: "takeaway",
        coupon_code: null,
        reward_id: null,
        items: [item],
        customer_name: null,
        notes: null,
        pickup_at: null,
        table_token: null,
        shipping_address: null,
      },
    );
    expect(checkout.statusCode).toBe(422);
    expect(checkout.json().errors.items).toEqual([refusal]);
    // What was ordered there before still reads as it was.
    expect(await get(`orders/${line.order_id}`, guest.headers)).toEqual(order);

    // Named nowhere again, it is sold everywhere again.
    delete product.cafes;
    await importDoc(doc, folder);
    // Back on this café's menu, the product is as later tests expect to find it.
    expect(slugsOf(await get("products?per_page=100", here))).toContain(line.slug);
    // The table holds exceptions, one row for each café that does not sell a product. No rows
    // therefore means sold everywhere, and one left behind would keep it hidden.
    expect(
      await db()
        .selectFrom("products_not_sold")
        .select("store_id")
        .where("product_id", "=", line.product_id)
        .execute(),
    ).toEqual([]);
  });

  it("retires what the file drops that orders point at, and the orders still read as placed", async () => {
    const guest = await demoGuest(server);
    // Requires a variant because the quote near the end of the test sends the product and variant
    // ids of this line back to the server.
    const line = await db()
      .selectFrom("order_items as i")
      .innerJoin("orders as o", "o.id", "i.order_id")
      .select(["i.order_id", "i.product_id", "i.product_name", "i.variant_id", "i.options"])
      .where("o.guest_id", "=", guest.guestId)
      .where("i.variant_id", "is not", null)
      .orderBy("i.id")
      .executeTakeFirstOrThrow();
    const order = await get(`orders/${line.order_id}`, guest.headers);
    const ordered = await db()
      .selectFrom("products")
      .select("slug")
      .where("id", "=", line.product_id)
      .executeTakeFirstOrThrow();
    // A product nobody ordered, to be deleted outright.
    const unordered = await db()
      .selectFrom("products")
      .select(["id", "slug"])
      .where("id", "not in", db().selectFrom("order_items").select("product_id"))
      .orderBy("id")
      .executeTakeFirstOrThrow();
    // An option ordered on another product, from a group that keeps options without it.
    const optionLines = await db()
      .selectFrom("order_items")
      .select("options")
      .where("options", "!=", "[]")
      .where("product_id", "!=", line.product_id)
      .orderBy("id")
      .execute();
    // Each order line stores its options as a JSON list, so the lists are parsed and flattened
    // into one before their ids are looked up.
    const chosen = optionLines.flatMap((l) => JSON.parse(l.options) as { option_id: number }[]);
    const candidates = await db()
      .selectFrom("options as o")
      .innerJoin("option_groups as g", "g.id", "o.group_id")
      .innerJoin("products as p", "p.id", "g.product_id")
      .select(["o.id", "o.name", "o.group_id", "g.name as group", "p.slug"])
      .where(
        "o.id",
        "in",
        chosen.map((c) => c.option_id),
      )
      .orderBy("o.id")
      .execute();
    // One entry per option, holding just its group, so counting the entries for a group gives its
    // size.
    const siblings = await db().selectFrom("options").select("group_id").execute();
    // The group needs a second option, or dropping this one would leave it empty and the test
    // would be about an empty group instead.
    const option = candidates.find(
      (c) => siblings.filter((s) => s.group_id === c.group_id).length > 1,
    );
    if (!option) throw new Error("no ordered option in a group of several");
    // A variant ordered on a product that stays, beside other variants of it.
    const variantLines = await db()
      .selectFrom("order_items")
      .select(["variant_id", "product_id"])
      .where("variant_id", "is not", null)
      .where("product_id", "!=", line.product_id)
      .orderBy("id")
      .execute();
    const allVariants = await db()
      .selectFrom("product_variants as v")
      .innerJoin("products as p", "p.id", "v.product_id")
      .select(["v.id", "v.name", "v.product_id", "p.slug"])
      .execute();
    // Three conditions: the variant was ordered, it belongs to a different product from the chosen
    // option, and its product has other variants. The second keeps the two edits on separate
    // product sheets, the third leaves the product something to sell.
    const orderedVariant = allVariants.find(
      (v) =>
        variantLines.some((l) => l.variant_id === v.id) &&
        v.slug !== option.slug &&
        allVariants.filter((o) => o.product_id === v.product_id).length > 1,
    );
    if (!orderedVariant) throw new Error("no ordered variant beside others");

    const { doc, folder } = await exported();
    const withVariant = doc.products.find((p) => p.slug === orderedVariant.slug);
    if (!withVariant?.variants) throw new Error("the ordered variant's product is not exported");
    // Variants and options have no ids in the document, so they are removed by name within their
    // own product or group.
    withVariant.variants = withVariant.variants.filter((v) => v.name !== orderedVariant.name);
    doc.products = doc.products.filter((p) => p.slug !== ordered.slug && p.slug !== unordered.slug);
    const withOption = doc.products.find((p) => p.slug === option.slug);
    const group = withOption?.option_groups?.find((g) => g.name === option.group);
    if (!group) throw new Error("the ordered option's group is not in the export");
    group.options = group.options.filter((o) => o.name !== option.name);
    // True for a slug that stays in the document, which is the sense `filter` needs below.
    const dropped = (s: string) => s !== ordered.slug && s !== unordered.slug;
    // Rewards and home carousels name products by slug, so the two removed products have to leave
    // those lists too, or the document would refer to products it no longer contains.
    for (const reward of doc.rewards)
      if (reward.covers?.products) reward.covers.products = reward.covers.products.filter(dropped);
    // Goes through the chain's own home sections and then each café's. The lists are the
    // document's own arrays, so assigning to `list[i]` edits the document itself.
    for (const list of [doc.home.sections, ...(doc.home.cafes ?? []).map((c) => c.sections)])
      for (const [i, section] of list.entries())
        if (section.type === "product_carousel")
          list[i] = { ...section, products: section.products.filter(dropped) };
    const summary = await importDoc(doc, folder);
    // Both removed products count as retired in the summary, although the checks below find one
    // kept as an inactive row and the other deleted.
    expect(summary.retired.products).toBe(2);

    const product = await db()
      .selectFrom("products")
      .select(["active"])
      .where("id", "=", line.product_id)
      .executeTakeFirstOrThrow();
    // Products are switched off through `active`, while variants and options are marked through
    // `retired`, so the same outcome is a 0 here and a 1 in the next two checks.
    expect(product.active).toBe(0);
    const variant = await db()
      .selectFrom("product_variants")
      .select("retired")
      .where("id", "=", orderedVariant.id)
      .executeTakeFirstOrThrow();
    expect(variant.retired).toBe(1);
    expect(
      await db().selectFrom("options").select("retired").where("id", "=", option.id).execute(),
    ).toEqual([{ retired: 1 }]);
    expect(
      await db().selectFrom("products").select("id").where("id", "=", unordered.id).execute(),
    ).toEqual([]);

    // Off every menu and out of quotes, by slug and by id.
    for (const menu of await menus())
      expect((menu.data as Json[]).map((p) => p.slug)).not.toContain(ordered.slug);
    // The product itself stayed in the file, so its sheet must still open, now without the dropped
    // option.
    const sheet = await get(`products/${option.slug}`, { "x-store": "1" });
    const optionIds = (sheet.data.option_groups as Json[]).flatMap((g) =>
      (g.options as Json[]).map((o) => o.id),
    );
    // An empty list would satisfy the next expectation without proving anything.
    expect(optionIds.length).toBeGreaterThan(0);
    expect(optionIds).not.toContain(option.id);
    const variantSheet = await get(`products/${orderedVariant.slug}`, { "x-store": "1" });
    expect((variantSheet.data.variants as Json[]).map((v) => v.id)).not.toContain(
      orderedVariant.id,
    );
    // A client may still hold ids from before the import, so the old product and variant ids have
    // to be refused even though their rows exist.
    const quote = await server.app.inject({
      method: "POST",
      url: "/api/v1/cart/quote",
      headers: { "x-store": "1" },
      payload: {
        order_type: "takeaway",
        items: [{ product_id: line.product_id, variant_id: line.variant_id, quantity: 1 }],
      },
    });
    expect(quote.statusCode).toBe(422);

    // The order itself reads exactly as before.
    expect(await get(`orders/${line.order_id}`, guest.headers)).toEqual(order);
    // Confirms that the compared reply does include the product's name, so the equality above
    // covers it.
    expect(JSON.stringify(order)).toContain(line.product_name);
  });

  it("brings a retired product back under its old id when the file names it again", async () => {
    // Relies on the test before this one, which leaves the product it dropped as an inactive row.
    const retired = await db()
      .selectFrom("products")
      .select(["id", "slug", "name", "category_id"])
      .where("active", "=", 0)
      .executeTakeFirstOrThrow();
    const { doc, folder } = await exported();
    // The entry carries no id, so the slug is what links it to the old row. Price and category
    // need not match the earlier ones.
    doc.products.push({
      slug: retired.slug,
      name: retired.name,
      category: doc.categories[0]?.slug as string,
      type: "drink",
      price: 199,
    });
    await importDoc(doc, folder);
    const menu = (await menus())[0] as Json;
    // Getting the same id back means order lines that point at it refer to the product on sale
    // again, not to a duplicate.
    expect((menu.data as Json[]).find((p) => p.slug === retired.slug)?.id).toBe(retired.id);
  });

  it("keeps a café's table codes, retires the tables the file drops and codes the new ones", async () => {
    // Selects retired tables as well, so the test can tell a table that was kept and marked from
    // one that was deleted.
    const tables = () =>
      db()
        .selectFrom("store_tables as t")
        .innerJoin("stores as s", "s.id", "t.store_id")
        .select(["t.id", "t.label", "t.token", "t.retired"])
        .where("s.slug", "=", "bandra")
        .orderBy("t.id")
        .execute();
    const before = await tables();
    const { doc, folder } = await exported();
    const bandra = doc.cafes.find((c) => c.slug === "bandra");
    if (!bandra) throw new Error("no bandra");
    // Keeps two labels, adds one and leaves out the rest, so a single import covers a kept, a new
    // and a dropped table.
    bandra.tables = ["Table 1", "Table 2", "Patio"];
    await importDoc(doc, folder);
    const after = await tables();
    const live = after.filter((t) => t.retired === 0);
    // Rows come in id order, so the new table is last because it was inserted last.
    expect(live.map((t) => t.label)).toEqual(["Table 1", "Table 2", "Patio"]);
    // Tokens are matched by label. A kept table must not get a new one, or a code already in use
    // for it would stop matching.
    for (const label of ["Table 1", "Table 2"])
      expect(live.find((t) => t.label === label)?.token).toBe(
        before.find((t) => t.label === label)?.token,
      );
    // The token is generated, so only its form is checked: at least twenty characters without a
    // space.
    expect(live.find((t) => t.label === "Patio")?.token).toMatch(/^\S{20,}$/);
    // Exactly one row with that label remains, marked as retired.
    expect(after.filter((t) => t.label === "Table 6").map((t) => t.retired)).toEqual([1]);
  });

  it("keeps the special days the board set when the file leaves them out, and takes the file's when it names them", async () => {
    // Reads the days through the API, in the form clients get them: a date mapped to a list of
    // opening and closing pairs, where an empty list means closed.
    const special = async (slug: string) => {
      const stores = (await get("stores")).stores as Json[];
      const id = stores.find((s) => s.slug === slug)?.id;
      return (await get("config", { "x-store": String(id) })).store.hours.special;
    };
    // As the owner's page writes a day: the café's hours with the day beside its weekdays.
    const { hours } = await db()
      .selectFrom("stores")
      .select("hours")
      .where("slug", "=", "bandra")
      .executeTakeFirstOrThrow();
    // The stored hours are spread first, so the weekdays survive and only the special days are
    // set.
    const onBoard = { ...JSON.parse(hours), special: { "2099-12-25": [] } };
    await db()
      .updateTable("stores")
      .set({ hours: JSON.stringify(onBoard) })
      .where("slug", "=", "bandra")
      .execute();
    // Kept for comparison, and checked to hold two days, since an empty value would make the later
    // equality meaningless.
    const demo = await special("hauz-khas");
    expect(Object.keys(demo)).toHaveLength(2);

    // Written by hand, or before the file had special days: no member at all.
    const { doc, folder } = await exported();
    // The export turns the empty list of ranges into the word the file uses for it, "closed".
    expect(doc.cafes.find((c) => c.slug === "bandra")?.special_days).toEqual([
      { date: "2099-12-25", hours: "closed" },
    ]);
    // Removing the member differs from emptying it: an absent one keeps the café's stored days, an
    // empty list, tried further down, clears them.
    for (const cafe of doc.cafes) delete cafe.special_days;
    await importDoc(doc, folder);
    expect(await special("bandra")).toEqual({ "2099-12-25": [] });
    expect(await special("hauz-khas")).toEqual(demo);

    const hauzKhas = doc.cafes.find((c) => c.slug === "hauz-khas");
    const bandra = doc.cafes.find((c) => c.slug === "bandra");
    if (!hauzKhas || !bandra) throw new Error("the demo cafés are not in the export");
    // The list replaces the stored days completely. A day with two ranges becomes two pairs, and
    // 18:00-02:00 stays one pair although it ends after midnight.
    hauzKhas.special_days = [
      { date: "2099-01-26", hours: "10:00-14:00, 18:00-02:00" },
      { date: "2099-03-14", hours: "closed" },
    ];
    bandra.special_days = [];
    await importDoc(doc, folder);
    expect(await special("hauz-khas")).toEqual({
      "2099-01-26": [
        ["10:00", "14:00"],
        ["18:00", "02:00"],
      ],
      "2099-03-14": [],
    });
    // Once cleared, the café has no member for special days in the reply, not an empty object.
    expect(await special("bandra")).toBeUndefined();
    const again = await exported();
    expect(again.doc.cafes.find((c) => c.slug === "hauz-khas")?.special_days).toEqual(
      hauzKhas.special_days,
    );
    // With nothing stored the export leaves the member out, so importing that export again would
    // leave the café's days as they are.
    expect(again.doc.cafes.find((c) => c.slug === "bandra")).not.toHaveProperty("special_days");
  });

  it("refuses an event smaller than its bookings at its place, and changes nothing", async () => {
    // More than one booking is needed so that one place fewer is still a positive capacity: with 2
    // booked the file says 1, which can be refused only because of the bookings.
    const full = await db()
      .selectFrom("events")
      .select(["slug", "booked"])
      .where("booked", ">", 1)
      .executeTakeFirstOrThrow();
    const { doc, folder } = await exported();
    // The position in the file is kept because the reported problem names the event by its index.
    const index = doc.events.findIndex((e) => e.slug === full.slug);
    const event = doc.events[index];
    if (!event) throw new Error("the booked event is not in the export");
    event.capacity = full.booked - 1;
    // A valid change beside the refused one. If the import saved what it could, the new title
    // would show up in the row comparison.
    event.title = "Renamed in the same file";
    const before = await rows();
    const file = path.join(folder, "chain.yaml");
    writeContentFile(file, doc);
    // Starts empty, so one picture copied before the refusal would be visible.
    const untouched = tempDir();
    // This import proves that the file is refused. The next one inspects the problems inside
    // `catch`, which would never run, and so never fail, if the import succeeded.
    await expect(importContentFile(db(), file, untouched)).rejects.toThrow(ContentError);
    await importContentFile(db(), file, untouched).catch((err: ContentError) =>
      expect(err.problems).toEqual([
        {
          place: `events[${index}].capacity`,
          message: `must be at least ${full.booked}: places already booked`,
        },
      ]),
    );
    expect(await rows()).toEqual(before);
    // Not even a picture was copied.
    expect(fs.readdirSync(untouched)).toEqual([]);
  });

  // Two kinds of picture cannot be copied, and they are exported differently: a path in the media
  // folder whose file is gone, and a web address.
  it("names the pictures it cannot copy, keeping a missing one's path for the check to name", async () => {
    const [first, second] = await db()
      .selectFrom("products")
      .select(["id", "slug", "image"])
      .where("active", "=", 1)
      .where("image", "is not", null)
      .orderBy("id")
      .limit(2)
      .execute();
    if (!first || !second) throw new Error("no pictured products");
    const setImage = (id: number, image: string | null) =>
      db().updateTable("products").set({ image }).where("id", "=", id).execute();
    await setImage(first.id, "/media/products/gone.jpg");
    await setImage(second.id, "https://pictures.example/latte.jpg");
    try {
      const missing: string[] = [];
      const folder = tempDir();
      const doc = await exportContent(db(), {
        folder,
        mediaDir: server.settings.mediaDir,
        missing,
      });
      // Both are reported exactly as the database stores them, not as the paths the document would
      // use.
      expect(missing).toEqual(["/media/products/gone.jpg", "https://pictures.example/latte.jpg"]);
      const products = new Map(doc.products.map((p) => [p.slug, p]));
      // The path is kept without its /media/ prefix, giving products/gone.jpg, so the import below
      // can say which file is lacking.
      expect(products.get(first.slug)?.picture).toBe("products/gone.jpg");
      // A web address has no counterpart beside the file, so this product is exported without a
      // picture.
      expect(products.get(second.slug)).not.toHaveProperty("picture");
      const file = path.join(folder, "chain.yaml");
      writeContentFile(file, doc);
      await expect(importContentFile(db(), file, mediaDir)).rejects.toThrow(
        "products/gone.jpg is not a file beside the content file",
      );
    } finally {
      // Puts the stored pictures back even after a failure, because the broken path would make a
      // later import of an export fail.
      await setImage(first.id, first.image);
      await setImage(second.id, second.image);
    }
  });

  it("closes the cafés and sections the file no longer has, leaving their orders and rows", async () => {
    const file = writeChain(smallChain());
    // The fixture made this folder itself, so it has to be added to the cleanup list here.
    dirs.push(path.dirname(file));
    const orders = await db().selectFrom("orders").select("id").orderBy("id").execute();
    await importContentFile(db(), file, mediaDir);
    const stores = await get("stores");
    // The reply lists only the two cafés in the file, though the demo cafés still have rows. From
    // here on the database serves the small chain.
    expect((stores.stores as Json[]).map((s) => s.slug)).toEqual(["koregaon-park", "baner"]);
    const demo = await db()
      .selectFrom("stores")
      .select(["slug", "active"])
      .where("slug", "=", "bandra")
      .executeTakeFirstOrThrow();
    expect(demo.active).toBe(0);
    expect(await db().selectFrom("orders").select("id").orderBy("id").execute()).toEqual(orders);
    const koregaon = (stores.stores as Json[])[0] as Json;
    const menu = await get("products?per_page=100", { "x-store": String(koregaon.id) });
    // The latte appears at 220, the price of its default variant, and the espresso at its own 150.
    expect((menu.data as Json[]).map((p) => [p.slug, p.price])).toEqual([
      ["latte", 220],
      ["espresso", 150],
    ]);
  });

  it("prices a product per café exactly as a file with its cafés says, and leaves owners' prices alone where it says nothing", async () => {
    const folder = tempDir();
    // The fixture's pictures are copied along with its file, since `importDoc` overwrites only
    // chain.yaml and needs them beside it.
    fs.cpSync(path.dirname(writeChain(smallChain())), folder, { recursive: true });
    const doc = smallChain() as ContentDocument;
    // These are references into `doc`, so changing their café lists changes the document that is
    // imported.
    const [latte, espresso] = doc.products as [ProductSale, ProductSale];
    // The first café is listed without prices and so charges the chain's; the second overrides one
    // variant and one option and takes the rest from the chain.
    latte.cafes = [
      { cafe: "koregaon-park" },
      {
        cafe: "baner",
        variants: [{ name: "Large", price: 300 }],
        options: [{ group: "Milk", name: "Oat milk", price: 60 }],
      },
    ];
    // Leaving out the second café withdraws the espresso there, while the first charges 160
    // instead of 150.
    espresso.cafes = [{ cafe: "koregaon-park", price: 160 }];
    await importDoc(doc, folder);
    const stores = await db()
      .selectFrom("stores")
      .select(["id", "slug"])
      .where("slug", "in", ["koregaon-park", "baner"])
      .execute();
    const at = (slug: string) => ({
      "x-store": String(stores.find((s) => s.slug === slug)?.id),
    });
    const menu = async (slug: string) =>
      ((await get("products?per_page=100", at(slug))).data as Json[]).map((p) => [p.slug, p.price]);
    /** A large latte with oat milk, as the café's quote prices it. */
    const largeOat = async (slug: string) => {
      // Ids are looked up by name on the café's own sheet, so the quote uses what a client at that
      // café would send.
      const sheet = (await get("products/latte", at(slug))).data as Json;
      const large = (sheet.variants as Json[]).find((v) => v.name === "Large") as Json;
      const oat = (sheet.option_groups as Json[])
        .flatMap((g) => g.options as Json[])
        .find((o) => o.name === "Oat milk") as Json;
      const quote = await send("cart/quote", at(slug), {
        order_type: "takeaway",
        items: [{ product_id: sheet.id, variant_id: large.id, option_ids: [oat.id], quantity: 1 }],
      });
      expect(quote.statusCode, quote.body).toBe(200);
      // Returns the sheet's prices next to the quoted subtotal, so a café price shown to guests
      // but ignored when charging would be caught.
      return { sheet: [large.price, oat.price_delta], quote: quote.json().subtotal };
    };
    expect(await menu("koregaon-park")).toEqual([
      ["latte", 220],
      ["espresso", 160],
    ]);
    expect(await menu("baner")).toEqual([["latte", 220]]);
    // The variant's price plus the option's: 300 + 60 = 360.
    expect(await largeOat("baner")).toEqual({ sheet: [300, 60], quote: 360 });
    // The chain's prices apply here, 280 + 50 = 330, so the other café's overrides did not spill
    // over.
    expect(await largeOat("koregaon-park")).toEqual({ sheet: [280, 50], quote: 330 });

    // An owner's price of a product the file lists cafés for is replaced by the file's.
    const regular = await db()
      .selectFrom("product_variants")
      .select("id")
      .where("name", "=", "Regular")
      .where("product_id", "=", (await get("products/latte", at("baner"))).data.id)
      .executeTakeFirstOrThrow();
    // Stored as 23000, shown as 230. It sets the price of the default variant because that is the
    // one the menu displays.
    await db()
      .insertInto("store_variant_prices")
      .values({
        store_id: Number(at("koregaon-park")["x-store"]),
        variant_id: regular.id,
        price: 23000,
      })
      .execute();
    changedBehindTheServer(db());
    expect((await menu("koregaon-park"))[0]).toEqual(["latte", 230]);
    // Without its list the espresso is sold everywhere again, and keeps Koregaon Park's price.
    delete espresso.cafes;
    // The latte still has a café list, so the file decides and its price returns to 220. The
    // espresso no longer has one, so the 160 stored by the earlier import counts as the café's own
    // and stays.
    await importDoc(doc, folder);
    expect(await menu("koregaon-park")).toEqual([
      ["latte", 220],
      ["espresso", 160],
    ]);
    expect(await menu("baner")).toEqual([
      ["latte", 220],
      ["espresso", 150],
    ]);
    // Listed with no prices of their own, both cafés charge the chain's.
    latte.cafes = [{ cafe: "koregaon-park" }, { cafe: "baner" }];
    await importDoc(doc, folder);
    // Listing the café without prices removes its stored 300 and 60, which brings the quote down
    // from 360 to 330.
    expect(await largeOat("baner")).toEqual({ sheet: [280, 50], quote: 330 });
  });

  it("exports a product sold only at closed cafés so that importing the export cannot sell it at the open ones", async () => {
    const folder = tempDir();
    fs.cpSync(path.dirname(writeChain(smallChain())), folder, { recursive: true });
    const doc = smallChain() as ContentDocument;
    const [, espresso] = doc.products as [ProductSale, ProductSale];
    // One café alone sells the espresso, so closing that café leaves it for sale nowhere.
    espresso.cafes = [{ cafe: "baner" }];
    await importDoc(doc, folder);
    // Baner closes, and the espresso was sold there alone.
    await db().updateTable("stores").set({ active: 0 }).where("slug", "=", "baner").execute();
    changedBehindTheServer(db());
    const koregaon = await db()
      .selectFrom("stores")
      .select("id")
      .where("slug", "=", "koregaon-park")
      .executeTakeFirstOrThrow();
    const onMenu = async () =>
      slugsOf(await get("products?per_page=100", { "x-store": String(koregaon.id) }));
    // Confirms the starting point: the open café does not offer the espresso.
    expect(await onMenu()).toEqual(["latte"]);

    const out = tempDir();
    const unsold: string[] = [];
    // Pictures are taken from the test's media folder this time, because that is where importing
    // the small chain copied them.
    const written = await exportContent(db(), { folder: out, mediaDir }, unsold);
    // An absent list means every café and an empty one means none. Leaving the list out for the
    // espresso would put it on sale at the open café.
    expect(written.products.map((p) => [p.slug, p.cafes])).toEqual([
      ["latte", undefined],
      ["espresso", []],
    ]);
    // The product is also reported by its place in the document and its slug, so a caller can say
    // which entry needs a decision.
    expect(unsold).toEqual(["products[1] espresso"]);
    const before = await rows();
    const file = path.join(out, "chain.yaml");
    writeContentFile(file, written);
    // The import refuses an empty list rather than choosing a meaning for it, so the exported file
    // cannot be imported until someone names a café or removes the list.
    await expect(importContentFile(db(), file, mediaDir)).rejects.toThrow(
      expect.objectContaining({
        problems: [
          expect.objectContaining({
            place: "products[1].cafes",
            message: "must name at least one café; leave it out for every café",
          }),
        ],
      }),
    );
    // The refusal has to come before anything is written, so both the rows and the menu are as
    // they were.
    expect(await rows()).toEqual(before);
    expect(await onMenu()).toEqual(["latte"]);
    // Reopens the café so the shared database is left with both of its cafés active.
    await db().updateTable("stores").set({ active: 1 }).where("slug", "=", "baner").execute();
    changedBehindTheServer(db());
  });
});

/**
 * The type of one entry in the document's product list, taken from the schema's type so that it
 * follows changes there.
 */
type ProductSale = ContentDocument["products"][number];
