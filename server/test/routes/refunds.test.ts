/*
 * Follows refunds from the cancelling of a paid order to their end, checking the database row, the
 * requests sent to a fake Razorpay, and what guest and owner are told. `paidOrder` pays through
 * the fake and `cancelled` then cancels from the board; `razorpay.state.refundAnswer` decides how
 * the fake replies, so it is set before the action that sends a request. A refund moves on in
 * three ways: the answer to a request, a signed webhook sent by `deliver`, or a later
 * `refundSweep`, which is given a future time instead of waiting. The fake and its request log are
 * shared by the first group of tests, so most counts are filtered by payment id. A second, smaller
 * group covers simulated payments in demo mode.
 */
import type { Selectable } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RefundTable } from "../../src/db/tables/money.js";
import { indianDate } from "../../src/domain/india_calendar.js";
import { refundSweep } from "../../src/domain/ordering/refunds.js";
import { fixtureOrder, insertStore, moneyServer } from "../fixtures.js";
import { signedInGuest, type TestServer } from "../helpers.js";
import { fakeRazorpay, hmac, KEY_ID, KEY_SECRET } from "../razorpay_fake.js";
import { staffOf } from "../staff_fixture.js";

/**
 * Given to the server in its settings and used by `deliver` to sign, so both ends agree on the
 * signature.
 */
const WEBHOOK_SECRET = "webhook-secret";
type Headers = Record<string, string>;
type RefundRow = Selectable<RefundTable>;
// biome-ignore lint/suspicious/noExplicitAny: replies are read member by member, as the app reads them.
type Json = Record<string, any>;

describe("refunds of cancelled paid orders", () => {
  let razorpay: Awaited<ReturnType<typeof fakeRazorpay>>;
  let server: TestServer;
  let storeId: number;
  let barista: Headers;
  beforeAll(async () => {
    // The fake starts first because its address goes into the server's settings.
    razorpay = await fakeRazorpay();
    ({ server, storeId } = await moneyServer({
      TAVRO_MODE: "production",
      RAZORPAY_KEY_ID: KEY_ID,
      RAZORPAY_KEY_SECRET: KEY_SECRET,
      RAZORPAY_WEBHOOK_SECRET: WEBHOOK_SECRET,
      RAZORPAY_API_BASE: razorpay.base,
    }));
    barista = (await staffOf(server.database.db, storeId)).headers;
  });
  afterAll(async () => {
    // The server closes before the fake it sends requests to.
    await server.close();
    await razorpay.close();
  });
  // A function, because `server` is not set until `beforeAll` has run, while this line runs as the
  // tests are being collected.
  const db = () => server.database.db;
  const post = (url: string, headers: Headers, payload: object = {}) =>
    server.app.inject({ method: "POST", url: `/api/v1/${url}`, headers, payload });
  const get = async (url: string, headers: Headers) =>
    (await server.app.inject({ method: "GET", url: `/api/v1/${url}`, headers })).json();
  const refundRow = (orderId: number) =>
    db().selectFrom("refunds").selectAll().where("order_id", "=", orderId).executeTakeFirst();
  // The signature covers the exact text sent, so the event is turned into a string once and that
  // same string is both signed and posted. Passing a signature replaces the valid one, for the
  // forged case.
  const deliver = (event: object, signature?: string) => {
    const raw = JSON.stringify(event);
    return server.app.inject({
      method: "POST",
      url: "/api/v1/payments/razorpay/webhook",
      headers: {
        "content-type": "application/json",
        "x-razorpay-signature": signature ?? hmac(WEBHOOK_SECRET, raw),
      },
      payload: raw,
    });
  };
  const refundEvent = (event: string, refund: Record<string, unknown>) => ({
    event,
    payload: { refund: { entity: refund } },
  });
  // The date as the refund texts print it, such as "5 Mar", in Indian time whatever zone the tests
  // run in.
  const today = new Intl.DateTimeFormat("en-GB", {
    day: "numeric",
    month: "short",
    timeZone: "Asia/Kolkata",
  }).format(new Date());

  /** An order of ₹450 paid through Razorpay's checkout, as the app does it. */
  async function paidOrder(paymentId: string) {
    const guest = await signedInGuest(server);
    // Totals are stored in paise: 45,000 is the ₹450 that guests and owners read.
    const order = await fixtureOrder(db(), storeId, guest.guestId, { total: 45_000 });
    const opened = (await post(`orders/${order.id}/pay`, guest.headers)).json();
    // The fake captures the payment and hands back the proof that the app would receive from the
    // checkout. Posting it to verify is what marks the order paid, and without that the
    // cancellation would have nothing to refund.
    const proof = razorpay.capture(opened.razorpay_order_id, paymentId);
    expect((await post(`orders/${order.id}/pay/verify`, guest.headers, proof)).statusCode).toBe(
      200,
    );
    return { guest, order, razorpayOrderId: opened.razorpay_order_id as string };
  }

  it("refunds a board cancel once, however often the request is retried, and shows each step to the guest", async () => {
    const { guest, order } = await paidOrder("pay_cancel");
    // Razorpay makes the refund but its answer is lost: the retry must not make a second one.
    razorpay.state.refundAnswer = "lost";
    const cancelled = await post(`staff/board/orders/${order.id}/status`, barista, {
      status: "cancelled",
      reason: "out_of_stock",
    });
    expect(cancelled.statusCode).toBe(200);
    // The refund request may still be under way when the cancel is answered, hence the wait. A log
    // of exactly one entry also relies on this test running before the others that share the fake.
    await vi.waitFor(() => expect(razorpay.refundRequests).toHaveLength(1));
    const first = razorpay.refundRequests[0];
    expect(first).toMatchObject({ paymentId: "pay_cancel", body: { amount: 45_000 } });
    expect(first?.key).toEqual(expect.any(String));
    // Waits for the failed attempt to be recorded; switching the fake's answer or sweeping sooner
    // would race with it.
    await vi.waitFor(async () => expect((await refundRow(order.id))?.tries).toBe(1));
    // The refund exists at Razorpay, but with its answer lost the row has no id for it yet.
    expect(await refundRow(order.id)).toMatchObject({ state: "pending", provider_refund_id: null });

    // Nothing is due before the wait; after it the same key goes again.
    razorpay.state.refundAnswer = "ok";
    // The first retry is due a minute after the attempt, so a sweep at the present time finds
    // nothing to send.
    expect(await refundSweep(db(), server.settings)).toBe(0);
    await refundSweep(db(), server.settings, new Date(Date.now() + 10 * 60_000));
    expect(razorpay.refundRequests.map((r) => r.key)).toEqual([first?.key, first?.key]);
    // Two requests but one refund: the repeated key lets the fake recognise the second request as
    // the first one again.
    expect(razorpay.refunds()).toHaveLength(1);
    const refund = await refundRow(order.id);
    // The retry's answer supplies the id that was lost. The state stays pending, because the money
    // is not reported as returned until the webhook says so.
    expect(refund).toMatchObject({ state: "pending", provider_refund_id: "rfnd_fake_1" });

    const pending = (await get(`orders/${order.id}`, guest.headers)).data;
    expect(pending.cancel_reason).toBe("Something in it has run out.");
    expect(pending.refund).toMatchObject({
      state: "pending",
      amount: 450,
      text: `Refund of ₹450 started on ${today}. It reaches your account in 5–7 working days.`,
    });
    const notices = await get("me/notifications", guest.headers);
    expect(JSON.stringify(notices)).toContain(
      "Something in it has run out. Refund of ₹450 started on",
    );

    // A forged word from Razorpay changes nothing.
    const processed = refundEvent("refund.processed", { id: "rfnd_fake_1", amount: 45_000 });
    expect(
      (await deliver(processed, hmac("not-the-secret", JSON.stringify(processed)))).statusCode,
    ).toBe(400);
    expect((await refundRow(order.id))?.state).toBe("pending");

    // The same event arrives twice and is accepted both times, yet the notice check below finds a
    // single message.
    for (let i = 0; i < 2; i++) expect((await deliver(processed)).statusCode).toBe(200);
    const done = (await get(`orders/${order.id}`, guest.headers)).data;
    expect(done.refund).toMatchObject({ state: "processed", text: `Refunded ₹450 on ${today}.` });
    const history = (await get("orders", guest.headers)).data as { id: number; refund: unknown }[];
    expect(history.find((o) => o.id === order.id)?.refund).toMatchObject({ state: "processed" });
    const refundNotices = await db()
      .selectFrom("notifications")
      .select("body")
      .where("guest_id", "=", guest.guestId)
      .where("kind", "=", "refund_processed")
      .execute();
    // An exact match on the whole list, so a second notice from the repeated delivery would fail.
    expect(refundNotices).toEqual([{ body: `Order ${order.number}: Refunded ₹450 on ${today}.` }]);
  });

  it("follows a failed refund, found by its receipt when the webhook outruns the answer", async () => {
    const { guest, order } = await paidOrder("pay_fails");
    razorpay.state.refundAnswer = "error";
    await post(`staff/board/orders/${order.id}/status`, barista, { status: "cancelled" });
    // The attempt has to be on record first, so that the webhook meets a row that has no Razorpay
    // id.
    await vi.waitFor(async () => expect((await refundRow(order.id))?.tries).toBe(1));
    const refund = await refundRow(order.id);
    // The id is one the row has never held. The receipt carries the row's idempotency key, and
    // that is what ties the event to the order.
    const failed = refundEvent("refund.failed", {
      id: "rfnd_elsewhere",
      receipt: refund?.idempotency_key,
    });
    expect((await deliver(failed)).statusCode).toBe(200);
    const read = (await get(`orders/${order.id}`, guest.headers)).data;
    // The board gave no reason with this cancellation, so the guest is shown none.
    expect(read.cancel_reason).toBeNull();
    expect(read.refund.text).toBe(
      "Your refund of ₹450 didn’t go through. Please speak to the café.",
    );
    // Settled: the background job sends it no more.
    razorpay.state.refundAnswer = "ok";
    const sent = razorpay.refundRequests.length;
    // A day ahead is well past the longest wait between tries, so a refund still due would be
    // sent.
    await refundSweep(db(), server.settings, new Date(Date.now() + 86_400_000));
    expect(razorpay.refundRequests).toHaveLength(sent);
  });

  /** A paid order the board cancelled, once its first refund request has been answered as `until` says. */
  async function cancelled(paymentId: string, until: (row: RefundRow) => boolean) {
    const paid = await paidOrder(paymentId);
    await post(`staff/board/orders/${paid.order.id}/status`, barista, { status: "cancelled" });
    await vi.waitFor(async () => {
      const row = await refundRow(paid.order.id);
      // Until the row exists this compares undefined with true, which fails and makes `waitFor`
      // try again.
      expect(row && until(row)).toBe(true);
    });
    return paid;
  }
  // Picks out one payment's requests, since a sweep can also send refunds left over from other
  // tests.
  const keysSentFor = (paymentId: string) =>
    razorpay.refundRequests.filter((r) => r.paymentId === paymentId).map((r) => r.key);

  it.each([
    ["no connection", "dropped"],
    ["Razorpay's own error", "error"],
    ["too many requests", "busy"],
    ["an answer with no refund in it", "no_id"],
  ] as const)(
    "asks again after %s with the same key, after 1, 5 and 30 minutes, then every 2 hours",
    async (_label, answer) => {
      razorpay.state.refundAnswer = answer;
      const paymentId = `pay_retry_${answer}`;
      // One recorded try is the starting point; the sweeps below make the rest.
      const { order } = await cancelled(paymentId, (row) => row.tries === 1);
      const waits: number[] = [];
      for (let sweep = 0; sweep < 5; sweep++) {
        const row = await refundRow(order.id);
        expect(row?.state).toBe("pending");
        // The wait is the gap between the last attempt and the next, in minutes. A missing time
        // gives NaN, which matches none of the expected waits.
        waits.push((Date.parse(row?.next_at ?? "") - Date.parse(row?.updated_at ?? "")) / 60_000);
        // Sweeps at exactly the due time, which already counts as due. If the first try is at 0
        // the sweeps fall at 1, 6, 36, 156 and 276 minutes, and the row's times follow the clock
        // passed in.
        await refundSweep(db(), server.settings, new Date(row?.next_at ?? ""));
      }
      expect(waits).toEqual([1, 5, 30, 120, 120]);
      const keys = keysSentFor(paymentId);
      // The request made on cancelling plus five sweeps.
      expect(keys).toHaveLength(6);
      expect(new Set(keys).size).toBe(1);

      razorpay.state.refundAnswer = "ok";
      await refundSweep(db(), server.settings, new Date(Date.now() + 86_400_000));
      // Once an answer brings an id there is nothing left to send, so `next_at` is cleared while
      // the state stays pending for the webhook.
      expect(await refundRow(order.id)).toMatchObject({
        state: "pending",
        provider_refund_id: expect.stringMatching(/^rfnd_fake_/),
        next_at: null,
      });
    },
  );

  it("takes a request Razorpay refuses as a failed refund, tells the guest and sends it no more", async () => {
    razorpay.state.refundAnswer = "refused";
    // A refusal is final on the first answer, unlike the errors above, so this waits for the
    // failed state and not for a count of tries.
    const { guest, order } = await cancelled("pay_refused", (row) => row.state === "failed");
    // Razorpay's own explanation is kept on the row, while the guest's text leaves it out.
    expect((await refundRow(order.id))?.failure).toBe(
      "Razorpay refused the refund (400): The payment has been fully refunded already",
    );
    const read = (await get(`orders/${order.id}`, guest.headers)).data;
    expect(read.refund.text).toBe(
      "Your refund of ₹450 didn’t go through. Please speak to the café.",
    );
    const notices = await db()
      .selectFrom("notifications")
      .select("title")
      .where("guest_id", "=", guest.guestId)
      .where("kind", "=", "refund_failed")
      .execute();
    expect(notices).toEqual([{ title: "Your refund didn’t go through" }]);
    razorpay.state.refundAnswer = "ok";
    await refundSweep(db(), server.settings, new Date(Date.now() + 86_400_000));
    expect(keysSentFor("pay_refused")).toHaveLength(1);
  });

  it("settles a refund Razorpay answers as already processed, telling the guest as its webhook would", async () => {
    razorpay.state.refundAnswer = "instant";
    const { guest, order } = await cancelled("pay_instant", (row) => row.state === "processed");
    expect((await get(`orders/${order.id}`, guest.headers)).data.refund.text).toBe(
      `Refunded ₹450 on ${today}.`,
    );
    // Matches by prefix so that a stray "started" or "failed" refund notice would also be caught.
    const notices = await db()
      .selectFrom("notifications")
      .select("kind")
      .where("guest_id", "=", guest.guestId)
      .where("kind", "like", "refund_%")
      .execute();
    expect(notices).toEqual([{ kind: "refund_processed" }]);
  });

  it("lets the owner retry a failed refund as a new request, recorded, which the guest then follows", async () => {
    razorpay.state.refundAnswer = "ok";
    // Waits for Razorpay's id, because the failure sent below names the refund by it.
    const { guest, order } = await cancelled("pay_owner_retry", (row) => !!row.provider_refund_id);
    const first = await refundRow(order.id);
    const failed = refundEvent("refund.failed", {
      id: first?.provider_refund_id,
      receipt: first?.idempotency_key,
    });
    expect((await deliver(failed)).statusCode).toBe(200);

    const owner = (await staffOf(db(), storeId, { isOwner: true })).headers;
    const page = (await get("staff/cafe", owner)).cafe;
    // Waiting on the owner, so first however many refunds came after it.
    expect(page.refunds[0]).toEqual({
      id: first?.id,
      order_id: order.id,
      order_number: order.number,
      amount: 450,
      state: "failed",
      started_at: first?.created_at,
      processed_at: null,
      failed_at: expect.any(String),
      failure: "Razorpay reported that the refund failed.",
    });

    // An owner of a different café gets 404, as though the refund did not exist, and the real
    // owner's retry afterwards still finds it failed.
    const elsewhere = (await staffOf(db(), await insertStore(db()), { isOwner: true })).headers;
    expect((await post(`staff/cafe/refunds/${first?.id}/retry`, elsewhere)).statusCode).toBe(404);

    const retried = await post(`staff/cafe/refunds/${first?.id}/retry`, owner);
    expect(retried.statusCode).toBe(200);
    const keys = keysSentFor("pay_owner_retry");
    expect(keys).toHaveLength(2);
    // The old key belongs to the refund that failed, and repeating it would bring that one back
    // instead of making a new one.
    expect(keys[1]).not.toBe(keys[0]);
    const second = await refundRow(order.id);
    // The retry reuses the row: its key is replaced and the failure cleared, while the row's own
    // id stays, as the owner's list shows below.
    expect(second).toMatchObject({ state: "pending", idempotency_key: keys[1], failure: null });
    expect(second?.provider_refund_id).not.toBe(first?.provider_refund_id);
    const cafe = retried.json().cafe;
    expect(cafe.refunds.find((r: { id: number }) => r.id === first?.id)?.state).toBe("pending");
    // The change log keeps the failed refund's Razorpay id and reason, which the retry has just
    // overwritten on the row.
    expect(cafe.changes[0]).toMatchObject({
      by: "Test Owner",
      what: `Retried the refund of ${order.number} (₹450) as a new request; it had failed (${first?.provider_refund_id}: Razorpay reported that the refund failed.)`,
    });
    expect((await get(`orders/${order.id}`, guest.headers)).data.refund.text).toMatch(
      /^Refund of ₹450 started on /,
    );

    // Only a failed refund is retried; Razorpay's repeat of the old failure changes nothing.
    expect((await post(`staff/cafe/refunds/${first?.id}/retry`, owner)).statusCode).toBe(409);
    // This event carries the old id and the old key, and the row now holds neither, so it is
    // accepted without touching the new request.
    expect((await deliver(failed)).statusCode).toBe(200);
    expect((await refundRow(order.id))?.state).toBe("pending");

    const processed = refundEvent("refund.processed", { id: second?.provider_refund_id });
    expect((await deliver(processed)).statusCode).toBe(200);
    expect((await get(`orders/${order.id}`, guest.headers)).data.refund).toMatchObject({
      state: "processed",
      text: `Refunded ₹450 on ${today}.`,
    });
  });

  it("tells the guest the retry's date, while the day's figures keep the refund on the day it was first started", async () => {
    razorpay.state.refundAnswer = "refused";
    const { guest, order } = await cancelled("pay_late_retry", (row) => row.state === "failed");
    // Started and refused three days ago; the owner retries today.
    const startedAt = new Date(Date.now() - 3 * 86_400_000).toISOString();
    // Both dates are moved back together. A retry then renews `requested_at`, which the guest
    // reads, and leaves `created_at`, which decides the day the figures count the refund under.
    await db()
      .updateTable("refunds")
      .set({ created_at: startedAt, requested_at: startedAt })
      .where("order_id", "=", order.id)
      .execute();
    const owner = (await staffOf(db(), storeId, { isOwner: true })).headers;
    // Leaving the date out asks for today's figures.
    const figures = async (date?: string) =>
      (await get(`staff/figures${date ? `?date=${date}` : ""}`, owner)).figures.refunds;
    const startDay = indianDate(Date.parse(startedAt));
    // Taken before the retry, so that both days can be compared with themselves afterwards; other
    // tests have put refunds of their own on today.
    const before = { started: await figures(startDay), today: await figures() };
    expect(before.started).toMatchObject({ orders: 1, failed: 1, pending: 0 });

    razorpay.state.refundAnswer = "ok";
    const retried = await post(
      `staff/cafe/refunds/${(await refundRow(order.id))?.id}/retry`,
      owner,
    );
    expect(retried.statusCode).toBe(200);
    const row = await refundRow(order.id);
    expect(row?.created_at).toBe(startedAt);
    expect(Date.parse(row?.requested_at ?? "")).toBeGreaterThan(Date.parse(startedAt));
    const read = (await get(`orders/${order.id}`, guest.headers)).data.refund;
    // The guest's start date is that of the retry, since the working days count from the new
    // request.
    expect(read).toMatchObject({
      state: "pending",
      started_at: row?.requested_at,
      text: `Refund of ₹450 started on ${today}. It reaches your account in 5–7 working days.`,
    });
    const history = (await get("orders", guest.headers)).data as { id: number; refund: Json }[];
    expect(history.find((o) => o.id === order.id)?.refund.text).toBe(read.text);
    const listed = retried.json().cafe.refunds.find((r: Json) => r.id === row?.id);
    expect(listed.started_at).toBe(row?.requested_at);

    // The refund moves from failed to pending within its original day, and the rest of that day's
    // figures must stay the same.
    expect(await figures(startDay)).toEqual({ ...before.started, failed: 0, pending: 1 });
    // Counting the retry under today as well would make one refund appear on two days.
    expect(await figures()).toEqual(before.today);
  });

  it("refunds a payment captured for an order that was already cancelled", async () => {
    const guest = await signedInGuest(server);
    const order = await fixtureOrder(db(), storeId, guest.guestId, { total: 45_000 });
    const opened = (await post(`orders/${order.id}/pay`, guest.headers)).json();
    // A newer checkout or the unpaid-order sweep cancelled it while the guest was paying.
    await db()
      .updateTable("orders")
      .set({ status: "cancelled" })
      .where("id", "=", order.id)
      .execute();
    // The proof is not used here: the guest's app never verifies, and the server learns of the
    // payment from the webhook alone.
    razorpay.capture(opened.razorpay_order_id, "pay_late");
    const captured = {
      event: "payment.captured",
      payload: {
        payment: { entity: { id: "pay_late", order_id: opened.razorpay_order_id, amount: 45_000 } },
      },
    };
    expect((await deliver(captured)).statusCode).toBe(200);
    // Razorpay may deliver an event more than once, and the repeat must not start a second refund.
    expect((await deliver(captured)).statusCode).toBe(200);
    expect(await refundRow(order.id)).toMatchObject({
      state: "pending",
      provider_payment_id: "pay_late",
      amount: 45_000,
    });
    const sent = razorpay.refundRequests.filter((r) => r.paymentId === "pay_late");
    expect(sent).toHaveLength(1);
    // Never paid as far as the order goes, but money was taken: the guest's history shows it.
    const history = (await get("orders", guest.headers)).data as { id: number; refund: unknown }[];
    expect(history.find((o) => o.id === order.id)?.refund).toMatchObject({ state: "pending" });
    expect((await refundRow(order.id))?.provider_refund_id).toEqual(expect.any(String));
  });
});

// Covers payments made without Razorpay, on a demo-mode server with its own database. With no
// provider to wait for, the refund is finished by the time the cancel is answered, so there are no
// sweeps, webhooks or waiting here.
describe("refunds of simulated payments", () => {
  let server: TestServer;
  let storeId: number;
  beforeAll(async () => {
    ({ server, storeId } = await moneyServer({ TAVRO_MODE: "demo" }));
  });
  afterAll(() => server.close());

  it("records a cancelled order's simulated refund as processed at once", async () => {
    const { db } = server.database;
    const guest = await signedInGuest(server);
    const order = await fixtureOrder(db, storeId, guest.guestId, { total: 18_000 });
    const inject = (url: string, headers: Headers, payload: object = {}) =>
      server.app.inject({ method: "POST", url: `/api/v1/${url}`, headers, payload });
    // Pays by the simulated route, which needs no checkout proof.
    expect((await inject(`orders/${order.id}/pay/dev`, guest.headers)).statusCode).toBe(200);
    const barista = (await staffOf(db, storeId)).headers;
    const cancelled = await inject(`staff/board/orders/${order.id}/status`, barista, {
      status: "cancelled",
      reason: "cafe_closing",
    });
    expect(cancelled.statusCode).toBe(200);
    const read = (
      await server.app.inject({
        method: "GET",
        url: `/api/v1/orders/${order.id}`,
        headers: guest.headers,
      })
    ).json().data;
    expect(read.cancel_reason).toBe("The café is closing.");
    // 18,000 paise read as ₹180, and already processed on the first look.
    expect(read.refund).toMatchObject({ state: "processed", amount: 180 });
    // The date is matched by its shape, such as "5 Mar", not by its value.
    expect(read.refund.text).toMatch(/^Refunded ₹180 on \d+ [A-Z][a-z]{2}\.$/);
  });
});
