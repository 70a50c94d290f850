/*
 * Drives the staff and guest endpoints of a café ordering server by injecting requests, then
 * checks status codes, response bodies and sometimes the rows themselves. One server and one
 * fixture with two cafés are set up once and shared by every test, and each café has its own staff
 * headers, so most cases act at one café and check that the other is untouched. Nothing resets the
 * database between tests: tables added or reissued stay so, and tests that switch something off
 * must switch it on again. The exact table listing therefore has to run before the tests that
 * change tables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OrderFixture, orderFixture } from "../fixtures.js";
import { type TestServer, testServer } from "../helpers.js";
import { staffOf } from "../staff_fixture.js";

/**
 * Inside this module the name hides the global Fetch API type, so a plain object literal is all a
 * request needs.
 */
type Headers = Record<string, string>;

describe("the café's switches and tables", () => {
  let server: TestServer;
  let f: OrderFixture;
  let barista: Headers;
  let otherBarista: Headers;

  // The order matters: the fixture writes into the server's database, and the staff headers need
  // the café ids that the fixture returns.
  beforeAll(async () => {
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
    barista = (await staffOf(server.database.db, f.cafe)).headers;
    otherBarista = (await staffOf(server.database.db, f.other)).headers;
  });
  afterAll(() => server.close());

  // Callers pass the path without its version prefix or a leading slash. Passing `{}` as headers
  // makes the request anonymous, which the guest lookups and the 401 check rely on.
  const send = (
    method: "GET" | "POST" | "PATCH",
    url: string,
    headers: Headers,
    payload?: object,
  ) => server.app.inject({ method, url: `/api/v1/${url}`, headers, payload });
  // What `id` refers to depends on `kind`: a product, a variant or an option. The status is not
  // checked here, so each caller must assert it.
  const switchOff = (kind: string, id: number, sold_out: boolean, headers = barista) =>
    send("POST", "staff/sold-out", headers, { kind, id, sold_out });
  // Reads the latte as a guest does: no staff headers, just the café named in `x-store`. Each call
  // is a new request, so it shows the switches as they stand at that moment.
  const latteAt = async (storeId: number) =>
    (await send("GET", "products/latte", { "x-store": String(storeId) })).json().data;

  describe("sold-out switches", () => {
    it("shows the café's menu with what it has run out of marked", async () => {
      const categories = (await send("GET", "staff/menu", barista)).json().categories;
      const products = categories.flatMap((c: { products: object[] }) => c.products);
      expect(products.find((p: { id: number }) => p.id === f.products.cookie)).toMatchObject({
        sold_out: true,
      });
      const latte = products.find((p: { id: number }) => p.id === f.products.latte);
      // The match covers the whole option object, so an extra field would fail it. `until` is null
      // for this switch from the fixture, while the switch by name further down answers with a
      // string.
      expect(latte.option_groups[0].options).toContainEqual({
        id: f.options.soy,
        name: "Soy milk",
        sold_out: true,
        until: null,
      });
      // The other café has run out of nothing.
      const elsewhere = (await send("GET", "staff/menu", otherBarista)).json().categories;
      // Searching the serialized text catches a sold-out mark at any depth, be it on a product, a
      // variant or an option.
      expect(JSON.stringify(elsewhere)).not.toContain('"sold_out":true');
    });

    it("leaves off the café's switches a product it does not sell, and only there", async () => {
      const db = server.database.db;
      const ids = async (headers: Headers) =>
        (
          (await send("GET", "staff/menu", headers)).json().categories as {
            products: { id: number }[];
          }[]
        )
          .flatMap((c) => c.products)
          .map((p) => p.id);
      // The row pairs one café with one product, which is why the other café must still list the
      // same latte.
      await db
        .insertInto("products_not_sold")
        .values({ store_id: f.cafe, product_id: f.products.latte })
        .execute();
      // Later tests expect this café to offer the latte, so the row has to go even when an
      // expectation throws.
      try {
        expect(await ids(barista)).not.toContain(f.products.latte);
        expect(await ids(barista)).toContain(f.products.cookie);
        expect(await ids(otherBarista)).toContain(f.products.latte);
      } finally {
        // With no `where` this empties the whole table, which is fine only while no other test
        // keeps rows in it.
        await db.deleteFrom("products_not_sold").execute();
      }
    });

    // The ids are wrapped in functions because Vitest builds this table while collecting tests,
    // before `beforeAll` has assigned `f`; reading `f.products.latte` directly would throw. The
    // last function of each row tells whether a guest can order the thing. A sold-out product or
    // variant stays in the record with `is_available` false, whereas a sold-out option disappears
    // from its group.
    it.each([
      [
        "a product",
        "product",
        () => f.products.latte,
        (latte: Record<string, unknown>) => latte.is_available,
      ],
      [
        "a variant",
        "variant",
        () => f.variants.large,
        (latte: { variants: { id: number; is_available: boolean }[] }) =>
          latte.variants.find((v) => v.id === f.variants.large)?.is_available,
      ],
      [
        "an option",
        "option",
        () => f.options.oat,
        (latte: { option_groups: { options: { id: number }[] }[] }) =>
          latte.option_groups.some((g) => g.options.some((o) => o.id === f.options.oat)),
      ],
    ] as const)(
      "switches %s off for the café's guests on their next menu load, and on again",
      async (_what, kind, id, offered) => {
        // biome-ignore lint/suspicious/noExplicitAny: each case reads its own part of the record.
        const read = offered as (latte: any) => unknown;
        // Checking for true first proves that the later false comes from the switch and not from
        // the fixture.
        expect(read(await latteAt(f.cafe))).toBe(true);
        expect((await switchOff(kind, id(), true)).statusCode).toBe(200);
        expect(read(await latteAt(f.cafe))).toBe(false);
        // Another café's guests still get it.
        expect(read(await latteAt(f.other))).toBe(true);
        // Saying it twice changes nothing.
        expect((await switchOff(kind, id(), true)).statusCode).toBe(200);
        // One switch back on must undo both calls above, so repeated sold-out calls may not pile
        // up.
        expect((await switchOff(kind, id(), false)).statusCode).toBe(200);
        expect(read(await latteAt(f.cafe))).toBe(true);
      },
    );

    it("switches every option of one name off at the café at once, whatever its case, and on again", async () => {
      const db = server.database.db;
      // The group hangs on the croissant, so the switch by name has to reach across products and
      // not just within the latte.
      const dip = (
        await db
          .insertInto("option_groups")
          .values({
            product_id: f.products.croissant,
            name: "Dip",
            selection: "multiple",
            is_required: 0,
            min_select: 0,
            max_select: 1,
            sort: 0,
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
      // Capitals and a trailing space make this name differ from the "oat milk" sent below, yet it
      // has to count as the same one.
      const oatDip = (
        await db
          .insertInto("options")
          .values({ group_id: dip, name: "OAT MILK ", price_delta: 0, is_default: 0, sort: 0 })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id;
      // Reads the rows directly and looks at the two oat options only, so the soy option, sold out
      // from the start, never shows up in the result.
      const outAt = async (storeId: number) =>
        (
          await db
            .selectFrom("sold_out_options")
            .select("option_id")
            .where("store_id", "=", storeId)
            .where("option_id", "in", [f.options.oat, oatDip])
            .execute()
        ).map((r) => r.option_id);
      const everywhere = (name: string, sold_out: boolean, headers = barista) =>
        send("POST", "staff/sold-out/everywhere", headers, { name, sold_out });

      const off = await everywhere("oat milk", true);
      // The count of 2 is the latte's oat option plus the dip just added. The name comes back as
      // it was sent, not as either option spells it.
      expect(off.json()).toEqual({
        name: "oat milk",
        sold_out: true,
        options: 2,
        until: expect.any(String),
      });
      // The query sets no order, so both sides are sorted. The default sort compares numbers as
      // text, which does no harm here because both sides get the same treatment.
      expect((await outAt(f.cafe)).sort()).toEqual([f.options.oat, oatDip].sort());
      expect(await outAt(f.other)).toEqual([]);
      const latte = await latteAt(f.cafe);
      expect(
        latte.option_groups.some((g: { options: { id: number }[] }) =>
          g.options.some((o) => o.id === f.options.oat),
        ),
      ).toBe(false);
      // Switching on again leaves the other café's switches, and other options, as they were.
      expect((await everywhere("Oat milk", false)).statusCode).toBe(200);
      expect(await outAt(f.cafe)).toEqual([]);
      // Soy was sold out before this test and has another name, so its row must outlive switching
      // oat milk back on.
      const soy = await db
        .selectFrom("sold_out_options")
        .select("option_id")
        .where("store_id", "=", f.cafe)
        .where("option_id", "=", f.options.soy)
        .execute();
      expect(soy).toHaveLength(1);
      // "Oat" is only the beginning of the name, and a partial match finds nothing: 404. An empty
      // name is refused as invalid input with 422, and a request without staff headers gets 401.
      expect((await everywhere("Oat", true)).statusCode).toBe(404);
      expect((await everywhere("", true)).statusCode).toBe(422);
      expect((await everywhere("oat milk", true, {})).statusCode).toBe(401);
    });

    it("answers 404 for an unknown or retired product and refuses what is not a switch", async () => {
      expect((await switchOff("product", f.products.retired, true)).statusCode).toBe(404);
      expect((await switchOff("variant", 999_999, true)).statusCode).toBe(404);
      // An unknown kind is invalid input and gives 422, unlike a valid kind whose id matches
      // nothing, which gives 404.
      expect((await switchOff("table", 1, true)).statusCode).toBe(422);
    });
  });

  describe("table codes", () => {
    const tables = async (headers: Headers) =>
      (await send("GET", "staff/tables", headers)).json().tables as {
        id: number;
        name: string;
        token: string;
        short_code: string;
      }[];
    // Sent without headers, as a guest would. The same path takes either the long token or the
    // short code.
    const lookup = (token: string) => send("GET", `tables/${token}`, {});

    it("lists only the café's working tables", async () => {
      // Compares the whole list, so it holds only while no test has yet added or reissued a table
      // at this café.
      expect(await tables(barista)).toEqual([
        { id: expect.any(Number), name: "Table CAFE-T1", token: "CAFE-T1", short_code: "KAFE2T" },
      ]);
      expect((await tables(otherBarista)).map((t) => t.token)).toEqual(["OTHER-T1"]);
    });

    it("retires a code and gives the table a new one: the old one reads as expired, the new one opens the table", async () => {
      const [table] = await tables(barista);
      // Narrows the type for the lines below and stops with a clear message if the list is empty.
      if (!table) throw new Error("no table");
      const res = await send("POST", `staff/tables/${table.id}/reissue`, barista);
      expect(res.statusCode).toBe(200);
      const fresh = res.json().table;
      expect(fresh.name).toBe(table.name);
      expect(fresh.token).toMatch(/^[a-z2-9]{20}$/);
      // Short codes leave out I, L, O, 0 and 1, characters that are easily confused when read off
      // a card and typed.
      expect(fresh.short_code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
      expect(fresh.short_code).not.toBe(table.short_code);

      for (const code of [table.token, table.short_code]) {
        const old = await lookup(code);
        expect(old.statusCode).toBe(404);
        expect(old.json().message).toBe("This table code has expired. Ask a barista for help.");
      }
      expect((await lookup(fresh.short_code)).json().table.token).toBe(fresh.token);
      expect((await lookup(fresh.token)).json().table).toMatchObject({
        token: fresh.token,
        name: table.name,
        store_id: f.cafe,
      });
      // Equality with a list of one shows both that the new table is listed and that the retired
      // one is gone.
      expect(await tables(barista)).toEqual([fresh]);
      // A retired code cannot be reissued again.
      expect((await send("POST", `staff/tables/${table.id}/reissue`, barista)).statusCode).toBe(
        404,
      );
    });

    it("leaves another café's tables alone", async () => {
      const [theirs] = await tables(otherBarista);
      if (!theirs) throw new Error("no table");
      expect((await send("POST", `staff/tables/${theirs.id}/reissue`, barista)).statusCode).toBe(
        404,
      );
      // The old token still opening the table proves that the refused call retired nothing.
      expect((await lookup(theirs.token)).statusCode).toBe(200);
    });

    it("sets up a new table with a name of its own", async () => {
      // Outer spaces are trimmed and inner runs shrink to one, so "  Window   seat " is stored as
      // "Window seat". The second request then collides with that tidied name.
      const res = await send("POST", "staff/tables", barista, { name: "  Window   seat " });
      expect(res.statusCode).toBe(201);
      expect(res.json().table.name).toBe("Window seat");
      const again = await send("POST", "staff/tables", barista, { name: "Window seat" });
      expect(again.statusCode).toBe(422);
      expect(again.json().errors.name).toEqual(["The café already has a table of that name."]);
    });

    // Runs on PostgreSQL too when TEST_DATABASE_URL is set, where the adds really race.
    it("sets up one table when ten boards add the same name at once", async () => {
      // All ten requests are started before any is awaited, so a check for the name followed by a
      // separate insert could let two through.
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => send("POST", "staff/tables", barista, { name: "Patio" })),
      );
      // Which request wins is not fixed, so the statuses are sorted before comparing: one 201,
      // then nine 422.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([201, ...Array(9).fill(422)]);
      expect((await tables(barista)).filter((t) => t.name === "Patio")).toHaveLength(1);
      // A retired table's name is free again: a code reissued keeps its table's name.
      const [patio] = (await tables(barista)).filter((t) => t.name === "Patio");
      expect((await send("POST", `staff/tables/${patio?.id}/reissue`, barista)).statusCode).toBe(
        200,
      );
      expect((await tables(barista)).filter((t) => t.name === "Patio")).toHaveLength(1);
    });

    it("gives each new table a short code no other live table has", async () => {
      for (const name of ["Bar 1", "Bar 2", "Bar 3"])
        await send("POST", "staff/tables", barista, { name });
      // Codes of both cafés are pooled because a guest types a short code without naming the café,
      // so it must be unique across all of them.
      const codes = [...(await tables(barista)), ...(await tables(otherBarista))].map(
        (t) => t.short_code,
      );
      for (const code of codes) expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
      // A set drops duplicates, so two equal codes would make it smaller than the list.
      expect(new Set(codes).size).toBe(codes.length);
    });

    it.each([
      ["as printed", "WXYZ2T"],
      ["in small letters", "wxyz2t"],
      ["in mixed case", "wXyZ2t"],
    ])("opens the table by its short code typed %s", async (_label, typed) => {
      // All three spellings must reach the other café's fixture table, whose codes no earlier test
      // has replaced.
      const res = await lookup(typed);
      expect(res.statusCode).toBe(200);
      expect(res.json().table).toMatchObject({ token: "OTHER-T1", store_id: f.other });
    });

    it("refuses a network after 20 wrong short codes in 15 minutes, counting only misses", async () => {
      // Unlike `send`, this sets the client address, so the misses below count against an address
      // that no other test uses.
      const from = (remoteAddress: string, code: string) =>
        server.app.inject({ method: "GET", url: `/api/v1/tables/${code}`, remoteAddress });
      const guesser = "203.0.113.7";
      // Hits, and misses of the long token, cost nothing.
      for (let i = 0; i < 25; i++) expect((await from(guesser, "WXYZ2T")).statusCode).toBe(200);
      // This string does not have the shape of a short code, so its 404 leaves the count of misses
      // at zero.
      expect((await from(guesser, "not-a-table-token")).statusCode).toBe(404);
      // The code has the right shape but belongs to no table. With 25 misses sent together,
      // exactly 20 may answer 404 and the other 5 must get 429, so the count has to hold under
      // concurrent requests. Had the 25 hits before counted too, there would be fewer than 20
      // 404s.
      const misses = await Promise.all(Array.from({ length: 25 }, () => from(guesser, "ZZZZZZ")));
      expect(misses.map((r) => r.statusCode).sort()).toEqual([
        ...Array(20).fill(404),
        ...Array(5).fill(429),
      ]);
      // Once the limit is reached even a correct short code is refused, so a guesser cannot learn
      // that it was right.
      const refused = await from(guesser, "WXYZ2T");
      expect(refused.statusCode).toBe(429);
      const wait = Number(refused.headers["retry-after"]);
      expect(wait).toBeGreaterThan(0);
      // The header gives seconds, so the wait can be at most the full window of 900.
      expect(wait).toBeLessThanOrEqual(15 * 60);
      expect(refused.json().message).toMatch(/^Too many wrong table codes\. Try again in /);
      // The long token of a printed QR still works, and other networks are not held up.
      expect((await from(guesser, "OTHER-T1")).statusCode).toBe(200);
      expect((await from("198.51.100.4", "WXYZ2T")).statusCode).toBe(200);
    });
  });

  it("shows a barista the pickup capacity per café, and lets none change it unrecorded", async () => {
    await server.database.db
      .updateTable("stores")
      .set({ pickup_capacity: 3 })
      .where("id", "=", f.cafe)
      .execute();
    const read = async (headers: Record<string, string>) =>
      (await send("GET", "staff/settings", headers)).json().settings;
    // The capacity set above is 3 while the other café reads 6, so an answer taken from the wrong
    // café would show.
    expect(await read(barista)).toEqual({ pickup_capacity: 3 });
    expect(await read(otherBarista)).toEqual({ pickup_capacity: 6 });
    // Only the owner's Café page changes it, where the change is recorded.
    expect(
      (await send("PATCH", "staff/settings", barista, { pickup_capacity: 9 })).statusCode,
    ).toBe(404);
    expect((await send("PATCH", "staff/cafe", barista, { pickup_capacity: 9 })).statusCode).toBe(
      403,
    );
    // Neither refused request may have written its 9.
    expect(await read(barista)).toEqual({ pickup_capacity: 3 });
  });
});
