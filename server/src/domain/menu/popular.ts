import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";

const POPULAR_DAYS = 30;
const TOP = 20;
/** How old the counts may grow before a request starts a fresh count behind the scenes. */
export const POPULAR_REFRESH_MS = 10 * 60 * 1000;

/** A café's most ordered products of the last 30 days, most units first. */
export type PopularCounts = readonly { productId: number; units: number }[];

interface Entry {
  counts: Promise<PopularCounts>;
  countedAt: number;
  refreshing: boolean;
}

// Per database handle, as the menu cache: test servers never share counts. Each process keeps
// its own copy, rebuilt from the database, so no other process ever needs it.
const caches = new WeakMap<Kysely<Database>, Map<number, Entry>>();

async function count(db: Kysely<Database>, storeId: number, now: Date): Promise<PopularCounts> {
  const since = new Date(now.getTime() - POPULAR_DAYS * 86_400_000).toISOString();
  const rows = await db
    .selectFrom("order_items as i")
    .innerJoin("orders as o", "o.id", "i.order_id")
    .select(["i.product_id", (eb) => eb.fn.sum<number>("i.quantity").as("units")])
    .where("o.store_id", "=", storeId)
    .where("o.paid_at", "is not", null)
    .where("o.paid_at", ">=", since)
    .where("o.status", "!=", "cancelled")
    .groupBy("i.product_id")
    .orderBy("units", "desc")
    .orderBy("i.product_id")
    .limit(TOP)
    .execute();
  return rows.map((r) => ({ productId: r.product_id, units: Number(r.units) }));
}

/**
 * The popular counts of a café. Counting scans a month of order lines, far too much for every
 * signed-out home screen, so a café's counts are kept and, once older than the refresh time,
 * served as they are while one fresh count runs in the background. Only the very first
 * request of a café in a process waits for a count.
 */
export function popularCounts(
  db: Kysely<Database>,
  storeId: number,
  now: Date = new Date(),
): Promise<PopularCounts> {
  let entries = caches.get(db);
  if (!entries) {
    entries = new Map();
    caches.set(db, entries);
  }
  const kept = entries.get(storeId);
  if (!kept) {
    const entry: Entry = {
      counts: count(db, storeId, now),
      countedAt: now.getTime(),
      refreshing: false,
    };
    entries.set(storeId, entry);
    entry.counts.catch(() => {
      if (entries.get(storeId) === entry) entries.delete(storeId);
    });
    return entry.counts;
  }
  if (!kept.refreshing && now.getTime() - kept.countedAt >= POPULAR_REFRESH_MS) {
    kept.refreshing = true;
    count(db, storeId, now).then(
      (fresh) => {
        entries.set(storeId, {
          counts: Promise.resolve(fresh),
          countedAt: now.getTime(),
          refreshing: false,
        });
      },
      // A failed count keeps the old one; the next request tries again.
      () => {
        kept.refreshing = false;
      },
    );
  }
  return kept.counts;
}
