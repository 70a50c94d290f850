import type { KeyValueStore } from "./key_value_store";
import { isNative } from "./native";

/**
 * localStorage can be missing, blocked by privacy settings or full. Values then live in memory
 * for this run, so the app keeps working and reads back what it wrote.
 */
export function webPreferences(storage: () => Storage): KeyValueStore {
  const fallback = new Map<string, string>();
  return {
    async get(key) {
      try {
        const value = storage().getItem(key);
        if (value !== null) return value;
      } catch {
        // fall through to the in-memory copy
      }
      return fallback.get(key) ?? null;
    },
    async set(key, value) {
      try {
        storage().setItem(key, value);
        fallback.delete(key);
      } catch {
        fallback.set(key, value);
      }
    },
    async remove(key) {
      fallback.delete(key);
      try {
        storage().removeItem(key);
      } catch {
        // nothing stored there to remove
      }
    },
  };
}

const nativePreferences: KeyValueStore = {
  async get(key) {
    const { Preferences } = await import("@capacitor/preferences");
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    const { Preferences } = await import("@capacitor/preferences");
    await Preferences.set({ key, value });
  },
  async remove(key) {
    const { Preferences } = await import("@capacitor/preferences");
    await Preferences.remove({ key });
  },
};

const web = webPreferences(() => window.localStorage);

/** Plain key-value preferences: the chosen café and the saved cart. */
export const preferences: KeyValueStore = {
  get: (key) => (isNative() ? nativePreferences : web).get(key),
  set: (key, value) => (isNative() ? nativePreferences : web).set(key, value),
  remove: (key) => (isNative() ? nativePreferences : web).remove(key),
};
