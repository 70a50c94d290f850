/*
 * Runs the menu and offer code against a test database, partly through HTTP requests injected into
 * the server and partly by calling the domain functions directly. The first suite shares one
 * server filled with demo data, so its expectations name concrete products, prices and café ids,
 * and a test that changes a row has to put it back. The second suite starts without that data and
 * builds a small fixture, creating a new café for each case so that sold-out rows do not mix.
 * Amounts appear in rupees in the HTTP answers and in paise in the domain calls, so the same offer
 * minimum is 499 in one place and 49900 in the other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../../src/db/database.js";
import { findOffer, type Offer, offerIsLive, pricedMenu } from "../../src/domain/menu/catalogue.js";
import { menuChanged } from "../../src/domain/menu/menu_cache.js";
import { seedDemo } from "../../src/seed/index.js";
import { fixtureOrder, insertStore, type OrderFixture, orderFixture } from "../fixtures.js";
import {
  demoGuest,
  freshDatabaseUrl,
  signedInGuest,
  type TestServer,
  testServer,
} from "../helpers.js";

/**
 * Fields other than id and slug come out as unknown, which is why the tests cast nested values
 * such as category before reading them.
 */
type Json = Record<string, unknown> & { id: number; slug: string };

describe("menu endpoints", () => {
  // Shared by the tests of this suite and created once, so writes made by one test are visible to
  // those that follow.
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  // Gives back the raw response without checking its status, so tests of 404 and 422 can use it
  // too. Without a store no x-store header is sent, and the server has to settle on a café itself.
  const get = async (url: string, store?: number) => {
    const headers: Record<string, string> = store ? { "x-store": String(store) } : {};
    return server.app.inject({ method: "GET", url: `/api/v1/${url}`, headers });
  };
  // Checks the status before reading the body, so a refused query fails here with its code and not
  // later on a missing data array.
  const products = async (query: string, store?: number) => {
    const res = await get(`products?${query}`, store);
    expect(res.statusCode).toBe(200);
    return res.json() as { data: Json[]; meta: { total: number; page: number } };
  };
  // The parsed body is untyped, so callers can reach into variants and option groups without
  // casts.
  const detail = async (slug: string, store?: number) => {
    const res = await get(`products/${slug}`, store);
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };

  describe("the demo menu", () => {
    it("gives every café at least 40 products in at least six categories", async () => {
      const categories = (await get("categories")).json().categories as Json[];
      expect(categories.length).toBeGreaterThanOrEqual(6);
      for (const store of [1, 2, 3]) {
        // 100 is the largest page the endpoint accepts. The total comes from meta, while the
        // categories below are counted from the rows of this one page.
        const { data, meta } = await products("per_page=100", store);
        expect(meta.total).toBeGreaterThanOrEqual(40);
        const used = new Set(data.map((p) => (p.category as Json).id));
        expect(used.size).toBeGreaterThanOrEqual(6);
      }
    });

    it("sells coffee beans in packs, ground to order, and merchandise", async () => {
      const beans = await products("category=coffee-beans&per_page=100");
      // every() is true for an empty array, so without this length check the next assertion would
      // pass on a category that returns nothing.
      expect(beans.data.length).toBeGreaterThan(0);
      expect(beans.data.every((p) => p.type === "beans")).toBe(true);
      const categories = (await get("categories")).json().categories as Json[];
      expect(categories.find((c) => c.slug === "coffee-beans")?.type).toBe("beans");

      const araku = await detail("araku-valley-light");
      // Compares the whole array, so the order of the packs is checked along with their names.
      expect(araku.variants.map((v: Json) => v.name)).toEqual(["250 g", "500 g", "1 kg"]);
      expect(araku.beans).toMatchObject({
        roast_level: "Light",
        origin: expect.any(String),
        tasting_notes: expect.arrayContaining([expect.any(String)]),
      });
      const grind = araku.option_groups.find((g: Json) => g.name === "Grind");
      expect(grind).toMatchObject({ is_required: true, selection: "single" });

      const merch = await products("category=merchandise&per_page=100");
      expect(merch.data.length).toBeGreaterThan(0);
      expect(merch.data.every((p) => p.type === "merch" && p.beans === null)).toBe(true);
    });

    it("opens every product sheet on the variant and price the menu shows", async () => {
      const { data } = await products("per_page=100", 2);
      for (const p of data) {
        const { variants } = await detail(p.slug, 2);
        // A product without variants has no default to compare, so its sheet is skipped.
        if (variants.length === 0) continue;
        // The first variant must be both the default and the one whose price the list shows. For
        // the latte at 240 and 300 rupees, the list has to say 240. The slug is passed as the
        // message so a failure inside the loop names its product.
        expect(variants[0], p.slug).toMatchObject({ is_default: true, price: p.price });
      }
    });

    it("has sold-out items at every café, different at each", async () => {
      const soldOut = [];
      for (const store of [1, 2, 3]) {
        const { data } = await products("per_page=100", store);
        // Compares with false strictly, so a product lacking the field is not counted as sold out.
        const out = data.filter((p) => p.is_available === false).map((p) => p.slug);
        expect(out.length).toBeGreaterThan(0);
        // Joined into one string because a Set compares strings by value but arrays by identity;
        // three arrays would count as three even with equal contents.
        soldOut.push(out.join(","));
      }
      expect(new Set(soldOut).size).toBe(3);
    });

    it("points every picture at one of the pictures the server ships", async () => {
      const pictures =
        "espresso|americano|cappuccino|latte|flat-white|mocha|macchiato|cortado|cold-brew|iced-latte|iced-americano|frappe|affogato|masala-chai|green-tea|hibiscus-tea|chamomile|croissant|sandwich|banana-bread|brownie|cookie|cheesecake|bagel|beans-light|beans-medium|beans-dark|drip-bags|mug|tumbler|tote|tshirt|cap|french-press";
      // Anchored at both ends, so the whole address has to match: /media/products/latte.jpg
      // passes, while /media/products/latte-2.jpg or the same path behind a host name does not.
      // The doubled backslash leaves an escaped dot in the pattern.
      const shipped = new RegExp(
        `^/media/(products/(${pictures})|stores/(bandra|indiranagar|hauz-khas)|home/(hero-morning|hero-morning-wide|hero-beans|hero-events|story-roastery))\\.jpg$`,
      );
      const menu = (await products("per_page=100")).data;
      const categories = (await get("categories")).json().categories as Json[];
      const stores = (await get("stores")).json().stores as Json[];
      const config = (await get("config")).json();
      const addresses = [
        ...menu.map((p) => p.image),
        ...categories.map((c) => c.image),
        ...stores.map((s) => s.image),
        config.brand.og_image,
      ];
      // One product is still waiting for its photograph and has none.
      expect(menu.filter((p) => p.image === null).map((p) => p.slug)).toEqual(["butter-toast"]);
      // Only null is filtered out. An image that is undefined stays in the list and fails the
      // match, so a field dropped from an answer is noticed.
      for (const address of addresses.filter((a) => a !== null)) expect(address).toMatch(shipped);
    });

    it("is the same on every fresh database", async () => {
      // Creates, seeds, reads and drops a database of its own, so nothing carries over from one
      // call to the next. Rows are ordered by id to make the two results comparable.
      const snapshot = async () => {
        const { url, drop } = await freshDatabaseUrl();
        const database = await openDatabase(url);
        try {
          await seedDemo(database.db);
          const { db } = database;
          return {
            stores: await db.selectFrom("stores").select(["id", "slug"]).orderBy("id").execute(),
            // Their codes are random, each database its own; their ids and names are not.
            tables: await db
              .selectFrom("store_tables")
              .select(["id", "store_id", "label"])
              .orderBy("id")
              .execute(),
            products: await db
              .selectFrom("products")
              .select(["id", "slug"])
              .orderBy("id")
              .execute(),
            options: await db.selectFrom("options").select(["id", "name"]).orderBy("id").execute(),
            offers: await db.selectFrom("offers").select(["id", "code"]).orderBy("id").execute(),
          };
        } finally {
          // The awaited queries in the return expression have finished before this block runs. The
          // database is closed first and dropped after that, also when seeding or a query throws.
          await database.close();
          await drop();
        }
      };
      // The awaits run one after the other, so the second database is created only once the first
      // has been dropped.
      const [first, second] = [await snapshot(), await snapshot()];
      expect(second).toEqual(first);
      // Pins the actual number. Two snapshots would also be equal if both began at some other id,
      // and other tests rely on fixed ids such as cafés 1 to 3.
      expect(first.products[0]?.id).toBe(1);
    });
  });

  describe("GET products", () => {
    it("lists the café's menu in menu order, category by category", async () => {
      const { data } = await products("per_page=60");
      expect(data.length).toBeLessThanOrEqual(60);
      const categoryOrder = data.map((p) => (p.category as Json).id);
      // sort() works in place, so the copy is essential: without it both sides would be the same
      // sorted array and the check could not fail. The comparator is needed because the default
      // order is textual and puts 10 before 9. The test relies on category ids rising in menu
      // order.
      expect(categoryOrder).toEqual([...categoryOrder].sort((a, b) => a - b));
      expect(data[0]).toMatchObject({
        slug: "espresso",
        name: "Espresso",
        price: 160,
        image: "/media/products/espresso.jpg",
        badges: ["Classic"],
        type: "drink",
        beans: null,
      });
    });

    it("pages without overlap and reports the total", async () => {
      const first = await products("per_page=10&page=1");
      const second = await products("per_page=10&page=2");
      expect(first.meta.total).toBe(second.meta.total);
      const slugs = [...first.data, ...second.data].map((p) => p.slug);
      // Two pages of ten give 20 distinct slugs only if both are full and share no product; one
      // repeated product would give 19.
      expect(new Set(slugs).size).toBe(20);
    });

    // Each row holds a label, a query string and a predicate that the returned products must
    // satisfy. Values are percent-encoded as in a real address: %C3%A9 is é, and %25 is a single
    // percent sign.
    it.each([
      ["a category by slug", "category=tea", (p: Json) => (p.category as Json).slug === "tea"],
      ["a category by id", "category=3", (p: Json) => (p.category as Json).id === 3],
      ["search in any case", "search=CHAI", (p: Json) => /chai/i.test(String(p.name))],
      ["search with an accent", "search=caf%C3%A9", (p: Json) => /café/i.test(String(p.name))],
      // "%" is no wildcard: only a text that holds one matches.
      [
        "search for a percent sign",
        "search=%25",
        (p: Json) => `${p.name} ${p.short_description}`.includes("%"),
      ],
    ])("filters by %s", async (_label, query, matches) => {
      const { data } = await products(`${query}&per_page=100`);
      // Guards the next line, since every() would accept an empty result.
      expect(data.length).toBeGreaterThan(0);
      expect(data.every(matches)).toBe(true);
    });

    // In SQL LIKE an underscore stands for any one character, so an unescaped search for it would
    // match nearly the whole menu. An unknown category is no error either: the helper insists on
    // status 200, and the answer is an empty list with total 0.
    it.each([
      ["an unknown category", "category=pizza"],
      ["an underscore, which is not a wildcard", "search=_"],
    ])("finds nothing for %s", async (_label, query) => {
      const { data, meta } = await products(query);
      expect(data).toEqual([]);
      expect(meta.total).toBe(0);
    });

    // Page sizes 0 and 101 lie just outside the range of 1 to 100. The other rows cover text,
    // negative, fractional and huge numbers, a repeated parameter and a search of 81 letters.
    it.each([
      ["per_page=abc"],
      ["per_page=0"],
      ["per_page=101"],
      ["per_page=99999999999"],
      ["per_page=-5"],
      ["per_page=2.5"],
      ["per_page=10&per_page=20"],
      ["page=0"],
      ["page=x"],
      [`search=${"a".repeat(81)}`],
    ])("refuses %s with a field error", async (query) => {
      const res = await get(`products?${query}`);
      expect(res.statusCode).toBe(422);
      // Takes the text before the first equals sign, so "per_page=10&per_page=20" gives per_page,
      // the key under which the error is expected.
      const field = query.split("=")[0] as string;
      expect(res.json().errors[field]?.[0]).toEqual(expect.any(String));
    });

    it("names the limit when the page is too large", async () => {
      const res = await get("products?per_page=500");
      expect(res.json().message).toBe("Per page must be a whole number from 1 to 100.");
    });
  });

  describe("GET products/<slug>", () => {
    it("gives whole variant prices, option groups with limits and deltas in rupees", async () => {
      const latte = await detail("cafe-latte", 1);
      expect(latte).toMatchObject({ slug: "cafe-latte", type: "drink", is_available: true });
      // An exact comparison apart from the ids: an additional field on a variant, a third size or
      // a different order would fail it.
      expect(latte.variants).toEqual([
        {
          id: expect.any(Number),
          name: "Regular · 240 ml",
          price: 240,
          is_default: true,
          is_available: true,
        },
        {
          id: expect.any(Number),
          name: "Large · 360 ml",
          price: 300,
          is_default: false,
          is_available: true,
        },
      ]);
      // Taken by position, so a change in the order of the groups breaks the checks below.
      const [milk, shots, syrups] = latte.option_groups;
      expect(milk).toMatchObject({
        name: "Milk",
        selection: "single",
        is_required: true,
        max_select: 1,
      });
      expect(milk.options.find((o: Json) => o.is_default)?.name).toBe("Whole milk");
      expect(milk.options.find((o: Json) => o.name === "Oat milk")?.price_delta).toBe(50);
      expect(shots).toMatchObject({ is_required: false, selection: "single" });
      expect(syrups).toMatchObject({ selection: "multiple", max_select: 2, is_required: false });

      const bagel = await detail("everything-bagel", 1);
      const spread = bagel.option_groups[0].options.find((o: Json) => o.name === "Butter only");
      // A delta may be negative: choosing this spread takes 20 rupees off the price.
      expect(spread.price_delta).toBe(-20);
    });

    it("carries the veg mark and allergens of products, and what options change of them", async () => {
      const { data } = await products("per_page=100", 1);
      const eaten = data.filter((p) => p.type !== "merch");
      expect(eaten.every((p) => ["veg", "egg", "non_veg"].includes(p.diet as string))).toBe(true);
      // An empty array is truthy, so this asks only that merchandise carries an allergen list, not
      // that the list has entries.
      expect(
        data.filter((p) => p.type === "merch").every((p) => p.diet === null && p.allergens),
      ).toBe(true);
      // Reads from the list fetched above, so these checks cover the summaries; the latte and
      // bagel below cover the detail answer.
      const summary = (slug: string) => data.find((p) => p.slug === slug);
      expect(summary("butter-croissant")).toMatchObject({
        diet: "egg",
        allergens: ["milk", "gluten", "egg"],
      });
      expect(summary("chicken-tikka-sandwich")).toMatchObject({ diet: "non_veg" });
      expect(summary("stoneware-mug")).toMatchObject({ diet: null, allergens: [] });

      const latte = await detail("cafe-latte", 1);
      expect(latte).toMatchObject({ diet: "veg", allergens: ["milk"] });
      const milk = latte.option_groups[0].options as Json[];
      const option = (options: Json[], name: string) => options.find((o) => o.name === name);
      // A null diet and two empty lists mean that the option leaves the product's own marks as
      // they are. Soy milk below changes them: from a latte with milk it removes milk and adds
      // soy.
      expect(option(milk, "Whole milk")).toMatchObject({
        diet: null,
        adds_allergens: [],
        removes_allergens: [],
      });
      expect(option(milk, "Oat milk")).toMatchObject({ removes_allergens: ["milk"] });
      expect(option(milk, "Soy milk")).toMatchObject({
        adds_allergens: ["soy"],
        removes_allergens: ["milk"],
      });
      const bagel = await detail("everything-bagel", 1);
      const add = bagel.option_groups.find((g: Json) => g.name === "Add").options as Json[];
      expect(option(add, "Chicken salami")).toMatchObject({ diet: "non_veg" });
      expect(option(add, "Fried egg")).toMatchObject({ diet: "egg", adds_allergens: ["egg"] });
    });

    it("follows the chosen café's sold-outs", async () => {
      expect((await detail("baked-cheesecake", 1)).is_available).toBe(false);
      expect((await detail("baked-cheesecake", 2)).is_available).toBe(true);

      const araku = (store: number) => detail("araku-valley-light", store);
      // A sold-out variant stays in the answer with is_available false, so it can be looked up by
      // name at both cafés.
      const kilo = (d: { variants: Json[] }) => d.variants.find((v) => v.name === "1 kg");
      expect(kilo(await araku(1))?.is_available).toBe(false);
      expect(kilo(await araku(2))?.is_available).toBe(true);

      // A café out of oat milk does not offer it, and only that café.
      const milkNames = async (store: number) =>
        (await detail("cappuccino", store)).option_groups[0].options.map((o: Json) => o.name);
      // Options behave differently from variants here: a sold-out one is missing from the list
      // altogether. pricedMenu, tested further down, keeps such an option and marks it
      // unavailable.
      expect(await milkNames(2)).not.toContain("Oat milk");
      expect(await milkNames(3)).toContain("Oat milk");
    });

    it("answers an unknown product with 404 and a malformed slug with 422", async () => {
      const unknown = await get("products/flat-black");
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json().message).toBe("That product could not be found.");
      // Badly formed slugs are refused with 422, while the well-formed but unknown one above gets
      // 404. The slash in the second is encoded so that it stays part of the slug and does not
      // split the path.
      for (const slug of ["Cafe_Latte", "..%2Fconfig", "latte%20", "a".repeat(81), "-latte"]) {
        const res = await get(`products/${slug}`);
        expect(res.statusCode, slug).toBe(422);
      }
    });
  });

  describe("GET offers", () => {
    const codes = async (store: number) =>
      ((await get("offers", store)).json().offers as Json[]).map((o) => o.code);

    it("lists the chain's live offers and the café's own, never an expired one", async () => {
      const bandra = await codes(1);
      // The order counts as well. The café's own offer stands between the chain's offers, before
      // HELLO25, and not at the end.
      expect(bandra).toEqual(["BREW20", "FLAT75", "FIRSTPAW", "BANDRA50", "HELLO25"]);
      expect(await codes(3)).toEqual(["BREW20", "FLAT75", "FIRSTPAW", "LATENIGHT40", "HELLO25"]);
      expect(bandra).not.toContain("MONSOON30");
    });

    it("leaves out first-order offers for a guest who has paid an order", async () => {
      // Always asks for café 1, so the lists differ only by who is asking; an empty object stands
      // for a guest who is not signed in.
      const withToken = async (headers: Record<string, string>) =>
        (
          (
            await server.app.inject({
              url: "/api/v1/offers",
              headers: { ...headers, "x-store": "1" },
            })
          ).json().offers as Json[]
        ).map((o) => o.code);
      const newcomer = await signedInGuest(server);
      const cancelledOnly = await signedInGuest(server);
      // The order has a payment time but was cancelled. The guest still sees FIRSTPAW below, so
      // paid_at alone does not use up the first-order offer.
      await fixtureOrder(server.database.db, 1, cancelledOnly.guestId, {
        status: "cancelled",
        paid_at: new Date().toISOString(),
      });
      const regular = await demoGuest(server);
      expect(await withToken({})).toContain("FIRSTPAW");
      expect(await withToken(newcomer.headers)).toContain("FIRSTPAW");
      expect(await withToken(cancelledOnly.headers)).toContain("FIRSTPAW");
      // The whole list is compared, to show that only FIRSTPAW disappears and the other offers
      // keep their order.
      expect(await withToken(regular.headers)).toEqual(["BREW20", "FLAT75", "BANDRA50", "HELLO25"]);
    });

    it("gives the strip its label, description and minimum order in rupees", async () => {
      const offers = (await get("offers", 1)).json().offers as Json[];
      // The same offer read through findOffer has minOrder 49900 and maxDiscount 15000, in paise;
      // here both are divided by 100.
      expect(offers[0]).toMatchObject({
        code: "BREW20",
        label: "20% off your order",
        description: "Up to ₹150 off",
        min_order_value: 499,
        max_discount: 150,
      });
    });
  });

  describe("priced products for the quote engine", () => {
    // Throws when no product has the slug, so a renamed demo product fails at the lookup and not
    // as a puzzling undefined later.
    const idOf = async (slug: string) =>
      (
        await server.database.db
          .selectFrom("products")
          .select("id")
          .where("slug", "=", slug)
          .executeTakeFirstOrThrow()
      ).id;

    it("prices in paise with availability at the café, and leaves out unknown ids", async () => {
      const [latte, cheesecake] = [await idOf("cafe-latte"), await idOf("baked-cheesecake")];
      const priced = await pricedMenu(server.database.db, 1);
      // An unknown id is simply absent from the map; it does not raise an error.
      expect([latte, cheesecake, 9999].map((id) => priced.has(id))).toEqual([true, true, false]);

      const l = priced.get(latte);
      expect(l).toMatchObject({
        slug: "cafe-latte",
        type: "drink",
        basePrice: 24000,
        available: true,
      });
      // 24000 paise are the 240 rupees of the regular size, and basePrice equals this first
      // variant's price.
      expect(l?.variants.map((v) => v.price)).toEqual([24000, 30000]);
      const milk = l?.optionGroups[0];
      // A required single choice appears as min 1 and max 1, while the optional syrups below have
      // min 0 and max 2.
      expect(milk).toMatchObject({ name: "Milk", required: true, min: 1, max: 1 });
      expect(milk?.options.find((o) => o.name === "Almond milk")).toMatchObject({
        priceDelta: 5000,
        available: false,
      });
      expect(l?.optionGroups[2]).toMatchObject({ name: "Syrups", min: 0, max: 2 });
      expect(priced.get(cheesecake)?.available).toBe(false);
      expect((await pricedMenu(server.database.db, 2)).get(cheesecake)?.available).toBe(true);
    });

    it("leaves out withdrawn products", async () => {
      const id = await idOf("cortado");
      const { db } = server.database;
      // Confirms that the product is there beforehand, so its absence later is the effect of the
      // update.
      expect((await pricedMenu(db, 1)).has(id)).toBe(true);
      await db.updateTable("products").set({ active: 0 }).where("id", "=", id).execute();
      // The row is changed directly in the database after the menu has already been read, so the
      // menu code has to be told before it is read again.
      menuChanged(db);
      try {
        expect((await pricedMenu(db, 1)).has(id)).toBe(false);
        expect((await get("products/cortado")).statusCode).toBe(404);
      } finally {
        // The server is shared, so the product is restored even if an assertion fails, and the
        // change is announced a second time.
        await db.updateTable("products").set({ active: 1 }).where("id", "=", id).execute();
        menuChanged(db);
      }
    });

    it("finds a code in any case at the cafés it belongs to, with its rules", async () => {
      const { db } = server.database;
      // Surrounding spaces and letter case are ignored, and the code comes back in its stored
      // form.
      expect(await findOffer(db, 1, "  brew20 ")).toMatchObject({
        code: "BREW20",
        kind: "percent",
        value: 20,
        minOrder: 49900,
        maxDiscount: 15000,
        firstOrderOnly: false,
      });
      expect(await findOffer(db, 1, "FIRSTPAW")).toMatchObject({
        kind: "flat",
        value: 10000,
        firstOrderOnly: true,
      });
      expect(await findOffer(db, 1, "BANDRA50")).not.toBeNull();
      // A code belonging to another café gives null, just like a code that does not exist or one
      // made of spaces.
      expect(await findOffer(db, 2, "BANDRA50")).toBeNull();
      expect(await findOffer(db, 1, "NOSUCHCODE")).toBeNull();
      expect(await findOffer(db, 1, "   ")).toBeNull();
      const expired = await findOffer(db, 1, "MONSOON30");
      // findOffer does return an expired offer; whether it still applies is a separate question
      // for offerIsLive. If the offer were not found, the expression would be null and not false,
      // so this also proves that it was.
      expect(expired && offerIsLive(expired, new Date())).toBe(false);
    });

    // The window includes its start and excludes its end: one millisecond before March it is
    // closed, at midnight on 1 March open, and at midnight on 1 April closed again. A null bound
    // sets no limit on its side, and active false overrides the dates.
    it.each([
      ["before its window", {}, "2026-02-28T23:59:59.999Z", false],
      ["at its first moment", {}, "2026-03-01T00:00:00.000Z", true],
      ["inside its window", {}, "2026-03-15T12:00:00.000Z", true],
      ["at its end", {}, "2026-04-01T00:00:00.000Z", false],
      ["switched off", { active: false }, "2026-03-15T12:00:00.000Z", false],
      ["without bounds", { validFrom: null, validUntil: null }, "2030-01-01T00:00:00.000Z", true],
    ])("an offer %s is live: %s", (_label, change, at, live) => {
      // A live-in-March offer that each row alters. The change is spread last so that its fields
      // replace the defaults.
      const offer: Offer = {
        id: 1,
        storeId: null,
        code: "SPRING",
        title: "Spring",
        description: null,
        image: null,
        kind: "percent",
        value: 10,
        minOrder: 0,
        maxDiscount: null,
        firstOrderOnly: false,
        validFrom: "2026-03-01T00:00:00.000Z",
        validUntil: "2026-04-01T00:00:00.000Z",
        active: true,
        ...change,
      };
      expect(offerIsLive(offer, new Date(at))).toBe(live);
    });
  });
});

// A product a guest cannot complete must not be offered: the sheet would show "Add · ₹0" or
// a required choice with nothing to choose.
describe("availability follows what is left of a product", () => {
  let server: TestServer;
  let f: OrderFixture;
  beforeAll(async () => {
    // Without the demo data the menu holds what the fixture inserts, so the cases know exactly
    // which sizes and milks exist.
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
  });
  afterAll(() => server.close());

  // A list left out means that nothing of that kind has run out.
  type SoldOut = { variants?: number[]; options?: number[] };
  /** A café that has run out of exactly these; the product's availability in list and detail. */
  const availability = async (slug: string, out: SoldOut) => {
    const { db } = server.database;
    // A new café for each call: sold-out rows are stored per café, so those of one case cannot
    // affect the next and need no clearing.
    const store = await insertStore(db);
    for (const variant_id of out.variants ?? [])
      await db.insertInto("sold_out_variants").values({ store_id: store, variant_id }).execute();
    for (const option_id of out.options ?? [])
      await db.insertInto("sold_out_options").values({ store_id: store, option_id }).execute();
    const headers = { "x-store": String(store) };
    const list = await server.app.inject({ url: "/api/v1/products?per_page=100", headers });
    const detail = await server.app.inject({ url: `/api/v1/products/${slug}`, headers });
    const summary = (list.json().data as Json[]).find((p) => p.slug === slug);
    // Returns the list's answer first and the detail's second. A product missing from the list
    // gives undefined, which matches neither true nor false.
    return [summary?.is_available, detail.json().data.is_available];
  };

  // The last element is a function because this table is built while tests are being collected,
  // before beforeAll has assigned f; reading f.variants directly would throw. The rule shown is
  // that a product needs at least one size left and at least one option in a required group, so a
  // latte with only oat milk remains available, while losing all optional extras changes nothing.
  it.each<[string, string, boolean, () => SoldOut]>([
    ["one size of two sold out", "beans", true, () => ({ variants: [f.variants.beansLarge] })],
    [
      "every size sold out",
      "beans",
      false,
      () => ({ variants: [f.variants.beansSmall, f.variants.beansLarge] }),
    ],
    [
      "one milk of the required group left",
      "latte",
      true,
      () => ({ options: [f.options.whole, f.options.soy] }),
    ],
    [
      "no milk left in the required group",
      "latte",
      false,
      () => ({ options: [f.options.whole, f.options.oat, f.options.soy] }),
    ],
    [
      "every extra of the optional group sold out",
      "latte",
      true,
      () => ({ options: [f.options.shot, f.options.vanilla, f.options.caramel] }),
    ],
  ])("%s: %s is available %s", async (_name, slug, available, out) => {
    // One expected value is used twice, so the list and the product sheet must agree.
    expect(await availability(slug, out())).toEqual([available, available]);
  });
});
