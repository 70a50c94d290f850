import type { ProfileChange } from "@tavro/contract/account";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { invalid } from "./errors.js";
import { guestText } from "./guest_text.js";
import { guestBirthday } from "./guests.js";
import { indianDate } from "./india_calendar.js";

const profileMessages = {
  nameMissing: "Enter your name.",
  nameLong: "Keep your name to 80 characters or fewer.",
  email: "Enter a valid e-mail address.",
  birthday: "Enter your birthday as a date in the past.",
  birthdaySet: "Your birthday is already set. Ask us at the café to change it.",
} as const;

/** Why a guest's name is refused, or null when it may be kept; a blank one is missing. */
export function nameRefusal(name: string): string | null {
  const trimmed = guestText(name);
  if (!trimmed) return profileMessages.nameMissing;
  return trimmed.length > 80 ? profileMessages.nameLong : null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A real calendar date from 1900 up to yesterday, written YYYY-MM-DD. */
export function isPastDate(value: string, now: Date = new Date()): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 && value < indianDate(now);
}

/**
 * Applies a profile change of the guest: name (a blank one changes nothing), e-mail address
 * and a birthday that can be set once, whose treat waits `birthdayWaitDays` days. Every refused field is named in one 422;
 * nothing is written unless all pass.
 */
export async function updateProfile(
  db: Kysely<Database>,
  guestId: number,
  change: ProfileChange,
  birthdayWaitDays: number,
  now: Date = new Date(),
): Promise<void> {
  const errors: Record<string, string> = {};
  const set: { name?: string; email?: string | null } = {};
  // The profile form sends its name field as it stands: a guest who never gave a name can still
  // save an e-mail address or a birthday, and a blank field keeps the name there is.
  const name = change.name === undefined ? undefined : guestText(change.name);
  if (name) {
    const refused = nameRefusal(name);
    if (refused) errors.name = refused;
    else set.name = name;
  }
  if (change.email !== undefined) {
    const email = guestText(change.email) || null;
    if (email && (email.length > 254 || !EMAIL.test(email))) errors.email = profileMessages.email;
    else set.email = email;
  }
  const birthday = change.birthday === undefined ? undefined : change.birthday?.trim() || null;
  if (birthday && !isPastDate(birthday, now)) errors.birthday = profileMessages.birthday;
  if (Object.keys(errors).length) throw invalid(errors);

  await db.transaction().execute(async (trx) => {
    if (birthday !== undefined) {
      // Only an unset birthday may be written, so two saves at once cannot both set one.
      const written = birthday
        ? await trx
            .updateTable("guests")
            .set({
              birthday,
              birthday_treat_from: new Date(
                now.getTime() + birthdayWaitDays * 86_400_000,
              ).toISOString(),
            })
            .where("id", "=", guestId)
            .where("birthday", "is", null)
            .executeTakeFirst()
        : null;
      if (!written || Number(written.numUpdatedRows) === 0) {
        const current = await guestBirthday(trx, guestId);
        // Sending the stored date again (or nothing when none is stored) changes nothing.
        if (current.birthday !== birthday) throw invalid({ birthday: profileMessages.birthdaySet });
      }
    }
    if (Object.keys(set).length) {
      await trx.updateTable("guests").set(set).where("id", "=", guestId).execute();
    }
  });
}
