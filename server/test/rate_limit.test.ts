/*
 * Calls `hit` directly with a supplied clock to check that it counts per key and per time window,
 * and that simultaneous calls are not miscounted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hit } from "../src/domain/rate_limit.js";
import { type TestServer, testServer } from "./helpers.js";

describe("rate limits", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ seed: false });
  });
  afterAll(() => server.close());

  it("refuses past the limit within a window, per key, and starts again in the next", async () => {
    const db = server.database.db;
    const start = new Date("2026-03-04T10:00:00Z");
    const later = (seconds: number) => new Date(start.getTime() + seconds * 1000);
    // Hits at 0, 1 and 2 seconds use up the limit of 3. The one at 30 seconds falls in the same
    // 60-second window and is refused; the one at 60 seconds opens the next.
    for (let i = 0; i < 3; i++) await hit(db, "a", 3, 60, later(i));
    await expect(hit(db, "a", 3, 60, later(30))).rejects.toMatchObject({
      status: 429,
      message: "Too many attempts. Wait a minute and try again.",
    });
    await expect(hit(db, "b", 3, 60, later(30))).resolves.toBeUndefined();
    await expect(hit(db, "a", 3, 60, later(60))).resolves.toBeUndefined();
  });

  it("counts parallel hits exactly once each", async () => {
    const db = server.database.db;
    const now = new Date("2026-03-04T11:00:00Z");
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () => hit(db, "burst", 5, 60, now)),
    );
    // Eight hits against a limit of 5 leave exactly three refused; a lost update would let more
    // through.
    expect(results.filter((r) => r.status === "rejected")).toHaveLength(3);
  });
});
