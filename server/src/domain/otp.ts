import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { Mode } from "../settings.js";
import { invalid } from "./errors.js";

/** The code that signs in any valid number in demo mode, and never in production. */
export const DEMO_CODE = "907418";
export const CODE_TTL_SECONDS = 5 * 60;
/** Wrong tries at one code from one network. */
const TRIES_PER_NETWORK = 5;
/**
 * Tries at one code from all networks but the one that asked for it, against guessing spread
 * over many networks. The asking network keeps its own tries whatever the others spend.
 */
const TRIES_FROM_ELSEWHERE = 20;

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

/**
 * A fresh six-digit code for `phone`, asked for from `network`, replacing any earlier one; only
 * its hash is kept.
 */
export async function issueCode(
  db: Kysely<Database>,
  phone: string,
  network: string,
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
    network,
  };
  await db
    .insertInto("otp_codes")
    .values(row)
    .onConflict((oc) => oc.column("phone").doUpdateSet(row))
    .execute();
  return code;
}

/**
 * Counts one try at the code of `salt` from `network`; false once that network has had its
 * tries. One conditional upsert, so parallel guesses cannot get past the limit; a row left by
 * an earlier code starts again at one.
 */
async function countTry(
  db: Kysely<Database>,
  phone: string,
  network: string,
  salt: string,
): Promise<boolean> {
  const row = await db
    .insertInto("otp_tries")
    .values({ phone, network, salt, tries: 1 })
    .onConflict((oc) =>
      oc
        .columns(["phone", "network"])
        .doUpdateSet((eb) => ({
          tries: eb
            .case()
            .when("otp_tries.salt", "=", eb.ref("excluded.salt"))
            .then(eb("otp_tries.tries", "+", 1))
            .else(1)
            .end(),
          salt: eb.ref("excluded.salt"),
        }))
        .where((eb) =>
          eb.or([
            eb("otp_tries.salt", "<>", eb.ref("excluded.salt")),
            eb("otp_tries.tries", "<", TRIES_PER_NETWORK),
          ]),
        ),
    )
    .returning("tries")
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes `code` for `phone`, checked from `network`, once. Every check counts as a try before
 * the code is compared: against the network's own tries, and unless it is the network that
 * asked for the code, against the tries of all the others.
 */
export async function consumeCode(
  db: Kysely<Database>,
  phone: string,
  code: string,
  network: string,
  now: Date = new Date(),
): Promise<CodeVerdict> {
  const at = now.toISOString();
  const current = await db
    .selectFrom("otp_codes")
    .select(["id", "salt", "code_hash", "consumed", "tries", "expires_at", "network"])
    .where("phone", "=", phone)
    .executeTakeFirst();
  if (!current) return "missing";
  if (current.consumed) return "used";
  if (current.expires_at <= at) return "expired";
  const asker = current.network === network;
  if (!asker && current.tries >= TRIES_FROM_ELSEWHERE) return "exhausted";
  if (!(await countTry(db, phone, network, current.salt))) return "exhausted";
  if (!asker) {
    const counted = await db
      .updateTable("otp_codes")
      .set((eb) => ({ tries: eb("tries", "+", 1) }))
      .where("id", "=", current.id)
      .where("salt", "=", current.salt)
      .where("consumed", "=", 0)
      .where("tries", "<", TRIES_FROM_ELSEWHERE)
      .executeTakeFirst();
    // Spent by parallel tries, taken, or replaced by a new code meanwhile.
    if (Number(counted.numUpdatedRows) === 0) return "exhausted";
  }
  const expected = Buffer.from(current.code_hash, "hex");
  if (!timingSafeEqual(hashCode(current.salt, phone, code), expected)) return "wrong";
  const taken = await db
    .updateTable("otp_codes")
    .set({ consumed: 1 })
    .where("id", "=", current.id)
    .where("salt", "=", current.salt)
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
  network: string,
  now: Date = new Date(),
): Promise<void> {
  if (!/^\d{6}$/.test(code)) throw refuse(codeMessages.malformed);
  // Demo mode sends no codes, so the demo code is the only one there is.
  const verdict =
    mode === "demo"
      ? code === DEMO_CODE
        ? "accepted"
        : "wrong"
      : await consumeCode(db, phone, code, network, now);
  if (verdict !== "accepted") throw refuse(codeMessages.refused);
}
