import type { Kysely } from "kysely";
import { compiledOnce } from "../db/compiled_query.js";
import type { Database } from "../db/schema.js";
import { Lru } from "../lru.js";

/**
 * What a process built from the menu is reused only while the database's catalogue version
 * reads as it did before the build. The version itself is read at most once a second: a change
 * another process makes (a sold-out mark included) shows here within that second, and a change
 * made through this process shows on its next request, as its writers call `menuChanged`.
 * A second is shorter than a guest takes to act on a menu they have just been shown, and
 * reading the version on every request cost a fifth of the menu's throughput.
 */
export const MENU_CHECK_MS = 1_000;
/** Bounds how long an unused entry stays in memory. */
const LIFETIME_MS = 5_000;
const MAX_ENTRIES = 300;

interface Entry {
  version: number;
  value: Promise<unknown>;
}

interface Checked {
  version: Promise<number>;
  until: number;
}

// Per database handle: test servers and transactions never share entries.
const caches = new WeakMap<Kysely<Database>, Lru<string, Entry>>();
// The counter's one row.
const VERSION_ROW = 1;
const versionQuery = compiledOnce((db, id: number) =>
  db.selectFrom("catalogue_version").select("version").where("id", "=", id),
);
const checked = new WeakMap<Kysely<Database>, Checked>();

/** The counter that the catalogue tables' triggers move on every change, read now. */
export async function catalogueVersion(db: Kysely<Database>): Promise<number> {
  const { rows } = await versionQuery(db, VERSION_ROW);
  return rows[0]?.version ?? -1;
}

/** The catalogue version as last read, read again once it is `MENU_CHECK_MS` old. */
function recentVersion(db: Kysely<Database>, now: number): Promise<number> {
  const last = checked.get(db);
  if (last && last.until > now) return last.version;
  const version = catalogueVersion(db);
  const entry = { version, until: now + MENU_CHECK_MS };
  checked.set(db, entry);
  version.catch(() => {
    if (checked.get(db) === entry) checked.delete(db);
  });
  return version;
}

/** For writers of the menu or a café: this process reads the version again on its next request. */
export function menuChanged(db: Kysely<Database>): void {
  checked.delete(db);
}

function cacheOf(db: Kysely<Database>): Lru<string, Entry> {
  let entries = caches.get(db);
  if (!entries) {
    entries = new Lru(MAX_ENTRIES, LIFETIME_MS);
    caches.set(db, entries);
  }
  return entries;
}

function deepFreeze<T>(value: T): T {
  // Bytes cannot be frozen; a kept reply never hands its own out.
  if (value && typeof value === "object" && !Object.isFrozen(value) && !ArrayBuffer.isView(value)) {
    Object.freeze(value);
    // A frozen map still takes new entries, so a kept one is handed out as a ReadonlyMap.
    const members = value instanceof Map ? value.values() : Object.values(value);
    for (const member of members) deepFreeze(member);
  }
  return value;
}

/**
 * `build()`'s result for `key` at the current catalogue version. The version is read before
 * building, so what is kept is never older than the version it is kept under. Results are
 * shared between requests and therefore frozen; a failed build is not kept.
 */
export async function fromMenu<T>(
  db: Kysely<Database>,
  key: string,
  build: () => Promise<T>,
): Promise<T> {
  const now = Date.now();
  const version = await recentVersion(db, now);
  const entries = cacheOf(db);
  const kept = entries.get(key, now);
  if (kept && kept.version === version) return kept.value as Promise<T>;
  const value = build().then(deepFreeze);
  const entry: Entry = { version, value };
  entries.set(key, entry, now);
  value.catch(() => {
    if (entries.get(key) === entry) entries.delete(key);
  });
  return value;
}
