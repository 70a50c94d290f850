import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

const DAY_MS = 86_400_000;
// Use is written down at most this often, so reading a session seldom costs a write.
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/** How long a session lives: unused, and at most. */
export interface SessionLifetimes {
  sessionIdleDays: number;
  sessionMaxDays: number;
}

/** A new session for the guest; the token (256 random bits) is returned once and only its hash is kept. */
export async function createSession(
  db: Kysely<Database>,
  guestId: number,
  now: Date = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const at = now.toISOString();
  await db
    .insertInto("sessions")
    .values({ guest_id: guestId, token_hash: hashToken(token), created_at: at, last_seen_at: at })
    .execute();
  return token;
}

/** The guest a live token belongs to, or null for an unknown, revoked or expired one. */
export async function guestIdForToken(
  db: Kysely<Database>,
  token: string,
  lifetimes: SessionLifetimes,
  now: Date = new Date(),
): Promise<number | null> {
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const row = await db
    .selectFrom("sessions")
    .select(["id", "guest_id", "last_seen_at"])
    .where("token_hash", "=", hashToken(token))
    .where("revoked_at", "is", null)
    .where("created_at", ">", ago(lifetimes.sessionMaxDays * DAY_MS))
    .where("last_seen_at", ">", ago(lifetimes.sessionIdleDays * DAY_MS))
    .executeTakeFirst();
  if (!row) return null;
  if ((row.last_seen_at ?? "") < ago(TOUCH_EVERY_MS))
    await db
      .updateTable("sessions")
      .set({ last_seen_at: now.toISOString() })
      .where("id", "=", row.id)
      .execute();
  return row.guest_id;
}

export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: new Date().toISOString() })
    .where("token_hash", "=", hashToken(token))
    .where("revoked_at", "is", null)
    .execute();
}

/** Ends every live session of the guest: sign-out on every device. */
export async function revokeAllSessions(db: Kysely<Database>, guestId: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: new Date().toISOString() })
    .where("guest_id", "=", guestId)
    .where("revoked_at", "is", null)
    .execute();
}
