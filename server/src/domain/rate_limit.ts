import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { HttpError } from "./errors.js";

/** The longest window a limit counts in; counters older than that are purged as spent. */
export const LONGEST_WINDOW_SECONDS = 86_400;

/** A counter: at most `limit` attempts under `key` in each fixed window of `windowSeconds`. */
export interface Limit {
  key: string;
  limit: number;
  /** At most `LONGEST_WINDOW_SECONDS`. */
  windowSeconds: number;
  /** What the guest is told, before the wait is added; "Too many attempts." unless given. */
  message?: string;
}

/** "in 40 seconds", "in 1 minute", "in 12 minutes": the wait as a guest reads it. */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? "in 1 second" : `in ${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? "in 1 minute" : `in ${minutes} minutes`;
}

function windowOf(limit: Limit, now: Date): { start: number; secondsLeft: number } {
  const seconds = Math.floor(now.getTime() / 1000);
  const start = seconds - (seconds % limit.windowSeconds);
  return { start, secondsLeft: start + limit.windowSeconds - seconds };
}

/** 429 saying how long is left of the window, in the message and in Retry-After. */
function refusal(limit: Limit, secondsLeft: number): HttpError {
  const message = `${limit.message ?? "Too many attempts."} Try again ${waitText(secondsLeft)}.`;
  return new HttpError(429, message, {}, { "retry-after": String(secondsLeft) });
}

/** 429 saying how long is left of the current window of `limit`. */
export function tooMany(limit: Limit, now: Date = new Date()): HttpError {
  return refusal(limit, windowOf(limit, now).secondsLeft);
}

/**
 * Counts one attempt under `limit.key` and returns the count of the current window, this one
 * included. The counter lives in the database so that every server process sees the same
 * count; a single upsert keeps it race-free.
 */
export async function countAttempt(
  db: Kysely<Database>,
  limit: Limit,
  now: Date = new Date(),
): Promise<number> {
  const { start } = windowOf(limit, now);
  const row = await db
    .insertInto("rate_limits")
    .values({ key: limit.key, window_start: start, count: 1 })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet((eb) => ({
        count: eb
          .case()
          .when("rate_limits.window_start", "=", eb.ref("excluded.window_start"))
          .then(eb("rate_limits.count", "+", 1))
          .else(1)
          .end(),
        window_start: eb.ref("excluded.window_start"),
      })),
    )
    .returning("count")
    .executeTakeFirstOrThrow();
  return row.count;
}

/** Takes back one attempt counted in the current window, as if it had not been made. */
export async function giveBack(
  db: Kysely<Database>,
  limit: Limit,
  now: Date = new Date(),
): Promise<void> {
  await db
    .updateTable("rate_limits")
    .set((eb) => ({ count: eb("count", "-", 1) }))
    .where("key", "=", limit.key)
    .where("window_start", "=", windowOf(limit, now).start)
    .where("count", ">", 0)
    .execute();
}

/** Counts one attempt and refuses with 429 once more than `limit` fall into the current window. */
export async function hit(
  db: Kysely<Database>,
  limit: Limit,
  now: Date = new Date(),
): Promise<void> {
  if ((await countAttempt(db, limit, now)) > limit.limit) throw tooMany(limit, now);
}

/** Refuses with 429 when the current window already holds `limit` attempts, without counting one. */
export async function ensureBelow(
  db: Kysely<Database>,
  limit: Limit,
  now: Date = new Date(),
): Promise<void> {
  const { start, secondsLeft } = windowOf(limit, now);
  const row = await db
    .selectFrom("rate_limits")
    .select("count")
    .where("key", "=", limit.key)
    .where("window_start", "=", start)
    .executeTakeFirst();
  if (row && row.count >= limit.limit) throw refusal(limit, secondsLeft);
}
