import { createECDH } from "node:crypto";
import dns, { type LookupAddress } from "node:dns";
import { Agent } from "node:https";
import { BlockList, isIP } from "node:net";
import type {
  NativePushToken,
  PushDevice,
  PushDeviceRemoval,
  PushSubscriptionRecord,
} from "@tavro/contract/push";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { generateVAPIDKeys, sendNotification, WebPushError } from "web-push";
import { nowIso } from "../db/columns.js";
import type { Database } from "../db/schema.js";
import type { OrderStatus } from "../db/tables/orders.js";
import type { PushKind } from "../db/tables/push.js";
import type { Settings } from "../settings.js";
import type { JobTurn } from "./background_jobs.js";
import { HttpError, invalid } from "./errors.js";
import { FcmError, type FcmSender, fcmSender, type NativeMessage } from "./fcm.js";
import { lockGuest } from "./loyalty/ledger.js";

/** Devices one guest may get order updates on. */
export const MAX_SUBSCRIPTIONS = 10;
/** A push says what is happening now; one the device gets later than this is dropped. */
const TTL_SECONDS = 60 * 60;
/** Sends of one push before it is given up. */
const MAX_TRIES = 4;
/** How long a sweep may take to send a push before another sweep may claim it again. */
const CLAIM_MS = 60_000;
const SEND_TIMEOUT_MS = 10_000;
const BATCH = 50;
const SWEEP_EVERY_MS = 2_000;

export interface Vapid {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;

function decodedLength(value: string): number {
  return base64url.test(value) ? Buffer.from(value, "base64url").length : -1;
}

/** Whether `p256dh` is a point on P-256, as a browser's subscription holds it. */
function isP256Point(p256dh: string): boolean {
  if (decodedLength(p256dh) !== 65) return false;
  try {
    const ours = createECDH("prime256v1");
    ours.generateKeys();
    ours.computeSecret(Buffer.from(p256dh, "base64url"));
    return true;
  } catch {
    return false;
  }
}

/** Refuses a subscription a push service could not have handed out. */
function checkSubscription(input: PushSubscriptionRecord): void {
  let url: URL | null = null;
  try {
    url = new URL(input.endpoint);
  } catch {
    // refused below
  }
  // The push message is encrypted, but its endpoint alone lets anyone on the path see when it goes.
  if (url?.protocol !== "https:" || url.username || url.password)
    throw invalid({ endpoint: "This browser's push address must be an https address." });
  // The server posts to this address: a push service is a public name on the standard port,
  // never a machine of the café's own network.
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (url.port !== "" || isIP(host) !== 0 || !host.includes(".") || host.endsWith(".localhost"))
    throw invalid({ endpoint: "This browser's push address is not a push service's." });
  if (!isP256Point(input.keys.p256dh))
    throw invalid({ "keys.p256dh": "This browser's push key is not a P-256 public key." });
  if (decodedLength(input.keys.auth) !== 16)
    throw invalid({ "keys.auth": "This browser's push secret must be 16 bytes." });
}

/**
 * A native app's token as its service hands it out: Apple's is the device's 32 or more bytes in
 * hex; Firebase's is letters, digits and `-_:`.
 */
function checkToken(input: NativePushToken): void {
  const shape =
    input.kind === "apns" ? /^(?:[0-9a-fA-F]{2}){32,100}$/ : /^[A-Za-z0-9_:-]{32,4096}$/;
  if (!shape.test(input.token))
    throw invalid({ token: "This app's push token is not one its push service hands out." });
}

/** The row a device is kept as: a native token sits in `endpoint`, with no keys. */
function rowOf(input: PushDevice) {
  if ("kind" in input) {
    checkToken(input);
    return { kind: input.kind, endpoint: input.token, p256dh: "", auth: "" };
  }
  checkSubscription(input);
  return { kind: "web" as const, endpoint: input.endpoint, ...input.keys };
}

/**
 * Keeps the subscription for the signed-in guest. An endpoint (or token) already kept moves to
 * this guest: it names the device, and the device now belongs to whoever signed in on it.
 */
export async function saveSubscription(
  db: Kysely<Database>,
  guestId: number,
  input: PushDevice,
  sessionHash: string,
): Promise<void> {
  const device = rowOf(input);
  await db.transaction().execute(async (trx) => {
    // Under the guest's lock, so two devices saved at once count each other.
    await lockGuest(trx, guestId);
    const { n } = await trx
      .selectFrom("push_subscriptions")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("guest_id", "=", guestId)
      .where("endpoint", "!=", device.endpoint)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_SUBSCRIPTIONS)
      throw new HttpError(
        409,
        `Order updates can go to at most ${MAX_SUBSCRIPTIONS} devices. Turn them off on one you no longer use first.`,
      );
    // One statement, so guests saving the same device at once each move it in turn rather than
    // one of them hitting the endpoint's uniqueness.
    const { id } = await trx
      .insertInto("push_subscriptions")
      .values({ guest_id: guestId, ...device, session_hash: sessionHash, created_at: nowIso() })
      .onConflict((oc) =>
        oc.column("endpoint").doUpdateSet({
          guest_id: guestId,
          kind: device.kind,
          p256dh: device.p256dh,
          auth: device.auth,
          session_hash: sessionHash,
        }),
      )
      .returning("id")
      .executeTakeFirstOrThrow();
    // The previous guest's pushes still waiting must not reach whoever has the device now.
    await trx
      .deleteFrom("push_outbox")
      .where("subscription_id", "=", id)
      .where("order_id", "not in", (eb) =>
        eb.selectFrom("orders").select("id").where("guest_id", "=", guestId),
      )
      .execute();
  });
}

async function deleteSubscription(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom("push_outbox").where("subscription_id", "=", id).execute();
  await db.deleteFrom("push_subscriptions").where("id", "=", id).execute();
}

/**
 * Forgets the devices saved in sessions that have ended: one signed out (`sessionHash`), all of
 * a guest signed out everywhere (`guestId`), or, with neither, every one whose session is gone
 * from the table. A device left signed in must not go on showing the guest's orders.
 */
export async function forgetEndedSessionDevices(
  db: Kysely<Database>,
  ended: { sessionHash: string } | { guestId: number } | "gone",
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom("push_subscriptions as p")
      .select("p.id")
      .where((eb) =>
        ended === "gone"
          ? eb.and([
              eb("p.session_hash", "is not", null),
              eb.not(
                eb.exists(
                  eb
                    .selectFrom("sessions as s")
                    .select("s.id")
                    .whereRef("s.token_hash", "=", "p.session_hash"),
                ),
              ),
            ])
          : "sessionHash" in ended
            ? eb("p.session_hash", "=", ended.sessionHash)
            : eb("p.guest_id", "=", ended.guestId),
      )
      .execute();
    const ids = rows.map((r) => r.id);
    if (ids.length === 0) return 0;
    await trx.deleteFrom("push_outbox").where("subscription_id", "in", ids).execute();
    await trx.deleteFrom("push_subscriptions").where("id", "in", ids).execute();
    return ids.length;
  });
}

/** Forgets the guest's subscription at that endpoint or token; another guest's is left alone. */
export async function removeSubscription(
  db: Kysely<Database>,
  guestId: number,
  device: PushDeviceRemoval,
): Promise<void> {
  const row = await db
    .selectFrom("push_subscriptions")
    .select("id")
    .where("endpoint", "=", "kind" in device ? device.token : device.endpoint)
    .where("kind", "=", "kind" in device ? device.kind : "web")
    .where("guest_id", "=", guestId)
    .executeTakeFirst();
  if (row) await db.transaction().execute((trx) => deleteSubscription(trx, row.id));
}

type OrderForPush = { id: number; guest_id: number; paid_at: string | null };

/**
 * Queues a push to each of the guest's devices when the order is ready, or was paid for and is
 * cancelled; other moves wait for the guest to open the app.
 */
export async function queueOrderPush(
  trx: Kysely<Database>,
  order: OrderForPush,
  status: OrderStatus,
  notice: { title: string; body: string },
): Promise<void> {
  if (status !== "ready" && !(status === "cancelled" && order.paid_at !== null)) return;
  await queuePush(trx, order, notice, status === "ready" ? "high" : "normal");
}

/**
 * Queues a push about the order to each of the guest's devices. Written in the transaction of
 * what it tells, and sent by the background job, so a slow push service never holds that up.
 */
export async function queuePush(
  trx: Kysely<Database>,
  order: { id: number; guest_id: number },
  notice: { title: string; body: string },
  urgency: "high" | "normal",
): Promise<void> {
  const subscriptions = await trx
    .selectFrom("push_subscriptions")
    .select("id")
    .where("guest_id", "=", order.guest_id)
    .execute();
  if (subscriptions.length === 0) return;
  const at = nowIso();
  const payload = JSON.stringify({
    ...notice,
    url: `/orders/${order.id}`,
    tag: `order-${order.id}`,
  });
  await trx
    .insertInto("push_outbox")
    .values(
      subscriptions.map((s) => ({
        subscription_id: s.id,
        order_id: order.id,
        payload,
        urgency,
        tries: 0,
        next_at: at,
        claimed_until: null,
        created_at: at,
      })),
    )
    .execute();
}

const VAPID_KEY = "vapid";

/**
 * The keys pushes are signed with: the settings' pair; in demo mode without one, a pair made
 * once and kept in the database, so devices subscribed earlier keep working after a restart;
 * in production without one, none, and push is off.
 */
export async function vapidKeys(db: Kysely<Database>, settings: Settings): Promise<Vapid | null> {
  const { publicKey, privateKey, subject } = settings.vapid;
  if (publicKey) return { publicKey, privateKey, subject };
  if (settings.mode !== "demo") return null;
  const made = generateVAPIDKeys();
  // Of two processes starting at once, the first one's pair is kept and both use it.
  await db
    .insertInto("server_keys")
    .values({ name: VAPID_KEY, value: JSON.stringify(made) })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("server_keys")
    .select("value")
    .where("name", "=", VAPID_KEY)
    .executeTakeFirstOrThrow();
  const kept = JSON.parse(row.value) as { publicKey: string; privateKey: string };
  return { ...kept, subject: subject || "mailto:demo@tavro.invalid" };
}

const keysOf = new WeakMap<FastifyInstance, Promise<Vapid | null>>();

/** The app's push keys, looked up once per server. */
export function appVapidKeys(app: FastifyInstance): Promise<Vapid | null> {
  let keys = keysOf.get(app);
  if (!keys) {
    keys = vapidKeys(app.db, app.settings);
    keys.catch(() => keysOf.delete(app));
    keysOf.set(app, keys);
  }
  return keys;
}

// Loopback, private, shared, link-local, reserved and multicast ranges.
const notPublic = new BlockList();
for (const [net, bits] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 3],
] as const)
  notPublic.addSubnet(net, bits, "ipv4");
for (const [net, bits] of [
  ["::", 127],
  ["64:ff9b::", 96],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const)
  notPublic.addSubnet(net, bits, "ipv6");

export function isPublicAddress(address: string, family: number): boolean {
  // An IPv4 address written as IPv6 is judged as the IPv4 address it is.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return !notPublic.check(mapped, "ipv4");
  return !notPublic.check(address, family === 6 ? "ipv6" : "ipv4");
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * Resolves a push service's name, refusing any answer that is not a public address: a name
 * that resolves into the café's own network must not receive the server's requests.
 */
export function publicLookup(
  hostname: string,
  options: dns.LookupOptions,
  callback: LookupCallback,
): void {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    const usable = addresses.filter((a) => isPublicAddress(a.address, a.family));
    const first = usable[0];
    if (!first) {
      const refused: NodeJS.ErrnoException = new Error(`${hostname} is not a public address`);
      refused.code = "ENOTPUBLIC";
      return callback(refused, []);
    }
    if (options.all) callback(null, usable);
    else callback(null, first.address, first.family);
  });
}

const publicAgent = new Agent({ keepAlive: true, lookup: publicLookup as never });

/** Where a push went, for the log: the push service, never the device's path in it or its token. */
const serviceOf = (push: { kind: PushKind; endpoint: string }) =>
  push.kind === "web" ? new URL(push.endpoint).origin : push.kind;

export interface SendOptions {
  log: FastifyBaseLogger;
  /** The HTTPS agent pushes go through; one that reaches public addresses only when absent. */
  agent?: Agent;
  /** Sends to the native apps' FCM tokens; without it their pushes are dropped unsent. */
  fcm?: FcmSender;
  now?: Date;
}

/** Sends one push to its device; throws what its push service answered. */
async function deliver(
  push: {
    kind: PushKind;
    endpoint: string;
    p256dh: string;
    auth: string;
    payload: string;
    urgency: "normal" | "high";
  },
  vapid: Vapid,
  fcm: FcmSender | undefined,
  agent: Agent | undefined,
): Promise<void> {
  if (push.kind === "fcm" && fcm) {
    await fcm.send(push.endpoint, JSON.parse(push.payload) as NativeMessage, {
      urgency: push.urgency,
      ttlSeconds: TTL_SECONDS,
      timeoutMs: SEND_TIMEOUT_MS,
    });
    return;
  }
  await sendNotification(
    { endpoint: push.endpoint, keys: { p256dh: push.p256dh, auth: push.auth } },
    push.payload,
    {
      vapidDetails: vapid,
      TTL: TTL_SECONDS,
      urgency: push.urgency,
      timeout: SEND_TIMEOUT_MS,
      agent: agent ?? publicAgent,
    },
  );
}

/** Whether a push service's answer says the device will never take a push again. */
function deviceGone(err: unknown): boolean {
  if (err instanceof FcmError) return err.gone;
  return err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410);
}

/**
 * Sends the pushes that are due. Each is first claimed with a conditional write, so of sweeps
 * running at once in several processes only one sends it. A push the push service refuses for
 * good (404, 410) deletes its subscription; any other failure is tried again a little later, up
 * to `MAX_TRIES` sends. A push older than its time to live is dropped unsent, and so is one to a
 * device this server has no way to reach (a browser without VAPID keys, a native app without FCM,
 * Apple's own tokens). Returns how many went.
 */
export async function sendDuePushes(
  db: Kysely<Database>,
  vapid: Vapid | null,
  { log, agent, fcm, now = new Date() }: SendOptions,
): Promise<number> {
  const at = now.toISOString();
  await db
    .deleteFrom("push_outbox")
    .where("created_at", "<=", new Date(now.getTime() - TTL_SECONDS * 1000).toISOString())
    .execute();
  const due = await db
    .selectFrom("push_outbox as o")
    .innerJoin("push_subscriptions as s", "s.id", "o.subscription_id")
    .select([
      "o.id",
      "o.order_id",
      "o.payload",
      "o.urgency",
      "o.tries",
      "o.claimed_until",
      "s.id as subscription_id",
      "s.kind",
      "s.endpoint",
      "s.p256dh",
      "s.auth",
    ])
    .where("o.next_at", "<=", at)
    .where((eb) => eb.or([eb("o.claimed_until", "is", null), eb("o.claimed_until", "<=", at)]))
    .orderBy("o.id")
    .limit(BATCH)
    .execute();
  const sent = await Promise.all(
    due.map(async (push) => {
      const reachable = push.kind === "fcm" ? fcm !== undefined : push.kind === "web" && vapid;
      if (!reachable) {
        await db.deleteFrom("push_outbox").where("id", "=", push.id).execute();
        return false;
      }
      const claimed = await db
        .updateTable("push_outbox")
        .set({
          claimed_until: new Date(now.getTime() + CLAIM_MS).toISOString(),
          tries: push.tries + 1,
        })
        .where("id", "=", push.id)
        .where("tries", "=", push.tries)
        .where((eb) =>
          push.claimed_until === null
            ? eb("claimed_until", "is", null)
            : eb("claimed_until", "=", push.claimed_until),
        )
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return false;
      const tries = push.tries + 1;
      try {
        // A browser's push got here only with the keys (`reachable` above).
        await deliver(push, vapid as Vapid, fcm, agent);
        await db.deleteFrom("push_outbox").where("id", "=", push.id).execute();
        return true;
      } catch (err) {
        const status =
          err instanceof WebPushError || err instanceof FcmError ? err.statusCode : null;
        const where = {
          pushService: serviceOf(push),
          status,
          tries,
          order: push.order_id,
        };
        if (deviceGone(err)) {
          log.info(where, "a push subscription has ended; it is forgotten");
          await db.transaction().execute((trx) => deleteSubscription(trx, push.subscription_id));
        } else if (tries >= MAX_TRIES) {
          log.warn({ ...where, reason: reasonOf(err) }, "a push could not be sent; given up");
          await db.deleteFrom("push_outbox").where("id", "=", push.id).execute();
        } else {
          log.warn(
            { ...where, reason: reasonOf(err) },
            "a push could not be sent; tried again later",
          );
          await db
            .updateTable("push_outbox")
            .set({
              claimed_until: null,
              next_at: new Date(now.getTime() + 5_000 * 4 ** (tries - 1)).toISOString(),
            })
            .where("id", "=", push.id)
            .execute();
        }
        return false;
      }
    }),
  );
  return sent.filter(Boolean).length;
}

// A push service's error carries the endpoint, whose path is the device's secret; only the cause is logged.
function reasonOf(err: unknown): string {
  if (err instanceof WebPushError) return `push service answered ${err.statusCode}`;
  if (err instanceof FcmError) return err.message;
  return err instanceof Error ? ((err as NodeJS.ErrnoException).code ?? err.message) : "unknown";
}

/**
 * Sends queued pushes in whichever process has the background jobs' `turn`; nothing when push
 * is off. Returns the function that stops it.
 */
export function startPushSender(app: FastifyInstance, turn: JobTurn): () => Promise<void> {
  const fcm = app.settings.fcm ? fcmSender(app.settings.fcm) : undefined;
  let running: Promise<void> | null = null;
  let stopped = false;
  const timer = setInterval(() => {
    if (stopped || running || !turn.mine()) return;
    running = appVapidKeys(app)
      .then((vapid) => (vapid || fcm ? sendDuePushes(app.db, vapid, { log: app.log, fcm }) : 0))
      .then(() => undefined)
      .catch((err) => app.log.error({ err: reasonOf(err) }, "sending pushes failed"))
      .finally(() => {
        running = null;
      });
  }, SWEEP_EVERY_MS);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
