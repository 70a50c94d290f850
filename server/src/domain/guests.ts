import type { UserRecord } from "@tavro/contract/account";
import type { Kysely } from "kysely";
import { nowIso } from "../db/columns.js";
import type { Database } from "../db/schema.js";
import { notFound } from "./errors.js";
import { pawsBalance } from "./loyalty/ledger.js";

const firstWord = (name: string | null) => name?.trim().split(/\s+/)[0] || null;

/** The user record the app keeps for the signed-in guest. */
export async function userRecord(db: Kysely<Database>, guestId: number): Promise<UserRecord> {
  const guest = await db
    .selectFrom("guests")
    .select(["id", "name", "phone", "email", "birthday"])
    .where("id", "=", guestId)
    .executeTakeFirst();
  if (!guest) throw notFound("That account");
  return {
    id: guest.id,
    first_name: firstWord(guest.name),
    name: guest.name,
    phone: guest.phone,
    email: guest.email,
    birthday: guest.birthday,
    paws_balance: await pawsBalance(db, guestId),
  };
}

/** How to reach the guest: what orders and payments are made out to. */
export async function guestContact(
  db: Kysely<Database>,
  guestId: number,
): Promise<{ name: string | null; phone: string; email: string | null }> {
  const guest = await db
    .selectFrom("guests")
    .select(["name", "phone", "email"])
    .where("id", "=", guestId)
    .executeTakeFirst();
  if (!guest) throw notFound("That account");
  return guest;
}

/** The birthday on file and the day its treat may first be taken, null while none is. */
export async function guestBirthday(
  db: Kysely<Database>,
  guestId: number,
): Promise<{ birthday: string | null; treatFrom: string | null }> {
  const guest = await db
    .selectFrom("guests")
    .select(["birthday", "birthday_treat_from"])
    .where("id", "=", guestId)
    .executeTakeFirst();
  return { birthday: guest?.birthday ?? null, treatFrom: guest?.birthday_treat_from ?? null };
}

/** The guest with this number, created on first sign-in; `created` says whether it was. */
export async function findOrCreateGuest(
  db: Kysely<Database>,
  phone: string,
): Promise<{ id: number; created: boolean }> {
  // Two first sign-ins of one number at once: one insert wins, the other finds its row.
  const inserted = await db
    .insertInto("guests")
    .values({ phone, name: null, email: null, birthday: null, created_at: nowIso() })
    .onConflict((oc) => oc.column("phone").doNothing())
    .returning("id")
    .executeTakeFirst();
  if (inserted) return { id: inserted.id, created: true };
  const existing = await db
    .selectFrom("guests")
    .select("id")
    .where("phone", "=", phone)
    .executeTakeFirstOrThrow();
  return { id: existing.id, created: false };
}
