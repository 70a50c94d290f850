/*
 * Boots two app instances over one fresh database and checks that a menu change written past both
 * of them reaches the replies of the first. The tests write straight to the tables through the
 * second connection, wait a little longer than MENU_CHECK_MS, then read from the first app again.
 * The last test goes below HTTP and checks that catalogueVersion rises after a statement on each
 * table in its list. The database is shared by the tests, so one that marks something sold out
 * takes the mark away before it ends.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../../src/app.js";
import { type Db, openDatabase } from "../../../src/db/database.js";
import { catalogueVersion, MENU_CHECK_MS } from "../../../src/domain/menu/menu_cache.js";
import { seedDemo } from "../../../src/seed/index.js";
import { loadSettings } from "../../../src/settings.js";
import { freshDatabaseUrl } from "../../helpers.js";

type Json = Record<string, unknown>;

/** Two server processes on one database: each with its own connection and its own memory. */
describe("menu replies across server processes", () => {
  let drop: () => Promise<void>;
  const databases: Db[] = [];
  const apps: FastifyInstance[] = [];

  beforeAll(async () => {
    const fresh = await freshDatabaseUrl();
    drop = fresh.drop;
    // Both passes open the same URL, so the demo data is seeded on the first pass alone, before
    // either app is built.
    for (let i = 0; i < 2; i++) {
      const database = await openDatabase(fresh.url);
      if (i === 0) await seedDemo(database.db);
      const settings = loadSettings({ TAVRO_APP_DIR: "", DATABASE_URL: fresh.url });
      settings.appDir = null;
      const app = await buildApp({ database, settings });
      await app.ready();
      databases.push(database);
      apps.push(app);
    }
  });

  afterAll(async () => {
    // Teardown runs from user to used: the apps, then the connections they were built on, then the
    // database itself.
    for (const app of apps) await app.close();
    for (const database of databases) await database.close();
    // `drop` is still unset if the setup failed before assigning it; the optional call then keeps
    // this hook from adding an error of its own.
    await drop?.();
  });

  const get = async (app: FastifyInstance, url: string) => {
    const res = await app.inject({
      method: "GET",
      url: `/api/v1/${url}`,
      headers: { "x-store": "1" },
    });
    // The body is passed as the assertion's message, so a wrong status prints what the server
    // answered.
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { data: Json & Json[] };
  };
  // Looks at the first page of 100 products only. A product beyond it comes back as undefined,
  // which fails the toMatchObject checks below.
  const listed = async (app: FastifyInstance, slug: string) =>
    (await get(app, "products?per_page=100")).data.find((p) => p.slug === slug);

  // A process trusts the version it read for this long, so another process's change shows after it.
  const nextCheck = () => new Promise((resolve) => setTimeout(resolve, MENU_CHECK_MS + 20));

  // `quantity: 1` is a default: the item is spread after it, so an item with its own quantity
  // would win.
  const quote = (app: FastifyInstance, item: Json) =>
    app.inject({
      method: "POST",
      url: "/api/v1/cart/quote",
      headers: { "x-store": "1" },
      payload: { order_type: "takeaway", items: [{ quantity: 1, ...item }] },
    });

  it("shows a sold-out mark written by the other process once its menu check is due", async () => {
    const [first, other] = apps as [FastifyInstance, FastifyInstance];
    const { db } = databases[1] as Db;
    // The line the product sheet opens on: its default variant and options.
    const sheet = (await get(other, "products/cafe-latte")).data as unknown as {
      id: number;
      slug: string;
      name: string;
      variants: { id: number; is_default: boolean }[];
      option_groups: { options: { id: number; is_default: boolean }[] }[];
    };
    // Default options are gathered across all groups into one flat list of ids, so a group without
    // a default adds nothing to it.
    const line = {
      product_id: sheet.id,
      variant_id: sheet.variants.find((v) => v.is_default)?.id,
      option_ids: sheet.option_groups.flatMap((g) =>
        g.options.filter((o) => o.is_default).map((o) => o.id),
      ),
    };

    // Warm whatever the first process keeps.
    expect(await listed(first, sheet.slug)).toMatchObject({ is_available: true });
    expect((await get(first, `products/${sheet.slug}`)).data.is_available).toBe(true);
    expect((await quote(first, line)).statusCode).toBe(200);

    // The row goes in by no route of either app, so the first app can learn of it only from the
    // database.
    await db
      .insertInto("sold_out_products")
      .values({ store_id: 1, product_id: sheet.id })
      .execute();
    await nextCheck();
    expect(await listed(first, sheet.slug)).toMatchObject({ is_available: false });
    expect((await get(first, `products/${sheet.slug}`)).data.is_available).toBe(false);
    // A sold-out product does not fail the quote: the status stays 200 and the line carries the
    // reason in `unavailable`.
    const marked = await quote(first, line);
    expect(marked.statusCode).toBe(200);
    expect(marked.json().items[0].unavailable).toBe(`${sheet.name} is sold out at this café.`);

    // Taking the mark away checks the way back too, and leaves the latte on sale for the next
    // test.
    await db.deleteFrom("sold_out_products").where("product_id", "=", sheet.id).execute();
    await nextCheck();
    expect(await listed(first, sheet.slug)).toMatchObject({ is_available: true });
    expect((await quote(first, line)).statusCode).toBe(200);
  });

  it("drops an option the other process marks sold out from the product sheet", async () => {
    const [first] = apps as [FastifyInstance];
    const { db } = databases[1] as Db;
    const sheet = async () =>
      (await get(first, "products/cafe-latte")).data.option_groups as {
        options: { id: number }[];
      }[];
    // Takes the first option of the first group that has one. With no options at all this is
    // undefined, and the next line stops the test before the insert.
    const optionId = (await sheet()).flatMap((g) => g.options)[0]?.id;
    expect(optionId).toBeDefined();
    await db
      .insertInto("sold_out_options")
      .values({ store_id: 1, option_id: optionId as number })
      .execute();
    await nextCheck();
    expect((await sheet()).flatMap((g) => g.options).map((o) => o.id)).not.toContain(optionId);
    await db
      .deleteFrom("sold_out_options")
      .where("option_id", "=", optionId as number)
      .execute();
    await nextCheck();
    expect((await sheet()).flatMap((g) => g.options).map((o) => o.id)).toContain(optionId);
  });

  it("moves the catalogue version with a change to any table a menu reply reads", async () => {
    const { db } = databases[1] as Db;
    // Each update sets `sort` to itself, so the menu stays as it was and the version has to move
    // on the write alone, not on a difference in the data.
    const changes: [string, () => Promise<unknown>][] = [
      ["categories", () => db.updateTable("categories").set({ sort: sql`sort` }).execute()],
      ["products", () => db.updateTable("products").set({ sort: sql`sort` }).execute()],
      [
        "product_variants",
        () => db.updateTable("product_variants").set({ sort: sql`sort` }).execute(),
      ],
      ["option_groups", () => db.updateTable("option_groups").set({ sort: sql`sort` }).execute()],
      ["options", () => db.updateTable("options").set({ sort: sql`sort` }).execute()],
      [
        "sold_out_products",
        () => db.deleteFrom("sold_out_products").where("store_id", "=", 3).execute(),
      ],
      [
        "sold_out_variants",
        () => db.deleteFrom("sold_out_variants").where("store_id", "=", 3).execute(),
      ],
      [
        "sold_out_options",
        () => db.deleteFrom("sold_out_options").where("store_id", "=", 3).execute(),
      ],
    ];
    for (const [table, change] of changes) {
      // The version is read anew before each statement, so a rise can be credited to that table;
      // the table's name labels a failure.
      const before = await catalogueVersion(db);
      await change();
      expect(await catalogueVersion(db), table).toBeGreaterThan(before);
    }
  });
});
