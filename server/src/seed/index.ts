import { fileURLToPath } from "node:url";
import type { Kysely } from "kysely";
import { readContentFile } from "../content/file.js";
import { applyContent } from "../content/import.js";
import type { ContentDocument } from "../content/schema.js";
import type { Database } from "../db/schema.js";
import { clockNow } from "../domain/clock.js";
import { DAY_MS } from "../domain/india_calendar.js";
import {
  demoAlphaPhone,
  demoGuestPhone,
  demoHunterPhone,
  demoNamelessPhone,
  seedDemoGuest,
} from "./demo_guest.js";
import { seedSoldOut } from "./sold_out.js";
import { seedRetiredTables } from "./stores.js";

/** The demo chain's content file; its pictures are the server's own media. */
export const demoContentFile = fileURLToPath(new URL("../../content/demo.yaml", import.meta.url));
const demoPictures = fileURLToPath(new URL("../../media", import.meta.url));

const demoContent = () => readContentFile(demoContentFile, demoPictures);

const WEEK_MS = 7 * DAY_MS;

/**
 * The demo file with its events and special days moved by whole weeks, so that its first event
 * starts within the seven days after `now`: a demo seeded any day has weeks of events ahead, each
 * on the weekday and at the hour the file gives it ("Saturday Cupping Session" stays a Saturday).
 */
export function demoContentAt(now: Date, doc: ContentDocument = demoContent()): ContentDocument {
  const starts = doc.events.map((e) => Date.parse(e.starts_at));
  if (starts.length === 0) return doc;
  const first = Math.min(...starts);
  const weeks = Math.floor((now.getTime() - first) / WEEK_MS) + 1;
  const moved = (moment: string) => new Date(Date.parse(moment) + weeks * WEEK_MS).toISOString();
  const movedDay = (date: string) => moved(`${date}T00:00:00Z`).slice(0, 10);
  return {
    ...doc,
    events: doc.events.map((e) => ({
      ...e,
      starts_at: moved(e.starts_at),
      ends_at: moved(e.ends_at),
    })),
    cafes: doc.cafes.map((c) =>
      c.special_days
        ? { ...c, special_days: c.special_days.map((d) => ({ ...d, date: movedDay(d.date) })) }
        : c,
    ),
  };
}

/**
 * Seeds the demo café chain once, into an empty database, in one transaction: its content file
 * (its dates moved on to the coming weeks), then what a file does not hold (sold-out marks, a
 * retired table, the demo guests, their orders and bookings), dated from `now`: the demo's clock
 * when it is set.
 */
export async function seedDemo(db: Kysely<Database>, now: Date = clockNow()): Promise<boolean> {
  const existing = await db.selectFrom("stores").select("id").limit(1).executeTakeFirst();
  if (existing) return false;
  const content = demoContentAt(now);
  await db.transaction().execute(async (trx) => {
    // The pictures already are where they are served from, so nothing is copied.
    await applyContent(trx, content, { folder: demoPictures, mediaDir: demoPictures });
    await seedRetiredTables(trx);
    await seedSoldOut(trx);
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
