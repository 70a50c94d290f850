import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { HttpError } from "../http_error.js";

const tooManyAttempts = () => new HttpError(429, "Too many attempts. Wait a minute and try again.");

/**
 * Counts one attempt under `key` in a fixed window of `windowSeconds` and refuses with 429
 * once more than `limit` fall into the current window. The counter lives in the database so
 * that every server process sees the same count; a single upsert keeps it race-free.
 */
export async function hit(
  db: Kysely<Database>,
  key: string,
  limit: number,
  windowSeconds: number,
  now: Date = new Date(),
): Promise<void> {
  const seconds = Math.floor(now.getTime() / 1000);
  const windowStart = seconds - (seconds % windowSeconds);
  const row = await db
    .insertInto("rate_limits")
    .values({ key, window_start: windowStart, count: 1 })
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
  if (row.count > limit) throw tooManyAttempts();
}
