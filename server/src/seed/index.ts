import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { seedCatalogue } from "./catalogue.js";
import { demoAlphaPhone, demoGuestPhone, demoHunterPhone, seedDemoGuest } from "./demo_guest.js";
import { seedEvents } from "./events.js";
import { seedLoyalty } from "./loyalty.js";
import { demoStores, seedStores } from "./stores.js";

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

/** What of the demo chain a database holds: its cafés (by slug) and its guests (by number). */
export interface DemoLeftovers {
  stores: string[];
  guests: string[];
}

/**
 * The demo chain's cafés and guests found in `db`, for a production server to name at start: they
 * sign in with known numbers and take orders nobody will make. A café counts only with the demo
 * café's name too, so a real café that happens to share a slug is not named.
 */
export async function demoLeftovers(db: Kysely<Database>): Promise<DemoLeftovers | null> {
  const stores = await db
    .selectFrom("stores")
    .select(["slug", "name"])
    .where(
      "slug",
      "in",
      demoStores.map((s) => s.slug),
    )
    .orderBy("id")
    .execute();
  const guests = await db
    .selectFrom("guests")
    .select("phone")
    .where("phone", "in", [demoGuestPhone, demoHunterPhone, demoAlphaPhone])
    .orderBy("id")
    .execute();
  const found = {
    stores: stores
      .filter((s) => demoStores.some((d) => d.slug === s.slug && d.name === s.name))
      .map((s) => s.slug),
    guests: guests.map((g) => g.phone),
  };
  return found.stores.length + found.guests.length > 0 ? found : null;
}
