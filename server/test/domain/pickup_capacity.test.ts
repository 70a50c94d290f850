/*
 * Checks over HTTP that a café's pickup times take no more orders than its capacity, what a
 * refused guest is told, and when a place becomes free again. Each test first sets the capacity in
 * the database, then reads the offered slots and places orders for them. The tests share one café
 * and its orders add up, so each works with the slots still on offer when it starts instead of
 * fixed times.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cartLine, type OrderFixture, orderBody, orderFixture } from "../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";

// Runs on PostgreSQL too when TEST_DATABASE_URL is set, where the orders really race.
describe("pickup capacity per café", () => {
  let server: TestServer;
  let f: OrderFixture;
  let cafe: Record<string, string>;

  beforeAll(async () => {
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
    cafe = { "x-store": String(f.cafe) };
  });
  afterAll(() => server.close());

  const setCapacity = (capacity: number) =>
    server.database.db
      .updateTable("stores")
      .set({ pickup_capacity: capacity })
      .where("id", "=", f.cafe)
      .execute();
  // Asks the server afresh on each call, so the list reflects the orders placed up to then.
  const slots = async (): Promise<{ label: string; value: string }[]> =>
    (await server.app.inject({ method: "GET", url: "/api/v1/pickup-slots", headers: cafe })).json()
      .slots;
  // Signs in a new guest for each order, so twenty calls are twenty different guests, and returns
  // the raw response because refusals are expected.
  const place = async (pickupAt: string) => {
    const guest = await signedInGuest(server);
    return server.app.inject({
      method: "POST",
      url: "/api/v1/orders",
      headers: { ...cafe, ...guest.headers },
      payload: orderBody([cartLine(f.products.croissant)], { pickup_at: pickupAt }),
    });
  };
  // Slot values carry the Indian offset while the column is compared in UTC, so 14:15+05:30 is
  // looked up as 08:45Z. `Number` is there because PostgreSQL drivers commonly return counts as
  // strings.
  const bookedAt = async (value: string) =>
    Number(
      (
        await server.database.db
          .selectFrom("orders")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("store_id", "=", f.cafe)
          .where("pickup_at", "=", new Date(value).toISOString())
          .executeTakeFirstOrThrow()
      ).n,
    );

  it("lets no more orders than the capacity into one slot when twenty guests race for it", async () => {
    await setCapacity(4);
    const [first, second] = await slots();
    if (!first || !second) throw new Error("the fixture café offers no slots");
    // All twenty start before any is awaited, so the check for room and the insert of different
    // orders can overlap.
    const replies = await Promise.all(Array.from({ length: 20 }, () => place(first.value)));
    const taken = replies.filter((r) => r.statusCode === 201);
    const refused = replies.filter((r) => r.statusCode !== 201);
    expect(taken).toHaveLength(4);
    // Counts the stored rows as well as the replies, which would expose an order that was saved
    // although its guest was refused.
    expect(await bookedAt(first.value)).toBe(4);
    for (const r of refused) {
      expect(r.statusCode).toBe(422);
      // The message names the slot that was asked for and the next one with room, which nobody has
      // booked in this race.
      expect(r.json().errors.pickup_at).toEqual([
        `The ${first.label} pickup is full. The next free time is ${second.label}.`,
      ]);
    }
    // The full slot is no longer offered; the next one is.
    const offered = (await slots()).map((s) => s.value);
    expect(offered).not.toContain(first.value);
    expect(offered[0]).toBe(second.value);
  });

  it("names the first slot with room, skipping full ones, and gives a place back when an order is cancelled", async () => {
    // The slot filled by the race above holds more orders than this new capacity, so it is not in
    // the list read next.
    await setCapacity(1);
    const list = await slots();
    const [a, b, c] = list;
    if (!a || !b || !c) throw new Error("the fixture café offers too few slots");
    expect((await place(a.value)).statusCode).toBe(201);
    expect((await place(b.value)).statusCode).toBe(201);
    // With one place each, the orders above fill both `a` and `b`, so the refusal has to pass over
    // `b` and name `c`.
    const refused = await place(a.value);
    expect(refused.json().errors.pickup_at).toEqual([
      `The ${a.label} pickup is full. The next free time is ${c.label}.`,
    ]);

    // The status is written straight to the table, so the place has to come back from the order
    // row itself, without a cancelling request having run.
    await server.database.db
      .updateTable("orders")
      .set({ status: "cancelled" })
      .where("store_id", "=", f.cafe)
      .where("pickup_at", "=", new Date(a.value).toISOString())
      .execute();
    expect((await slots()).map((s) => s.value)).toContain(a.value);
    expect((await place(a.value)).statusCode).toBe(201);
  });

  it("counts each café's slots apart and leaves orders for as soon as possible alone", async () => {
    await setCapacity(1);
    const guest = await signedInGuest(server);
    // Leaves out `pickup_at`, which makes it an order for as soon as possible. Two in a row
    // succeed although the capacity is 1, so they take no place in a slot.
    const asap = () =>
      server.app.inject({
        method: "POST",
        url: "/api/v1/orders",
        headers: { ...cafe, ...guest.headers },
        payload: orderBody([cartLine(f.products.croissant)]),
      });
    expect((await asap()).statusCode).toBe(201);
    expect((await asap()).statusCode).toBe(201);
    // The last slot lies furthest from the early ones that the tests above filled.
    const last = (await slots()).at(-1);
    if (!last) throw new Error("no slots");
    expect((await place(last.value)).statusCode).toBe(201);
    const other = { "x-store": String(f.other) };
    const elsewhere = (
      await server.app.inject({ method: "GET", url: "/api/v1/pickup-slots", headers: other })
    ).json().slots;
    // The single order fills that time at the first café, and the other café must still offer it.
    expect(elsewhere.map((s: { value: string }) => s.value)).toContain(last.value);
  });
});
