/*
 * Runs the seeders in the order their lookups need: cafés before events, guests last. One row in
 * stores counts as already seeded; a failure rolls everything back, so a later call finds it empty
 * and starts again.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { seedCatalogue } from "./catalogue.js";
import { seedDemoGuest } from "./demo_guest.js";
import { seedEvents } from "./events.js";
import { seedLoyalty } from "./loyalty.js";
import { seedStores } from "./stores.js";

/** Seeds the demo café chain once, into an empty database, in one transaction. */
export async function seedDemo(db: Kysely<Database>): Promise<boolean> {
  const existing = await db.selectFrom("stores").select("id").limit(1).executeTakeFirst();
  if (existing) return false;
  await db.transaction().execute(async (trx) => {
    await seedStores(trx);
    await seedCatalogue(trx);
    await seedLoyalty(trx);
    await seedEvents(trx);
    await seedDemoGuest(trx);
  });
  return true;
}
