/*
 * Places and pays orders over the API to pin down when payment is possible, when none is needed
 * and what becomes of orders left unpaid. The first group starts a server for each payment mode,
 * with a fake Razorpay behind those that have keys; the other two keep one server for all their
 * tests. Each test signs in guests of its own, so Paws balances and caps on unpaid orders do not
 * mix. Orders that need a certain age or state are written by fixtureOrder instead of being
 * placed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pawsBalance } from "../../../src/domain/loyalty/ledger.js";
import {
  expireUnpaidOrders,
  MAX_UNPAID_ORDERS,
} from "../../../src/domain/ordering/unpaid_orders.js";
import {
  cartLine,
  fixtureOrder,
  givePaws,
  type OrderFixture,
  orderBody,
  orderFixture,
} from "../../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../../helpers.js";
import { fakeRazorpay, KEY_ID, razorpayEnv } from "../../razorpay_fake.js";

type Guest = Awaited<ReturnType<typeof signedInGuest>>;

/** A server on the order fixture's café, with what `send` needs to place and pay orders. */
async function checkoutServer(env: NodeJS.ProcessEnv = {}) {
  const server = await testServer({ seed: false, env });
  const f = await orderFixture(server.database.db);
  // Sends a request as the guest, with the fixture's café in `x-store`. A header value is text,
  // hence the String call.
  const send = (guest: Guest, method: "GET" | "POST", url: string, payload?: object) =>
    server.app.inject({
      method,
      url: `/api/v1/${url}`,
      headers: { ...guest.headers, "x-store": String(f.cafe) },
      payload,
    });
  return { server, f, send };
}

/** "₹100 off" for 100 Paws: with FLAT50 it makes a ₹150 croissant cost nothing. */
const insertHundredOff = async (server: TestServer) =>
  (
    await server.database.db
      .insertInto("rewards")
      .values({
        name: "₹100 off",
        description: "",
        paws_cost: 100,
        discount_kind: "amount",
        discount_value: 10_000,
        free_item: null,
        min_level: "pup",
        is_birthday: 0,
        active: 1,
        image: null,
        sort: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;

describe("payment modes", () => {
  let razorpay: Awaited<ReturnType<typeof fakeRazorpay>>;
  beforeAll(async () => {
    razorpay = await fakeRazorpay();
  });
  afterAll(() => razorpay.close());

  // A function because `razorpay` has no value until beforeAll has run, while the table below is
  // built earlier, when the tests are collected. The settings in the table are functions for the
  // same reason.
  const keys = () => razorpayEnv(razorpay.base);
  // A complete pair of keys opens `pay`; only the demo without keys opens `pay/dev`. Placing an
  // order that costs something is refused just where both ways are closed, as in production with
  // only a key id: 403, 409 and so 409.
  const modes: [string, () => NodeJS.ProcessEnv, boolean, number, number, number][] = [
    // label, settings, dev_payments, pay/dev, pay, placing a ₹150 order
    ["demo without keys", () => ({}), true, 200, 409, 201],
    ["demo with keys", keys, false, 403, 200, 201],
    ["production without keys", () => ({ TAVRO_MODE: "production" }), false, 403, 409, 409],
    ["production with keys", () => ({ TAVRO_MODE: "production", ...keys() }), false, 403, 200, 201],
    [
      "production with only a key id",
      () => ({ TAVRO_MODE: "production", RAZORPAY_KEY_ID: KEY_ID }),
      false,
      403,
      409,
      409,
    ],
  ];

  it.each(modes)("%s", async (_label, env, dev, payDev, pay, place) => {
    // The mode comes from the environment a server is started with, so each case needs its own
    // server. The `finally` below closes it even when an assertion fails.
    const { server, f, send } = await checkoutServer(env());
    try {
      const config = await server.app.inject({ method: "GET", url: "/api/v1/config" });
      expect(config.json().dev_payments).toBe(dev);
      const guest = await signedInGuest(server);
      const placed = await send(
        guest,
        "POST",
        "orders",
        orderBody([cartLine(f.products.croissant)]),
      );
      expect(placed.statusCode).toBe(place);
      if (place === 409)
        expect(placed.json().message).toBe(
          "Online payment isn’t available right now, so orders can’t be placed. Please order at the café.",
        );
      // Orders placed before the keys went away are not paid for nothing either.
      const order = await fixtureOrder(server.database.db, f.cafe, guest.guestId);
      expect((await send(guest, "POST", `orders/${order.id}/pay/dev`, {})).statusCode).toBe(payDev);
      // A second order, because in the demo without keys the first has just been paid, and `pay`
      // has to be tried on an unpaid one.
      const other = await fixtureOrder(server.database.db, f.cafe, guest.guestId);
      expect((await send(guest, "POST", `orders/${other.id}/pay`, {})).statusCode).toBe(pay);

      // An order that costs nothing needs no payment at all, in every mode.
      const before = razorpay.requests.length;
      const free = await send(
        guest,
        "POST",
        "orders",
        orderBody([cartLine(f.products.croissant)], { coupon_code: "BIGFLAT" }),
      );
      // This coupon covers the whole croissant, so the order goes through with a 201 even in the
      // modes that refuse a ₹150 one.
      expect(free.statusCode).toBe(201);
      expect(free.json().order).toMatchObject({
        total: 0,
        status: "received",
        is_paid: true,
        payment_method: "free",
      });
      expect(razorpay.requests.length).toBe(before);
      const id = free.json().order.id;
      const again = await send(guest, "POST", `orders/${id}/pay/dev`, {});
      // The order is paid already. Where dev payments are on, paying again is answered with 200
      // and not an error; elsewhere the mode still refuses with 403, paid or not.
      expect(again.statusCode).toBe(dev ? 200 : 403);
    } finally {
      await server.close();
    }
  });
});

describe("orders that cost nothing", () => {
  let server: TestServer;
  let f: OrderFixture;
  let send: Awaited<ReturnType<typeof checkoutServer>>["send"];
  let hundredOff: number;
  beforeAll(async () => {
    ({ server, f, send } = await checkoutServer());
    hundredOff = await insertHundredOff(server);
  });
  afterAll(() => server.close());
  // ₹150 less ₹50 for the coupon and ₹100 for the reward leaves 0. The reward's row holds 10_000
  // for its ₹100, while the replies give amounts in rupees.
  const freeBody = () =>
    orderBody([cartLine(f.products.croissant)], { coupon_code: "FLAT50", reward_id: hundredOff });

  it("are paid at once with a coupon and a reward, spending the Paws and telling the guest", async () => {
    const guest = await signedInGuest(server);
    await givePaws(server.database.db, guest.guestId, 120);
    const placed = await send(guest, "POST", "orders", freeBody());
    expect(placed.statusCode).toBe(201);
    expect(placed.json().order).toMatchObject({
      subtotal: 150,
      discount: 50,
      paws_discount: 100,
      total: 0,
      status: "received",
    });
    // 120 Paws given, less the reward's 100.
    expect(await pawsBalance(server.database.db, guest.guestId)).toBe(20);
    const notices = (await send(guest, "GET", "me/notifications")).json().notifications;
    // Exactly one notice: being placed and being paid in one step must not tell the guest twice.
    expect(notices.map((n: { title: string }) => n.title)).toEqual(["Order received"]);
  });

  it("spend no Paws on a reward that takes nothing off", async () => {
    const guest = await signedInGuest(server);
    await givePaws(server.database.db, guest.guestId, 120);
    // BIGFLAT already brings the ₹150 to nothing, so the reward has no amount left to reduce.
    const body = orderBody([cartLine(f.products.croissant)], {
      coupon_code: "BIGFLAT",
      reward_id: hundredOff,
    });
    // The quote must refuse just as the order does, so a guest hears of it before placing. The URL
    // is part of the compared value, to show which of the two failed.
    for (const url of ["cart/quote", "orders"]) {
      const res = await send(guest, "POST", url, body);
      expect([url, res.statusCode, res.json().errors]).toEqual([
        url,
        422,
        { reward_id: ["₹100 off takes nothing off this order. Keep your Paws for another one."] },
      ]);
    }
    expect(await pawsBalance(server.database.db, guest.guestId)).toBe(120);
  });

  it("spend one balance once when placed side by side", async () => {
    const guest = await signedInGuest(server);
    await givePaws(server.database.db, guest.guestId, 150);
    // 150 Paws pay for one reward of 100, not for two. Each of the six requests could see enough
    // Paws if it read the balance before another had spent it, so exactly one may succeed, leaving
    // 50.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => send(guest, "POST", "orders", freeBody())),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 422, 422, 422, 422, 422]);
    // A refused one leaves no order behind.
    const orders = await server.database.db
      .selectFrom("orders")
      .select("status")
      .where("guest_id", "=", guest.guestId)
      .execute();
    expect(orders).toEqual([{ status: "received" }]);
    expect(await pawsBalance(server.database.db, guest.guestId)).toBe(50);
  });
});

describe("unpaid orders", () => {
  let server: TestServer;
  let f: OrderFixture;
  let send: Awaited<ReturnType<typeof checkoutServer>>["send"];
  beforeAll(async () => {
    ({ server, f, send } = await checkoutServer());
  });
  afterAll(() => server.close());
  const db = () => server.database.db;
  const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  const place = (guest: Guest) =>
    send(guest, "POST", "orders", orderBody([cartLine(f.products.croissant)]));

  it("are capped per guest, saying when the oldest lapses", async () => {
    const guest = await signedInGuest(server);
    const other = await signedInGuest(server);
    // This order takes one of the guest's places. At 18 minutes old it has 12 left of its 30,
    // which is where the 12 minutes in the message below come from.
    await fixtureOrder(db(), f.cafe, guest.guestId, { created_at: minutesAgo(18) });
    // Orders past their lifetime that no sweep has reached yet do not count.
    await fixtureOrder(db(), f.cafe, guest.guestId, { created_at: minutesAgo(31) });
    // With one place taken, MAX_UNPAID_ORDERS - 1 of these succeed. The other three, (MAX + 2) -
    // (MAX - 1), are refused whatever the limit is, even though they all arrive together.
    const replies = await Promise.all(
      Array.from({ length: MAX_UNPAID_ORDERS + 2 }, () => place(guest)),
    );
    const codes = replies.map((r) => r.statusCode).sort();
    expect(codes).toEqual([...Array(MAX_UNPAID_ORDERS - 1).fill(201), ...Array(3).fill(409)]);
    expect(replies.find((r) => r.statusCode === 409)?.json().message).toBe(
      `You already have ${MAX_UNPAID_ORDERS} orders waiting for payment. Please try again in 12 minutes.`,
    );
    // The cap belongs to the guest: another one at the same café can still order.
    expect((await place(other)).statusCode).toBe(201);
    // A paid order makes room.
    const paid = replies.find((r) => r.statusCode === 201)?.json().order.id;
    // Paying takes the order out of the unpaid count, so the next attempt fits under the cap
    // again.
    expect((await send(guest, "POST", `orders/${paid}/pay/dev`, {})).statusCode).toBe(200);
    expect((await place(guest)).statusCode).toBe(201);
  });

  it("expire after 30 minutes, once however many processes sweep, leaving no trace in the history", async () => {
    const guest = await signedInGuest(server);
    await givePaws(db(), guest.guestId, 200);
    // The stale order names a reward and 100 Paws, but no Paws were taken for it. An expiry that
    // paid them back would hand the guest 100 Paws for nothing.
    const reward = { reward_id: f.reward, paws_spent: 100 };
    // Sits right at the limit: an order made 30 minutes ago expires, while the one of 29 minutes
    // below stays.
    const stale = await fixtureOrder(db(), f.cafe, guest.guestId, {
      created_at: minutesAgo(30),
      held_at: minutesAgo(29),
      ...reward,
    });
    const fresh = await fixtureOrder(db(), f.cafe, guest.guestId, {
      created_at: minutesAgo(29),
    });
    // Three times the lifetime but paid, which shows that age alone does not expire an order.
    const paidLongAgo = await fixtureOrder(db(), f.cafe, guest.guestId, {
      created_at: minutesAgo(90),
      paid_at: minutesAgo(89),
      status: "completed",
    });
    const cancelledUnpaid = async () =>
      (
        await db()
          .selectFrom("orders")
          .select("id")
          .where("status", "=", "cancelled")
          .where("paid_at", "is", null)
          .execute()
      ).length;
    // A sweep covers every guest's orders, and the test above leaves some of its own, such as the
    // one of 31 minutes. The result is therefore compared with the growth in cancelled rows and
    // not with 1.
    const before = await cancelledUnpaid();
    // Four sweeps at once, as four server processes would run them.
    const expired = await Promise.all([1, 2, 3, 4].map(() => expireUnpaidOrders(db())));
    const status = async (id: number) =>
      (
        await db()
          .selectFrom("orders")
          .select("status")
          .where("id", "=", id)
          .executeTakeFirstOrThrow()
      ).status;
    expect(await status(stale.id)).toBe("cancelled");
    // Each sweep returns how many orders it expired. If two of them claimed the same order, the
    // sum would exceed the number of rows that changed.
    expect(expired.reduce((a, b) => a + b, 0)).toBe((await cancelledUnpaid()) - before);
    expect(await status(fresh.id)).toBe("pending_payment");
    expect(await status(paidLongAgo.id)).toBe("completed");

    const moved = await db()
      .selectFrom("paws_transactions")
      .select("reason")
      .where("guest_id", "=", guest.guestId)
      .execute();
    // The one entry is the grant from givePaws, so expiry has written neither a spend nor a
    // refund.
    expect(moved).toEqual([{ reason: "adjust" }]);
    const history = (await send(guest, "GET", "orders")).json().data;
    // The expired order is missing from the list. `paidLongAgo` comes first although its
    // `created_at` is the older of the two; its row was inserted last.
    expect(history.map((o: { id: number }) => o.id)).toEqual([paidLongAgo.id, fresh.id]);
    // Hidden from the history, the order can still be opened by its id, where it shows as
    // cancelled, and it can no longer be paid.
    expect((await send(guest, "GET", `orders/${stale.id}`)).json().data.status).toBe("cancelled");
    expect((await send(guest, "POST", `orders/${stale.id}/pay/dev`, {})).statusCode).toBe(409);
  });
});
