import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { hashToken } from "../auth/sessions.js";

type Db = Kysely<Database>;

/** A session ends after this long without use (a weekend closed included) … */
export const STAFF_IDLE_MS = 72 * 3_600_000;
/** … and after this long in any case. */
export const STAFF_LIFETIME_MS = 30 * 86_400_000;
// Use is written down at most this often, not on every request of the board.
const SEEN_GRANULARITY_MS = 5 * 60_000;

/** Who a staff request acts for; every read and write is kept to `storeId`. */
export interface StaffPrincipal {
  staffId: number;
  storeId: number;
  username: string;
  name: string;
  /** May use the owner's Café page and figures. */
  isOwner: boolean;
}

/** A new session; the token (256 random bits) is returned once and only its hash is kept. */
export async function createStaffSession(
  db: Db,
  staffId: number,
  now: Date = new Date(),
): Promise<{ token: string; expiresAt: string }> {
  const token = randomBytes(32).toString("base64url");
  const expiresAt = new Date(now.getTime() + STAFF_LIFETIME_MS).toISOString();
  await db
    .insertInto("staff_sessions")
    .values({
      staff_id: staffId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
      expires_at: expiresAt,
      revoked_at: null,
    })
    .execute();
  return { token, expiresAt };
}

/** The account a live token acts for, or null for an unknown, revoked, idle or expired one. */
export async function staffForToken(
  db: Db,
  token: string,
  demoMode: boolean,
  now: Date = new Date(),
): Promise<StaffPrincipal | null> {
  const row = await db
    .selectFrom("staff_sessions as s")
    .innerJoin("staff_accounts as a", "a.id", "s.staff_id")
    .select([
      "s.id",
      "s.last_seen_at",
      "a.id as staff_id",
      "a.store_id",
      "a.username",
      "a.name",
      "a.is_owner",
    ])
    .where("s.token_hash", "=", hashToken(token))
    .where("s.revoked_at", "is", null)
    .where("s.expires_at", ">", now.toISOString())
    .where("a.disabled_at", "is", null)
    .$if(!demoMode, (q) => q.where("a.is_demo", "=", 0))
    .executeTakeFirst();
  if (!row) return null;
  const seen = Date.parse(row.last_seen_at);
  if (now.getTime() - seen > STAFF_IDLE_MS) return null;
  if (now.getTime() - seen > SEEN_GRANULARITY_MS)
    await db
      .updateTable("staff_sessions")
      .set({ last_seen_at: now.toISOString() })
      .where("id", "=", row.id)
      .execute();
  return {
    staffId: row.staff_id,
    storeId: row.store_id,
    username: row.username,
    name: row.name,
    isOwner: row.is_owner === 1,
  };
}

export async function revokeStaffSession(db: Db, token: string): Promise<void> {
  await db
    .updateTable("staff_sessions")
    .set({ revoked_at: new Date().toISOString() })
    .where("token_hash", "=", hashToken(token))
    .where("revoked_at", "is", null)
    .execute();
}
