import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { Mode } from "../settings.js";
import { invalid } from "./errors.js";

/** The code that signs in any valid number in demo mode, and never in production. */
export const DEMO_CODE = "907418";
export const CODE_TTL_SECONDS = 5 * 60;
const MAX_TRIES = 5;

export const codeMessages = {
  malformed: "Enter the 6-digit code from the SMS.",
  // One answer whether or not a code is outstanding, so a refusal never tells a stranger that
  // someone is signing in with that number, or has just done so.
  refused: "That code is wrong or has expired. Check the SMS, or request a new one.",
} as const;

/** Why a code was or was not taken; only "accepted" signs in. */
export type CodeVerdict = "accepted" | "wrong" | "expired" | "used" | "exhausted" | "missing";

const refuse = (message: string) => invalid({ code: message });

const hashCode = (salt: string, phone: string, code: string) =>
  createHash("sha256").update(`${salt}:${phone}:${code}`).digest();

/** A fresh six-digit code for `phone`, replacing any earlier one; only its hash is kept. */
export async function issueCode(
  db: Kysely<Database>,
  phone: string,
  now: Date = new Date(),
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const salt = randomBytes(16).toString("hex");
  const row = {
    phone,
    code_hash: hashCode(salt, phone, code).toString("hex"),
    salt,
    expires_at: new Date(now.getTime() + CODE_TTL_SECONDS * 1000).toISOString(),
    tries: 0,
    consumed: 0,
    created_at: now.toISOString(),
  };
  await db
    .insertInto("otp_codes")
    .values(row)
    .onConflict((oc) => oc.column("phone").doUpdateSet(row))
    .execute();
  return code;
}

/**
 * Takes `code` for `phone` once. Every check counts as a try before the code is compared, in
 * one conditional update, so parallel guesses cannot get past the limit.
 */
export async function consumeCode(
  db: Kysely<Database>,
  phone: string,
  code: string,
  now: Date = new Date(),
): Promise<CodeVerdict> {
  const at = now.toISOString();
  const row = await db
    .updateTable("otp_codes")
    .set((eb) => ({ tries: eb("tries", "+", 1) }))
    .where("phone", "=", phone)
    .where("consumed", "=", 0)
    .where("tries", "<", MAX_TRIES)
    .where("expires_at", ">", at)
    .returning(["id", "salt", "code_hash"])
    .executeTakeFirst();
  if (!row) {
    const current = await db
      .selectFrom("otp_codes")
      .select(["consumed", "tries", "expires_at"])
      .where("phone", "=", phone)
      .executeTakeFirst();
    if (!current) return "missing";
    if (current.consumed) return "used";
    if (current.expires_at <= at) return "expired";
    return "exhausted";
  }
  const expected = Buffer.from(row.code_hash, "hex");
  if (!timingSafeEqual(hashCode(row.salt, phone, code), expected)) return "wrong";
  const taken = await db
    .updateTable("otp_codes")
    .set({ consumed: 1 })
    .where("id", "=", row.id)
    .where("consumed", "=", 0)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 0 ? "used" : "accepted";
}

/** Checks a sign-in code as the server's mode says; any refusal is a 422 under `errors.code`. */
export async function checkSignInCode(
  db: Kysely<Database>,
  mode: Mode,
  phone: string,
  code: string,
  now: Date = new Date(),
): Promise<void> {
  if (!/^\d{6}$/.test(code)) throw refuse(codeMessages.malformed);
  // Demo mode sends no codes, so the demo code is the only one there is.
  const verdict =
    mode === "demo"
      ? code === DEMO_CODE
        ? "accepted"
        : "wrong"
      : await consumeCode(db, phone, code, now);
  if (verdict !== "accepted") throw refuse(codeMessages.refused);
}
