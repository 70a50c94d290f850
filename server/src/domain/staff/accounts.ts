import type { Kysely, Selectable } from "kysely";
import { nowIso } from "../../db/columns.js";
import type { Database } from "../../db/schema.js";
import type { StaffAccountTable } from "../../db/tables/staff.js";
import {
  decoyHash,
  hashPassword,
  type PasswordOwner,
  passwordMatches,
  passwordProblem,
} from "./passwords.js";

type Db = Kysely<Database>;
type StaffAccountRow = Selectable<StaffAccountTable>;

/** A refusal of the staff command or sign-in, worded for the person at the keyboard. */
export class StaffAccountError extends Error {}

const USERNAME = /^[a-z0-9][a-z0-9._-]{1,39}$/;

/** The stored form of a user name: trimmed and lower case; null when it cannot be one. */
export function normaliseUsername(text: string): string | null {
  const name = text.trim().toLowerCase();
  return USERNAME.test(name) ? name : null;
}

async function checkPassword(password: string, owner: PasswordOwner): Promise<void> {
  const problem = await passwordProblem(password, owner);
  if (problem) throw new StaffAccountError(problem);
}

async function storeSlug(db: Db, storeId: number): Promise<string> {
  const store = await db
    .selectFrom("stores")
    .select("slug")
    .where("id", "=", storeId)
    .executeTakeFirst();
  if (!store) throw new StaffAccountError("There is no such café.");
  return store.slug;
}

interface NewStaffAccount {
  storeId: number;
  username: string;
  name: string;
  password: string;
  isDemo?: boolean;
  isOwner?: boolean;
}

export async function createStaffAccount(db: Db, account: NewStaffAccount): Promise<number> {
  const username = normaliseUsername(account.username);
  if (!username)
    throw new StaffAccountError(
      "A user name is 2 to 40 letters, digits, dots, dashes or underscores, starting with a letter or digit.",
    );
  const name = account.name.trim();
  if (!name || name.length > 80) throw new StaffAccountError("A name is 1 to 80 characters.");
  await checkPassword(account.password, {
    username,
    storeSlug: await storeSlug(db, account.storeId),
  });
  const taken = await db
    .selectFrom("staff_accounts")
    .select("id")
    .where("username", "=", username)
    .executeTakeFirst();
  if (taken) throw new StaffAccountError(`The user name ${username} is taken.`);
  const { id } = await db
    .insertInto("staff_accounts")
    .values({
      store_id: account.storeId,
      username,
      name,
      password_hash: await hashPassword(account.password),
      is_demo: account.isDemo ? 1 : 0,
      is_owner: account.isOwner ? 1 : 0,
      created_at: nowIso(),
      disabled_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

export async function findStaffAccount(db: Db, username: string): Promise<StaffAccountRow | null> {
  const name = normaliseUsername(username);
  if (!name) return null;
  const row = await db
    .selectFrom("staff_accounts")
    .selectAll()
    .where("username", "=", name)
    .executeTakeFirst();
  return row ?? null;
}

async function requireAccount(db: Db, username: string): Promise<StaffAccountRow> {
  const account = await findStaffAccount(db, username);
  if (!account) throw new StaffAccountError(`There is no staff account ${username}.`);
  return account;
}

/** Whom a new password of `account` is for. */
export async function passwordOwnerOf(
  db: Db,
  account: Pick<StaffAccountRow, "username" | "store_id">,
): Promise<PasswordOwner> {
  return { username: account.username, storeSlug: await storeSlug(db, account.store_id) };
}

/** Ends every session of the account, on every device. */
export async function revokeStaffSessions(db: Db, staffId: number): Promise<number> {
  const result = await db
    .updateTable("staff_sessions")
    .set({ revoked_at: nowIso() })
    .where("staff_id", "=", staffId)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** A new password, which also signs the account out everywhere (and enables it again). */
export async function setStaffPassword(db: Db, username: string, password: string): Promise<void> {
  const account = await requireAccount(db, username);
  await checkPassword(password, await passwordOwnerOf(db, account));
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("staff_accounts")
      .set({ password_hash: hash, disabled_at: null })
      .where("id", "=", account.id)
      .execute();
    await revokeStaffSessions(trx, account.id);
  });
}

/** Takes the account off the board: no sign-in, every session ended. */
export async function disableStaffAccount(db: Db, username: string): Promise<void> {
  const account = await requireAccount(db, username);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("staff_accounts")
      .set({ disabled_at: nowIso() })
      .where("id", "=", account.id)
      .execute();
    await revokeStaffSessions(trx, account.id);
  });
}

/** Makes an account its café's owner, or a barista again; its sessions carry the change at once. */
export async function setStaffOwner(db: Db, username: string, owner: boolean): Promise<void> {
  const account = await requireAccount(db, username);
  await db
    .updateTable("staff_accounts")
    .set({ is_owner: owner ? 1 : 0 })
    .where("id", "=", account.id)
    .execute();
}

export async function listStaffAccounts(db: Db) {
  return db
    .selectFrom("staff_accounts as a")
    .innerJoin("stores as s", "s.id", "a.store_id")
    .select(["a.username", "a.name", "a.disabled_at", "a.is_demo", "a.is_owner", "s.slug as store"])
    .orderBy("s.sort")
    .orderBy("a.username")
    .execute();
}

/**
 * The account these credentials open, or null. Unknown names cost a hash like known ones, so
 * the time taken does not tell which names exist. Demo accounts open only in demo mode.
 */
export async function checkStaffCredentials(
  db: Db,
  username: string,
  password: string,
  demoMode: boolean,
): Promise<StaffAccountRow | null> {
  // A name no account can have tells an attacker nothing, so it costs no hash.
  if (!normaliseUsername(username)) return null;
  const account = await findStaffAccount(db, username);
  const usable = account && account.disabled_at === null && (demoMode || account.is_demo === 0);
  const matches = await passwordMatches(
    password,
    usable ? account.password_hash : await decoyHash(),
  );
  return usable && matches ? account : null;
}

/** A staff account as its board shows it, with its café. */
export async function staffRecord(
  db: Kysely<Database>,
  staff: { username: string; name: string; storeId: number; isOwner: boolean },
) {
  const store = await db
    .selectFrom("stores")
    .select(["id", "name"])
    .where("id", "=", staff.storeId)
    .executeTakeFirstOrThrow();
  return { username: staff.username, name: staff.name, owner: staff.isOwner, store };
}
