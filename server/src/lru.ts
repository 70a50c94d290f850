/**
 * A small least-recently-used map with an optional lifetime per entry. A Map keeps insertion
 * order, so re-inserting on use keeps the least recently used entry first, the one to drop.
 * What each cache of it bought: PERFORMANCE.md.
 */
export class Lru<K, V> {
  private readonly entries = new Map<K, { value: V; expires: number }>();
  // A hot key asked for again and again is already last; moving it each time cost more than the
  // lookup.
  private newest: { key: K } | null = null;

  constructor(
    private readonly capacity: number,
    private readonly lifetimeMs = Number.POSITIVE_INFINITY,
  ) {}

  get(key: K, now = Date.now()): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= now) {
      this.delete(key);
      return undefined;
    }
    if (this.newest?.key !== key) {
      this.entries.delete(key);
      this.entries.set(key, entry);
      this.newest = { key };
    }
    return entry.value;
  }

  set(key: K, value: V, now = Date.now()): void {
    this.entries.delete(key);
    this.entries.set(key, { value, expires: now + this.lifetimeMs });
    this.newest = { key };
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      this.entries.delete(oldest);
    }
  }

  delete(key: K): void {
    this.entries.delete(key);
    if (this.newest?.key === key) this.newest = null;
  }

  /** Drops every entry whose value `matches`. */
  deleteWhere(matches: (value: V) => boolean): void {
    for (const [key, entry] of this.entries) if (matches(entry.value)) this.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.newest = null;
  }
}
