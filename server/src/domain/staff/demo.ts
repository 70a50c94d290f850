import type { Kysely } from "kysely";
import { nowIso } from "../../db/columns.js";
import type { Database } from "../../db/schema.js";
import { activeStores } from "../stores.js";
import { generatePassword, hashPassword } from "./passwords.js";

interface DemoStaff {
  store: string;
  username: string;
  password: string;
}

/**
 * In demo mode, one staff account per café named after the café, with a new password at every
 * start: there is no password anyone could know from the source, and the accounts never open
 * in production mode. Sessions survive a restart, so a board stays signed in. Processes that
 * start together each write a password; the one printed last is the one that works.
 */
export async function refreshDemoStaff(db: Kysely<Database>): Promise<DemoStaff[]> {
  const accounts: DemoStaff[] = [];
  for (const store of await activeStores(db)) {
    const password = await generatePassword({ username: store.slug, storeSlug: store.slug });
    const hash = await hashPassword(password);
    await db
      .insertInto("staff_accounts")
      .values({
        store_id: store.id,
        username: store.slug,
        name: `${store.name} counter`,
        password_hash: hash,
        is_demo: 1,
        created_at: nowIso(),
        disabled_at: null,
      })
      .onConflict((oc) => oc.column("username").doNothing())
      .execute();
    // A real account that took the café's name is left alone.
    const updated = await db
      .updateTable("staff_accounts")
      .set({ password_hash: hash })
      .where("username", "=", store.slug)
      .where("is_demo", "=", 1)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 1)
      accounts.push({ store: store.name, username: store.slug, password });
  }
  return accounts;
}
