import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { JobTurn } from "./background_jobs.js";
import { LONGEST_WINDOW_SECONDS } from "./rate_limit.js";
import type { SessionLifetimes } from "./sessions.js";
import { STAFF_IDLE_MS } from "./staff/sessions.js";

const DAY_MS = 86_400_000;
const SWEEP_EVERY_MS = 15 * 60_000;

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
 * Purges expired rows in the background, in whichever process has the background jobs' `turn`;
 * returns the function that stops it.
 */
export function startPurge(app: FastifyInstance, turn: JobTurn): () => Promise<void> {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running || !turn.mine()) return;
    running = purgeExpired(app.db, app.settings)
      .then(() => undefined)
      .catch((err) => app.log.error({ err }, "purging expired rows failed"))
      .finally(() => {
        running = null;
      });
  }, SWEEP_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
