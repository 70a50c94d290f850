/*
 * Exercises a named lease, kept in the database, that one process at a time may hold for ten
 * seconds unless it renews or releases it. The tests share one server's database but use a lease
 * name each, so they don't disturb one another. Time is passed in by `at`, so expiry is reached
 * without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { holdLease, releaseLease } from "../../src/domain/background_jobs.js";
import { type TestServer, testServer } from "../helpers.js";

const LEASE_MS = 10_000;
const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1, 9, 0, seconds));

describe("the background jobs' lease", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ seed: false });
  });
  afterAll(() => server.close());

  it("goes to one process at a time, and to another once its holder stops renewing it", async () => {
    const db = server.database.db;
    const ask = (holder: string, seconds: number) =>
      holdLease(db, "lease-story", holder, LEASE_MS, at(seconds));
    // [who asks, when (s), granted]
    const story: [string, number, boolean][] = [
      ["a", 0, true],
      ["b", 1, false],
      ["a", 5, true], // renewed until 15
      ["b", 12, false],
      ["b", 15, true], // a was killed after its last renewal
      ["a", 16, false],
      ["b", 20, true],
    ];
    // a's renewal at 5 s moves the end from 10 to 15, so b is refused at 12 and granted at exactly
    // 15.
    const answers: [string, number, boolean][] = [];
    for (const [holder, seconds] of story)
      answers.push([holder, seconds, await ask(holder, seconds)]);
    expect(answers).toEqual(story);
  });

  it("is free at once once its holder gives it up, and not before", async () => {
    const db = server.database.db;
    expect(await holdLease(db, "lease-release", "a", LEASE_MS, at(0))).toBe(true);
    // A release by anyone but the holder changes nothing, so b is still refused.
    await releaseLease(db, "lease-release", "b");
    expect(await holdLease(db, "lease-release", "b", LEASE_MS, at(1))).toBe(false);
    await releaseLease(db, "lease-release", "a");
    // The same second as the refusal, nine before a's lease would lapse, so only a's release
    // explains the grant.
    expect(await holdLease(db, "lease-release", "b", LEASE_MS, at(1))).toBe(true);
  });

  it("grants one of many processes asking for a free lease at once", async () => {
    const db = server.database.db;
    // The eight holders have different names, as a repeated name could be granted again as a
    // renewal.
    const granted = await Promise.all(
      Array.from({ length: 8 }, (_, i) => holdLease(db, "lease-race", `p${i}`, LEASE_MS, at(0))),
    );
    expect(granted.filter(Boolean)).toHaveLength(1);
  });
});
