/*
 * Pins down how attempts are counted in fixed time windows, and how a client's address is reduced
 * to the network it counts under. The limit tests pass their own clock to the functions, so a
 * window can end without any waiting. They share one database, so each test uses keys of its own;
 * a reused key could bring in another test's count. The network tests are pure and touch no
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { networkOf } from "../../src/domain/network.js";
import { countAttempt, ensureBelow, giveBack, hit, waitText } from "../../src/domain/rate_limit.js";
import { type TestServer, testServer } from "../helpers.js";

describe("rate limits", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ seed: false });
  });
  afterAll(() => server.close());
  const limit = (key: string, count: number, windowSeconds = 60) => ({
    key,
    limit: count,
    windowSeconds,
  });

  it("refuses past the limit within a window, per key, and starts again in the next", async () => {
    const db = server.database.db;
    const start = new Date("2026-03-04T10:00:00Z");
    const later = (seconds: number) => new Date(start.getTime() + seconds * 1000);
    for (let i = 0; i < 3; i++) await hit(db, limit("a", 3), later(i));
    // The window runs from second 0 to 60, so a fourth hit at second 30 has 60 - 30 = 30 seconds
    // to wait. The header carries the same number as a string.
    await expect(hit(db, limit("a", 3), later(30))).rejects.toMatchObject({
      status: 429,
      message: "Too many attempts. Try again in 30 seconds.",
      headers: { "retry-after": "30" },
    });
    await expect(hit(db, limit("b", 3), later(30))).resolves.toBeUndefined();
    // Second 60 already belongs to the next window, so the full limit is open again.
    await expect(hit(db, limit("a", 3), later(60))).resolves.toBeUndefined();
  });

  it("counts parallel hits exactly once each", async () => {
    const db = server.database.db;
    const now = new Date("2026-03-04T11:00:00Z");
    // `allSettled` keeps the refusals as results instead of failing on the first. All eight share
    // one instant and so one window: 8 hits less the 5 allowed leaves 3 refused. A lost update
    // between parallel hits would let more through.
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () => hit(db, limit("burst", 5), now)),
    );
    expect(results.filter((r) => r.status === "rejected")).toHaveLength(3);
  });

  it("checks a limit without counting, and tells the wait left of the window", async () => {
    const db = server.database.db;
    const start = new Date("2026-03-04T12:00:00Z");
    const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);
    const quarter = limit("peek", 2, 15 * 60);
    // Five checks against a limit of 2 would be refused at the third if checking counted.
    for (let i = 0; i < 5; i++) await ensureBelow(db, quarter, at(i));
    await hit(db, quarter, at(10));
    await ensureBelow(db, quarter, at(11));
    await hit(db, quarter, at(12));
    // The second hit reached the limit, and a count equal to it is refused. The wait is 900 - 200
    // = 700 seconds, measured from 12:00:00 and not from the first hit at second 10; 700 / 60 is
    // 11.67, worded as 12 minutes.
    await expect(ensureBelow(db, quarter, at(200))).rejects.toMatchObject({
      message: "Too many attempts. Try again in 12 minutes.",
      headers: { "retry-after": "700" },
    });
    await expect(ensureBelow(db, quarter, at(900))).resolves.toBeUndefined();
  });

  it("gives an attempt back within its window only, and never below nothing", async () => {
    const db = server.database.db;
    const start = new Date("2026-03-04T13:00:00Z");
    const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);
    const minute = limit("given-back", 5);
    expect(await countAttempt(db, minute, at(1))).toBe(1);
    expect(await countAttempt(db, minute, at(2))).toBe(2);
    await giveBack(db, minute, at(3));
    // Two counted, one given back, one more counted: 2 - 1 + 1 = 2.
    expect(await countAttempt(db, minute, at(4))).toBe(2);
    expect(await countAttempt(db, minute, at(61))).toBe(1);
    // One given back for the last window, once this one has begun, takes nothing from it.
    await giveBack(db, minute, at(30));
    expect(await countAttempt(db, minute, at(61))).toBe(2);
    // Three are given back from a count of 2. The third must stop at zero, or the next attempt
    // would return 0 instead of 1.
    await giveBack(db, minute, at(62));
    await giveBack(db, minute, at(62));
    await giveBack(db, minute, at(63));
    expect(await countAttempt(db, minute, at(64))).toBe(1);
  });

  // Minutes take over at 60 seconds and round up, so 61 seconds reads as 2 minutes and nobody is
  // told to return too early.
  it.each([
    [1, "in 1 second"],
    [59, "in 59 seconds"],
    [60, "in 1 minute"],
    [61, "in 2 minutes"],
    [900, "in 15 minutes"],
  ])("words a wait of %i s as %j", (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});

describe("the network a client counts under", () => {
  // IPv6 is cut to its first four groups, with `::` filled in and leading zeros dropped, so
  // different spellings and hosts of one /64 share a count.
  it.each([
    ["an IPv4 address, as itself", "203.0.113.7", "203.0.113.7"],
    ["an IPv4 address written as IPv6", "::ffff:203.0.113.7", "203.0.113.7"],
    ["an IPv6 address, as its /64", "2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["another address in that /64", "2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["a shortened /64", "2001:db8::1", "2001:db8:0:0::/64"],
    ["leading zeros and capitals", "2001:0DB8:0001:0002::1", "2001:db8:1:2::/64"],
    ["the loopback", "::1", "0:0:0:0::/64"],
    ["a scoped link-local address", "fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("%s", (_label, address, network) => {
    expect(networkOf(address)).toBe(network);
  });

  it("keeps neighbouring /64s apart", () => {
    expect(networkOf("2001:db8:1:2::1")).not.toBe(networkOf("2001:db8:1:3::1"));
  });
});
