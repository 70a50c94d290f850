/** The family of captions and figures, whatever the theme. */
export const MONO_FONT = "IBM Plex Mono";

/**
 * The faces Home's first screen draws: body text, its semibold (the café chip, "See All") and
 * bold (titles, buttons), the heading's semibold and the mono caption of the greeting. The page
 * preloads these; every other face waits until the first screen is drawn.
 */
export function firstPaintFaces(bodyFont: string, headingFont: string): [string, number][] {
  return [
    [bodyFont, 400],
    [bodyFont, 600],
    [bodyFont, 700],
    [headingFont, 600],
    [MONO_FONT, 400],
  ];
}

/** The stem of a family's Latin file for a weight, as the font packages name them. */
export function fontFileStem(family: string, weight: number): string {
  const slug = family.trim().toLowerCase().replace(/\s+/g, "-");
  return `${slug}-latin-${weight}-normal`;
}

/** The families the theme falls back to when it names none. */
export const DEFAULT_BODY_FONT = "Manrope";
export const DEFAULT_HEADING_FONT = "Shippori Mincho";
