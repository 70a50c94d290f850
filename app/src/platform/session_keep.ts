/**
 * What the app keeps for this tab's session only (the browser's sessionStorage): it outlives a
 * reload and ends with the tab. A store that cannot be used (storage off, full) keeps nothing.
 */
export interface SessionKeep {
  /** The value kept under `key`, or undefined when there is none or it cannot be read. */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
}

function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === "undefined" ? undefined : sessionStorage;
  } catch {
    // A page whose storage is switched off throws on the mere read of sessionStorage.
    return undefined;
  }
}

export const sessionKeep: SessionKeep = {
  read(key) {
    try {
      const text = storage()?.getItem(key);
      return text == null ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  },
  write(key, value) {
    try {
      storage()?.setItem(key, JSON.stringify(value));
    } catch {
      // Full or refused: the place is simply not kept.
    }
  },
  remove(key) {
    try {
      storage()?.removeItem(key);
    } catch {
      // Nothing kept to remove.
    }
  },
};
