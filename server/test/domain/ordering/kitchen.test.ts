/*
 * Runs orders through the kitchen in two ways, by the clock with kitchenSweep and by staff
 * requests to the HTTP endpoint, then reads the outcome back from the orders table, the
 * notifications and the Paws balance. The first suite shares one server, store and database, so
 * tests sign in their own guest and check their own order ids. A sweep takes no order id and can
 * also move orders left by earlier tests. Time is passed to the sweep as a Date worked out from
 * the order, so nothing waits for real minutes. The timer suite starts servers of its own because
 * mode and step length come from the environment.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { pawsBalance } from "../../../src/domain/loyalty/ledger.js";
import { orderNotice } from "../../../src/domain/notifications.js";
import { kitchenSweep, startKitchen } from "../../../src/domain/ordering/kitchen.js";
import { markPaid } from "../../../src/domain/ordering/payments.js";
import { fixtureOrder, givePaws, moneyFixture, moneyServer, rewardId } from "../../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../../helpers.js";

/**
 * Milliseconds an order stays in one status. Sweeps are placed at multiples of it from the order's
 * last status change.
 */
const STEP = 60_000;
const STAFF_TOKEN = "staff-secret-token-of-the-test-kitchen";

describe("the kitchen", () => {
  let server: TestServer;
  let storeId: number;
  // The staff token has to be in the environment when the server starts; the last suite shows the
  // endpoint answering 404 without it.
  beforeAll(async () => {
    ({ server, storeId } = await moneyServer({ TAVRO_STAFF_TOKEN: STAFF_TOKEN }));
  });
  afterAll(() => server.close());
  // A function, because server is assigned only once beforeAll has run; reading it while the suite
  // is being declared would find undefined.
  const db = () => server.database.db;
  const status = async (id: number) =>
    (
      await db()
        .selectFrom("orders")
        .select("status")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).status;
  // Ordered by id so that toEqual checks the sequence as well as the wording. Comparing the whole
  // list also makes a repeated notice fail the test.
  const titles = async (guestId: number) =>
    (
      await db()
        .selectFrom("notifications")
        .select(["title", "body", "order_id"])
        .where("guest_id", "=", guestId)
        .orderBy("id")
        .execute()
    ).map((n) => [n.title, n.body, n.order_id]);

  // Inserts an order with the given columns overridden, then pays it through markPaid inside a
  // transaction. The event id contains the order id, so two orders never share a payment event.
  // The returned order is the one after payment, whose status_changed_at is where the kitchen's
  // clock starts.
  async function paidOrder(guestId: number, values = {}) {
    const order = await fixtureOrder(db(), storeId, guestId, values);
    const paid = await db()
      .transaction()
      .execute((trx) => markPaid(trx, order, "dev", { eventId: `dev:${order.id}` }));
    return paid.order;
  }

  it("moves a paid order through every status on the clock, telling the guest and crediting Paws once", async () => {
    const { guestId } = await signedInGuest(server);
    const order = await paidOrder(guestId, { paws_to_earn: 40 });
    // The control: sweeps run ten steps past the other order's payment and this one must stay at
    // pending_payment.
    const unpaid = await fixtureOrder(db(), storeId, guestId);
    // Counting from the order's own timestamp rather than the current time makes the boundary
    // exact: at(1, -1) is 59,999 ms after the change, at(1) is 60,000.
    const start = Date.parse(order.status_changed_at);
    const at = (steps: number, extra = 0) => new Date(start + steps * STEP + extra);

    await kitchenSweep(db(), STEP, at(1, -1));
    expect(await status(order.id)).toBe("received");
    for (const [steps, expected] of [
      [1, "preparing"],
      [2, "ready"],
      [3, "completed"],
    ] as const) {
      // Two sweeps at once, as two server processes would run them.
      await Promise.all([kitchenSweep(db(), STEP, at(steps)), kitchenSweep(db(), STEP, at(steps))]);
      expect(await status(order.id)).toBe(expected);
    }
    // Completed is the end of the line. A late sweep must add neither a fifth notice nor more
    // Paws.
    await kitchenSweep(db(), STEP, at(10));
    expect(await status(unpaid.id)).toBe("pending_payment");
    // 40 and not a multiple of it, after eight sweeps, six of them run in pairs.
    expect(await pawsBalance(db(), guestId)).toBe(40);
    const n = `#${1000 + order.id}`;
    expect(await titles(guestId)).toEqual([
      [
        "Order received",
        `We’ve got your order ${n}. We’ll let you know when it’s being made.`,
        order.id,
      ],
      ["Your order is being prepared", `Order ${n} is being made.`, order.id],
      ["Your order is ready", `Order ${n} is ready for pickup.`, order.id],
      ["Enjoy your order", `Order ${n} is complete. You earned 40 Paws.`, order.id],
    ]);
  });

  it("holds a pickup for later at received until its preparation time before the slot", async () => {
    const { guestId } = await signedInGuest(server);
    // Read before the orders are paid, so their status_changed_at may be a little later. Sweeping
    // at two steps instead of one leaves room for that gap.
    const paidAt = Date.now();
    // The café needs 10 minutes; the guest comes in an hour.
    const slot = paidAt + 60 * 60_000;
    const later = await paidOrder(guestId, { pickup_at: new Date(slot).toISOString() });
    // Has no pickup time set here, so it shows what the same sweep does to an order that is not
    // held back.
    const soon = await paidOrder(guestId);
    const sweep = (at: number) => kitchenSweep(db(), STEP, new Date(at));
    const statuses = async () => [await status(later.id), await status(soon.id)];

    await sweep(paidAt + 2 * STEP);
    expect(await statuses()).toEqual(["received", "preparing"]);
    // Ten minutes before the slot is 50 minutes after payment. One millisecond earlier the order
    // is still held, although its step of one minute ran out long ago.
    await sweep(slot - 10 * 60_000 - 1);
    expect((await statuses())[0]).toBe("received");
    await sweep(slot - 10 * 60_000);
    expect((await statuses())[0]).toBe("preparing");
    // Once released, the order is back on the ordinary clock and needs one more step to become
    // ready.
    await sweep(slot - 10 * 60_000 + STEP);
    expect((await statuses())[0]).toBe("ready");
  });

  it.each([
    ["dine_in", "Your order is on its way", "Order #1 is on its way to your table."],
    ["takeaway", "Your order is ready", "Order #1 is ready for pickup."],
    ["delivery", "Your order is on its way", "Order #1 is on its way to you."],
  ] as const)("words a ready %s order for the guest", (order_type, title, body) => {
    // The status is ready in all three cases; order_type alone changes the words.
    const order = { id: 1, number: "#1", guest_id: 1, order_type, paws_earned: 0 };
    expect(orderNotice(order, "ready")).toEqual({ title, body });
  });

  it("tells a delivery's guest that it is packed, sent and delivered, as its order reads", async () => {
    const { guestId, headers } = await signedInGuest(server);
    const order = await paidOrder(guestId, { order_type: "delivery", paws_to_earn: 12 });
    const start = Date.parse(order.status_changed_at);
    const labels: string[] = [];
    // Goes through the guest's own endpoint with the guest's headers, so the label checked is the
    // one the API returns rather than the stored status.
    const read = async () =>
      (await server.app.inject({ url: `/api/v1/orders/${order.id}`, headers })).json().data;
    labels.push((await read()).status_label);
    // One label was read before the loop and one follows each of the three sweeps, which makes the
    // four compared below.
    for (let steps = 1; steps <= 3; steps++) {
      await kitchenSweep(db(), STEP, new Date(start + steps * STEP));
      labels.push((await read()).status_label);
    }
    // The stored statuses are the same as for a pickup. For a delivery, preparing reads as Packing
    // and ready as On its way.
    expect(labels).toEqual(["Received", "Packing", "On its way", "Delivered"]);
    const n = `#${1000 + order.id}`;
    expect(await titles(guestId)).toEqual([
      [
        "Order received",
        `We’ve got your order ${n}. We’ll let you know when it’s on its way.`,
        order.id,
      ],
      ["We’re packing your order", `Order ${n} is being packed.`, order.id],
      ["Your order is on its way", `Order ${n} is on its way to you.`, order.id],
      [
        "Your order was delivered",
        `Order ${n} was delivered. Enjoy. You earned 12 Paws.`,
        order.id,
      ],
    ]);
  });

  describe("staff moves", () => {
    // Leaving the token out sends the staff token, while null sends no authorization header at
    // all.
    const move = (id: number, next: string, token: string | null = STAFF_TOKEN) =>
      server.app.inject({
        method: "POST",
        url: `/api/v1/staff/orders/${id}/status`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: { status: next },
      });

    it("allows only the next step or a cancellation, for staff only", async () => {
      const { guestId } = await signedInGuest(server);
      const order = await paidOrder(guestId);
      const unpaid = await fixtureOrder(db(), storeId, guestId);
      // Columns are order id, requested status, token and expected code. A bad token gives 401, a
      // skipped step or an unpaid order 409, a status that cannot be asked for 422, and an unknown
      // id 404. The last id is the largest signed 32-bit integer and must still count as merely
      // not found. The right token with one character added checks that a matching beginning is
      // not enough.
      const refusals: [number, string, string | null, number][] = [
        [order.id, "preparing", null, 401],
        [order.id, "preparing", "wrong-token", 401],
        [order.id, "preparing", `${STAFF_TOKEN}x`, 401],
        [order.id, "completed", STAFF_TOKEN, 409],
        [order.id, "received", STAFF_TOKEN, 422],
        [unpaid.id, "preparing", STAFF_TOKEN, 409],
        [999_999, "preparing", STAFF_TOKEN, 404],
        [2_147_483_647, "preparing", STAFF_TOKEN, 404],
      ];
      for (const [id, next, token, code] of refusals) {
        const res = await move(id, next, token);
        // The inputs are compared along with the code so that a failure shows which row it came
        // from.
        expect([id, next, token, res.statusCode]).toEqual([id, next, token, code]);
      }
      expect(await status(order.id)).toBe("received");

      const res = await move(order.id, "preparing");
      expect(res.statusCode).toBe(200);
      expect(res.json().order).toMatchObject({ id: order.id, status: "preparing" });
      // The same request again is a conflict, because preparing is no longer the next step.
      expect((await move(order.id, "preparing")).statusCode).toBe(409);
    });

    // These bodies would be refused for their own faults if they were read first, so a 401 shows
    // that the token is checked before parsing and before the size limit. The wrong tokens here
    // and in the test above come from inject's default address and count towards its limit of ten.
    // Adding more such rows can lock out the later tests that use the staff token from there.
    it.each([
      ["no body", undefined],
      ["a body that is not JSON", "{status:"],
      ["a body of another shape", { state: "preparing", extra: true }],
      ["a body over the size limit", { status: "x".repeat(300 * 1024) }],
    ])("turns a wrong token away before reading %s", async (_label, payload) => {
      const { guestId } = await signedInGuest(server);
      const order = await paidOrder(guestId);
      const res = await server.app.inject({
        method: "POST",
        url: `/api/v1/staff/orders/${order.id}/status`,
        headers: {
          authorization: "Bearer not-the-staff-token",
          "content-type": "application/json",
        },
        payload: payload as string,
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe("Please sign in again.");
    });

    it("stops taking tokens from a network after ten wrong ones, the right one included", async () => {
      const { guestId } = await signedInGuest(server);
      const order = await paidOrder(guestId);
      const from = (remoteAddress: string, token: string) =>
        server.app.inject({
          method: "POST",
          url: `/api/v1/staff/orders/${order.id}/status`,
          headers: { authorization: `Bearer ${token}` },
          payload: { status: "preparing" },
          remoteAddress,
        });
      for (let i = 0; i < 10; i++)
        expect((await from("2001:db8:5:5::1", `guess-${i}`)).statusCode).toBe(401);
      // A different address in the same IPv6 /64 as the ten guesses, so the count has to be kept
      // per network. Even the right token gets 429 while the lock lasts.
      const locked = await from("2001:db8:5:5::2", STAFF_TOKEN);
      expect(locked.statusCode).toBe(429);
      expect(Number(locked.headers["retry-after"])).toBeGreaterThan(0);
      expect(await status(order.id)).toBe("received");
      // Another network is unaffected, and the order is still at received, so the move succeeds.
      expect((await from("203.0.113.9", STAFF_TOKEN)).statusCode).toBe(200);
    });

    it("gives back the Paws a cancelled order spent and takes back those it earned", async () => {
      const { guestId } = await signedInGuest(server);
      await givePaws(db(), guestId, 300);
      const order = await paidOrder(guestId, {
        reward_id: await rewardId(db(), "₹100 off"),
        paws_spent: 250,
        paws_to_earn: 30,
      });
      // 300 given, less 250 spent, plus 30 earned makes 80. The earned Paws are credited at
      // payment, before the kitchen has done anything.
      expect(await pawsBalance(db(), guestId)).toBe(80);
      expect((await move(order.id, "cancelled")).statusCode).toBe(200);
      // The refused repeat keeps the refund from being booked twice: 80 + 250 - 30 stays at 300.
      expect((await move(order.id, "cancelled")).statusCode).toBe(409);
      expect(await pawsBalance(db(), guestId)).toBe(300);
      const row = await db()
        .selectFrom("orders")
        .select(["status", "paws_earned"])
        .where("id", "=", order.id)
        .executeTakeFirstOrThrow();
      // The order screen shows no earned box for it any more.
      expect(row).toEqual({ status: "cancelled", paws_earned: 0 });
      expect((await titles(guestId)).at(-1)?.[0]).toBe("Your order was cancelled");
    });

    it("takes back earned Paws already spent only down to nothing", async () => {
      const { guestId } = await signedInGuest(server);
      const order = await paidOrder(guestId, { paws_to_earn: 40 });
      // Stands for spending: 40 earned less 25 leaves 15. Cancelling would take back 40, but the
      // balance stops at 0 instead of falling to -25.
      await givePaws(db(), guestId, -25);
      expect((await move(order.id, "cancelled")).statusCode).toBe(200);
      expect(await pawsBalance(db(), guestId)).toBe(0);
    });
  });
});

describe("the kitchen's timer", () => {
  it.each([
    ["demo", "preparing"],
    ["production", "received"],
  ])(
    "in %s mode leaves a paid order %s, and its stop waits for the sweep in flight",
    async (mode, expected) => {
      const server = await testServer({
        seed: false,
        env: { TAVRO_MODE: mode, TAVRO_KITCHEN_STEP_MS: "1000" },
      });
      const db = server.database.db;
      try {
        const { storeId } = await moneyFixture(db);
        const { guestId } = await signedInGuest(server);
        // An hour is 3,600 steps of 1,000 ms, so the order is long overdue and only the mode
        // decides whether it moves.
        const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
        const order = await fixtureOrder(db, storeId, guestId, {
          status: "received",
          paid_at: hourAgo,
          status_changed_at: hourAgo,
        });
        // Only the interval functions are faked, and only after the setup, so database work and
        // promises still run in real time. startKitchen has to come after this line for its
        // interval to be the fake one.
        vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
        const stop = startKitchen(server.app, { mine: () => true });
        vi.advanceTimersByTime(250);
        // Nothing else waits for the sweep before the row is read, so the demo case finds
        // preparing there because stop waited for the write.
        await stop();
        vi.advanceTimersByTime(10_000);
        const row = await db
          .selectFrom("orders")
          .select("status")
          .where("id", "=", order.id)
          .executeTakeFirstOrThrow();
        expect(row.status).toBe(expected);
      } finally {
        // Restored before closing and even after a failure, so that the server's shutdown and
        // later tests get real intervals.
        vi.useRealTimers();
        await server.close();
      }
    },
  );
});

describe("the kitchen without a staff token", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ seed: false });
  });
  afterAll(() => server.close());

  it("has no staff endpoint", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/v1/staff/orders/1/status",
      headers: { authorization: "Bearer " },
      payload: { status: "preparing" },
    });
    // With a token configured, a wrong one gives 401. Here the answer is 404, as for a route that
    // does not exist.
    expect(res.statusCode).toBe(404);
  });
});
