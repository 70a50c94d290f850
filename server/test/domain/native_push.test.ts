/*
 * Follows a native app's push token from being saved over the API to a message being sent to it.
 * The first two groups save and remove devices through the route and read the stored rows back.
 * The last one starts fake FCM and web push services, moves orders to ready, which fills the
 * outbox, and runs sendDuePushes to work it off. Its tests share that outbox and the `answer`
 * variable, so they set an answer before sending and leave the outbox empty at the end.
 */
import type { FastifyBaseLogger } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fcmSender } from "../../src/domain/fcm.js";
import { moveOrder } from "../../src/domain/ordering/kitchen.js";
import { appVapidKeys, sendDuePushes, type Vapid } from "../../src/domain/push.js";
import type { FcmSettings } from "../../src/settings.js";
import { fakeFcm, serviceAccountKey } from "../fcm_fake.js";
import { fixtureOrder, moneyServer } from "../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";
import { decryptPush, deviceKeys, fakePushService } from "../push_service_fake.js";

type Guest = Awaited<ReturnType<typeof signedInGuest>>;

/**
 * Only these three methods exist behind the cast; code that logs at another level would throw
 * here.
 */
const quietLog = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;
/** Tokens shaped as each service hands them out. */
const fcmToken = (device: string) => `${device}:APA91b${"x".repeat(120)}`;
/**
 * 32 bytes written as 64 hex digits.
 */
const apnsToken = "a1".repeat(32);

/**
 * Bundles the three calls the tests repeat. `save` and `remove` go through the route as the guest,
 * while `devicesOf` reads the table itself, so the tests see what was stored and not just what was
 * answered.
 */
function api(server: TestServer) {
  const call = (method: "PUT" | "DELETE", guest: Guest, payload: object) =>
    server.app.inject({
      method,
      url: "/api/v1/me/push-subscription",
      headers: guest.headers,
      payload,
    });
  // Sorted by id, so devices come back in the order their rows were created; the expectations that
  // list a browser before a token rely on it.
  const devicesOf = (guestId: number) =>
    server.database.db
      .selectFrom("push_subscriptions")
      .select(["kind", "endpoint", "p256dh", "auth"])
      .where("guest_id", "=", guestId)
      .orderBy("id")
      .execute();
  return {
    save: (guest: Guest, payload: object) => call("PUT", guest, payload),
    remove: (guest: Guest, payload: object) => call("DELETE", guest, payload),
    devicesOf,
  };
}

describe("a native app's push token", () => {
  let server: TestServer;
  beforeAll(async () => {
    ({ server } = await moneyServer());
  });
  afterAll(() => server.close());

  it.each([
    ["an FCM token", { kind: "fcm", token: fcmToken("android") }],
    ["an APNs token", { kind: "apns", token: apnsToken }],
  ])("keeps %s beside the guest's browsers, and removes it by its token", async (_l, device) => {
    const { save, remove, devicesOf } = api(server);
    const guest = await signedInGuest(server);
    const browser = { endpoint: "https://push.example/send/browser", keys: deviceKeys().keys };
    expect((await save(guest, browser)).statusCode).toBe(204);
    expect((await save(guest, device)).statusCode).toBe(204);
    // A native token is stored in the `endpoint` column, with `p256dh` and `auth` empty, since
    // those two hold a browser's encryption keys.
    expect(await devicesOf(guest.guestId)).toEqual([
      expect.objectContaining({ kind: "web", endpoint: browser.endpoint }),
      { kind: device.kind, endpoint: device.token, p256dh: "", auth: "" },
    ]);

    // Another guest's removal leaves it; the token under the other kind is another device.
    const other = await signedInGuest(server);
    await remove(other, device);
    await remove(guest, { kind: device.kind === "fcm" ? "apns" : "fcm", token: device.token });
    expect(await devicesOf(guest.guestId)).toHaveLength(2);
    expect((await remove(guest, device)).statusCode).toBe(204);
    expect((await devicesOf(guest.guestId)).map((d) => d.kind)).toEqual(["web"]);
  });

  it.each([
    ["an APNs token that is not hex", { kind: "apns", token: "z".repeat(64) }, true],
    ["an APNs token of 31 bytes", { kind: "apns", token: "ab".repeat(31) }, true],
    ["an FCM token with a space", { kind: "fcm", token: `${fcmToken("a")} x` }, true],
    ["an FCM token of a few letters", { kind: "fcm", token: "abc" }, true],
    ["a kind of push it does not know", { kind: "hms", token: fcmToken("b") }, false],
    ["a token and an endpoint mixed", { kind: "fcm", endpoint: "https://push.example/x" }, false],
  ])("refuses %s", async (_label, payload, namesToken) => {
    const { save, devicesOf } = api(server);
    const guest = await signedInGuest(server);
    const res = await save(guest, payload);
    expect(res.statusCode).toBe(422);
    // The first four cases send a `token` of a wrong shape and must name it as the only faulty
    // field. The last two fail on the kind or the missing token, and only their 422 is checked.
    if (namesToken) expect(Object.keys(res.json().errors)).toEqual(["token"]);
    // A refused payload must leave no row behind.
    expect(await devicesOf(guest.guestId)).toEqual([]);
  });

  it("moves a token to whoever signs in on the device next, counting it against their ten", async () => {
    const { save, devicesOf } = api(server);
    const [ana, ben] = [await signedInGuest(server), await signedInGuest(server)];
    const phone = { kind: "fcm", token: fcmToken("shared-phone") };
    await save(ana, phone);
    await save(ben, phone);
    // The same token saved by a second guest changes hands rather than being stored twice;
    // otherwise Ana's order news would go on reaching a phone Ben now uses.
    expect(await devicesOf(ana.guestId)).toEqual([]);
    expect((await devicesOf(ben.guestId)).map((d) => d.endpoint)).toEqual([phone.token]);
    // The shared phone and these nine make ten devices. The APNs token after them would be the
    // eleventh and gets a 409, so both kinds count toward one limit.
    for (let n = 1; n <= 9; n++) await save(ben, { kind: "fcm", token: fcmToken(`ben-${n}`) });
    expect((await save(ben, { kind: "apns", token: "cd".repeat(32) })).statusCode).toBe(409);
  });
});

describe("a native app's push token in production without VAPID keys", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ seed: false, env: { TAVRO_MODE: "production" } });
  });
  afterAll(() => server.close());

  it("is kept for when FCM is set up, while a browser's subscription is refused", async () => {
    const { save, devicesOf } = api(server);
    const guest = await signedInGuest(server);
    const browser = { endpoint: "https://push.example/x", keys: deviceKeys().keys };
    // A 409 and not a 422: a payload of this shape is accepted in the group above, so it is the
    // state of the server that stands in the way.
    expect((await save(guest, browser)).statusCode).toBe(409);
    expect((await save(guest, { kind: "fcm", token: fcmToken("kept") })).statusCode).toBe(204);
    expect((await devicesOf(guest.guestId)).map((d) => d.kind)).toEqual(["fcm"]);
  });
});

describe("sending to the native apps through FCM", () => {
  const account = {
    clientEmail: "push@tavro-cafe.iam.gserviceaccount.com",
    ...serviceAccountKey(),
  };
  let server: TestServer;
  let storeId: number;
  let vapid: Vapid;
  // The fake FCM reads this through a closure, so a test changes FCM's reply by assigning to it,
  // without restarting the fake.
  let answer = 200;
  let fcm: Awaited<ReturnType<typeof fakeFcm>>;
  let web: Awaited<ReturnType<typeof fakePushService>>;
  let settings: FcmSettings;
  beforeAll(async () => {
    // Both fakes start before the server, because the environment the FCM fake hands out goes into
    // the server's settings.
    fcm = await fakeFcm(account, () => answer);
    web = await fakePushService(() => 201);
    ({ server, storeId } = await moneyServer({
      TAVRO_FCM_PROJECT_ID: "tavro-cafe",
      TAVRO_FCM_CLIENT_EMAIL: account.clientEmail,
      TAVRO_FCM_PRIVATE_KEY: account.privateKey,
      ...fcm.env,
    }));
    settings = server.settings.fcm as FcmSettings;
    vapid = (await appVapidKeys(server.app)) as Vapid;
  });
  afterAll(async () => {
    await fcm.close();
    await web.close();
    await server.close();
  });
  // A function, since `server` is assigned only once beforeAll has run, after this line is
  // evaluated.
  const db = () => server.database.db;
  const outbox = () => db().selectFrom("push_outbox").selectAll().execute();

  /** A guest with a paid order being prepared and the devices given, saved as the app saves them. */
  async function guestWithOrder(devices: object[]) {
    const guest = await signedInGuest(server);
    // Devices are saved before the caller moves the order, so they are already there when the move
    // to ready queues its pushes.
    for (const device of devices) await api(server).save(guest, device);
    const order = await fixtureOrder(db(), storeId, guest.guestId, {
      status: "preparing",
      paid_at: new Date().toISOString(),
    });
    return { guest, order };
  }

  it("sends a ready order to the phone and to the browser, once each, signed in once", async () => {
    answer = 200;
    // Both sweeps below share this one sender. The single token request expected at the end
    // depends on that sharing.
    const sender = fcmSender(settings);
    const keys = deviceKeys();
    const browser = { endpoint: web.endpoint("beside-the-phone"), keys: keys.keys };
    // The fake push service listens on 127.0.0.1, which the save refuses; the row is written as saved.
    const { guest, order } = await guestWithOrder([{ kind: "fcm", token: fcmToken("phone") }]);
    await db()
      .insertInto("push_subscriptions")
      .values({
        guest_id: guest.guestId,
        endpoint: browser.endpoint,
        ...keys.keys,
        created_at: new Date().toISOString(),
      })
      .execute();
    const second = await fixtureOrder(db(), storeId, guest.guestId, {
      status: "preparing",
      paid_at: new Date().toISOString(),
    });
    await moveOrder(db(), order.id, "preparing", "ready");
    await moveOrder(db(), second.id, "preparing", "ready");

    const sweep = () =>
      sendDuePushes(db(), vapid, { log: quietLog, fcm: sender, agent: web.agent });
    // Two sweeps race over the same outbox. Two orders to two devices make 4 pushes, however the
    // sweeps split them; a push claimed by both would raise the sum above 4.
    const sent = await Promise.all([sweep(), sweep()]);
    expect(sent[0] + sent[1]).toBe(4);
    // `fcm.sent` collects messages for the whole group, so this test picks out its own by token.
    const mine = fcm.sent.filter((s) => s.message.token === fcmToken("phone"));
    // Racing sweeps give no fixed order of sending, so both sides are sorted before they are
    // compared.
    expect(mine.map((s) => s.message.data.url).sort()).toEqual(
      [`/orders/${order.id}`, `/orders/${second.id}`].sort(),
    );
    expect(mine[0]).toMatchObject({
      project: "tavro-cafe",
      message: {
        notification: { title: "Your order is ready" },
        android: { priority: "HIGH", ttl: "3600s" },
        apns: { headers: { "apns-priority": "10" } },
      },
    });
    // One access token serves every message until it nears its end.
    expect(fcm.tokenRequests()).toBe(1);
    const toBrowser = web.received.filter((r) => r.path === "/push/beside-the-phone");
    expect(toBrowser).toHaveLength(2);
    // Decrypting with the browser's own keys shows that the payload is readable on its end. Only
    // the form of the URL is checked, since either order may have arrived first.
    expect(JSON.parse(decryptPush(toBrowser[0]?.body ?? Buffer.alloc(0), keys)).url).toMatch(
      /^\/orders\/\d+$/,
    );
    expect(await outbox()).toEqual([]);
  });

  it.each([
    { answer: 404, kept: false, left: 0, what: "forgets the token" },
    { answer: 503, kept: true, left: 1, what: "keeps the token and the push, to try again" },
  ])("on FCM's $answer $what", async (c) => {
    answer = c.answer;
    // The answer is part of the token, so the two cases never share a device.
    const token = fcmToken(`answer-${c.answer}`);
    const { guest, order } = await guestWithOrder([{ kind: "fcm", token }]);
    await moveOrder(db(), order.id, "preparing", "ready");
    // The result counts delivered pushes only, so it is 0 whether the push was given up or kept
    // for later.
    expect(await sendDuePushes(db(), vapid, { log: quietLog, fcm: fcmSender(settings) })).toBe(0);
    expect((await api(server).devicesOf(guest.guestId)).length).toBe(c.kept ? 1 : 0);
    expect(await outbox()).toHaveLength(c.left);
    // After a 503 the push is still queued. Left there, it would make the next test find three
    // pushes in the outbox where it expects two.
    await db().deleteFrom("push_outbox").execute();
  });

  it("drops a push to a token it cannot reach: FCM's without the sender, Apple's always", async () => {
    answer = 200;
    // Earlier tests have already sent messages through this fake, so the check compares with a
    // starting count and not with zero.
    const before = fcm.sent.length;
    const { guest, order } = await guestWithOrder([
      { kind: "fcm", token: fcmToken("unsent") },
      { kind: "apns", token: apnsToken },
    ]);
    await moveOrder(db(), order.id, "preparing", "ready");
    expect(await outbox()).toHaveLength(2);
    // Called without `fcm`, so there is no sender for either device. Unlike after a 503, the
    // pushes are dropped instead of kept: 0 sent, and the outbox is empty.
    expect(await sendDuePushes(db(), vapid, { log: quietLog })).toBe(0);
    expect(await outbox()).toEqual([]);
    expect(fcm.sent.length).toBe(before);
    // The devices stay, for when the server can reach them.
    expect(await api(server).devicesOf(guest.guestId)).toHaveLength(2);
  });
});
