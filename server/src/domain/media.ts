/** Where one reply's picture addresses point. */
export interface Pictures {
  /** The origin put before picture paths; empty keeps them relative. */
  origin: string;
}

/**
 * The address of a picture as guests fetch it. Stored addresses are paths under `/media/`;
 * they become absolute when the reply is read from another origin (a native shell, an app
 * built against this server), and stay relative otherwise. Absolute addresses pass through.
 */
export function mediaUrl(pictures: Pictures, stored: string): string;
export function mediaUrl(pictures: Pictures, stored: string | null): string | null;
export function mediaUrl(pictures: Pictures, stored: string | null): string | null {
  if (!stored) return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  const path = stored.startsWith("/") ? stored : `/media/${stored}`;
  return `${pictures.origin}${path}`;
}
