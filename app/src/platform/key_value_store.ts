/** A small asynchronous string store; every device store of the app has this shape. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A device store that cannot be read counts as holding nothing: the guest starts afresh. */
export async function readOrNothing(store: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await store.get(key);
  } catch {
    return null;
  }
}
