import type { Kysely } from "kysely";
import type { Database } from "../src/db/schema.js";
import { createStaffAccount } from "../src/domain/staff/accounts.js";
import { createStaffSession } from "../src/domain/staff/sessions.js";

let accounts = 0;

/** A staff account of the café with a live session; the password is the one given, or a fixed test one. */
export async function staffOf(
  db: Kysely<Database>,
  storeId: number,
  values: { username?: string; password?: string; isDemo?: boolean; isOwner?: boolean } = {},
) {
  const username = values.username ?? `barista${++accounts}`;
  const password = values.password ?? "steamed milk 42";
  const staffId = await createStaffAccount(db, {
    storeId,
    username,
    name: values.isOwner ? "Test Owner" : "Test Barista",
    password,
    isDemo: values.isDemo,
    isOwner: values.isOwner,
  });
  const { token } = await createStaffSession(db, staffId);
  return { staffId, username, password, token, headers: { authorization: `Bearer ${token}` } };
}
