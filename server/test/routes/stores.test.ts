import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hoursToday, isOpen, type WeekHours } from "../../src/domain/stores.js";
import { type TestServer, testServer } from "../helpers.js";

// Monday 21 December 2026 and the days around it; India is UTC+05:30 all year.
const ist = (date: string, time: string) => new Date(`${date}T${time}:00+05:30`);

describe("opening hours in Indian time", () => {
  const hours: WeekHours = {
    mon: [["12:00", "22:00"]],
    tue: [["07:00", "22:00"]],
    fri: [["09:00", "01:00"]],
    sat: [["09:00", "01:00"]],
    sun: [
      ["08:00", "12:00"],
      ["17:00", "23:00"],
    ],
  };
  const store = { hours: JSON.stringify(hours) };

  it.each([
    ["Monday before a late opening", ist("2026-12-21", "11:59"), false],
    ["Monday at opening", ist("2026-12-21", "12:00"), true],
    ["Monday at closing", ist("2026-12-21", "22:00"), false],
    // 19:00 UTC on Monday is already 00:30 on Tuesday in India.
    ["Tuesday just after midnight, still Monday in UTC", new Date("2026-12-21T19:00:00Z"), false],
    ["Tuesday morning, still Monday night in UTC", new Date("2026-12-22T01:45:00Z"), true],
    ["Wednesday, a day without hours", ist("2026-12-23", "10:00"), false],
    ["Friday late evening", ist("2026-12-25", "23:59"), true],
    ["Saturday 00:30, Friday's late night running on", ist("2026-12-26", "00:30"), true],
    ["Saturday at Friday's late closing", ist("2026-12-26", "01:00"), false],
    ["Sunday 00:59 after Saturday's late night", ist("2026-12-27", "00:59"), true],
    ["Sunday between its two openings", ist("2026-12-27", "14:00"), false],
    ["Sunday in its second opening", ist("2026-12-27", "17:30"), true],
    ["Monday 00:30: Sunday closed before midnight", ist("2026-12-28", "00:30"), false],
  ])("%s", (_label, now, open) => {
    expect(isOpen(store, now)).toBe(open);
  });

  it("reads malformed hours as closed rather than failing", () => {
    for (const bad of ["", "not json", "[]", '{"mon": "all day"}', '{"mon": [["7am", "late"]]}'])
      expect(isOpen({ hours: bad }, ist("2026-12-21", "13:00"))).toBe(false);
  });

  it("gives the day's hours of the Indian calendar day", () => {
    expect(hoursToday(store, new Date("2026-12-21T19:00:00Z"))).toEqual({
      opening_time: "07:00",
      closing_time: "22:00",
    });
    expect(hoursToday(store, ist("2026-12-27", "09:00"))).toEqual({
      opening_time: "08:00",
      closing_time: "23:00",
    });
    expect(hoursToday(store, ist("2026-12-23", "09:00"))).toEqual({
      opening_time: null,
      closing_time: null,
    });
  });
});

describe("cafés and tables", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: "GET", url: `/api/v1/${url}`, headers });
  /** The code printed on a demo café's table, as the board shows it. */
  const tableToken = async (slug: string, label: string) =>
    (
      await server.database.db
        .selectFrom("store_tables as t")
        .innerJoin("stores as s", "s.id", "t.store_id")
        .select("t.token")
        .where("s.slug", "=", slug)
        .where("t.label", "=", label)
        .executeTakeFirstOrThrow()
    ).token;

  it("lists three cafés in different cities with what the chooser reads", async () => {
    const res = await get("stores");
    expect(res.statusCode).toBe(200);
    const stores = res.json().stores as Record<string, unknown>[];
    expect(stores).toHaveLength(3);
    expect(new Set(stores.map((s) => s.city)).size).toBe(3);
    for (const s of stores) {
      expect(s).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        address: expect.any(String),
        is_open: expect.any(Boolean),
        maps_url: expect.stringMatching(/^https:\/\//),
        image: expect.stringMatching(/^\/media\/stores\/[a-z-]+\.jpg$/),
      });
      // Indiranagar rests on Tuesdays: no hours that day.
      for (const time of [s.opening_time, s.closing_time])
        expect(time === null || /^\d{2}:\d{2}$/.test(String(time)), String(time)).toBe(true);
    }
    expect(stores.map((s) => s.phone)).toEqual([
      expect.stringMatching(/^\+91[\d ]+$/),
      expect.stringMatching(/^\+91[\d ]+$/),
      null,
    ]);
  });

  it("answers a live table's token with its record", async () => {
    const token = await tableToken("indiranagar", "Table 2");
    const res = await get(`tables/${token}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().table).toMatchObject({ token, name: "Table 2", store_id: 2 });
  });

  it("treats a retired table like an unknown code", async () => {
    for (const token of [await tableToken("bandra", "Window counter"), "abcdefghijkmnpqrstuv"]) {
      const res = await get(`tables/${token}`);
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe("This table code has expired. Ask a barista for help.");
    }
  });

  it.each([
    ["too short", "ab1"],
    ["too long", "a".repeat(65)],
    ["with a path", "..%2F..%2Fconfig"],
    ["with spaces", "table%201"],
    ["with a quote", "abc'def--"],
  ])("refuses a malformed token (%s) without a server error", async (_label, token) => {
    const res = await get(`tables/${token}`);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it("prints codes that do not give away the café or the table", async () => {
    const rows = await server.database.db.selectFrom("store_tables").selectAll().execute();
    const tokens = rows.map((r) => r.token);
    expect(new Set(tokens).size).toBe(tokens.length);
    for (const r of rows) {
      expect(r.token).toMatch(/^[a-z2-9]{20}$/);
      expect(r.token).not.toMatch(/bandra|indiranagar|hauz|table/);
    }
    expect(rows.filter((r) => r.retired === 1).map((r) => r.store_id)).toEqual([1, 2, 3]);
  });

  it("prints other codes in every fresh demo database, none worked out from the café and table", async () => {
    const derived = createHash("sha256").update("tavro demo table|bandra|Table 3").digest();
    const alphabet = "abcdefghijkmnpqrstuvwxyz23456789";
    const guessed = Array.from(derived.subarray(0, 20), (b) => alphabet[b % alphabet.length]).join(
      "",
    );
    const another = await testServer();
    try {
      const mine = await tableToken("bandra", "Table 3");
      const theirs = (
        await another.database.db
          .selectFrom("store_tables")
          .select("token")
          .where("store_id", "=", 1)
          .where("label", "=", "Table 3")
          .executeTakeFirstOrThrow()
      ).token;
      expect(mine).not.toBe(theirs);
      expect([mine, theirs]).not.toContain(guessed);
      expect((await get(`tables/${guessed}`)).statusCode).toBe(404);
    } finally {
      await another.close();
    }
  });

  it("keeps a café's closed-down tables out even with a live token", async () => {
    const token = await tableToken("hauz-khas", "Table 1");
    await server.database.db.updateTable("stores").set({ active: 0 }).where("id", "=", 3).execute();
    try {
      expect((await get(`tables/${token}`)).statusCode).toBe(404);
      const ids = (await get("stores")).json().stores.map((s: { id: number }) => s.id);
      expect(ids).toEqual([1, 2]);
    } finally {
      await server.database.db
        .updateTable("stores")
        .set({ active: 1 })
        .where("id", "=", 3)
        .execute();
    }
  });
});
