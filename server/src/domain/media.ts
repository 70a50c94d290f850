import type { Picture, Static } from "@tavro/contract/common";
import { RENDITION_FORMATS, type RenditionIndex } from "./renditions.js";

/** Where one reply's picture addresses point, and which pictures have renditions. */
export interface Pictures {
  /** The origin put before picture paths; empty keeps them relative. */
  origin: string;
  renditions?: RenditionIndex;
}

/** The path under which renditions are served. */
export const RENDITIONS_PATH = "/media/r/";

/**
 * What the app builds a `srcset` from: the address of each rendition is `url` with `{width}`
 * and `{format}` filled in, for each of `widths` and `formats`; `width` and `height` are the
 * source's, for its aspect ratio.
 */
export type PictureRecord = Static<typeof Picture>;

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

/** The renditions of a stored picture, or null when it has none (an outside address, a new file). */
export function pictureOf(pictures: Pictures, stored: string | null): PictureRecord | null {
  if (!stored || !pictures.renditions) return null;
  const made = pictures.renditions.get(stored.startsWith("/") ? stored : `/media/${stored}`);
  if (!made) return null;
  return {
    url: `${pictures.origin}${RENDITIONS_PATH}${made.hash}-{width}.{format}`,
    formats: [...RENDITION_FORMATS],
    widths: made.widths,
    width: made.width,
    height: made.height,
  };
}

/** `{picture}` beside a stored address that has renditions, else nothing, to spread into a record. */
export function pictureMember(
  pictures: Pictures,
  stored: string | null,
): { picture?: PictureRecord } {
  const picture = pictureOf(pictures, stored);
  return picture ? { picture } : {};
}
