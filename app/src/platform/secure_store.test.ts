/*
 * Exercises webSecureStore on an in-memory IndexedDB that is replaced before each test. The tests
 * go through the store's own methods, while raw and rawWrite reach past it to inspect or damage
 * the sealed records and the key. Each webSecureStore call keeps its own connection, key and
 * fallback map, so a second call stands for a later session that shares only the database.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { webSecureStore } from "./secure_store";

/**
 * The store must have opened the database first: opening without a version creates an absent one
 * with no object stores, and the transaction would then throw.
 */
function raw<T>(storeName: string, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("tavro.secure");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction(storeName).objectStore(storeName).get(key);
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result as T | undefined);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

/**
 * An undefined value deletes the entry. The promise settles on the transaction's completion, so
 * the change is committed before the test reads through the store again.
 */
function rawWrite(storeName: string, key: string, value: unknown | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("tavro.secure");
    open.onsuccess = () => {
      const tx = open.result.transaction(storeName, "readwrite");
      if (value === undefined) tx.objectStore(storeName).delete(key);
      else tx.objectStore(storeName).put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

beforeEach(() => {
  // The store looks up the global when it opens the database, so a store made inside a test sees
  // this factory.
  globalThis.indexedDB = new IDBFactory();
});

describe("web secure store", () => {
  it("reads back what it stored, null for nothing, and forgets removed values", async () => {
    const store = webSecureStore();
    expect(await store.get("tavro.token")).toBeNull();
    await store.set("tavro.token", "tok-αβ-123");
    expect(await store.get("tavro.token")).toBe("tok-αβ-123");
    await store.set("tavro.token", "");
    expect(await store.get("tavro.token")).toBe("");
    await store.remove("tavro.token");
    expect(await store.get("tavro.token")).toBeNull();
    await store.remove("never-set");
  });

  it("keeps only ciphertext with a fresh 12-byte IV per write", async () => {
    const store = webSecureStore();
    await store.set("tavro.token", "secret-token");
    const first = await raw<Sealed>("values", "tavro.token");
    await store.set("tavro.token", "secret-token");
    const second = await raw<Sealed>("values", "tavro.token");
    if (!first || !second) throw new Error("nothing stored");

    expect(first.iv).toHaveLength(12);
    // The same text is written twice under one key, so only a new IV keeps the two records apart;
    // AES-GCM loses its protection when an IV repeats under a key.
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
    // Latin-1 gives one character per byte, so the token would be readable here had it been stored
    // unsealed.
    const text = new TextDecoder("latin1").decode(first.data);
    expect(text).not.toContain("secret-token");
  });

  it("keeps one non-extractable key that a later session reuses", async () => {
    await webSecureStore().set("tavro.token", "survives");
    const key = await raw<CryptoKey>("keys", "aes-gcm");
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();

    // This store has no key cached and has to load the saved one to open the value.
    const nextRun = webSecureStore();
    expect(await nextRun.get("tavro.token")).toBe("survives");
  });

  it("reads a value that does not open as null", async () => {
    const store = webSecureStore();
    await store.set("tavro.token", "abc");
    const sealed = (await raw<Sealed>("values", "tavro.token")) as Sealed;

    const flipped = new Uint8Array(sealed.data.slice(0));
    // Only the copy is changed, one byte of 19 (3 of ciphertext and a 16-byte tag), and the tag
    // check then fails. The untouched record is used again below.
    flipped[0] = (flipped[0] ?? 0) ^ 0xff;
    await rawWrite("values", "tavro.token", { iv: sealed.iv, data: flipped.buffer });
    expect(await store.get("tavro.token")).toBeNull();

    // Sealed for one name, it must not open under another.
    await rawWrite("values", "other", sealed);
    // Key, IV and data are all intact here; the name passed as additional data is the only
    // mismatch.
    expect(await store.get("other")).toBeNull();

    // Empty data is shorter than the authentication tag, so decryption rejects and get turns that
    // into null.
    await rawWrite("values", "junk", { iv: new Uint8Array(3), data: new ArrayBuffer(0) });
    expect(await store.get("junk")).toBeNull();
  });

  it("reads values sealed under a lost key as null and works on with a new one", async () => {
    await webSecureStore().set("tavro.token", "old");
    await rawWrite("keys", "aes-gcm", undefined);

    // The first store would still hold the old key in memory, so a new one is needed. Its get
    // finds no key, generates and saves another, and fails to open the old value with it; set then
    // seals under that saved key.
    const store = webSecureStore();
    expect(await store.get("tavro.token")).toBeNull();
    await store.set("tavro.token", "new");
    expect(await webSecureStore().get("tavro.token")).toBe("new");
  });

  it("keeps values for this run only where IndexedDB is refused", async () => {
    const refusing = new IDBFactory();
    refusing.open = () => {
      throw new DOMException("blocked", "InvalidStateError");
    };
    globalThis.indexedDB = refusing;
    const store = webSecureStore();
    await store.set("tavro.token", "in memory");
    expect(await store.get("tavro.token")).toBe("in memory");
    // The fallback map belongs to one store, so a second store sees nothing of it.
    expect(await webSecureStore().get("tavro.token")).toBeNull();
    await store.remove("tavro.token");
    expect(await store.get("tavro.token")).toBeNull();
  });

  it("agrees on one key when two sessions start at once", async () => {
    const a = webSecureStore();
    const b = webSecureStore();
    // Both may find no key and generate one each. The write transaction looks again before
    // storing, and the loser adopts the key already there; otherwise the later key would replace
    // the earlier and one of these values would no longer open.
    await Promise.all([a.set("x", "from a"), b.set("y", "from b")]);
    expect(await webSecureStore().get("x")).toBe("from a");
    expect(await webSecureStore().get("y")).toBe("from b");
  });
});
