import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import type { StaffPrincipal } from "./sessions.js";

/** The record of an owner's change, written in the change's own transaction. */
export async function writeChange(
  trx: Kysely<Database>,
  owner: StaffPrincipal,
  what: string,
  now: Date,
): Promise<void> {
  await trx
    .insertInto("owner_changes")
    .values({
      store_id: owner.storeId,
      staff_id: owner.staffId,
      changed_at: now.toISOString(),
      what,
    })
    .execute();
}
