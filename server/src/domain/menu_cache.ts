import type { CompiledQuery, Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/**
 * What a process built from the menu is reused only while the database's catalogue version
 * still reads as it did before the build, so a change any process makes (a sold-out mark
 * included) shows on the very next request everywhere. The lifetime only bounds how long an
 * unused entry stays in memory.
 */
const LIFETIME_MS = 5_000;
const MAX_ENTRIES = 300;

interface Entry {
  version: number;
  expires: number;
  value: Promise<unknown>;
}

// Per database handle: test servers and transactions never share entries.
const caches = new WeakMap<Kysely<Database>, Map<string, Entry>>();
const versionQueries = new WeakMap<Kysely<Database>, CompiledQuery<{ version: number }>>();

/** The counter that the catalogue tables' triggers move on every change. */
export async function catalogueVersion(db: Kysely<Database>): Promise<number> {
  // Read on every menu request and always the same text, so it is compiled once per handle.
  let query = versionQueries.get(db);
  if (!query) {
    query = db.selectFrom("catalogue_version").select("version").where("id", "=", 1).compile();
    versionQueries.set(db, query);
  }
  const { rows } = await db.executeQuery(query);
  return rows[0]?.version ?? -1;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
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
  const version = await catalogueVersion(db);
  let entries = caches.get(db);
  if (!entries) {
    entries = new Map();
    caches.set(db, entries);
  }
  const now = Date.now();
  const kept = entries.get(key);
  entries.delete(key);
  if (kept && kept.version === version && kept.expires > now) {
    // Most recently used last, so the first entry is the one to drop.
    entries.set(key, kept);
    return kept.value as Promise<T>;
  }
  const value = build().then(deepFreeze);
  const entry: Entry = { version, expires: now + LIFETIME_MS, value };
  entries.set(key, entry);
  for (const [oldKey, old] of entries) {
    if (entries.size <= MAX_ENTRIES && old.expires > now) break;
    entries.delete(oldKey);
  }
  value.catch(() => {
    if (entries.get(key) === entry) entries.delete(key);
  });
  return value;
}
