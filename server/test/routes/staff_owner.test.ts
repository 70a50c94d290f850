/*
 * Drives the owner's café settings over HTTP and checks what a guest then sees: whether the café
 * is open, which orders are taken, and what things cost. The tests share one server, one database
 * and one fixture café, and they run in order, each leaving the café open for the next. The change
 * log keeps growing through the file, so the early tests compare it whole and later ones read its
 * newest entries. A barista, an owner of another café and a guest show who may change a setting
 * and which café it touches.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DAY_MS, indianDate } from "../../src/domain/india_calendar.js";
import { cartLine, type OrderFixture, orderBody, orderFixture } from "../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";
import { staffOf } from "../staff_fixture.js";

type Headers = Record<string, string>;

describe("the owner's Café page", () => {
  let server: TestServer;
  let f: OrderFixture;
  let owner: Headers;
  let barista: Headers;
  let otherOwner: Headers;
  let guest: Headers;

  // The owner and the barista belong to the same café, so a refusal to the barista comes from the
  // role and not from the café. The guest names a café by the x-store header, which tests override
  // to reach the other one.
  beforeAll(async () => {
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
    owner = (await staffOf(server.database.db, f.cafe, { isOwner: true })).headers;
    barista = (await staffOf(server.database.db, f.cafe)).headers;
    otherOwner = (await staffOf(server.database.db, f.other, { isOwner: true })).headers;
    guest = { ...(await signedInGuest(server)).headers, "x-store": String(f.cafe) };
  });
  afterAll(() => server.close());

  // The cast only satisfies the type that inject expects; the real method string is what gets
  // sent. Without a payload the request has no body.
  const send = (method: string, url: string, headers: Headers, payload?: object) =>
    server.app.inject({
      method: method as "GET",
      url: `/api/v1/${url}`,
      headers,
      payload,
    });

  // The bodies have a form the routes accept, so a 403 cannot be mistaken for a 422. The weekly
  // hours and special days have their own barista check further down.
  const ownerRoutes: [string, string, object?][] = [
    ["GET", "staff/cafe"],
    ["POST", "staff/cafe/pause", { minutes: 15 }],
    ["POST", "staff/cafe/resume"],
    ["PUT", "staff/cafe/closed-today", { closed: true }],
    ["PATCH", "staff/cafe", { prep_minutes: 5 }],
    ["GET", "staff/cafe/prices"],
    ["PUT", "staff/cafe/prices", { kind: "product", id: 1, price: 1 }],
    ["GET", "staff/figures"],
    ["GET", "staff/figures.csv"],
    ["POST", "staff/cafe/refunds/1/retry"],
  ];

  // This has to run before the owner changes something, because it expects an empty change log.
  // Reading the café back after each refusal shows that the role was checked before the write.
  it.each(ownerRoutes)("%s %s: 403 to a barista, 401 without a session", async (m, url, body) => {
    const refused = await send(m, url, barista, body);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe("Only the café's owner can do that.");
    expect((await send(m, url, {}, body)).statusCode).toBe(401);
    // The barista's attempt changed nothing and was not recorded.
    const cafe = (await send("GET", "staff/cafe", owner)).json().cafe;
    expect(cafe).toMatchObject({ paused: false, closed_today: false });
    expect(cafe.changes).toEqual([]);
  });

  it("tells the board who is an owner", async () => {
    expect((await send("GET", "staff/me", owner)).json().staff.owner).toBe(true);
    expect((await send("GET", "staff/me", barista)).json().staff.owner).toBe(false);
  });

  // Reads the café in two ways, from the guest's config and from the list of stores, and insists
  // that they agree. A change that reached just one of the two would fail in each test that calls
  // this.
  const guestCafe = async () => {
    const config = (await send("GET", "config", guest)).json().store;
    const listed = (await send("GET", "stores", guest))
      .json()
      .stores.find((s: { id: number }) => s.id === f.cafe);
    expect(listed).toEqual(config);
    return config;
  };
  // Sends no pickup time of its own, so it asks for an order now. That makes it the probe for
  // whether the café is taking orders at this moment.
  const place = () => send("POST", "orders", guest, orderBody([cartLine(f.products.croissant)]));
  const quoteOf = () =>
    send("POST", "cart/quote", guest, orderBody([cartLine(f.products.croissant)]));

  it("a pause reaches the guest: the café reads closed on a break, and orders are refused until resumed", async () => {
    const before = Date.now();
    const paused = await send("POST", "staff/cafe/pause", owner, { minutes: 30 });
    expect(paused.statusCode).toBe(200);
    const until = Date.parse(paused.json().cafe.paused_until);
    // The server reads its clock somewhere between the two readings here. Measured from the
    // earlier one, the pause is at least 30 minutes; measured from the later one, at most 30.
    // Together they pin the length without a fixed tolerance.
    expect(until - before).toBeGreaterThanOrEqual(30 * 60_000);
    expect(until - Date.now()).toBeLessThanOrEqual(30 * 60_000);

    expect(await guestCafe()).toMatchObject({
      is_open: false,
      paused: true,
      paused_until: paused.json().cafe.paused_until,
      closed_today: false,
    });
    const refused = await place();
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toMatch(
      /^Fixture cafe is taking a short break\. It is back at /,
    );
    // The other café is not paused.
    const elsewhere = await send(
      "POST",
      "orders",
      { ...guest, "x-store": String(f.other) },
      orderBody([cartLine(f.products.croissant)], { order_type: "takeaway" }),
    );
    expect(elsewhere.statusCode).toBe(201);

    // A null length pauses until the owner resumes. It replaces the running 30-minute pause
    // without a resume in between, and with no end time the guest's message loses its "It is back
    // at" part.
    expect(
      (await send("POST", "staff/cafe/pause", owner, { minutes: null })).json().cafe,
    ).toMatchObject({ paused: true, paused_until: null });
    expect(await guestCafe()).toMatchObject({ is_open: false, paused: true, paused_until: null });
    expect((await place()).json().message).toBe("Fixture cafe is taking a short break.");

    expect((await send("POST", "staff/cafe/resume", owner)).json().cafe.paused).toBe(false);
    expect(await guestCafe()).toMatchObject({ is_open: true, paused: false });
    expect((await place()).statusCode).toBe(201);
  });

  it("closed today reaches the guest until the owner opens again", async () => {
    // Closing for today is kept apart from a pause: the guest sees closed_today true and paused
    // false, and the refusal has its own wording.
    expect(
      (await send("PUT", "staff/cafe/closed-today", owner, { closed: true })).json().cafe
        .closed_today,
    ).toBe(true);
    // Open round the clock by its hours, it opens again at the next Indian midnight.
    expect(await guestCafe()).toMatchObject({
      is_open: false,
      closed_today: true,
      paused: false,
      opens_at: `${indianDate(Date.now() + DAY_MS)}T00:00:00+05:30`,
      closes_at: null,
    });
    const refused = await place();
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toBe("Fixture cafe is closed today.");
    // Pickup times are tomorrow's, and one of them is taken.
    const { asap, slots } = (await send("GET", "pickup-slots", guest)).json();
    expect(asap).toBe(false);
    expect(slots[0].label).toMatch(/^Tomorrow 12:\d\d AM$/);
    // Closing today stops orders for now, not orders for later. The same basket that was just
    // refused is accepted once it carries a pickup time from tomorrow's slots.
    const ahead = await send("POST", "orders", guest, {
      ...orderBody([cartLine(f.products.croissant)]),
      pickup_at: slots[0].value,
    });
    expect(ahead.statusCode).toBe(201);
    await send("PUT", "staff/cafe/closed-today", owner, { closed: false });
    expect(await guestCafe()).toMatchObject({ is_open: true, closed_today: false });
    expect((await place()).statusCode).toBe(201);
  });

  // The length must be given and be one of those on offer. Null is a valid choice, as the pause
  // test shows, but leaving minutes out is not the same as null and gets a 422. Unknown members
  // are refused, not ignored.
  it.each<[string, object]>([
    ["a pause of another length", { minutes: 45 }],
    ["a pause without a length", {}],
    ["a stray member", { minutes: 15, store_id: 2 }],
  ])("refuses %s", async (_name, body) => {
    expect((await send("POST", "staff/cafe/pause", owner, body)).statusCode).toBe(422);
  });

  // The numbers must be whole and within their limits, and at least one must be sent. None of
  // these refusals may leave an entry, since the log test below lists the changes exactly.
  it.each<[string, object]>([
    ["nothing to change", {}],
    ["no preparation time", { prep_minutes: 0 }],
    ["a capacity past the limit", { pickup_capacity: 201 }],
    ["a fraction", { prep_minutes: 7.5 }],
  ])("refuses a change of the numbers with %s", async (_name, body) => {
    expect((await send("PATCH", "staff/cafe", owner, body)).statusCode).toBe(422);
  });

  it("changes the preparation time and capacity the guest's café and pickup slots use", async () => {
    const changed = await send("PATCH", "staff/cafe", owner, {
      prep_minutes: 25,
      pickup_capacity: 3,
    });
    expect(changed.json().cafe).toMatchObject({ prep_minutes: 25, pickup_capacity: 3 });
    expect((await guestCafe()).prep_minutes).toBe(25);
    expect((await send("GET", "staff/settings", barista)).json().settings.pickup_capacity).toBe(3);
    // The page sends both numbers each time; only the one that moved is recorded, once.
    for (let i = 0; i < 2; i++)
      await send("PATCH", "staff/cafe", owner, { prep_minutes: 25, pickup_capacity: 4 });
    expect((await send("GET", "staff/settings", barista)).json().settings.pickup_capacity).toBe(4);
  });

  it("records every change, who made it and when, newest first, for its own café only", async () => {
    // This compares the whole log, so it depends on the tests above having run in order, and an
    // owner's change added before this point needs its line here. The refused requests and the
    // guest's orders do not appear.
    const changes = (await send("GET", "staff/cafe", owner)).json().cafe.changes as {
      what: string;
      by: string;
      changed_at: string;
    }[];
    expect(changes.map((c) => c.what)).toEqual([
      "Set pickup capacity to 4 orders a slot",
      "Set preparation time to 25 minutes and pickup capacity to 3 orders a slot",
      "Opened the café again today",
      "Closed the café for today",
      "Resumed online orders",
      "Paused online orders until resumed",
      "Paused online orders for 30 minutes",
    ]);
    expect(new Set(changes.map((c) => c.by))).toEqual(new Set(["Test Owner"]));
    // The times compare correctly as text because they share one format, newest first. The sort is
    // stable, so two changes with the same time keep the order the server gave them.
    expect([...changes].sort((a, b) => b.changed_at.localeCompare(a.changed_at))).toEqual(changes);
    expect((await send("GET", "staff/cafe", otherOwner)).json().cafe.changes).toEqual([]);
  });

  // The pause and resume here add two log entries, so this test must stay after the one that
  // compares the whole log.
  it("leaves the quote alone: a quote may be read while paused, the order is what is refused", async () => {
    await send("POST", "staff/cafe/pause", owner, { minutes: 15 });
    expect((await quoteOf()).statusCode).toBe(200);
    await send("POST", "staff/cafe/resume", owner);
  });

  describe("the café's own prices", () => {
    // Prices go over the wire in rupees, so 135.5 is ₹135.50. Null removes the café's own price
    // and brings the chain's back.
    const setPrice = (kind: string, id: number, price: number | null, headers = owner) =>
      send("PUT", "staff/cafe/prices", headers, { kind, id, price });
    const at = (storeId: number) => ({ ...guest, "x-store": String(storeId) });
    const listed = async (storeId: number, slug: string) =>
      (await send("GET", "products?per_page=50", at(storeId)))
        .json()
        .data.find((p: { slug: string }) => p.slug === slug).price;
    // Returns the subtotal the server works out for one line, which shows the price actually
    // charged and not just the one displayed.
    const quoted = async (storeId: number, line: ReturnType<typeof cartLine>) => {
      const reply = await send("POST", "cart/quote", at(storeId), orderBody([line]));
      expect(reply.statusCode).toBe(200);
      return reply.json().subtotal as number;
    };
    // At the chain's prices this line is 220 for the large latte plus 40 for oat milk, so 260.
    const latteLarge = () =>
      cartLine(f.products.latte, 1, {
        variant_id: f.variants.large,
        option_ids: [f.options.oat],
      });

    it("shows in the menu, the product sheet and the quote at that café only, and goes back to the chain's", async () => {
      expect(await listed(f.cafe, "croissant")).toBe(150);
      expect(await quoted(f.cafe, cartLine(f.products.croissant, 2))).toBe(300);
      expect(await quoted(f.cafe, latteLarge())).toBe(260);

      expect((await setPrice("product", f.products.croissant, 135.5)).statusCode).toBe(200);
      await setPrice("variant", f.variants.large, 240);
      await setPrice("option", f.options.oat, 0);

      // The new prices carry through the sums: two croissants at 135.5 make 271, and the large
      // latte at 240 with oat milk at 0 makes 240. A zero is a real price for an option, so it
      // must not be read as "no price set" and fall back to the chain's 40.
      expect(await listed(f.cafe, "croissant")).toBe(135.5);
      expect(await quoted(f.cafe, cartLine(f.products.croissant, 2))).toBe(271);
      const sheet = (await send("GET", "products/latte", at(f.cafe))).json().data;
      expect(sheet.variants.find((v: { id: number }) => v.id === f.variants.large).price).toBe(240);
      expect(await quoted(f.cafe, latteLarge())).toBe(240);
      // The other café keeps the chain's prices.
      expect(await listed(f.other, "croissant")).toBe(150);
      expect(await quoted(f.other, latteLarge())).toBe(260);

      const prices = (await send("GET", "staff/cafe/prices", owner)).json().prices;
      expect(prices).toEqual([
        {
          kind: "product",
          id: f.products.croissant,
          name: "Croissant",
          price: 135.5,
          chain_price: 150,
        },
        {
          kind: "variant",
          id: f.variants.large,
          name: "Latte · Large",
          price: 240,
          chain_price: 220,
        },
        { kind: "option", id: f.options.oat, name: "Latte · Oat milk", price: 0, chain_price: 40 },
      ]);
      expect((await send("GET", "staff/cafe/prices", otherOwner)).json().prices).toEqual([]);

      await setPrice("product", f.products.croissant, null);
      expect(await listed(f.cafe, "croissant")).toBe(150);
      expect(await quoted(f.cafe, cartLine(f.products.croissant, 2))).toBe(300);

      const log = (await send("GET", "staff/cafe", owner))
        .json()
        .cafe.changes.map((c: { what: string }) => c.what);
      // The newest entry is the croissant going back to the chain's price, and the one before it
      // is the oat milk, which was the last of the three prices set. The log already holds older
      // entries, hence the slice.
      expect(log.slice(0, 2)).toEqual([
        "Set Croissant back to the chain's price, ₹150",
        "Set the price of Latte · Oat milk to ₹0 (the chain's is ₹40)",
      ]);
      // Clears the two remaining prices, because the tests that follow expect the café's price
      // list to be empty.
      await setPrice("variant", f.variants.large, null);
      await setPrice("option", f.options.oat, null);
    });

    // The table is built before beforeAll has filled the fixture, so its ids are markers: 0 means
    // the croissant, or the large latte for a variant, and -1 means the retired product. Other ids
    // are sent as they are. A bad price or kind gives 422, while a product that is missing or
    // retired gives 404.
    it.each<[string, string, number, number | null, number]>([
      ["a product at ₹0", "product", 0, 0, 422],
      ["a variant below ₹0", "variant", 0, -5, 422],
      ["a tenth of a paisa", "product", 0, 10.001, 422],
      ["a product that is not there", "product", 999_999, 100, 404],
      ["a retired product", "product", -1, 100, 404],
      ["an unknown kind", "category", 0, 100, 422],
    ])("refuses %s", async (_name, kind, id, price, status) => {
      const target =
        id === -1
          ? f.products.retired
          : id === 0
            ? kind === "variant"
              ? f.variants.large
              : f.products.croissant
            : id;
      expect((await setPrice(kind, target, price)).statusCode).toBe(status);
      expect((await send("GET", "staff/cafe/prices", owner)).json().prices).toEqual([]);
    });

    // The ids are functions because the fixture does not exist yet when this table is built; each
    // is called inside the test. The price sent, 120, is acceptable in itself, so the refusal
    // comes from the item.
    it.each<[string, "product" | "variant" | "option", () => number, string]>([
      [
        "a product with variants, which its variants price",
        "product",
        () => f.products.latte,
        "That product is priced by its variants: set a variant's price instead.",
      ],
      [
        "a product the café does not sell",
        "product",
        () => f.products.croissant,
        "This café does not sell that product, so it has no price here.",
      ],
      [
        "a variant of a product the café does not sell",
        "variant",
        () => f.variants.large,
        "This café does not sell that product, so it has no price here.",
      ],
      [
        "an option of a product the café does not sell",
        "option",
        () => f.options.oat,
        "This café does not sell that product, so it has no price here.",
      ],
    ])("refuses a price the menu would never use: %s", async (_name, kind, id, message) => {
      const db = server.database.db;
      // The expected message decides the setup: the three "does not sell" rows first take the
      // product off the café's menu. For the variant and the option that product is the latte,
      // which they belong to.
      const notSold = message.startsWith("This café does not sell");
      const product = kind === "product" ? id() : f.products.latte;
      if (notSold)
        await db
          .insertInto("products_not_sold")
          .values({ store_id: f.cafe, product_id: product })
          .execute();
      try {
        const reply = await setPrice(kind, id(), 120);
        expect(reply.statusCode).toBe(422);
        expect(reply.json().message).toBe(message);
        expect((await send("GET", "staff/cafe/prices", owner)).json().prices).toEqual([]);
      } finally {
        // Runs even when an expectation fails, so the café sells the product again for the later
        // tests. For the row that inserted nothing, it simply deletes nothing.
        await db.deleteFrom("products_not_sold").where("product_id", "=", product).execute();
      }
    });

    it("leaves a price the menu does not use off the café's list", async () => {
      const db = server.database.db;
      // Set while the café still sold it, or written by an older board.
      await setPrice("product", f.products.croissant, 99);
      // Written straight to the table because the route refuses a price for a product that has
      // variants, as the test above shows. The column holds paise, so 9900 is ₹99.
      await db
        .insertInto("store_product_prices")
        .values({ store_id: f.cafe, product_id: f.products.latte, price: 9900 })
        .execute();
      await db
        .insertInto("products_not_sold")
        .values({ store_id: f.cafe, product_id: f.products.croissant })
        .execute();
      try {
        expect((await send("GET", "staff/cafe/prices", owner)).json().prices).toEqual([]);
      } finally {
        // The not-sold row goes first, so that the last step resets the croissant's price while
        // the café sells it again. The latte's row is deleted directly, just as it was written.
        await db
          .deleteFrom("products_not_sold")
          .where("product_id", "=", f.products.croissant)
          .execute();
        await db
          .deleteFrom("store_product_prices")
          .where("product_id", "=", f.products.latte)
          .execute();
        await setPrice("product", f.products.croissant, null);
      }
    });

    it("moves the menu's version in the database, so other server processes price from it too", async () => {
      const version = async () =>
        (
          await server.database.db
            .selectFrom("catalogue_version")
            .select("version")
            .executeTakeFirstOrThrow()
        ).version;
      // Covers the three kinds of price, and both directions: setting a price and taking it away
      // must each raise the version. If removal left it alone, a process that compares versions
      // could go on using the old price.
      for (const [kind, id] of [
        ["product", f.products.cookie],
        ["variant", f.variants.regular],
        ["option", f.options.shot],
      ] as const) {
        const before = await version();
        await setPrice(kind, id, 99);
        const set = await version();
        expect(set).toBeGreaterThan(before);
        await setPrice(kind, id, null);
        expect(await version()).toBeGreaterThan(set);
      }
    });

    it("lets an option take money off", async () => {
      // An option may go below zero, unlike a product or variant: 220 for the large latte less 10
      // gives 210.
      await setPrice("option", f.options.oat, -10);
      expect(await quoted(f.cafe, latteLarge())).toBe(210);
      await setPrice("option", f.options.oat, null);
    });
  });

  describe("opening hours", () => {
    const days = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];
    // Gives the seven days the same ranges. An empty list means closed all day, and 00:00 to 24:00
    // means open round the clock.
    const week = (ranges: [string, string][]) => Object.fromEntries(days.map((d) => [d, ranges]));
    const setHours = (hours: object, headers = owner) =>
      send("PUT", "staff/cafe/hours", headers, { hours });

    it("reach the guest's café and its orders, and are recorded", async () => {
      const closed = await setHours(week([]));
      expect(closed.statusCode).toBe(200);
      expect(closed.json().cafe.hours).toEqual(week([]));
      expect(await guestCafe()).toMatchObject({ is_open: false, opening_time: null });
      expect((await place()).json().message).toBe("Fixture cafe is closed right now.");

      // The spread comes first so that sat replaces the value week() gave it. Saturday has two
      // ranges with a gap between them, and the second ends at 02:00, after midnight.
      const late = {
        ...week([["00:00", "24:00"]]),
        sat: [
          ["09:00", "13:00"],
          ["18:00", "02:00"],
        ],
      };
      await setHours(late);
      expect((await guestCafe()).hours).toEqual(late);
      expect((await place()).statusCode).toBe(201);
      const log = (await send("GET", "staff/cafe", owner)).json().cafe.changes;
      // The log names the days from Monday on, although the object is built from Sunday. A day
      // without ranges reads "closed", and two ranges on one day are joined with a comma.
      expect(log[0].what).toBe(
        "Set the opening hours: Mon 00:00–24:00; Tue 00:00–24:00; Wed 00:00–24:00; Thu 00:00–24:00; Fri 00:00–24:00; Sat 09:00–13:00, 18:00–02:00; Sun 00:00–24:00",
      );
      expect(log[1].what).toBe(
        "Set the opening hours: Mon closed; Tue closed; Wed closed; Thu closed; Fri closed; Sat closed; Sun closed",
      );
      // Puts the café back to open round the clock. The refusal tests below compare against
      // exactly this week, and later tests need the café to take orders.
      await setHours(week([["00:00", "24:00"]]));
    });

    // A week must name its seven days and no others, so leaving out sun fails just as adding fun
    // does. A range is two times written with their minutes, must not start and end at the same
    // time, and may run to 24:00 but not past it.
    it.each<[string, object, number]>([
      ["a time past the day", { ...week([]), mon: [["08:00", "25:00"]] }, 422],
      ["a time without its minutes", { ...week([]), mon: [["8", "22:00"]] }, 422],
      ["a range open no time", { ...week([]), mon: [["08:00", "08:00"]] }, 422],
      ["a day left out", Object.fromEntries(days.slice(1).map((d) => [d, []])), 422],
      ["a day no week has", { ...week([]), fun: [] }, 422],
      ["a range of three times", { ...week([]), mon: [["08:00", "12:00", "22:00"]] }, 422],
    ])("refuse %s, changing nothing", async (_name, hours, status) => {
      expect((await setHours(hours)).statusCode).toBe(status);
      expect((await guestCafe()).hours).toEqual(week([["00:00", "24:00"]]));
    });

    it("are the owner's to change", async () => {
      expect((await setHours(week([]), barista)).statusCode).toBe(403);
      // The date lies far ahead and the empty hours are a valid closing, so the 403 below is about
      // the role and not the content.
      const special = { date: "2099-01-01", hours: [] };
      expect((await send("PUT", "staff/cafe/special-days", barista, special)).statusCode).toBe(403);
    });

    // Shifts the clock by 330 minutes, India's offset from UTC, and then takes the date part:
    // 20:00Z on 1 March becomes 01:30 on 2 March. A plain UTC date would be a day behind for the
    // first five and a half hours of the Indian day.
    const indianToday = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
    // An empty list closes the café on that date, whereas null removes the special day so that the
    // weekday's hours apply again.
    const setDay = (date: string, hours: [string, string][] | null) =>
      send("PUT", "staff/cafe/special-days", owner, { date, hours });

    it("a special day closes the café on its date, outlives a change of the week, and hands back", async () => {
      const today = indianToday();
      const closed = await setDay(today, []);
      expect(closed.statusCode).toBe(200);
      expect(closed.json().cafe.special_days).toEqual([{ date: today, hours: [] }]);
      expect(await guestCafe()).toMatchObject({ is_open: false, opening_time: null });
      expect((await place()).json().message).toMatch(/^Fixture cafe is closed right now\./);

      await setDay("2099-12-25", [["10:00", "14:00"]]);
      // A new week keeps the special days.
      await setHours(week([["00:00", "24:00"]]));
      expect((await send("GET", "staff/cafe", owner)).json().cafe.special_days).toEqual([
        { date: today, hours: [] },
        { date: "2099-12-25", hours: [["10:00", "14:00"]] },
      ]);
      // The week now says open round the clock, yet the café stays closed: the special day wins
      // over the weekday on its own date.
      expect((await guestCafe()).is_open).toBe(false);

      await setDay(today, null);
      expect(await guestCafe()).toMatchObject({ is_open: true });
      expect((await place()).statusCode).toBe(201);
      const log = (await send("GET", "staff/cafe", owner)).json().cafe.changes;
      // The four changes are listed newest first. Saving the week is logged even though it equals
      // the one already in place, unlike the preparation time and capacity, where an unchanged
      // number is left out.
      expect(log.slice(0, 4).map((c: { what: string }) => c.what)).toEqual([
        `${today} keeps its weekday's hours again`,
        expect.stringMatching(/^Set the opening hours: /),
        "Set the hours of 2099-12-25: 10:00–14:00",
        `Closed on ${today}`,
      ]);
      // Removes the other special day as well, because the refusal tests below expect the list to
      // be empty.
      await setDay("2099-12-25", null);
    });

    // A special day must be a real date that is not in the past, and its ranges follow the same
    // limits as the week's: 24:01 is too late, and a range that starts and ends together is
    // refused.
    it.each<[string, string, unknown, number]>([
      ["a day gone by", "2020-01-01", [], 422],
      ["a date no calendar has", "2099-02-30", [], 422],
      ["a range open no time", "2099-01-01", [["09:00", "09:00"]], 422],
      ["a time past the day", "2099-01-01", [["09:00", "24:01"]], 422],
    ])("a special day refuses %s", async (_name, date, hours, status) => {
      expect(
        (await send("PUT", "staff/cafe/special-days", owner, { date, hours })).statusCode,
      ).toBe(status);
      expect((await send("GET", "staff/cafe", owner)).json().cafe.special_days).toEqual([]);
    });
  });

  it("lists a barista's sold-out switch beside the owner's changes, with who made it", async () => {
    const off = await send("POST", "staff/sold-out", barista, {
      kind: "product",
      id: f.products.croissant,
      sold_out: true,
      until: "manual",
    });
    expect(off.statusCode).toBe(200);
    await send("POST", "staff/sold-out", owner, {
      kind: "product",
      id: f.products.croissant,
      sold_out: false,
    });
    // The newest change comes first, so the owner's switch back on is read before the barista's
    // switch off. Selling out is open to a barista, unlike the owner's routes above, and the log
    // keeps both names apart.
    const [on, offed] = (await send("GET", "staff/cafe", owner)).json().cafe.changes;
    expect(offed).toMatchObject({
      what: "Switched off Croissant until turned back on",
      by: "Test Barista",
    });
    expect(on).toMatchObject({ what: "Switched Croissant back on", by: "Test Owner" });
    expect((await send("GET", "staff/cafe", otherOwner)).json().cafe.changes).toEqual([]);
  });
});
