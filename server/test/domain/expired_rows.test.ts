/*
 * Fills four tables with rows on both sides of their expiry limits, runs purgeExpired once at a
 * fixed moment and compares what is left. Each case carries its verdict as its last member, and
 * the kept helper turns those verdicts into the expected keys. A guest and a staff account are
 * inserted first, because the session rows need their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { purgeExpired } from "../../src/domain/expired_rows.js";
import { insertStore } from "../fixtures.js";
import { type TestServer, testServer } from "../helpers.js";

/**
 * All the limits are measured from this fixed moment, which is also passed to the purge, so a row
 * can sit exactly on a boundary.
 */
const now = new Date("2026-06-01T12:00:00.000Z");
/**
 * These UTC strings have a fixed width, so they sort as text in the same order as in time.
 */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const later = (ms: number) => new Date(now.getTime() + ms).toISOString();
const MINUTE = 60_000;
const DAY = 86_400_000;

describe("purging expired rows", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ seed: false });
  });
  afterAll(() => server.close());

  it("deletes only what can never count again, in each of the four tables", async () => {
    const { db } = server.database;
    const lifetimes = { sessionIdleDays: 30, sessionMaxDays: 180 };
    // rate_limits counts its windows in whole seconds, while the other three tables are given ISO
    // strings.
    const nowSeconds = Math.floor(now.getTime() / 1000);

    // [key, window_start (s), kept]: a day is the longest window any limit counts in.
    const counters: [string, number, boolean][] = [
      ["this-quarter-hour", nowSeconds - 60, true],
      ["an-hour-ago", nowSeconds - 3_600, true],
      ["just-inside-a-day", nowSeconds - 86_399, true],
      ["a-day-ago", nowSeconds - 86_400, false],
      ["last-month", nowSeconds - 30 * 86_400, false],
    ];
    for (const [key, window_start] of counters)
      await db.insertInto("rate_limits").values({ key, window_start, count: 3 }).execute();

    const { id: guestId } = await db
      .insertInto("guests")
      .values({
        phone: "+919800000009",
        name: null,
        email: null,
        birthday: null,
        created_at: ago(DAY),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // [label, created, last seen, revoked, kept]
    const sessions: [string, string, string, string | null, boolean][] = [
      ["in use", ago(DAY), ago(MINUTE), null, true],
      ["idle a day short of the limit", ago(40 * DAY), ago(29 * DAY), null, true],
      ["idle past the limit", ago(40 * DAY), ago(30 * DAY), null, false],
      ["past its longest life however used", ago(180 * DAY), ago(MINUTE), null, false],
      ["signed out", ago(DAY), ago(MINUTE), ago(MINUTE), false],
    ];
    // The label is stored as the token hash, so the rows that survive can be named afterwards.
    // Last seen 29 days ago is kept and exactly 30 days ago is not. A session created exactly 180
    // days ago goes although it was used a minute ago, and a revoked one goes whatever its age.
    for (const [label, created_at, last_seen_at, revoked_at] of sessions)
      await db
        .insertInto("sessions")
        .values({ guest_id: guestId, token_hash: label, created_at, last_seen_at, revoked_at })
        .execute();

    const store = await insertStore(db, { slug: "purge" });
    const { id: staffId } = await db
      .insertInto("staff_accounts")
      .values({
        store_id: store,
        username: "purge",
        name: "Purge Test",
        password_hash: "x",
        created_at: ago(DAY),
        disabled_at: null,
        is_demo: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // [label, last seen, expires, revoked, kept]
    const staffSessions: [string, string, string, string | null, boolean][] = [
      ["on the counter", ago(MINUTE), later(DAY), null, true],
      ["over a long weekend, not yet idle", ago(71 * 60 * MINUTE), later(DAY), null, true],
      ["idle 72 hours", ago(72 * 60 * MINUTE), later(DAY), null, false],
      ["past its 30 days", ago(MINUTE), ago(1), null, false],
      ["signed out", ago(MINUTE), later(DAY), ago(MINUTE), false],
    ];
    // A staff session carries its own expiry, so two limits apply: 71 hours since last use is kept
    // and 72 is not, and an expiry 1 ms in the past is enough to remove a session used a minute
    // ago.
    for (const [label, last_seen_at, expires_at, revoked_at] of staffSessions)
      await db
        .insertInto("staff_sessions")
        .values({
          staff_id: staffId,
          token_hash: label,
          created_at: ago(DAY),
          last_seen_at,
          expires_at,
          revoked_at,
        })
        .execute();

    // [phone, expires, kept]: a used code that has not expired still answers as used.
    const codes: [string, string, boolean][] = [
      ["+919800000001", later(MINUTE), true],
      ["+919800000002", now.toISOString(), false],
      ["+919800000003", ago(DAY), false],
    ];
    // Each code is marked as consumed, so only the expiry can decide. The code that expires
    // exactly now already counts as expired.
    for (const [phone, expires_at] of codes)
      await db
        .insertInto("otp_codes")
        .values({
          phone,
          code_hash: "x",
          salt: "x",
          network: "",
          expires_at,
          tries: 0,
          consumed: 1,
          created_at: ago(5 * MINUTE),
        })
        .execute();

    const purged = await purgeExpired(db, lifetimes, now);

    /** The first member of each case whose last member says it is kept. */
    const kept = (rows: [string, ...unknown[]][]) =>
      rows.filter((r) => r.at(-1) === true).map((r) => r[0]);
    // Counters are compared by name, so both sides are sorted. The other three tables are read by
    // id, which follows the order in which the cases were inserted.
    expect(
      (await db.selectFrom("rate_limits").select("key").orderBy("key").execute()).map((r) => r.key),
    ).toEqual(kept(counters).sort());
    expect(
      (await db.selectFrom("sessions").select("token_hash").orderBy("id").execute()).map(
        (r) => r.token_hash,
      ),
    ).toEqual(kept(sessions));
    expect(
      (await db.selectFrom("staff_sessions").select("token_hash").orderBy("id").execute()).map(
        (r) => r.token_hash,
      ),
    ).toEqual(kept(staffSessions));
    expect(
      (await db.selectFrom("otp_codes").select("phone").orderBy("id").execute()).map(
        (r) => r.phone,
      ),
    ).toEqual(kept(codes));
    // These are the numbers of cases marked false: two counters, three guest sessions, three staff
    // sessions and two codes.
    expect(purged).toEqual({ rateLimits: 2, sessions: 3, staffSessions: 3, otpCodes: 2 });
  });
});
