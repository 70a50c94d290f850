import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { purgeExpiredSoldOut } from "../../src/domain/expired_rows.js";
import { pricedMenu } from "../../src/domain/menu/catalogue.js";
import { catalogueVersion, menuChanged } from "../../src/domain/menu/menu_cache.js";
import { setSoldOut, switchboard } from "../../src/domain/staff/sold_out.js";
import { type OrderFixture, orderFixture } from "../fixtures.js";
import { type TestServer, testServer } from "../helpers.js";
import { staffOf } from "../staff_fixture.js";

type Headers = Record<string, string>;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 8 AM to 8 PM Indian time, every day: 8 AM is 02:30 UTC.
const dayHours = JSON.stringify(
  Object.fromEntries(
    ["sun", "mon", "tue", "wed", "thu", "fri", "sat"].map((d) => [d, [["08:00", "20:00"]]]),
  ),
);

describe("sold-out switches that turn themselves back on", () => {
  let server: TestServer;
  let f: OrderFixture;
  let barista: Headers;
  let otherBarista: Headers;

  beforeAll(async () => {
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
    await server.database.db
      .updateTable("stores")
      .set({ hours: dayHours })
      .where("id", "=", f.cafe)
      .execute();
    barista = (await staffOf(server.database.db, f.cafe)).headers;
    otherBarista = (await staffOf(server.database.db, f.other)).headers;
  });
  afterAll(() => server.close());

  const send = (url: string, headers: Headers, payload: object) =>
    server.app.inject({ method: "POST", url: `/api/v1/${url}`, headers, payload });
  const cookieRow = () =>
    server.database.db
      .selectFrom("sold_out_products")
      .select("until")
      .where("store_id", "=", f.cafe)
      .where("product_id", "=", f.products.cookie)
      .executeTakeFirst();
  const cookieOnMenu = async () =>
    (
      await server.app.inject({
        method: "GET",
        url: "/api/v1/products/cookie",
        headers: { "x-store": String(f.cafe) },
      })
    ).json().data.is_available;
  const cookieOnBoard = async (now?: Date) =>
    (await switchboard(server.database.db, f.cafe, now))
      .flatMap((c) => c.products)
      .find((p) => p.id === f.products.cookie);

  it("switches off until the café's next opening by default, and is on everywhere once that has passed", async () => {
    const before = Date.now();
    const off = await send("staff/sold-out", barista, {
      kind: "product",
      id: f.products.cookie,
      sold_out: true,
    });
    expect(off.statusCode).toBe(200);
    const until = off.json().until as string;
    // The next 8 AM in Indian time, within a day.
    expect(until.slice(11, 16)).toBe("02:30");
    expect(Date.parse(until)).toBeGreaterThan(before);
    expect(Date.parse(until) - before).toBeLessThanOrEqual(DAY);
    expect(await cookieRow()).toEqual({ until });
    expect(await cookieOnMenu()).toBe(false);
    expect(await cookieOnBoard()).toMatchObject({ sold_out: true, until });

    // Past the opening the board reads it as on, before any job has deleted the row.
    expect(await cookieOnBoard(new Date(Date.parse(until) + 1))).toMatchObject({
      sold_out: false,
      until: null,
    });
    const past = new Date(Date.now() - HOUR).toISOString();
    await server.database.db
      .updateTable("sold_out_products")
      .set({ until: past })
      .where("store_id", "=", f.cafe)
      .where("product_id", "=", f.products.cookie)
      .execute();
    // As another process would, past its once-a-second version check.
    menuChanged(server.database.db);
    expect(await cookieOnMenu()).toBe(true);
    // The quote prices from the same read.
    const priced = await pricedMenu(server.database.db, f.cafe);
    expect(priced.get(f.products.cookie)?.available).toBe(true);
  });

  it("keeps a switch off until turned on, and a second switch-off sets the new end", async () => {
    const off = (until?: string) =>
      send("staff/sold-out", barista, {
        kind: "product",
        id: f.products.cookie,
        sold_out: true,
        ...(until ? { until } : {}),
      });
    expect((await off("manual")).json()).toEqual({
      kind: "product",
      id: f.products.cookie,
      sold_out: true,
      until: null,
    });
    expect(await cookieRow()).toEqual({ until: null });
    const monthOn = new Date(Date.now() + 30 * DAY);
    expect(await cookieOnBoard(monthOn)).toMatchObject({ sold_out: true, until: null });
    expect(await purgeExpiredSoldOut(server.database.db, monthOn)).toBe(0);
    expect(await cookieOnMenu()).toBe(false);

    // Changing the barista's mind to "until tomorrow" gives it an end again.
    const again = (await off("next_opening")).json().until;
    expect(typeof again).toBe("string");
    expect(await cookieRow()).toEqual({ until: again });
    // Turned on, it answers no end.
    const on = await send("staff/sold-out", barista, {
      kind: "product",
      id: f.products.cookie,
      sold_out: false,
    });
    expect(on.json().until).toBeNull();
    expect(await cookieRow()).toBeUndefined();
  });

  it("gives every option of a name switched off everywhere the same end", async () => {
    const off = await send("staff/sold-out/everywhere", barista, {
      name: "Oat milk",
      sold_out: true,
    });
    expect(off.statusCode).toBe(200);
    const { until } = off.json();
    expect(until.slice(11, 16)).toBe("02:30");
    const rows = await server.database.db
      .selectFrom("sold_out_options")
      .select("until")
      .where("store_id", "=", f.cafe)
      .where("option_id", "=", f.options.oat)
      .execute();
    expect(rows).toEqual([{ until }]);
    const manual = await send("staff/sold-out/everywhere", barista, {
      name: "Oat milk",
      sold_out: true,
      until: "manual",
    });
    expect(manual.json()).toMatchObject({ options: 1, until: null });
    await send("staff/sold-out/everywhere", barista, { name: "Oat milk", sold_out: false });
  });

  it("brings a switch at a café open round the clock back at the next Indian midnight", async () => {
    const before = Date.now();
    const off = await send("staff/sold-out", otherBarista, {
      kind: "variant",
      id: f.variants.large,
      sold_out: true,
    });
    const { until } = off.json();
    // Midnight in India is 18:30 UTC.
    expect(until.slice(11, 16)).toBe("18:30");
    expect(Date.parse(until)).toBeGreaterThan(before);
    expect(Date.parse(until) - before).toBeLessThanOrEqual(DAY);
    await send("staff/sold-out", otherBarista, {
      kind: "variant",
      id: f.variants.large,
      sold_out: false,
    });
  });

  // 7 January 2030 is a Monday; times are Indian, the café keeps 8 AM to 8 PM.
  it.each<[string, { closed_on?: string; special?: object }, string, string]>([
    [
      "closed today by the owner, before opening: tomorrow's opening, not this morning's",
      { closed_on: "2030-01-07" },
      "2030-01-07T05:00:00+05:30",
      "2030-01-08T08:00:00+05:30",
    ],
    [
      "closed today by the owner with tomorrow a closed special day: the day after",
      { closed_on: "2030-01-07", special: { "2030-01-08": [] } },
      "2030-01-07T12:00:00+05:30",
      "2030-01-09T08:00:00+05:30",
    ],
    [
      "three closed special days ahead: the fourth day's opening",
      { special: { "2030-01-08": [], "2030-01-09": [], "2030-01-10": [] } },
      "2030-01-07T21:00:00+05:30",
      "2030-01-11T08:00:00+05:30",
    ],
    [
      "a special day opening late: its own opening",
      { special: { "2030-01-08": [["11:00", "15:00"]] } },
      "2030-01-07T21:00:00+05:30",
      "2030-01-08T11:00:00+05:30",
    ],
  ])("until tomorrow, %s", async (_name, closure, now, backAt) => {
    const { db } = server.database;
    await db
      .updateTable("stores")
      .set({
        hours: JSON.stringify({ ...JSON.parse(dayHours), special: closure.special ?? {} }),
        closed_on: closure.closed_on ?? null,
      })
      .where("id", "=", f.cafe)
      .execute();
    const made = await staffOf(db, f.cafe);
    const by = { ...made, storeId: f.cafe, name: "Test Barista", isOwner: false };
    try {
      const until = await setSoldOut(
        db,
        by,
        "product",
        f.products.cookie,
        true,
        "next_opening",
        new Date(now),
      );
      expect(until).toBe(new Date(backAt).toISOString());
    } finally {
      await setSoldOut(db, by, "product", f.products.cookie, false);
      await db
        .updateTable("stores")
        .set({ hours: dayHours, closed_on: null })
        .where("id", "=", f.cafe)
        .execute();
    }
  });

  it.each([
    ["an unknown choice", "tomorrow"],
    ["null", null],
    ["a time", "2027-01-01T08:00:00Z"],
    ["a number", 1],
  ])("refuses %s for until on both switches, and changes nothing", async (_what, until) => {
    const one = await send("staff/sold-out", barista, {
      kind: "product",
      id: f.products.croissant,
      sold_out: true,
      until,
    });
    const all = await send("staff/sold-out/everywhere", barista, {
      name: "Oat milk",
      sold_out: true,
      until,
    });
    expect([one.statusCode, all.statusCode]).toEqual([422, 422]);
    const marks = await server.database.db
      .selectFrom("sold_out_products")
      .select("product_id")
      .where("product_id", "=", f.products.croissant)
      .execute();
    expect(marks).toEqual([]);
  });

  describe("the minute job", () => {
    it("deletes only marks whose end has passed, in each table, and moves the menu version", async () => {
      const { db } = server.database;
      const now = new Date("2030-01-01T03:00:00.000Z");
      const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
      // [until, kept]
      const cases: [string | null, boolean][] = [
        [at(-HOUR), false],
        [at(0), false],
        [at(1), true],
        [null, true],
      ];
      const items: number[] = [
        f.products.latte,
        f.products.croissant,
        f.products.cookie,
        f.products.beans,
      ];
      const options: number[] = [f.options.whole, f.options.oat, f.options.shot, f.options.vanilla];
      for (const [i, [until]] of cases.entries()) {
        await db
          .insertInto("sold_out_products")
          .values({ store_id: f.other, product_id: items[i] as number, until })
          .execute();
        await db
          .insertInto("sold_out_options")
          .values({ store_id: f.other, option_id: options[i] as number, until })
          .execute();
      }
      await db
        .insertInto("sold_out_variants")
        .values({ store_id: f.other, variant_id: f.variants.large, until: at(-1) })
        .execute();

      const before = await catalogueVersion(db);
      expect(await purgeExpiredSoldOut(db, now)).toBe(5);
      expect(await catalogueVersion(db)).toBeGreaterThan(before);
      const kept = cases.map(([, k]) => k);
      const present = (rows: { id: number }[], ids: number[]) =>
        ids.map((id) => rows.some((r) => r.id === id));
      const products = await db
        .selectFrom("sold_out_products")
        .select("product_id as id")
        .where("store_id", "=", f.other)
        .execute();
      const optionRows = await db
        .selectFrom("sold_out_options")
        .select("option_id as id")
        .where("store_id", "=", f.other)
        .execute();
      expect(present(products, items)).toEqual(kept);
      expect(present(optionRows, options)).toEqual(kept);
      expect(
        await db
          .selectFrom("sold_out_variants")
          .selectAll()
          .where("store_id", "=", f.other)
          .execute(),
      ).toEqual([]);

      // With nothing expired the version stays, so kept menus are not thrown away each minute.
      const settled = await catalogueVersion(db);
      expect(await purgeExpiredSoldOut(db, now)).toBe(0);
      expect(await catalogueVersion(db)).toBe(settled);
      await db.deleteFrom("sold_out_products").where("store_id", "=", f.other).execute();
      await db.deleteFrom("sold_out_options").where("store_id", "=", f.other).execute();
    });
  });
});
