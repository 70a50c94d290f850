import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";

type Db = Kysely<Database>;

/**
 * What the board's Settings page shows of the café. It is read-only there: the owner changes it
 * on the Café page, where every change is recorded.
 */
export async function cafeSettings(db: Db, storeId: number): Promise<{ pickup_capacity: number }> {
  return db
    .selectFrom("stores")
    .select("pickup_capacity")
    .where("id", "=", storeId)
    .executeTakeFirstOrThrow();
}
