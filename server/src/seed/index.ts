import { fileURLToPath } from "node:url";
import type { Kysely } from "kysely";
import { readContentFile } from "../content/file.js";
import { applyContent } from "../content/import.js";
import type { Database } from "../db/schema.js";
import { clockNow } from "../domain/clock.js";
import {
  demoAlphaPhone,
  demoGuestPhone,
  demoHunterPhone,
  demoNamelessPhone,
  seedDemoGuest,
} from "./demo_guest.js";
import { seedEvents } from "./events.js";
import { seedSoldOut } from "./sold_out.js";
import { seedRetiredTables } from "./stores.js";

/** The demo chain's content file; its pictures are the server's own media. */
export const demoContentFile = fileURLToPath(new URL("../../content/demo.yaml", import.meta.url));
const demoPictures = fileURLToPath(new URL("../../media", import.meta.url));

const demoContent = () => readContentFile(demoContentFile, demoPictures);

/**
 * Seeds the demo café chain once, into an empty database, in one transaction: its content file,
 * then what a file does not hold (events dated from today, sold-out marks, a retired table, the
 * demo guests and their orders), dated from `now`: the demo's clock when it is set.
 */
export async function seedDemo(db: Kysely<Database>, now: Date = clockNow()): Promise<boolean> {
  const existing = await db.selectFrom("stores").select("id").limit(1).executeTakeFirst();
  if (existing) return false;
  const content = demoContent();
  await db.transaction().execute(async (trx) => {
    // The pictures already are where they are served from, so nothing is copied.
    await applyContent(trx, content, { folder: demoPictures, mediaDir: demoPictures });
    await seedRetiredTables(trx);
    await seedSoldOut(trx);
    await seedEvents(trx, now);
    await seedDemoGuest(trx, now);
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
  const demoStores = demoContent().cafes;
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
    .where("phone", "in", [demoGuestPhone, demoHunterPhone, demoAlphaPhone, demoNamelessPhone])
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
