import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { SessionLifetimes } from "./auth/sessions.js";
import type { JobTurn } from "./background_jobs.js";
import { clockNow } from "./clock.js";
import { forgetEndedSessionDevices } from "./push.js";
import { LONGEST_WINDOW_SECONDS } from "./rate_limit.js";
import { STAFF_IDLE_MS } from "./staff/sessions.js";

const DAY_MS = 86_400_000;
const SWEEP_EVERY_MS = 15 * 60_000;
// Menus are kept by catalogue version, which only a delete moves: a switch that has turned
// itself back on is served as sold out from a kept menu for at most this long.
const SOLD_OUT_SWEEP_EVERY_MS = 60_000;
const SOLD_OUT_TABLES = ["sold_out_products", "sold_out_variants", "sold_out_options"] as const;

export interface Purged {
  rateLimits: number;
  sessions: number;
  staffSessions: number;
  otpCodes: number;
}

/**
 * Deletes what can never count again: rate-limit counters whose window has closed, guest and
 * staff sessions that were ended or ran out, and sign-in codes past their expiry. Each is one
 * conditional delete, so any number of processes may purge at once; nothing live is touched.
 */
export async function purgeExpired(
  db: Kysely<Database>,
  lifetimes: SessionLifetimes,
  now: Date = new Date(),
): Promise<Purged> {
  const at = now.toISOString();
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);
  const rateLimits = await db
    .deleteFrom("rate_limits")
    .where("window_start", "<=", Math.floor(now.getTime() / 1000) - LONGEST_WINDOW_SECONDS)
    .executeTakeFirst();
  const sessions = await db
    .deleteFrom("sessions")
    .where((eb) =>
      eb.or([
        eb("revoked_at", "is not", null),
        eb("created_at", "<=", ago(lifetimes.sessionMaxDays * DAY_MS)),
        eb("last_seen_at", "<=", ago(lifetimes.sessionIdleDays * DAY_MS)),
      ]),
    )
    .executeTakeFirst();
  // A session's devices go with it, as when the guest signs out.
  await forgetEndedSessionDevices(db, "gone");
  const staffSessions = await db
    .deleteFrom("staff_sessions")
    .where((eb) =>
      eb.or([
        eb("revoked_at", "is not", null),
        eb("expires_at", "<=", at),
        eb("last_seen_at", "<=", ago(STAFF_IDLE_MS)),
      ]),
    )
    .executeTakeFirst();
  const otpCodes = await db
    .deleteFrom("otp_codes")
    .where("expires_at", "<=", at)
    .executeTakeFirst();
  return {
    rateLimits: count(rateLimits),
    sessions: count(sessions),
    staffSessions: count(staffSessions),
    otpCodes: count(otpCodes),
  };
}

/**
 * Deletes the sold-out marks whose `until` has passed, so that the menu's version moves and kept
 * menus are built again. A table with nothing expired is left alone: on PostgreSQL even an empty
 * delete fires the version trigger, which would throw every kept menu away each minute.
 */
export async function purgeExpiredSoldOut(
  db: Kysely<Database>,
  now: Date = clockNow(),
): Promise<number> {
  const at = now.toISOString();
  let deleted = 0;
  for (const table of SOLD_OUT_TABLES) {
    const expired = await db
      .selectFrom(table)
      .select("id")
      .where("until", "<=", at)
      .limit(1)
      .executeTakeFirst();
    if (!expired) continue;
    const result = await db.deleteFrom(table).where("until", "<=", at).executeTakeFirst();
    deleted += Number(result.numDeletedRows);
  }
  return deleted;
}

/** Runs `job` every `ms` in whichever process has the `turn`, one run at a time. */
function every(
  app: FastifyInstance,
  turn: JobTurn,
  ms: number,
  what: string,
  job: () => Promise<unknown>,
) {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running || !turn.mine()) return;
    running = job()
      .then(() => undefined)
      .catch((err) => app.log.error({ err }, `${what} failed`))
      .finally(() => {
        running = null;
      });
  }, ms);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/**
 * Purges expired rows in the background, in whichever process has the background jobs' `turn`;
 * returns the function that stops it.
 */
export function startPurge(app: FastifyInstance, turn: JobTurn): () => Promise<void> {
  const stops = [
    every(app, turn, SWEEP_EVERY_MS, "purging expired rows", () =>
      purgeExpired(app.db, app.settings),
    ),
    every(app, turn, SOLD_OUT_SWEEP_EVERY_MS, "purging expired sold-out marks", () =>
      purgeExpiredSoldOut(app.db),
    ),
  ];
  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}
