import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import { nowIso } from "../db/columns.js";
import type { Database } from "../db/schema.js";

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/** A new session for the guest; the token (256 random bits) is returned once and only its hash is kept. */
export async function createSession(db: Kysely<Database>, guestId: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("sessions")
    .values({ guest_id: guestId, token_hash: hashToken(token), created_at: nowIso() })
    .execute();
  return token;
}

/** The guest a live token belongs to, or null for an unknown or revoked one. */
export async function guestIdForToken(db: Kysely<Database>, token: string): Promise<number | null> {
  const row = await db
    .selectFrom("sessions")
    .select("guest_id")
    .where("token_hash", "=", hashToken(token))
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return row?.guest_id ?? null;
}

export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: nowIso() })
    .where("token_hash", "=", hashToken(token))
    .where("revoked_at", "is", null)
    .execute();
}
