/*
 * Drives the order payment routes with injected HTTP requests, first on a server given Razorpay
 * keys and a fake Razorpay to call, then on one given none, where the /pay/dev route settles
 * orders. A typical test writes an unpaid order straight to the database, opens it with /pay,
 * settles it through /pay/verify or a signed webhook, and reads back the order, the Paws balance
 * and the notifications. The tests of a block share one server and database, so those that need a
 * guest sign in a new one and place their own orders. The fake is shared too: a test that changes
 * its state must put it back, and request counts are compared with one taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pawsBalance } from "../../src/domain/loyalty/ledger.js";
import { fixtureOrder, givePaws, moneyServer, rewardId } from "../fixtures.js";
import { signedInGuest, type TestServer } from "../helpers.js";
import { fakeRazorpay, hmac, KEY_ID, KEY_SECRET } from "../razorpay_fake.js";

/**
 * Signs webhook bodies only. What the app sends to /pay/verify is signed with KEY_SECRET instead,
 * so the two secrets can't be swapped in a test.
 */
const WEBHOOK_SECRET = "webhook-secret";

/** A first-order offer for the whole chain, and the fields of an unpaid order that used it. */
async function firstOrderCoupon(db: TestServer["database"]["db"]) {
  // Offers stay in the shared database after a test ends, so each call makes a code of its own,
  // such as FIRST4K9ZQ1.
  const code = `FIRST${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
  await db
    .insertInto("offers")
    .values({
      store_id: null,
      code,
      title: "₹100 off your first order",
      description: null,
      image: null,
      kind: "flat",
      value: 10_000,
      min_order: 0,
      max_discount: null,
      first_order_only: 1,
      valid_from: null,
      valid_until: null,
      active: 1,
      sort: 0,
    })
    .execute();
  // Amounts are in paise: 10,000 off 50,000 leaves 40,000, or ₹400. Keep these in step with the
  // offer's value above, since the orders are written with these figures as they stand.
  return { coupon_code: code, discount: 10_000, subtotal: 50_000, total: 40_000 };
}

describe("Razorpay payments", () => {
  let razorpay: Awaited<ReturnType<typeof fakeRazorpay>>;
  let server: TestServer;
  let storeId: number;
  // The fake must be running first, because its address goes into the server's settings.
  beforeAll(async () => {
    razorpay = await fakeRazorpay();
    ({ server, storeId } = await moneyServer({
      RAZORPAY_KEY_ID: KEY_ID,
      RAZORPAY_KEY_SECRET: KEY_SECRET,
      RAZORPAY_WEBHOOK_SECRET: WEBHOOK_SECRET,
      RAZORPAY_API_BASE: razorpay.base,
    }));
  });
  // Closed in the reverse order, so the app has stopped serving before the Razorpay it calls goes
  // away.
  afterAll(async () => {
    await server.close();
    await razorpay.close();
  });
  // A function, not a constant: server is only assigned in beforeAll, which runs after this
  // block's body has been read.
  const db = () => server.database.db;
  // Error statuses come back as ordinary replies and do not throw, so each caller has to check
  // statusCode itself.
  const post = (url: string, headers: Record<string, string>, payload?: object) =>
    server.app.inject({ method: "POST", url: `/api/v1/${url}`, headers, payload: payload ?? {} });
  // Throws when the order is missing, so a lost row fails the test here and not in a confusing
  // comparison later.
  const orderRow = (id: number) =>
    db().selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  const notifications = (guestId: number) =>
    db().selectFrom("notifications").selectAll().where("guest_id", "=", guestId).execute();

  // Signs in a new guest, places an order of 45,000 paise unless values says otherwise, and opens
  // its checkout. The 200 is checked here, so callers can go straight to params.razorpay_order_id.
  async function openedOrder(values = {}) {
    const guest = await signedInGuest(server);
    const order = await fixtureOrder(db(), storeId, guest.guestId, { total: 45_000, ...values });
    const res = await post(`orders/${order.id}/pay`, guest.headers);
    expect(res.statusCode).toBe(200);
    return { guest, order, params: res.json() };
  }

  it("opens one Razorpay order per order and hands the checkout its options", async () => {
    // Earlier tests may have left requests in the fake, so only the growth from here on counts.
    const before = razorpay.requests.length;
    const { guest, order, params } = await openedOrder();
    // The guest sees the id plus 1000: order 7 is described as "Order #1007". Razorpay's receipt,
    // checked below, carries the bare id.
    expect(params).toMatchObject({
      key: KEY_ID,
      amount: 45_000,
      currency: "INR",
      name: "tavro Coffee",
      description: `Order #${1000 + order.id}`,
      prefill: { name: "Test Guest", contact: expect.stringMatching(/^\+91/) },
    });
    // The newest request is the one openedOrder just caused. It signs in with HTTP Basic, the key
    // id as user name and the key secret as password.
    const sent = razorpay.requests.at(-1);
    expect(sent?.authorization).toBe(
      `Basic ${Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString("base64")}`,
    );
    expect(sent?.body).toMatchObject({
      amount: 45_000,
      currency: "INR",
      receipt: String(order.id),
    });

    // Opening the same order again must hand back the Razorpay order already stored for it. A
    // second one would let the guest pay twice for one order, hence exactly one new request over
    // both calls.
    const again = await post(`orders/${order.id}/pay`, guest.headers);
    expect(again.json().razorpay_order_id).toBe(params.razorpay_order_id);
    expect(razorpay.requests.length).toBe(before + 1);
  });

  it("reports a Razorpay failure without touching the order", async () => {
    const guest = await signedInGuest(server);
    const order = await fixtureOrder(db(), storeId, guest.guestId);
    razorpay.state.fail = true;
    // The flag is reset in finally, even if the request itself throws. Left on, it would make
    // every later test that opens a checkout fail.
    const res = await post(`orders/${order.id}/pay`, guest.headers).finally(() => {
      razorpay.state.fail = false;
    });
    expect(res.statusCode).toBe(502);
    expect(res.json().message).toBe("We couldn’t start the payment. Please try again in a moment.");
    // Nothing of the failed attempt is kept on the order.
    expect((await orderRow(order.id)).razorpay_order_id).toBeNull();
  });

  it("refuses a Razorpay order opened for another amount than the order's", async () => {
    const guest = await signedInGuest(server);
    const order = await fixtureOrder(db(), storeId, guest.guestId);
    // Shifts the amount in the fake's answer by 100 paise, so it no longer equals the amount that
    // was asked for.
    razorpay.state.amountShift = -100;
    const res = await post(`orders/${order.id}/pay`, guest.headers).finally(() => {
      razorpay.state.amountShift = 0;
    });
    // A wrong amount gets the same 502 as an outage, and the mismatched Razorpay order must not be
    // stored, or a later /pay would hand it to the checkout.
    expect(res.statusCode).toBe(502);
    expect((await orderRow(order.id)).razorpay_order_id).toBeNull();
  });

  it("never marks an order paid when Razorpay's payment does not cover it", async () => {
    const { guest, order, params } = await openedOrder();
    const rzpOrder = params.razorpay_order_id as string;
    // Each case changes one field of a payment that would otherwise be accepted, so a refusal can
    // only come from that field.
    const cases: [string, Record<string, unknown>][] = [
      ["a smaller amount", { amount: 100 }],
      ["another currency", { currency: "USD" }],
      ["a failed payment", { status: "failed" }],
      ["a payment of another Razorpay order", { order_id: "order_elsewhere" }],
    ];
    // The label also makes the payment id, so each case has a payment of its own: "a smaller
    // amount" becomes pay_a_smaller_amount.
    for (const [label, differs] of cases) {
      const res = await post(
        `orders/${order.id}/pay/verify`,
        guest.headers,
        razorpay.capture(rzpOrder, `pay_${label.replace(/\W/g, "_")}`, differs),
      );
      // Comparing the label along with the status makes a failure say which case broke.
      expect([label, res.statusCode]).toEqual([label, 422]);
    }
    // Signed, but Razorpay knows no such payment.
    const unknown = await post(`orders/${order.id}/pay/verify`, guest.headers, {
      razorpay_order_id: rzpOrder,
      razorpay_payment_id: "pay_never_made",
      razorpay_signature: hmac(KEY_SECRET, `${rzpOrder}|pay_never_made`),
    });
    expect(unknown.statusCode).toBe(422);
    expect((await orderRow(order.id)).status).toBe("pending_payment");

    // An authorized payment counts as paid even though it is not captured yet. The 200 also shows
    // that the five refusals above left the order payable.
    const held = razorpay.capture(rzpOrder, "pay_authorized", { status: "authorized" });
    expect((await post(`orders/${order.id}/pay/verify`, guest.headers, held)).statusCode).toBe(200);
  });

  it("never marks an order paid on a signature that does not check out", async () => {
    const { guest, order, params } = await openedOrder();
    const rzpOrder = params.razorpay_order_id as string;
    // The signature covers the Razorpay order id and the payment id joined by a bar, so it is good
    // for this one pair only.
    const good = hmac(KEY_SECRET, `${rzpOrder}|pay_1`);
    // In turn: a made-up signature of full length, one from the wrong secret, a good one moved to
    // another payment, one a character short, a properly signed pair for some other Razorpay
    // order, and null fields. The fifth shows that a valid signature is not enough by itself: the
    // Razorpay order must also be the one opened for this order. The nulls must be answered with a
    // 422 and not crash the comparison.
    const bodies = [
      {
        razorpay_order_id: rzpOrder,
        razorpay_payment_id: "pay_1",
        razorpay_signature: "0".repeat(64),
      },
      {
        razorpay_order_id: rzpOrder,
        razorpay_payment_id: "pay_1",
        razorpay_signature: hmac("other-secret", `${rzpOrder}|pay_1`),
      },
      { razorpay_order_id: rzpOrder, razorpay_payment_id: "pay_2", razorpay_signature: good },
      {
        razorpay_order_id: rzpOrder,
        razorpay_payment_id: "pay_1",
        razorpay_signature: good.slice(1),
      },
      {
        razorpay_order_id: "order_elsewhere",
        razorpay_payment_id: "pay_1",
        razorpay_signature: hmac(KEY_SECRET, "order_elsewhere|pay_1"),
      },
      { razorpay_order_id: rzpOrder, razorpay_payment_id: null, razorpay_signature: good },
      { razorpay_order_id: null, razorpay_payment_id: null, razorpay_signature: null },
    ];
    // All seven get the same status and message, so the reply does not say which check failed.
    for (const body of bodies) {
      const res = await post(`orders/${order.id}/pay/verify`, guest.headers, body);
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(
        "We couldn’t confirm this payment. If money was taken, it will be refunded.",
      );
    }
    expect((await orderRow(order.id)).status).toBe("pending_payment");
    // A refused payment must not tell the guest that an order was received.
    expect(await notifications(guest.guestId)).toEqual([]);
  });

  it("marks the order paid once on a good signature, spending the reward's Paws once", async () => {
    const guest = await signedInGuest(server);
    await givePaws(db(), guest.guestId, 200);
    // Placing the order spends nothing yet. The 150 Paws are only taken when it is paid.
    const order = await fixtureOrder(db(), storeId, guest.guestId, {
      reward_id: await rewardId(db(), "Free cookie"),
      paws_spent: 150,
    });
    const params = (await post(`orders/${order.id}/pay`, guest.headers)).json();
    const body = razorpay.capture(params.razorpay_order_id, "pay_ok");
    // The app may repeat its confirmation when a reply gets lost. The second pass sends the same
    // body and must get the same paid order back, with no second charge of Paws.
    for (let i = 0; i < 2; i++) {
      const res = await post(`orders/${order.id}/pay/verify`, guest.headers, body);
      expect(res.statusCode).toBe(200);
      expect(res.json().order).toMatchObject({ id: order.id, status: "received", is_paid: true });
    }
    const row = await orderRow(order.id);
    expect([row.payment_method, row.razorpay_payment_id]).toEqual(["razorpay", "pay_ok"]);
    // 200 − 150 = 50. The repeated confirmation has not touched the balance again.
    expect(await pawsBalance(db(), guest.guestId)).toBe(50);
    expect((await notifications(guest.guestId)).map((n) => [n.title, n.order_id])).toEqual([
      ["Order received", order.id],
    ]);
  });

  it("stops before payment when the order's reward can no longer be afforded", async () => {
    const guest = await signedInGuest(server);
    // Written straight to the database, so the order can claim a reward that this guest, who was
    // given no Paws, cannot afford.
    const order = await fixtureOrder(db(), storeId, guest.guestId, {
      reward_id: await rewardId(db(), "Free cookie"),
      paws_spent: 150,
    });
    const res = await post(`orders/${order.id}/pay`, guest.headers);
    expect(res.statusCode).toBe(422);
    // The shortfall is the price less the balance: 150 − 0 = 150. Refusing here means the guest
    // hears of it before any money moves.
    expect(res.json().errors).toEqual({ reward_id: ["You need 150 more Paws for Free cookie."] });
  });

  const verify = (guest: { headers: Record<string, string> }, id: number, body: object) =>
    post(`orders/${id}/pay/verify`, guest.headers, body);

  /** Opens the checkout of each order in turn; returns each one's Razorpay order id. */
  async function openEach(guest: { headers: Record<string, string> }, ids: number[]) {
    const opened: string[] = [];
    // One at a time on purpose: the order of opening decides which checkout counts as newer, and
    // callers rely on it. The returned ids line up with the ids passed in.
    for (const id of ids) {
      const res = await post(`orders/${id}/pay`, guest.headers);
      expect(res.statusCode).toBe(200);
      opened.push(res.json().razorpay_order_id);
    }
    return opened;
  }

  it("lets one open checkout hold a first-order coupon: a newer one cancels the older", async () => {
    const guest = await signedInGuest(server);
    const coupon = await firstOrderCoupon(db());
    const orders = await Promise.all(
      [0, 1, 2].map(() => fixtureOrder(db(), storeId, guest.guestId, coupon)),
    );
    const ids = orders.map((o) => o.id);
    // Opening the second order cancels the first, and opening the third cancels the second, so
    // only the last stays payable.
    const opened = await openEach(guest, ids);
    expect(await Promise.all(ids.map(async (id) => (await orderRow(id)).status))).toEqual([
      "cancelled",
      "cancelled",
      "pending_payment",
    ]);

    // The guest pays all three in their checkouts: only the open one is honoured.
    const replies = [];
    // The cancelled orders are tried first, to show that paying them does not disturb the open
    // one. The fallback for opened[i] only satisfies the index type, as openEach returns one entry
    // per id.
    for (const [i, id] of ids.entries())
      replies.push(await verify(guest, id, razorpay.capture(opened[i] ?? "", `pay_coupon_${i}`)));
    expect(replies.map((r) => r.statusCode)).toEqual([409, 409, 200]);
    expect(replies[0]?.json().message).toBe("This order was cancelled and can’t be paid.");
    // The API answers in rupees: the 10,000 paise stored on the order come out as 100.
    expect(replies[2]?.json().order).toMatchObject({ status: "received", discount: 100 });

    // The guest now has a paid order, so the coupon no longer applies. The refusal must come
    // before Razorpay is called, which the unchanged request count proves.
    const before = razorpay.requests.length;
    const late = await fixtureOrder(db(), storeId, guest.guestId, coupon);
    const refused = await post(`orders/${late.id}/pay`, guest.headers);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors.coupon_code[0]).toMatch(
      new RegExp(`^${coupon.coupon_code} is only for your first order`),
    );
    expect(razorpay.requests.length).toBe(before);
  });

  it("leaves one checkout holding a first-order coupon when many open at once", async () => {
    const guest = await signedInGuest(server);
    const coupon = await firstOrderCoupon(db());
    const orders = await Promise.all(
      [0, 1, 2, 3, 4].map(() => fixtureOrder(db(), storeId, guest.guestId, coupon)),
    );
    // All five are sent together, so any of them may win. The test can only fix how many stay
    // open, not which one.
    const replies = await Promise.all(orders.map((o) => post(`orders/${o.id}/pay`, guest.headers)));
    const open = [];
    for (const order of orders)
      if ((await orderRow(order.id)).status === "pending_payment") open.push(order);
    // None left open would be as wrong as two: the guest would have nothing to pay.
    expect(open).toHaveLength(1);
    // Whoever lost the race was told so, or was cancelled after it was answered.
    for (const r of replies) expect([200, 409]).toContain(r.statusCode);
  });

  it("holds no more Paws across open checkouts than the balance: eight opened on 1,200 Paws", async () => {
    const guest = await signedInGuest(server);
    // Each reward costs 250, so four orders take 1,000 and a fifth would need 1,250, more than the
    // 1,200 given.
    await givePaws(db(), guest.guestId, 1_200);
    const reward = { reward_id: await rewardId(db(), "₹100 off"), paws_spent: 250 };
    const orders = [];
    for (let i = 0; i < 8; i++)
      orders.push(await fixtureOrder(db(), storeId, guest.guestId, reward));
    const ids = orders.map((o) => o.id);
    // The first four open side by side. The fifth needs room, so the first is cancelled, the sixth
    // cancels the second, and so on until the eighth cancels the fourth.
    const opened = await openEach(guest, ids);
    const statuses = await Promise.all(ids.map(async (id) => (await orderRow(id)).status));
    // Four fit in 1,200 Paws; each newer checkout cancelled the oldest it could not share with.
    expect(statuses).toEqual([...Array(4).fill("cancelled"), ...Array(4).fill("pending_payment")]);

    const codes = [];
    // Every checkout is paid, the cancelled ones first. Their 409s must leave the Paws alone, or
    // the last four could no longer be afforded.
    for (const [i, id] of ids.entries())
      codes.push(
        (await verify(guest, id, razorpay.capture(opened[i] ?? "", `pay_paws_${i}`))).statusCode,
      );
    expect(codes).toEqual([409, 409, 409, 409, 200, 200, 200, 200]);
    // 1,200 − 4 × 250 = 200.
    expect(await pawsBalance(db(), guest.guestId)).toBe(200);
  });

  it("keeps a checkout paid at Razorpay but not yet confirmed, refusing the newer one", async () => {
    const guest = await signedInGuest(server);
    // Enough for one reward of 250 but not for two, so the second order can only open if the first
    // gives way.
    await givePaws(db(), guest.guestId, 300);
    const reward = { reward_id: await rewardId(db(), "₹100 off"), paws_spent: 250 };
    const first = await fixtureOrder(db(), storeId, guest.guestId, reward);
    const [opened] = await openEach(guest, [first.id]);
    // The guest paid, but the app lost its connection before it could confirm.
    const body = razorpay.capture(opened ?? "", "pay_unconfirmed");
    // The capture above has to come before this order is opened: the fake must already know of the
    // payment when the server decides whether the first checkout may be cancelled.
    const retry = await fixtureOrder(db(), storeId, guest.guestId, reward);
    // Cancelling the first order now would leave the guest charged for nothing, so the newer order
    // is turned away and the older one stays payable.
    const refused = await post(`orders/${retry.id}/pay`, guest.headers);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe(
      "Your payment for an earlier order is still being confirmed. It will show in your orders in a few minutes.",
    );
    expect((await orderRow(first.id)).status).toBe("pending_payment");
    // The late confirmation still goes through, and 300 − 250 leaves 50.
    expect((await verify(guest, first.id, body)).statusCode).toBe(200);
    expect(await pawsBalance(db(), guest.guestId)).toBe(50);
  });

  it("leaves other checkouts alone when the balance covers them all", async () => {
    const guest = await signedInGuest(server);
    // Exactly two rewards of 250, so a balance that is fully used still counts as covering both.
    await givePaws(db(), guest.guestId, 500);
    const reward = { reward_id: await rewardId(db(), "₹100 off"), paws_spent: 250 };
    const coupon = await firstOrderCoupon(db());
    // Two orders with a reward, one with the coupon and one with neither. The coupon is held by a
    // single order and the Paws suffice, so no pair competes for anything.
    const orders = [
      await fixtureOrder(db(), storeId, guest.guestId, reward),
      await fixtureOrder(db(), storeId, guest.guestId, coupon),
      await fixtureOrder(db(), storeId, guest.guestId),
      await fixtureOrder(db(), storeId, guest.guestId, reward),
    ];
    await openEach(
      guest,
      orders.map((o) => o.id),
    );
    for (const order of orders) expect((await orderRow(order.id)).status).toBe("pending_payment");
  });

  it("turns simulated payments off while keys are set", async () => {
    const guest = await signedInGuest(server);
    const order = await fixtureOrder(db(), storeId, guest.guestId);
    // With real keys set, this route would let a guest have an order marked paid without paying,
    // so it must refuse and leave the order as it was.
    const res = await post(`orders/${order.id}/pay/dev`, guest.headers);
    expect(res.statusCode).toBe(403);
    expect((await orderRow(order.id)).status).toBe("pending_payment");
  });

  describe("webhook", () => {
    // Takes the body as text and sends it unchanged. Passing an object would have it serialised
    // again, and the signature would no longer match. Give eventId when a test depends on which
    // event is which.
    const deliver = (raw: string, signature: string, eventId = "evt_1") =>
      server.app.inject({
        method: "POST",
        url: "/api/v1/payments/razorpay/webhook",
        headers: {
          "content-type": "application/json",
          "x-razorpay-signature": signature,
          "x-razorpay-event-id": eventId,
        },
        payload: raw,
      });
    // Spacing that a re-serialised body would lose: the signature covers the bytes as sent.
    const captured = (rzpOrder: string, amount: number, payment = "pay_hook") =>
      `{ "event" : "payment.captured",\n  "payload": { "payment": { "entity": { "id": "${payment}", "order_id": "${rzpOrder}", "amount": ${amount} } } } }`;

    it("marks an order paid when the app never came back, once per event", async () => {
      const { guest, order, params } = await openedOrder();
      const raw = captured(params.razorpay_order_id, 45_000);
      // The same event delivered twice, then another event about the same payment. All get a 200,
      // because Razorpay sends an event again when it is not answered with success.
      for (const eventId of ["evt_a", "evt_a", "evt_b"]) {
        const res = await deliver(raw, hmac(WEBHOOK_SECRET, raw), eventId);
        expect(res.statusCode).toBe(200);
      }
      const row = await orderRow(order.id);
      expect([row.status, row.razorpay_payment_id]).toEqual(["received", "pay_hook"]);
      expect(await notifications(guest.guestId)).toHaveLength(1);
      const events = await db()
        .selectFrom("payments")
        .select("event_id")
        .where("order_id", "=", order.id)
        .where("status", "=", "captured")
        .execute();
      // The repeat of evt_a adds nothing, and neither does evt_b, because its payment is already
      // recorded.
      expect(events.map((e) => e.event_id)).toEqual(["evt_a"]);
    });

    it("records a payment once when both the app and a webhook report it", async () => {
      const { guest, order, params } = await openedOrder();
      // The app confirms first here, and the webhook for the same payment follows.
      const verified = await post(
        `orders/${order.id}/pay/verify`,
        guest.headers,
        razorpay.capture(params.razorpay_order_id, "pay_both"),
      );
      expect(verified.statusCode).toBe(200);
      const raw = captured(params.razorpay_order_id, 45_000, "pay_both");
      expect((await deliver(raw, hmac(WEBHOOK_SECRET, raw), "evt_late")).statusCode).toBe(200);
      const rows = await db()
        .selectFrom("payments")
        .select("event_id")
        .where("order_id", "=", order.id)
        .where("status", "=", "captured")
        .execute();
      // A confirmation from the app has no event id, so its row is keyed by the payment, as
      // verify:pay_both. The webhook has to recognise the payment itself, since its own id,
      // evt_late, matches no row.
      expect(rows).toEqual([{ event_id: "verify:pay_both" }]);
      expect(await notifications(guest.guestId)).toHaveLength(1);
    });

    it("refuses a bad signature and ignores a captured amount that differs from the order", async () => {
      const { order, params } = await openedOrder();
      const raw = captured(params.razorpay_order_id, 45_000);
      const forged = await deliver(raw, hmac("not-the-secret", raw));
      expect(forged.statusCode).toBe(400);
      // The same JSON with its whitespace removed, under the signature of the spaced text. It must
      // fail, which shows that the check runs on the bytes received and not on the parsed content.
      const resigned = await deliver(raw.replace(/\s+/g, ""), hmac(WEBHOOK_SECRET, raw), "evt_c");
      expect(resigned.statusCode).toBe(400);
      // Properly signed, but for 100 paise where the order costs 45,000. It is acknowledged with a
      // 200 and the order stays unpaid.
      const short = captured(params.razorpay_order_id, 100);
      expect((await deliver(short, hmac(WEBHOOK_SECRET, short), "evt_d")).statusCode).toBe(200);
      expect((await orderRow(order.id)).status).toBe("pending_payment");
    });

    it("refuses a signed body that is not an event", async () => {
      // All four are valid JSON with a correct signature, so they get past both checks and reach
      // the code that reads the event. Reading a field of null would throw, so the shape has to be
      // checked first to answer 400.
      for (const raw of ["null", "1", "[]", '"payment.captured"']) {
        const res = await deliver(raw, hmac(WEBHOOK_SECRET, raw), `evt_${raw}`);
        expect([raw, res.statusCode]).toEqual([raw, 400]);
      }
    });

    it("leaves the JSON parsing of other routes alone", async () => {
      const guest = await signedInGuest(server);
      // The webhook needs its body unparsed, and that must not spread to other routes. Broken JSON
      // is refused before the order is looked up, so it does not matter whether order 1 belongs to
      // this guest.
      const res = await server.app.inject({
        method: "POST",
        url: "/api/v1/orders/1/pay/verify",
        headers: { ...guest.headers, "content-type": "application/json" },
        payload: "{nope",
      });
      expect(res.statusCode).toBe(400);
    });
  });

  it("answers 404 for another guest's order on every payment route", async () => {
    const owner = await signedInGuest(server);
    const other = await signedInGuest(server);
    const order = await fixtureOrder(db(), storeId, owner.guestId);
    // Hides the verify helper above within this test. The values are nonsense but have the right
    // shape, so the 404s come from the order lookup and not from checking the body.
    const verify = { razorpay_order_id: "x", razorpay_payment_id: "y", razorpay_signature: "z" };
    for (const path of ["pay", "pay/verify"]) {
      // The answer is the same 404 as for an order that does not exist, so a guest cannot find out
      // which ids are in use.
      const res = await post(`orders/${order.id}/${path}`, other.headers, verify);
      expect([path, res.statusCode]).toEqual([path, 404]);
      // Ten digits are ids the database makes: looked up, not refused.
      for (const id of [99999, 1_000_000_000, 2_147_483_647]) {
        // The last id is the largest signed 32-bit integer, so the range check has to let it
        // through.
        const unknown = await post(`orders/${id}/${path}`, owner.headers, verify);
        expect([path, id, unknown.statusCode]).toEqual([path, id, 404]);
      }
      // With no session the answer is 401, even though the order exists.
      const signedOut = await post(`orders/${order.id}/${path}`, {}, verify);
      expect([path, signedOut.statusCode]).toEqual([path, 401]);
    }
    // The other guest's calls to /pay did not open a Razorpay order on it.
    expect((await orderRow(order.id)).razorpay_order_id).toBeNull();
  });

  it("refuses ids that are not order ids before looking anything up", async () => {
    const guest = await signedInGuest(server);
    // Kept as text because the last one is too large for a number to hold exactly. 4294967296 is 2
    // to the power 32, one more than an unsigned 32-bit integer can hold. The 422 sets these apart
    // from well-formed ids that are merely unused, which get a 404.
    for (const id of ["0", "abc", "-1", "4294967296", "99999999999999999999"]) {
      const res = await post(`orders/${id}/pay`, guest.headers);
      expect([id, res.statusCode]).toEqual([id, 422]);
    }
  });
});

describe("simulated payments", () => {
  let server: TestServer;
  let storeId: number;
  beforeAll(async () => {
    // No Razorpay settings are passed, and that is what makes /pay/dev available here.
    ({ server, storeId } = await moneyServer());
  });
  afterAll(() => server.close());
  const db = () => server.database.db;
  const post = (url: string, headers: Record<string, string>) =>
    server.app.inject({ method: "POST", url: `/api/v1/${url}`, headers, payload: {} });

  it("pays once, however often the app asks", async () => {
    const guest = await signedInGuest(server);
    const order = await fixtureOrder(db(), storeId, guest.guestId);
    const first = await post(`orders/${order.id}/pay/dev`, guest.headers);
    const second = await post(`orders/${order.id}/pay/dev`, guest.headers);
    expect(first.statusCode).toBe(200);
    // The whole reply must match, so the app cannot tell a repeat from the first payment.
    expect(second.json()).toEqual(first.json());
    expect(first.json().order).toMatchObject({ status: "received", payment_method: "dev" });
    const sent = await db()
      .selectFrom("notifications")
      .select("title")
      .where("guest_id", "=", guest.guestId)
      .execute();
    expect(sent).toEqual([{ title: "Order received" }]);
  });

  it("pays a first-order coupon on one order only, however the unpaid ones were placed", async () => {
    const guest = await signedInGuest(server);
    const coupon = await firstOrderCoupon(db());
    const orders = await Promise.all(
      [0, 1].map(() => fixtureOrder(db(), storeId, guest.guestId, coupon)),
    );
    // Sent together, so both requests may find the coupon unused. The check and the payment have
    // to act as one step, or both would pass.
    const replies = await Promise.all(
      orders.map((o) => post(`orders/${o.id}/pay/dev`, guest.headers)),
    );
    // Sorted because either order may win. The loser gets a 422 and is not cancelled: below it is
    // still pending_payment.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422]);
    const refused = replies.find((r) => r.statusCode === 422);
    expect(refused?.json().errors.coupon_code[0]).toMatch(/is only for your first order/);
    const rows = await db()
      .selectFrom("orders")
      .select(["status", "paid_at"])
      .where("guest_id", "=", guest.guestId)
      .orderBy("status")
      .execute();
    expect(rows.map((r) => [r.status, r.paid_at !== null])).toEqual([
      ["pending_payment", false],
      ["received", true],
    ]);
    // The paid one still answers as paid when the app asks again.
    const paid = orders[replies.findIndex((r) => r.statusCode === 200)];
    expect((await post(`orders/${paid?.id}/pay/dev`, guest.headers)).statusCode).toBe(200);
  });

  it("spends one Paws balance on one order however many are paid at once", async () => {
    const guest = await signedInGuest(server);
    // Enough for one cookie at 150 and not for two.
    await givePaws(db(), guest.guestId, 180);
    // Today's month and day in India, which is 330 minutes ahead of UTC. At 20:00 UTC on 1 March
    // the shifted time is 01:30 on 2 March, giving 03-02. Without the shift the birthday would be
    // a day off for part of each day.
    const today = new Date(Date.now() + 330 * 60_000).toISOString().slice(5, 10);
    await db()
      .updateTable("guests")
      .set({ birthday: `1990-${today}` })
      .where("id", "=", guest.guestId)
      .execute();
    // The cookie is limited by the balance. The birthday treat costs 0 Paws, so the balance can't
    // stop a second one: it has to be limited by having been used already.
    const rewards: [string, object][] = [
      ["Free cookie", { reward_id: await rewardId(db(), "Free cookie"), paws_spent: 150 }],
      ["Birthday treat", { reward_id: await rewardId(db(), "Birthday treat"), paws_spent: 0 }],
    ];
    for (const [name, reward] of rewards) {
      const orders = await Promise.all(
        Array.from({ length: 10 }, () => fixtureOrder(db(), storeId, guest.guestId, reward)),
      );
      const replies = await Promise.all(
        orders.map((o) => post(`orders/${o.id}/pay/dev`, guest.headers)),
      );
      const codes = replies.map((r) => r.statusCode).sort();
      // Ten at once, one 200 and nine 422s, whichever order wins. The name is compared too, so a
      // failure tells which reward broke.
      expect([name, codes]).toEqual([name, [200, ...Array(9).fill(422)]]);
      for (const r of replies)
        if (r.statusCode === 422) expect(Object.keys(r.json().errors)).toEqual(["reward_id"]);
    }
    // 180 − 150 for the cookie − 0 for the treat = 30.
    expect(await pawsBalance(db(), guest.guestId)).toBe(30);
  });

  it("has no Razorpay to open and no cancelled order to pay", async () => {
    const guest = await signedInGuest(server);
    const order = await fixtureOrder(db(), storeId, guest.guestId);
    // The order itself is fine, so this 409 is about the server having no keys.
    expect((await post(`orders/${order.id}/pay`, guest.headers)).statusCode).toBe(409);
    const cancelled = await fixtureOrder(db(), storeId, guest.guestId, { status: "cancelled" });
    const res = await post(`orders/${cancelled.id}/pay/dev`, guest.headers);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe("This order was cancelled and can’t be paid.");
  });

  it("answers 404 for another guest's order", async () => {
    const owner = await signedInGuest(server);
    const other = await signedInGuest(server);
    const order = await fixtureOrder(db(), storeId, owner.guestId);
    // Paying for someone else's order is refused as if the order did not exist, and the row read
    // below confirms that it stays unpaid.
    expect((await post(`orders/${order.id}/pay/dev`, other.headers)).statusCode).toBe(404);
    const row = await db()
      .selectFrom("orders")
      .select("status")
      .where("id", "=", order.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe("pending_payment");
  });
});
