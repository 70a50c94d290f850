/** What a srcset needs of a reply's picture record. */
interface Renditions {
  url: string;
  widths: readonly number[];
}

/** One format's `srcset`: every width's address with its width. */
export function srcsetOf(picture: Renditions, format: "avif" | "webp"): string {
  return picture.widths
    .map(
      (width) =>
        `${picture.url.replaceAll("{width}", String(width)).replaceAll("{format}", format)} ${width}w`,
    )
    .join(", ");
}

/** How wide the hero's pictures are drawn: the page and its preload must say the same. */
export const HERO_SIZES = "100vw";
