import type { Settings } from "../settings.js";

/**
 * The address of a picture as guests fetch it. Stored addresses are paths under `/media/`;
 * they become absolute when the server knows its public origin (apps served from elsewhere,
 * shared links), and stay relative otherwise. Absolute addresses pass through unchanged.
 */
export function mediaUrl(settings: Pick<Settings, "publicOrigin">, stored: string): string;
export function mediaUrl(
  settings: Pick<Settings, "publicOrigin">,
  stored: string | null,
): string | null;
export function mediaUrl(
  settings: Pick<Settings, "publicOrigin">,
  stored: string | null,
): string | null {
  if (!stored) return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  const path = stored.startsWith("/") ? stored : `/media/${stored}`;
  return settings.publicOrigin ? `${settings.publicOrigin}${path}` : path;
}
