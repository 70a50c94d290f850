/*
 * Covers web push from the saved subscription to the encrypted message a device receives. The
 * first two suites work through the HTTP routes: who may save or remove a device, what ends a
 * subscription, and which key is handed out. The third moves orders with `moveOrder`, which queues
 * rows in `push_outbox`, then empties that queue with `sendDuePushes` against a local fake push
 * service that records what it gets. Time is passed in as an argument, so retries and expiry need
 * no waiting. Outbox checks there look at the whole table, so a case has to leave it empty for the
 * next.
 */
import type { FastifyBaseLogger } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession, hashToken } from "../../src/domain/auth/sessions.js";
import { purgeExpired } from "../../src/domain/expired_rows.js";
import { moveOrder } from "../../src/domain/ordering/kitchen.js";
import { settleRefund } from "../../src/domain/ordering/refunds.js";
import {
  appVapidKeys,
  isPublicAddress,
  sendDuePushes,
  type Vapid,
  vapidKeys,
} from "../../src/domain/push.js";
import { fixtureOrder, moneyServer } from "../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";
import { decryptPush, deviceKeys, fakePushService } from "../push_service_fake.js";

type Guest = Awaited<ReturnType<typeof signedInGuest>>;

/** A logger that keeps each line's fields and message. */
function keptLog() {
  // Each call's arguments are kept together as one JSON line, so a search covers the fields as
  // well as the message. Only `info`, `warn` and `error` exist behind the cast; code that logged
  // at another level would throw.
  const lines: string[] = [];
  const keep = (...args: unknown[]) => {
    lines.push(JSON.stringify(args));
  };
  const log = { info: keep, warn: keep, error: keep } as unknown as FastifyBaseLogger;
  return { log, lines };
}

describe("push subscriptions", () => {
  let server: TestServer;
  let storeId: number;
  beforeAll(async () => {
    ({ server, storeId } = await moneyServer());
  });
  afterAll(() => server.close());
  const db = () => server.database.db;

  // Returns the raw response without checking it, since several cases expect a refusal.
  const save = (guest: Guest, payload: object) =>
    server.app.inject({
      method: "PUT",
      url: "/api/v1/me/push-subscription",
      headers: guest.headers,
      payload,
    });
  // The endpoint travels in the body of the DELETE, not in the URL.
  const remove = (guest: Guest, endpoint: string) =>
    server.app.inject({
      method: "DELETE",
      url: "/api/v1/me/push-subscription",
      headers: guest.headers,
      payload: { endpoint },
    });
  // Sorted by id so that lists compare in the order the devices were first stored.
  const endpointsOf = async (guestId: number) =>
    (
      await db()
        .selectFrom("push_subscriptions")
        .select("endpoint")
        .where("guest_id", "=", guestId)
        .orderBy("id")
        .execute()
    ).map((r) => r.endpoint);
  // Calls `deviceKeys` every time, so a case that saves the same subscription again must hold on
  // to the object it got.
  const subscription = (device: string) => ({
    endpoint: `https://push.example/send/${device}`,
    keys: deviceKeys().keys,
  });

  // Well-formed base64url of the right lengths, so each reaches the checks on its meaning.
  const notOnTheCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 0xff)]).toString(
    "base64url",
  );
  // An uncompressed point is the byte 4 and 64 more, 65 in all. A leading 2 with 32 bytes is the
  // compressed form of the same kind of key, which is refused here.
  const compressed = Buffer.concat([Buffer.from([2]), Buffer.alloc(32, 7)]).toString("base64url");
  // Each row spoils one thing in an otherwise good subscription and names the only field the
  // refusal may mention.
  it.each([
    ["an http endpoint", { endpoint: "http://push.example/send/x" }, "endpoint"],
    ["an endpoint that is no address", { endpoint: "push.example/send/x" }, "endpoint"],
    ["an endpoint with a password", { endpoint: "https://a:b@push.example/x" }, "endpoint"],
    ["an endpoint on another port", { endpoint: "https://push.example:6379/x" }, "endpoint"],
    ["an endpoint at an IPv4 address", { endpoint: "https://10.0.0.5/x" }, "endpoint"],
    ["an endpoint at an IPv6 address", { endpoint: "https://[::1]/x" }, "endpoint"],
    ["an endpoint at a bare host name", { endpoint: "https://redis/x" }, "endpoint"],
    ["an endpoint under localhost", { endpoint: "https://db.localhost/x" }, "endpoint"],
    ["a public key off the curve", { p256dh: notOnTheCurve }, "keys.p256dh"],
    ["a compressed public key", { p256dh: compressed }, "keys.p256dh"],
    [
      "an auth secret of 15 bytes",
      { auth: Buffer.alloc(15, 1).toString("base64url") },
      "keys.auth",
    ],
  ])("refuses %s, naming the field", async (_label, change, field) => {
    const guest = await signedInGuest(server);
    const good = subscription("refused");
    // Splits the change in two: an `endpoint` replaces the good one, and whatever is left goes
    // over the good keys. For `{ p256dh }` the endpoint and `auth` stay good, so only the public
    // key can be at fault.
    const { endpoint = good.endpoint, ...keys } = change as Record<string, string>;
    const res = await save(guest, { endpoint, keys: { ...good.keys, ...keys } });
    expect(res.statusCode).toBe(422);
    // Compares the full list of blamed fields, so a second, unrelated complaint would fail too.
    expect(Object.keys(res.json().errors)).toEqual([field]);
    expect(await endpointsOf(guest.guestId)).toEqual([]);
  });

  it("keeps at most ten devices a guest, counting a device saved again once", async () => {
    const guest = await signedInGuest(server);
    for (let n = 1; n <= 10; n++)
      expect((await save(guest, subscription(`ten-${n}`))).statusCode).toBe(204);
    // Browsers hand out new keys for the same endpoint now and then.
    const renewed = subscription("ten-3");
    // The guest already has ten devices, so this passes only if a known endpoint is updated in
    // place before or apart from the limit. The stored key shows that the new one replaced the
    // old.
    expect((await save(guest, renewed)).statusCode).toBe(204);
    const stored = await db()
      .selectFrom("push_subscriptions")
      .select("p256dh")
      .where("endpoint", "=", renewed.endpoint)
      .executeTakeFirstOrThrow();
    expect(stored.p256dh).toBe(renewed.keys.p256dh);

    // A new endpoint is what meets the limit. Removing one device makes room at once, and the same
    // device is then accepted.
    const eleventh = await save(guest, subscription("ten-11"));
    expect(eleventh.statusCode).toBe(409);
    expect(eleventh.json().message).toContain("at most 10 devices");
    expect((await remove(guest, subscription("ten-1").endpoint)).statusCode).toBe(204);
    expect((await save(guest, subscription("ten-11"))).statusCode).toBe(204);
    expect(await endpointsOf(guest.guestId)).toHaveLength(10);
  });

  it("lets a guest remove only their own device; a device signed into by another guest moves to them", async () => {
    const [ana, ben] = [await signedInGuest(server), await signedInGuest(server)];
    const phone = subscription("ana-phone");
    await save(ana, phone);
    // Ben gets the same 204 as for a real removal, while Ana's subscription stays. The answer
    // therefore does not tell him whether the endpoint belongs to someone else.
    expect((await remove(ben, phone.endpoint)).statusCode).toBe(204);
    expect(await endpointsOf(ana.guestId)).toEqual([phone.endpoint]);

    // Ana's ready order is still waiting to be pushed when Ben signs in on her phone.
    const order = await fixtureOrder(db(), storeId, ana.guestId, {
      status: "preparing",
      paid_at: new Date().toISOString(),
    });
    // Ana has one device, so this queues exactly one push, tied to the subscription that is about
    // to change hands.
    await moveOrder(db(), order.id, "preparing", "ready");
    const waiting = () =>
      db().selectFrom("push_outbox").select("id").where("order_id", "=", order.id).execute();
    expect(await waiting()).toHaveLength(1);
    await save(ben, phone);
    expect(await endpointsOf(ana.guestId)).toEqual([]);
    expect(await endpointsOf(ben.guestId)).toEqual([phone.endpoint]);
    // The waiting push has to go with the move; otherwise Ana's order would be announced on a
    // device that is now Ben's.
    expect(await waiting()).toEqual([]);
    expect((await remove(ben, phone.endpoint)).statusCode).toBe(204);
    expect(await endpointsOf(ben.guestId)).toEqual([]);
  });

  it("moves a device saved by several guests at the same instant to one of them, with no failure", async () => {
    const guests = await Promise.all([1, 2, 3, 4].map(() => signedInGuest(server)));
    // One race may happen to run in a harmless order, so it is repeated ten times, with a new
    // endpoint in each round.
    for (let round = 0; round < 10; round++) {
      const phone = subscription(`shared-${round}`);
      const saved = await Promise.all(guests.map((g) => save(g, phone)));
      // Losing the race is no error: all four requests answer 204, although only one guest ends up
      // with the device.
      expect(saved.map((r) => r.statusCode)).toEqual([204, 204, 204, 204]);
      const rows = await db()
        .selectFrom("push_subscriptions")
        .select("guest_id")
        .where("endpoint", "=", phone.endpoint)
        .execute();
      expect(rows).toHaveLength(1);
      expect(guests.map((g) => g.guestId)).toContain(rows[0]?.guest_id);
    }
  });

  // The second value says what must be gone afterwards: "one" for the phone alone, "all" for the
  // tablet as well.
  it.each([
    ["signs out on it", "one"],
    ["signs out everywhere", "all"],
    ["lets its session run out", "one"],
  ] as const)("stops a device's updates when the guest %s", async (how, gone) => {
    // This sign-in stands for the phone; the subscription saved with it should end together with
    // its session.
    const guest = await signedInGuest(server);
    // The same guest's tablet, signed in in a session of its own.
    const tablet = {
      ...guest,
      headers: { authorization: `Bearer ${await createSession(db(), guest.guestId)}` },
    };
    const phone = subscription(`ended-${how}`);
    const tab = subscription(`kept-${how}`);
    expect((await save(guest, phone)).statusCode).toBe(204);
    expect((await save(tablet, tab)).statusCode).toBe(204);
    const order = await fixtureOrder(db(), storeId, guest.guestId, {
      status: "preparing",
      paid_at: new Date().toISOString(),
    });
    // Moved before the session ends, while both devices are subscribed, so that pushes are already
    // waiting when the subscription goes.
    await moveOrder(db(), order.id, "preparing", "ready");

    const signOut = (path: string) =>
      server.app.inject({
        method: "POST",
        url: `/api/v1/${path}`,
        headers: guest.headers,
        payload: {},
      });
    if (how === "signs out on it") expect((await signOut("auth/logout")).statusCode).toBe(204);
    else if (how === "signs out everywhere")
      expect((await signOut("auth/logout-everywhere")).statusCode).toBe(204);
    else {
      // Both timestamps go back 400 days, so the session is old by its start as well as by its
      // last use. The token's hash picks out the phone's session, and the tablet's is left as it
      // was.
      const longAgo = new Date(Date.now() - 400 * 86_400_000).toISOString();
      await db()
        .updateTable("sessions")
        .set({ last_seen_at: longAgo, created_at: longAgo })
        .where("token_hash", "=", hashToken(guest.token))
        .execute();
      // Ageing the row removes nothing by itself; the purge is what ends the session, and the
      // subscription has to go with it.
      await purgeExpired(db(), server.settings);
    }
    const left = gone === "all" ? [] : [tab.endpoint];
    expect(await endpointsOf(guest.guestId)).toEqual(left);
    // Joined to the subscriptions, so the waiting pushes can be named by device. After signing out
    // everywhere none may be left, otherwise just the tablet's.
    const waiting = await db()
      .selectFrom("push_outbox as o")
      .innerJoin("push_subscriptions as p", "p.id", "o.subscription_id")
      .select("p.endpoint")
      .where("o.order_id", "=", order.id)
      .execute();
    expect(waiting.map((w) => w.endpoint)).toEqual(left);
  });

  it("asks for sign-in before anything about the body", async () => {
    // The body is wrong as well, so a 401 and not a 422 shows that sign-in is checked first.
    const res = await server.app.inject({
      method: "PUT",
      url: "/api/v1/me/push-subscription",
      payload: { endpoint: "http://x" },
    });
    expect(res.statusCode).toBe(401);
  });

  it("signs with one key pair made once in demo mode, the same after a restart", async () => {
    const res = await server.app.inject({ url: "/api/v1/push/key" });
    const key = res.json().public_key;
    // 65 bytes is an uncompressed public key, the form browsers take as the application server
    // key.
    expect(Buffer.from(key, "base64url")).toHaveLength(65);
    // A second process (or a restart) on the same database finds the same pair.
    expect((await vapidKeys(db(), server.settings))?.publicKey).toBe(key);
  });
});

describe("push in production without VAPID keys", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Only the mode is set here, with no key pair, and unlike demo mode the server does not make
    // one up.
    server = await testServer({ seed: false, env: { TAVRO_MODE: "production" } });
  });
  afterAll(() => server.close());

  it("is off: no key to subscribe with, and a subscription is refused", async () => {
    const key = await server.app.inject({ url: "/api/v1/push/key" });
    // The route still answers, with null, so a client can tell that push is off without handling
    // an error.
    expect(key.json()).toEqual({ public_key: null });
    const guest = await signedInGuest(server);
    const res = await server.app.inject({
      method: "PUT",
      url: "/api/v1/me/push-subscription",
      headers: guest.headers,
      payload: { endpoint: "https://push.example/x", keys: deviceKeys().keys },
    });
    // The subscription itself is well formed, so the refusal is about push being off and not about
    // the body.
    expect(res.statusCode).toBe(409);
  });
});

describe("sending pushes", () => {
  let server: TestServer;
  let storeId: number;
  let vapid: Vapid;
  // Read by the fake service through a closure, so a change counts from the next post on. It keeps
  // its value between cases, which is why those that send set it first.
  let answer = 201;
  let push: Awaited<ReturnType<typeof fakePushService>>;
  beforeAll(async () => {
    ({ server, storeId } = await moneyServer());
    vapid = (await appVapidKeys(server.app)) as Vapid;
    push = await fakePushService(() => answer);
  });
  afterAll(async () => {
    await push.close();
    await server.close();
  });
  const db = () => server.database.db;
  const outbox = () => db().selectFrom("push_outbox").selectAll().execute();

  /** A guest on one device, with a paid order at `status`. */
  async function guestWithOrder(device: string, status: "preparing" | "received" = "preparing") {
    const guest = await signedInGuest(server);
    const keys = deviceKeys();
    await db()
      .insertInto("push_subscriptions")
      .values({
        guest_id: guest.guestId,
        endpoint: push.endpoint(device),
        ...keys.keys,
        created_at: new Date().toISOString(),
      })
      .execute();
    const order = await fixtureOrder(db(), storeId, guest.guestId, {
      status,
      paid_at: new Date().toISOString(),
    });
    return { guest, keys, order };
  }
  // Gives back how many pushes were delivered, not how many were tried. Passing the fake service's
  // agent is what lets the post reach the local address; the case about private networks leaves it
  // out.
  const sweep = (at = new Date(), log = keptLog().log) =>
    sendDuePushes(db(), vapid, { log, agent: push.agent, now: at });

  it("sends a ready order's push once, encrypted to the device, even with two sweeps at once", async () => {
    answer = 201;
    const { keys, order } = await guestWithOrder("ready");
    expect(await moveOrder(db(), order.id, "preparing", "ready")).toBe(true);
    expect(await outbox()).toHaveLength(1);

    // Either sweep may win the row, so only the sum is fixed: 1 + 0 or 0 + 1. A sum of 2 would
    // mean that the guest was told twice.
    const sent = await Promise.all([sweep(), sweep()]);
    expect(sent[0] + sent[1]).toBe(1);
    expect(await sweep()).toBe(0);
    const mine = push.received.filter((r) => r.path === "/push/ready");
    expect(mine).toHaveLength(1);
    const [received] = mine;
    // The 3600 seconds match the hour after which the last case here expects a waiting push to be
    // dropped.
    expect(received?.headers).toMatchObject({
      ttl: "3600",
      urgency: "high",
      "content-encoding": "aes128gcm",
    });
    expect(received?.headers.authorization).toContain(`k=${vapid.publicKey}`);
    // Decrypting with the device's own keys shows that the body was encrypted for this device, and
    // the exact comparison fixes every field the message carries.
    expect(JSON.parse(decryptPush(received?.body ?? Buffer.alloc(0), keys))).toEqual({
      title: "Your order is ready",
      body: `Order ${order.number} is ready for pickup.`,
      url: `/orders/${order.id}`,
      tag: `order-${order.id}`,
    });
    expect(await outbox()).toEqual([]);
  });

  it("pushes a paid order the café cancels, at normal urgency, and no other move", async () => {
    answer = 201;
    const { keys, order } = await guestWithOrder("cancelled", "received");
    // An ordinary step in the kitchen queues nothing. Checking before the cancellation makes sure
    // the one push sent below comes from that alone.
    await moveOrder(db(), order.id, "received", "preparing");
    expect(await outbox()).toEqual([]);
    await moveOrder(db(), order.id, "preparing", "cancelled");
    expect(await sweep()).toBe(1);
    const received = push.received.find((r) => r.path === "/push/cancelled");
    expect(received?.headers.urgency).toBe("normal");
    expect(JSON.parse(decryptPush(received?.body ?? Buffer.alloc(0), keys)).url).toBe(
      `/orders/${order.id}`,
    );
  });

  // The third value builds the text from the order number. For "processed" it stops before the
  // date, so the body is checked with `toContain` and the row holds on any day.
  it.each([
    ["processed", "Refund complete", (n: string) => `Order ${n}: Refunded ₹500 on `],
    [
      "failed",
      "Your refund didn’t go through",
      (n: string) => `Order ${n}: Your refund of ₹500 didn’t go through. Please speak to the café.`,
    ],
  ] as const)(
    "pushes a refund Razorpay reports %s, as the notification reads",
    async (state, title, body) => {
      answer = 201;
      const { guest, keys, order } = await guestWithOrder(`refund-${state}`);
      // Makes the order look paid through Razorpay, so that cancelling it writes the row in
      // `refunds` that is read below.
      await db()
        .updateTable("orders")
        .set({ payment_method: "razorpay", razorpay_payment_id: `pay_${state}` })
        .where("id", "=", order.id)
        .execute();
      await moveOrder(db(), order.id, "preparing", "cancelled");
      // Sends the cancellation's own push first. Left waiting, it would make the outbox hold two
      // rows after the refund settles.
      expect(await sweep()).toBe(1);
      const refund = await db()
        .selectFrom("refunds")
        .select("idempotency_key")
        .where("order_id", "=", order.id)
        .executeTakeFirstOrThrow();
      // Razorpay's word and its push are written together: nothing is queued for a repeat.
      const settle = () =>
        settleRefund(db(), { id: `rfnd_${state}`, receipt: refund.idempotency_key }, state);
      // The first report changes the refund and returns true; the same report again returns false
      // and adds no second row.
      expect(await settle()).toBe(true);
      expect(await settle()).toBe(false);
      expect(await outbox()).toHaveLength(1);
      expect(await sweep()).toBe(1);
      // The first push on this path was the cancellation, so it is skipped and the second one is
      // taken.
      const [, received] = push.received.filter((r) => r.path === `/push/refund-${state}`);
      expect(received?.headers.urgency).toBe("normal");
      const message = JSON.parse(decryptPush(received?.body ?? Buffer.alloc(0), keys));
      expect(message).toMatchObject({ title, url: `/orders/${order.id}` });
      expect(message.body).toContain(body(order.number ?? ""));
      const notice = await db()
        .selectFrom("notifications")
        .select(["title", "body"])
        .where("guest_id", "=", guest.guestId)
        .where("kind", "=", `refund_${state}`)
        .executeTakeFirstOrThrow();
      // The push and the notification stored for the guest must read the same, word for word.
      expect(notice).toEqual({ title: message.title, body: message.body });
    },
  );

  it("pushes nothing for an unpaid order cancelled", async () => {
    // The paid order that comes with this guest is left alone; what matters is the subscribed
    // device. Without one, an empty outbox would prove nothing about unpaid orders.
    const { guest } = await guestWithOrder("unpaid");
    const unpaid = await fixtureOrder(db(), storeId, guest.guestId, { status: "received" });
    await moveOrder(db(), unpaid.id, "received", "cancelled");
    expect(await outbox()).toEqual([]);
  });

  // Both statuses mean that the endpoint is gone for good, so the subscription is deleted together
  // with the waiting push and nothing is tried again.
  it.each([404, 410])("forgets a subscription its push service answers %i for", async (status) => {
    answer = status;
    const { guest, order } = await guestWithOrder(`gone-${status}`);
    await moveOrder(db(), order.id, "preparing", "ready");
    expect(await sweep()).toBe(0);
    const left = await db()
      .selectFrom("push_subscriptions")
      .select("id")
      .where("guest_id", "=", guest.guestId)
      .execute();
    expect(left).toEqual([]);
    expect(await outbox()).toEqual([]);
  });

  it("tries a failing push again later, a few times, logging no part of the device's address", async () => {
    answer = 503;
    const { guest, order } = await guestWithOrder("flaky-device-secret");
    await moveOrder(db(), order.id, "preparing", "ready");
    const { log, lines } = keptLog();
    // All sweeps share one starting point and get their time as an argument, so the half hour
    // below passes at once.
    const start = Date.now();
    const at = (seconds: number) => new Date(start + seconds * 1000);
    const tries = () => push.received.filter((r) => r.path === "/push/flaky-device-secret").length;

    await sweep(at(0), log);
    expect(tries()).toBe(1);
    // Not again at once: the next try waits.
    await sweep(at(1), log);
    expect(tries()).toBe(1);
    // Each row is the time of a sweep and the posts made by then. The second, third and fourth
    // posts are out by 10, 40 and 200 seconds. At 2000 there is no fifth, and as that is still
    // within the push's hour, the number of tries is what ended it.
    for (const [seconds, total] of [
      [10, 2],
      [40, 3],
      [200, 4],
      [2000, 4],
    ] as const) {
      await sweep(at(seconds), log);
      expect(tries()).toBe(total);
    }
    expect(await outbox()).toEqual([]);
    // A failure that may pass keeps the subscription.
    const kept = await db()
      .selectFrom("push_subscriptions")
      .select("id")
      .where("guest_id", "=", guest.guestId)
      .execute();
    expect(kept).toHaveLength(1);
    // One line for each of the four failed posts; the sweeps that sent nothing log nothing.
    expect(lines).toHaveLength(4);
    // The device's name is part of its endpoint, so finding it in any line would mean the address
    // was logged. The status code must be there all the same, to explain the failure.
    expect(lines.join("\n")).not.toContain("flaky-device-secret");
    expect(lines.join("\n")).toContain("503");
  });

  it("never posts to a push service whose name resolves into the server's own network", async () => {
    answer = 201;
    const { order } = await guestWithOrder("inside");
    // As a name that resolves to a private address would be, past the checks of the address itself.
    await db()
      .updateTable("push_subscriptions")
      .set({ endpoint: push.endpoint("inside").replace("127.0.0.1", "localhost") })
      .where("endpoint", "=", push.endpoint("inside"))
      .execute();
    await moveOrder(db(), order.id, "preparing", "ready");
    const { log, lines } = keptLog();
    // No agent is passed, unlike in `sweep`, so the sender's own connection rules apply. The name
    // "localhost" passes as a host name and is stopped only once it resolves to a loopback
    // address.
    await sendDuePushes(db(), vapid, { log });
    // The fake service is listening at that address, so a post that got out would have been
    // recorded here.
    expect(push.received.some((r) => r.path === "/push/inside")).toBe(false);
    expect(lines.join("\n")).toContain("ENOTPUBLIC");
  });

  it.each([
    ["127.0.0.1", 4, false],
    ["10.1.2.3", 4, false],
    ["172.31.255.255", 4, false],
    ["192.168.1.1", 4, false],
    ["169.254.169.254", 4, false],
    ["100.64.0.1", 4, false],
    ["172.32.0.1", 4, true],
    ["142.250.72.10", 4, true],
    ["::1", 6, false],
    ["::ffff:10.0.0.1", 6, false],
    ["fd12:3456::1", 6, false],
    ["fe80::1", 6, false],
    ["2607:f8b0:4004:c1b::5f", 6, true],
  ])("takes %s as a public address: %s", (address, family, expected) => {
    expect(isPublicAddress(address, family)).toBe(expected);
  });

  it("drops a push that waited past its hour instead of sending it late", async () => {
    answer = 201;
    const { order } = await guestWithOrder("late");
    await moveOrder(db(), order.id, "preparing", "ready");
    // The sweep runs as if 61 minutes had passed, one more than the push's hour. The service would
    // have answered 201, so the zero and the absent request show that nothing was tried, and the
    // row is deleted rather than kept.
    expect(await sweep(new Date(Date.now() + 61 * 60_000))).toBe(0);
    expect(push.received.some((r) => r.path === "/push/late")).toBe(false);
    expect(await outbox()).toEqual([]);
  });
});
