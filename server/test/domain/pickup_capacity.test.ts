/*
 * Places and pays orders through the HTTP API and checks how many a café accepts for one pickup
 * time. Each case first sets the capacity with `setCapacity`, then reads the offered times with
 * `slots` or `later`, then books, since which times are offered depends on both the capacity and
 * the orders already there. Orders are never cleared between cases, so later cases work around the
 * times that earlier ones filled. Holds on unpaid orders are aged by rewriting their timestamp,
 * not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cartLine, type OrderFixture, orderBody, orderFixture } from "../fixtures.js";
import { changedBehindTheServer, signedInGuest, type TestServer, testServer } from "../helpers.js";

// Runs on PostgreSQL too when TEST_DATABASE_URL is set, where the orders really race.
describe("pickup capacity per café", () => {
  let server: TestServer;
  let f: OrderFixture;
  let cafe: Record<string, string>;

  beforeAll(async () => {
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
    // This header picks the café a request is for; the last case sends the other café's id in the
    // same way.
    cafe = { "x-store": String(f.cafe) };
  });
  afterAll(() => server.close());

  // Only the fixture café's row changes, so the other café keeps its own capacity. The update goes
  // straight to the table, and `changedBehindTheServer` follows once it is written.
  const setCapacity = async (capacity: number) => {
    await server.database.db
      .updateTable("stores")
      .set({ pickup_capacity: capacity })
      .where("id", "=", f.cafe)
      .execute();
    changedBehindTheServer(server.database.db);
  };
  const slots = async (): Promise<{ label: string; value: string }[]> =>
    (await server.app.inject({ method: "GET", url: "/api/v1/pickup-slots", headers: cafe })).json()
      .slots;
  // Signs in a new guest on every call, so the limits per guest never decide the outcome and a
  // refusal comes from the slot being full. Use `placeAs` when one guest must order more than
  // once.
  const place = async (pickupAt: string) => {
    const guest = await signedInGuest(server);
    return server.app.inject({
      method: "POST",
      url: "/api/v1/orders",
      headers: { ...cafe, ...guest.headers },
      payload: orderBody([cartLine(f.products.croissant)], { pickup_at: pickupAt }),
    });
  };
  // The slot's value is turned into a UTC ISO string to match the stored `pickup_at`. PostgreSQL's
  // driver can return a count as a string, hence `Number`. Orders of any status are counted,
  // cancelled ones too.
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
    // Twenty guests for four places must give 4 replies of 201 and 16 refusals, in whatever order
    // they finish.
    const replies = await Promise.all(Array.from({ length: 20 }, () => place(first.value)));
    const taken = replies.filter((r) => r.statusCode === 201);
    const refused = replies.filter((r) => r.statusCode !== 201);
    expect(taken).toHaveLength(4);
    // The rows are counted as well as the replies, so an order that was stored but answered with
    // an error would show.
    expect(await bookedAt(first.value)).toBe(4);
    for (const r of refused) {
      expect(r.statusCode).toBe(422);
      expect(r.json().errors.pickup_at).toEqual([
        `The ${first.label} pickup is full. The next free time is ${second.label}.`,
      ]);
    }
    // The full slot is no longer offered; the next one is.
    const offered = (await slots()).map((s) => s.value);
    expect(offered).not.toContain(first.value);
    // The list is in time order, so with the first slot gone the second one leads it.
    expect(offered[0]).toBe(second.value);
  });

  it("names the first slot with room, skipping full ones, and gives a place back when an order is cancelled", async () => {
    await setCapacity(1);
    // Read after the capacity is set: times already full under the new capacity are left out, so
    // `a`, `b` and `c` all start with room.
    const list = await slots();
    const [a, b, c] = list;
    if (!a || !b || !c) throw new Error("the fixture café offers too few slots");
    expect((await place(a.value)).statusCode).toBe(201);
    expect((await place(b.value)).statusCode).toBe(201);
    // With `a` and `b` both full at one order each, the message has to pass over `b` and name `c`.
    const refused = await place(a.value);
    expect(refused.json().errors.pickup_at).toEqual([
      `The ${a.label} pickup is full. The next free time is ${c.label}.`,
    ]);

    // Cancels the only order at that time, directly in the table. The slot is offered again
    // straight away, so room follows from the status of the orders as they stand.
    await server.database.db
      .updateTable("orders")
      .set({ status: "cancelled" })
      .where("store_id", "=", f.cafe)
      .where("pickup_at", "=", new Date(a.value).toISOString())
      .execute();
    expect((await slots()).map((s) => s.value)).toContain(a.value);
    expect((await place(a.value)).statusCode).toBe(201);
  });

  describe("unpaid orders", () => {
    type Guest = Awaited<ReturnType<typeof signedInGuest>>;
    // Unlike `place`, this keeps to the guest it is given, which the cases on holds and limits per
    // guest depend on.
    const placeAs = (guest: Guest, pickupAt: string) =>
      server.app.inject({
        method: "POST",
        url: "/api/v1/orders",
        headers: { ...cafe, ...guest.headers },
        payload: orderBody([cartLine(f.products.croissant)], { pickup_at: pickupAt }),
      });
    const payAs = (guest: Guest, id: number) =>
      server.app.inject({
        method: "POST",
        url: `/api/v1/orders/${id}/pay/dev`,
        headers: { ...cafe, ...guest.headers },
      });
    /** Moves an order's hold back as if it had been taken `minutes` ago. */
    const heldAgo = (id: number, minutes: number) =>
      server.database.db
        .updateTable("orders")
        .set({ pickup_held_at: new Date(Date.now() - minutes * 60_000).toISOString() })
        .where("id", "=", id)
        .execute();
    // Counts only the times still offered, so the same `n` can mean another time once a slot fills
    // or the capacity changes. Call it after `setCapacity` and before booking.
    const later = async (n: number) => {
      const slot = (await slots())[n];
      if (!slot) throw new Error("the fixture café offers too few slots");
      return slot;
    };

    it("hold one place per guest and time however many a guest places", async () => {
      await setCapacity(6);
      const slot = await later(3);
      const hoarder = await signedInGuest(server);
      // All six orders are accepted, yet together they hold one place. With a capacity of 6 that
      // leaves 5, which is what the six other guests then race for.
      for (let i = 0; i < 6; i++) expect((await placeAs(hoarder, slot.value)).statusCode).toBe(201);
      // Five other guests still find room beside the hoarder's one held place; a sixth does not.
      const others = await Promise.all(Array.from({ length: 6 }, () => place(slot.value)));
      // Sorting takes the race's order out of the comparison.
      expect(others.map((r) => r.statusCode).sort()).toEqual([201, 201, 201, 201, 201, 422]);
    });

    it("give their place up once the hold lapses, and take it again on paying only while there is room", async () => {
      await setCapacity(1);
      // Both times are read before anything is booked. Once `slot` is full it drops out of the
      // list, and `later(5)` would then give the time after `next`.
      const [slot, next] = [await later(4), await later(5)];
      const first = await signedInGuest(server);
      const a = (await placeAs(first, slot.value)).json().order.id;
      expect((await place(slot.value)).statusCode).toBe(422);

      // A hold taken nine minutes ago still counts and one taken ten minutes ago does not, so the
      // two steps pin the limit from both sides.
      await heldAgo(a, 9);
      expect((await slots()).map((s) => s.value)).not.toContain(slot.value);
      await heldAgo(a, 10);
      expect((await slots()).map((s) => s.value)).toContain(slot.value);
      const second = await signedInGuest(server);
      const b = (await placeAs(second, slot.value)).json().order.id;

      // The first order still exists, but its place now belongs to `b`. Paying has to check for
      // room again, or the slot would end up with two paid orders for one place.
      const refused = await payAs(first, a);
      expect(refused.statusCode).toBe(422);
      expect(refused.json().errors.pickup_at).toEqual([
        `The ${slot.label} pickup is full. The next free time is ${next.label}.`,
      ]);
      // The guest whose place is held pays, and keeps it for good once paid.
      expect((await payAs(second, b)).statusCode).toBe(200);
      // The same ageing that freed an unpaid order's place changes nothing here, because `b` is
      // paid.
      await heldAgo(b, 60);
      expect((await place(slot.value)).statusCode).toBe(422);
    });

    it("keep their place while a payment is open, counted from the last try to pay", async () => {
      await setCapacity(1);
      const slot = await later(6);
      const guest = await signedInGuest(server);
      const id = (await placeAs(guest, slot.value)).json().order.id;
      // Thirty minutes is well past the hold, so the payment below must take the place anew; the
      // refusal after it shows that it did.
      await heldAgo(id, 30);
      // A lapsed place is taken again when the time still has room.
      expect((await payAs(guest, id)).statusCode).toBe(200);
      expect((await place(slot.value)).statusCode).toBe(422);
    });

    it("let no more payments than the capacity take back lapsed places when they race", async () => {
      await setCapacity(2);
      const slot = await later(10);
      // A capacity of 2 admits only two held orders at a time. Ageing every order by 11 minutes
      // after each round makes room for the next, and ends with six lapsed orders for two places.
      const tries: { guest: Guest; id: number }[] = [];
      // Three rounds of two guests, each round's places lapsing before the next is placed.
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 2; i++) {
          const guest = await signedInGuest(server);
          const id = (await placeAs(guest, slot.value)).json().order.id;
          tries.push({ guest, id });
        }
        for (const { id } of tries) await heldAgo(id, 11);
      }
      // Each guest has a single order here, so the limit per guest plays no part: two payments
      // succeed and four are refused for lack of room.
      const replies = await Promise.all(tries.map(({ guest, id }) => payAs(guest, id)));
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 422, 422, 422, 422]);
    });

    it("let one guest take at most two places of one time", async () => {
      await setCapacity(6);
      const [slot, other] = [await later(7), await later(8)];
      const guest = await signedInGuest(server);
      // Each order is paid before the next is placed, because two unpaid ones would share a single
      // place and not count as two.
      for (let i = 0; i < 2; i++) {
        const id = (await placeAs(guest, slot.value)).json().order.id;
        expect((await payAs(guest, id)).statusCode).toBe(200);
      }
      // Four of the six places are still free, so this refusal comes from the guest's own limit
      // and not from the slot.
      const third = await placeAs(guest, slot.value);
      expect(third.statusCode).toBe(422);
      expect(third.json().errors.pickup_at).toEqual([
        `You already have 2 orders for the ${slot.label} pickup. Choose another time, or ASAP.`,
      ]);
      // The limit belongs to one guest and one time: the same guest may book another time, and
      // another guest may book this one.
      expect((await placeAs(guest, other.value)).statusCode).toBe(201);
      expect((await place(slot.value)).statusCode).toBe(201);
    });

    it("refuse a payment whose place a newer try of the same guest took over, once that try is paid twice over", async () => {
      await setCapacity(6);
      const slot = await later(9);
      const guest = await signedInGuest(server);
      // Left unpaid while the same guest places and pays two more for the same time. Those two use
      // up the guest's limit, so this one can no longer be paid although four places are free.
      const abandoned = (await placeAs(guest, slot.value)).json().order.id;
      for (let i = 0; i < 2; i++) {
        const id = (await placeAs(guest, slot.value)).json().order.id;
        expect((await payAs(guest, id)).statusCode).toBe(200);
      }
      const late = await payAs(guest, abandoned);
      expect(late.statusCode).toBe(422);
      expect(late.json().errors.pickup_at?.[0]).toContain("You already have 2 orders");
    });
  });

  it("counts each café's slots apart and leaves orders for as soon as possible alone", async () => {
    await setCapacity(1);
    const guest = await signedInGuest(server);
    // Sends no `pickup_at`, which makes it an order for as soon as possible. Two of them pass at a
    // capacity of 1, so they take no slot's place.
    const asap = () =>
      server.app.inject({
        method: "POST",
        url: "/api/v1/orders",
        headers: { ...cafe, ...guest.headers },
        payload: orderBody([cartLine(f.products.croissant)]),
      });
    expect((await asap()).statusCode).toBe(201);
    expect((await asap()).statusCode).toBe(201);
    // The last time offered is the furthest from those the earlier cases booked.
    const last = (await slots()).at(-1);
    if (!last) throw new Error("no slots");
    expect((await place(last.value)).statusCode).toBe(201);
    const other = { "x-store": String(f.other) };
    const elsewhere = (
      await server.app.inject({ method: "GET", url: "/api/v1/pickup-slots", headers: other })
    ).json().slots;
    // The first café's only place at this time has just been taken, yet the other café still
    // offers the same time, so orders are counted per café.
    expect(elsewhere.map((s: { value: string }) => s.value)).toContain(last.value);
  });
});
