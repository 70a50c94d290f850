import type { KeyValueStore } from "./key_value_store";
import { isNative } from "./native";

const DB_NAME = "tavro.secure";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "aes-gcm";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

async function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

/**
 * Values are sealed with AES-GCM under a key that script can use but never read out, so a copy
 * of the database is useless without this browser profile. The storage key is bound in as
 * additional data: a sealed value moved under another key does not open.
 */
export function webSecureStore(): KeyValueStore {
  let db: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  // Some private modes refuse IndexedDB altogether. Values then last for this run only, as a
  // signed-in session in memory would, instead of failing the sign-in itself.
  const memory = new Map<string, string>();

  const database = () => {
    db ??= openDatabase().catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  };
  const persistent = () =>
    database().then(
      (conn) => conn,
      () => null,
    );

  // Generated outside the transaction (WebCrypto would let it commit early), then kept only if
  // no other tab stored one first.
  const loadKey = async (): Promise<CryptoKey> => {
    const conn = await database();
    const existing = await request(
      conn.transaction(KEYS).objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
    );
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = conn.transaction(KEYS, "readwrite");
    const store = tx.objectStore(KEYS);
    let chosen = fresh;
    const raced = store.get(KEY_ID) as IDBRequest<CryptoKey | undefined>;
    raced.onsuccess = () => {
      if (raced.result) chosen = raced.result;
      else store.put(fresh, KEY_ID);
    };
    await done(tx);
    return chosen;
  };

  const cryptoKey = () => {
    key ??= loadKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };

  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const conn = await persistent();
      if (!conn) return memory.get(name) ?? null;
      const sealed = await request(
        conn.transaction(VALUES).objectStore(VALUES).get(name) as IDBRequest<Sealed | undefined>,
      );
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv, additionalData: aad(name) },
          await cryptoKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered, truncated or sealed under a key that is gone: as good as absent.
        return null;
      }
    },
    async set(name, value) {
      const conn = await persistent();
      if (!conn) {
        memory.set(name, value);
        return;
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: aad(name) },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      const tx = conn.transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
      await done(tx);
    },
    async remove(name) {
      memory.delete(name);
      const conn = await persistent();
      if (!conn) return;
      const tx = conn.transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).delete(name);
      await done(tx);
    },
  };
}

const nativeSecureStore: KeyValueStore = {
  async get(name) {
    const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
    return SecureStorage.getItem(name);
  },
  async set(name, value) {
    const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
    await SecureStorage.setItem(name, value);
  },
  async remove(name) {
    const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
    await SecureStorage.removeItem(name);
  },
};

let web: KeyValueStore | null = null;
const pick = () => {
  if (isNative()) return nativeSecureStore;
  web ??= webSecureStore();
  return web;
};

/** Encrypted storage for secrets such as the session token. */
export const secureStore: KeyValueStore = {
  get: (name) => pick().get(name),
  set: (name, value) => pick().set(name, value),
  remove: (name) => pick().remove(name),
};
