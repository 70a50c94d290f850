import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { cafeChanged } from "../menu/stores.js";

type Db = Kysely<Database>;

/** What the board's settings change at a café. */
export async function cafeSettings(db: Db, storeId: number): Promise<{ pickup_capacity: number }> {
  return db
    .selectFrom("stores")
    .select("pickup_capacity")
    .where("id", "=", storeId)
    .executeTakeFirstOrThrow();
}

/** Sets how many pickup orders the café takes for one pickup time. */
export async function setPickupCapacity(
  db: Db,
  storeId: number,
  capacity: number,
): Promise<{ pickup_capacity: number }> {
  await db
    .updateTable("stores")
    .set({ pickup_capacity: capacity })
    .where("id", "=", storeId)
    .execute();
  cafeChanged(db);
  return cafeSettings(db, storeId);
}
