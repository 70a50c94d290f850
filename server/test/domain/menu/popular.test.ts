/*
 * Checks how popularity counts are kept for each café and renewed in the background, by handing
 * popularCounts the time as an argument instead of waiting for it to pass. The counts outlive a
 * call, so the order of steps matters: the first call must store its counts before the big order
 * is written, or there would be no stale answer to observe.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../../src/db/schema.js";
import {
  POPULAR_REFRESH_MS,
  type PopularCounts,
  popularCounts,
} from "../../../src/domain/menu/popular.js";
import { fixtureOrder } from "../../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../../helpers.js";

describe("popular counts for signed-out guests", () => {
  let server: TestServer;
  let db: Kysely<Database>;
  let cafes: number[];
  let favourite: { id: number; name: string; type: string };
  beforeAll(async () => {
    server = await testServer();
    db = server.database.db;
    cafes = (await db.selectFrom("stores").select("id").orderBy("id").execute()).map((s) => s.id);
    favourite = await db
      .selectFrom("products")
      .select(["id", "name", "type"])
      .where("slug", "=", "flat-white")
      .executeTakeFirstOrThrow();
  });
  afterAll(() => server.close());

  /** A paid order at `storeId` of a great many flat whites, enough to top any count. */
  async function rushOfFlatWhites(storeId: number) {
    const { guestId } = await signedInGuest(server);
    // A minute in the past puts the payment before `start`, the clock the test hands to
    // popularCounts, although the row is written after `start` was taken.
    const paidAt = new Date(Date.now() - 60_000).toISOString();
    const order = await fixtureOrder(db, storeId, guestId, {
      status: "completed",
      paid_at: paidAt,
      payment_method: "dev",
    });
    await db
      .insertInto("order_items")
      .values({
        order_id: order.id,
        position: 0,
        product_id: favourite.id,
        product_name: favourite.name,
        product_type: favourite.type,
        product_image: null,
        variant_id: null,
        variant_name: null,
        options: "[]",
        notes: null,
        quantity: 5000,
        unit_price: 100,
        line_total: 500_000,
      })
      .execute();
  }

  const top = (counts: PopularCounts) => counts[0]?.productId;

  it("keeps each café's counts, serves them stale past the refresh time, and takes the fresh count once it is in", async () => {
    const [here = 0, elsewhere = 0] = cafes;
    const start = new Date();
    const after = (ms: number) => new Date(start.getTime() + ms);
    const first = await popularCounts(db, here, start);
    // Precondition for the rest: if flat whites led already, the later change of leader would
    // prove nothing.
    expect(top(first)).not.toBe(favourite.id);

    await rushOfFlatWhites(here);
    // Within the refresh time the kept counts are served without counting again.
    expect(await popularCounts(db, here, after(POPULAR_REFRESH_MS - 1))).toEqual(first);
    // Another café has counts of its own, untouched by this café's orders.
    expect(top(await popularCounts(db, elsewhere, after(1)))).not.toBe(favourite.id);

    // Past it, the request that notices still gets the kept counts; a fresh count runs behind it.
    const late = after(POPULAR_REFRESH_MS);
    // The limit itself counts as past it: one millisecond less, above, was still within.
    expect(await popularCounts(db, here, late)).toEqual(first);
    let latest = first;
    // Polls for the background count at most 100 times, 10 ms apart, so for about a second of
    // waiting. It stops as soon as flat whites lead; if they never do, the assertion below fails
    // instead of the test hanging.
    for (let tries = 0; tries < 100 && top(latest) !== favourite.id; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      latest = await popularCounts(db, here, late);
    }
    expect(top(latest)).toBe(favourite.id);
    // The single order brings 5000 units; the check is a lower bound because other counted orders
    // may add to them.
    expect(latest[0]?.units).toBeGreaterThanOrEqual(5000);
  });
});
