import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { randomCode, shortCode } from "../domain/staff/random_code.js";

/**
 * The old window counter of every café, taken out in the refit: its printed code must stop
 * working. The content file names only live tables, so the retired one is seeded here.
 */
export async function seedRetiredTables(db: Kysely<Database>): Promise<void> {
  const stores = await db.selectFrom("stores").select("id").orderBy("id").execute();
  if (stores.length === 0) return;
  await db
    .insertInto("store_tables")
    .values(
      stores.map((s) => ({
        store_id: s.id,
        // Random in every database, as the board's own codes are.
        token: randomCode(20),
        short_code: shortCode(),
        label: "Window counter",
        retired: 1,
      })),
    )
    .execute();
}
