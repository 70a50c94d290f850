/**
 * The server's last replies to the reads a guest needs with no signal (configuration, Home,
 * menu, products, Paws, orders), kept in localStorage so the app opens offline. Replies are
 * keyed by café, and a guest's own by a hash of their session, so a device never shows one
 * guest's or one café's copy for another's. The whole is bounded: the oldest go first.
 */

const PREFIX = "tavro.kept|";
/** About 1 MB of text (two bytes a character), well inside every browser's quota. */
const DEFAULT_MAX_CHARS = 512 * 1024;

/** Whose a reply is: the café's (the same for every guest there) or one guest's own. */
export type KeptScope = "cafe" | "guest";

const KEPT_READS: readonly [RegExp, KeptScope][] = [
  [/^(config|stores|home|events|categories|products(\/[^/]+)?)$/, "cafe"],
  [/^(me|me\/paws|for-you|orders(\/\d+)?)$/, "guest"],
];

/** Whether a read of `path` is kept, and for whom; undefined for reads only the server answers. */
export function keptScopeOf(path: string): KeptScope | undefined {
  return KEPT_READS.find(([pattern]) => pattern.test(path))?.[1];
}

/** A short, stable name for a session token that cannot be turned back into it. */
export function guestKey(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(36) + (h1 >>> 0).toString(36);
}

export interface KeptReply {
  body: unknown;
  /** When the server sent it, in ms since the epoch. */
  at: number;
}

/** Where a reply belongs: the café asked for and, for a guest's own, the session. */
export interface KeptPlace {
  store: number | undefined;
  guest: string | undefined;
}

type Storage = Pick<globalThis.Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

interface Options {
  maxChars?: number;
  now?: () => number;
}

export class KeptReplies {
  private readonly _storage: () => Storage | undefined;
  private readonly _maxChars: number;
  private readonly _now: () => number;

  constructor(storage: () => Storage | undefined, options: Options = {}) {
    this._storage = storage;
    this._maxChars = options.maxChars ?? DEFAULT_MAX_CHARS;
    this._now = options.now ?? Date.now;
  }

  /** Keeps `body` as the reply to `read`; a reply too large for the bound is not kept. */
  put(place: KeptPlace, read: string, body: unknown): void {
    const key = this._key(place, read);
    if (key === undefined) return;
    const text = JSON.stringify({ at: this._now(), body });
    if (key.length + text.length > this._maxChars) return;
    const storage = this._storage();
    if (!storage) return;
    try {
      storage.removeItem(key);
      this._makeRoom(storage, key.length + text.length);
      storage.setItem(key, text);
    } catch {
      // Storage full or blocked: the app works on, it just keeps nothing.
    }
  }

  get(place: KeptPlace, read: string): KeptReply | undefined {
    const key = this._key(place, read);
    if (key === undefined) return undefined;
    try {
      const text = this._storage()?.getItem(key);
      if (!text) return undefined;
      const kept = JSON.parse(text) as Partial<KeptReply>;
      return typeof kept.at === "number" ? { at: kept.at, body: kept.body } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Forgets every guest's own replies (at sign-out and sign-in); the cafés' stay. */
  forgetGuests(): void {
    const storage = this._storage();
    if (!storage) return;
    try {
      for (const { key } of this._entries(storage)) {
        if (key.split("|")[2] !== "-") storage.removeItem(key);
      }
    } catch {
      // nothing readable to forget
    }
  }

  /**
   * A guest's own read is kept for their session; asked with no session (a for-you shelf for
   * anyone) it holds nobody's data and is kept as the café's.
   */
  private _key(place: KeptPlace, read: string): string | undefined {
    const path = read.split("?")[0] ?? read;
    const scope = keptScopeOf(path);
    if (scope === undefined) return undefined;
    const guest = scope === "guest" ? (place.guest ?? "-") : "-";
    return `${PREFIX}${place.store ?? "-"}|${guest}|${read}`;
  }

  private _entries(storage: Storage): { key: string; chars: number; at: number }[] {
    const entries: { key: string; chars: number; at: number }[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith(PREFIX)) continue;
      const text = storage.getItem(key) ?? "";
      const at = Number(/^\{"at":(\d+)/.exec(text)?.[1] ?? 0);
      entries.push({ key, chars: key.length + text.length, at });
    }
    return entries;
  }

  private _makeRoom(storage: Storage, chars: number): void {
    const entries = this._entries(storage).sort((a, b) => a.at - b.at);
    let total = entries.reduce((sum, entry) => sum + entry.chars, 0);
    for (const entry of entries) {
      if (total + chars <= this._maxChars) break;
      storage.removeItem(entry.key);
      total -= entry.chars;
    }
  }
}

function localStorageOrNothing(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export const keptReplies = new KeptReplies(localStorageOrNothing);
