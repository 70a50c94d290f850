/*
 * Pins down which reads are kept, under whose name, and what happens when storage is tight, broken
 * or absent. Most tests write with put and read back with get over an in-memory storage, and some
 * look at or damage the raw entries through the Map behind it. What separates one guest or café
 * from another is the key alone, so the isolation tests vary the place and expect a miss wherever
 * the keys must differ.
 */
import { describe, expect, it } from "vitest";
import { guestKey, type KeptPlace, KeptReplies, keptScopeOf } from "./kept_replies";

/** localStorage's shape over a Map; `full` makes every write fail as a full quota does. */
function memoryStorage() {
  const items = new Map<string, string>();
  const storage = {
    full: false,
    // A getter, since KeptReplies walks the entries by index up to the current length; a plain
    // value would stay at 0 and hide them all from eviction and forgetGuests.
    get length() {
      return items.size;
    },
    key: (index: number) => [...items.keys()][index] ?? null,
    // A Map gives undefined for a missing key where localStorage gives null.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (storage.full) throw new DOMException("full", "QuotaExceededError");
      items.set(key, value);
    },
    removeItem: (key: string) => {
      items.delete(key);
    },
  };
  return { storage, items };
}

function kept(maxChars?: number) {
  const { storage, items } = memoryStorage();
  let clock = 1_000;
  // Each kept write takes the next tick (1000, 1001, and so on), so no two entries tie for oldest.
  const replies = new KeptReplies(() => storage, { maxChars, now: () => clock++ });
  return { replies, storage, items };
}

const bandra: KeptPlace = { store: 1, guest: undefined };
const asha: KeptPlace = { store: 1, guest: guestKey("token-of-asha") };
const rohan: KeptPlace = { store: 1, guest: guestKey("token-of-rohan") };

describe("which reads are kept, and for whom", () => {
  it.each<[string, "cafe" | "guest" | undefined]>([
    ["config", "cafe"],
    ["home", "cafe"],
    ["categories", "cafe"],
    ["products", "cafe"],
    ["products/flat-white", "cafe"],
    ["me", "guest"],
    ["me/paws", "guest"],
    ["orders", "guest"],
    ["orders/42", "guest"],
    // Only the server can answer these: a stale slot or address would be offered as if free.
    ["pickup-slots", undefined],
    ["me/addresses", undefined],
    ["me/notifications", undefined],
    ["tables/abc", undefined],
    ["products/flat-white/extra", undefined],
    ["orders/42/receipt", undefined],
  ])("%s: %s", (path, scope) => {
    // The patterns match the whole path, so one segment more than they allow, as in
    // orders/42/receipt, means the read is not kept.
    expect(keptScopeOf(path)).toBe(scope);
  });
});

describe("KeptReplies", () => {
  it("answers the same read of the same café, with when it was kept", () => {
    const { replies } = kept();
    replies.put(bandra, "products?per_page=100", { data: ["latte"] });
    expect(replies.get(bandra, "products?per_page=100")).toEqual({
      at: 1_000,
      body: { data: ["latte"] },
    });
    // The query is part of the key, so another page size is another entry.
    expect(replies.get(bandra, "products?per_page=20")).toBeUndefined();
    expect(replies.get({ store: 2, guest: undefined }, "products?per_page=100")).toBeUndefined();
  });

  it("keeps a guest's own reads for their session only", () => {
    const { replies } = kept();
    replies.put(bandra, "for-you", { shelf: "anyone's" });
    replies.put(asha, "for-you", { shelf: "asha's" });
    expect(replies.get(bandra, "for-you")?.body).toEqual({ shelf: "anyone's" });
    expect(replies.get(asha, "for-you")?.body).toEqual({ shelf: "asha's" });
    expect(replies.get(rohan, "for-you")).toBeUndefined();
    // What was asked with no session is nobody's, and stays at sign-out.
    replies.forgetGuests();
    expect(replies.get(bandra, "for-you")?.body).toEqual({ shelf: "anyone's" });
    expect(replies.get(asha, "for-you")).toBeUndefined();
    // The café's reads are the same whoever asks.
    replies.put(asha, "home", { hero: "x" });
    // A café read ignores the guest in its place, so both guests arrive at one key.
    expect(replies.get(rohan, "home")?.body).toEqual({ hero: "x" });
  });

  it("forgets every guest's reads and keeps the cafés'", () => {
    const { replies } = kept();
    replies.put(asha, "orders", { data: [1] });
    replies.put(rohan, "me", { user: "rohan" });
    // Though a guest asked for it, config is stored with "-" in the guest part of its key, which
    // is what forgetGuests spares.
    replies.put(asha, "config", { store: 1 });
    replies.forgetGuests();
    expect(replies.get(asha, "orders")).toBeUndefined();
    expect(replies.get(rohan, "me")).toBeUndefined();
    expect(replies.get(asha, "config")?.body).toEqual({ store: 1 });
  });

  it("stays within its bound by dropping the oldest, and keeps no reply larger than it", () => {
    const { replies, items } = kept(200);
    replies.put(bandra, "config", "a".repeat(40));
    replies.put(bandra, "home", "b".repeat(40));
    // Key and text together, config takes 82 characters, home 80 and categories 86. The first two
    // make 162; the third would bring 248, so config, the oldest, goes and 166 remain.
    replies.put(bandra, "categories", "c".repeat(40));
    const size = () => [...items].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
    expect(size()).toBeLessThanOrEqual(200);
    expect(replies.get(bandra, "config")).toBeUndefined();
    expect(replies.get(bandra, "categories")).toBeDefined();

    // The body alone exceeds 200, so put returns before it makes room, and the entries already
    // there are not sacrificed for it.
    replies.put(bandra, "products", "d".repeat(300));
    expect(replies.get(bandra, "products")).toBeUndefined();
    expect(replies.get(bandra, "categories")).toBeDefined();
  });

  it("replaces a read's older copy rather than counting both", () => {
    const { replies, items } = kept(200);
    for (let i = 0; i < 5; i++) replies.put(bandra, "home", "h".repeat(40));
    // The five writes share one key and leave 80 characters, so the 82 of config fit beside them
    // without evicting anything.
    replies.put(bandra, "config", "c".repeat(40));
    expect(items.size).toBe(2);
    expect(replies.get(bandra, "home")).toBeDefined();
  });

  it("works on when the storage is full or missing", () => {
    const { replies, storage } = kept();
    // Only writes fail from here on; put swallows the error, and the later get simply finds no
    // entry.
    storage.full = true;
    expect(() => replies.put(bandra, "home", {})).not.toThrow();
    expect(replies.get(bandra, "home")).toBeUndefined();
    const none = new KeptReplies(() => undefined);
    expect(() => none.put(bandra, "home", {})).not.toThrow();
    expect(none.get(bandra, "home")).toBeUndefined();
  });

  it("reads a damaged entry as nothing", () => {
    const { replies, items } = kept();
    replies.put(bandra, "home", {});
    const [key] = [...items.keys()];
    // JSON.parse throws on this text, and get turns that into a miss, so the caller sees the same
    // as for a read never kept.
    items.set(String(key), "{not json");
    expect(replies.get(bandra, "home")).toBeUndefined();
  });
});

describe("guestKey", () => {
  it("is stable for one token, differs between tokens and holds no part of it", () => {
    // The key is two 32-bit numbers written in base 36, at most 14 characters however long the
    // token is.
    const token = `${"f".repeat(40)}secret`;
    expect(guestKey(token)).toBe(guestKey(token));
    expect(guestKey(token)).not.toBe(guestKey(`${token}x`));
    expect(guestKey(token)).not.toContain("secret");
  });
});
