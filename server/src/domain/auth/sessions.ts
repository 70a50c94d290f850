import { hash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { Lru } from "../../lru.js";
import { forgetEndedSessionDevices } from "../push.js";

/** What is kept of a bearer token, guest or staff: its SHA-256, never the token itself. */
export const hashToken = (token: string) => hash("sha256", token, "hex");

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

/**
 * Live sessions as this process last read them, by token hash, for at most two seconds: a
 * guest's app sends a burst of calls per screen, and each cost a query. A session revoked by
 * another process stops working here within those two seconds; one revoked through this process
 * at once. Unknown tokens are never kept, so guessing cannot fill it.
 */
export const SESSION_CHECK_MS = 2_000;
const MAX_SESSIONS = 10_000;
const liveSessions = new WeakMap<Kysely<Database>, Lru<string, number>>();

function sessionsOf(db: Kysely<Database>): Lru<string, number> {
  let sessions = liveSessions.get(db);
  if (!sessions) {
    sessions = new Lru(MAX_SESSIONS, SESSION_CHECK_MS);
    liveSessions.set(db, sessions);
  }
  return sessions;
}

/** The guest a live token belongs to, or null for an unknown, revoked or expired one. */
export async function guestIdForToken(
  db: Kysely<Database>,
  token: string,
  lifetimes: SessionLifetimes,
  now: Date = new Date(),
): Promise<number | null> {
  const hash = hashToken(token);
  const sessions = sessionsOf(db);
  const kept = sessions.get(hash, now.getTime());
  if (kept !== undefined) return kept;
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const row = await db
    .selectFrom("sessions")
    .select(["id", "guest_id", "last_seen_at"])
    .where("token_hash", "=", hash)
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
  sessions.set(hash, row.guest_id, now.getTime());
  return row.guest_id;
}

export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: new Date().toISOString() })
    .where("token_hash", "=", hashToken(token))
    .where("revoked_at", "is", null)
    .execute();
  liveSessions.get(db)?.delete(hashToken(token));
  await forgetEndedSessionDevices(db, { sessionHash: hashToken(token) });
}

/** Ends every live session of the guest: sign-out on every device. */
export async function revokeAllSessions(db: Kysely<Database>, guestId: number): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: new Date().toISOString() })
    .where("guest_id", "=", guestId)
    .where("revoked_at", "is", null)
    .execute();
  liveSessions.get(db)?.deleteWhere((id) => id === guestId);
  await forgetEndedSessionDevices(db, { guestId });
}
