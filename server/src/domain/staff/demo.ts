import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { activeStores } from "../stores.js";
import { createStaffAccount, findStaffAccount } from "./accounts.js";
import { generatePassword, hashPassword } from "./passwords.js";

export interface DemoStaff {
  store: string;
  username: string;
  password: string;
}

/**
 * In demo mode, one staff account per café named after the café, with a new password at every
 * start: there is no password anyone could know from the source, and the accounts never open
 * in production mode. Sessions survive a restart, so a board stays signed in.
 */
export async function refreshDemoStaff(db: Kysely<Database>): Promise<DemoStaff[]> {
  const accounts: DemoStaff[] = [];
  for (const store of await activeStores(db)) {
    const password = generatePassword();
    const existing = await findStaffAccount(db, store.slug);
    if (!existing)
      await createStaffAccount(db, {
        storeId: store.id,
        username: store.slug,
        name: `${store.name} counter`,
        password,
        isDemo: true,
      });
    else if (existing.is_demo === 1)
      await db
        .updateTable("staff_accounts")
        .set({ password_hash: await hashPassword(password) })
        .where("id", "=", existing.id)
        .execute();
    else continue;
    accounts.push({ store: store.name, username: store.slug, password });
  }
  return accounts;
}
