/** The family of captions and figures, whatever the theme. */
export const MONO_FONT = "IBM Plex Mono";

/**
 * The faces Home draws before anything else: body text, its bold (titles, buttons) and the
 * heading's semibold. The page preloads these and the splash waits for them.
 */
export function firstPaintFaces(bodyFont: string, headingFont: string): [string, number][] {
  return [
    [bodyFont, 400],
    [bodyFont, 700],
    [headingFont, 600],
  ];
}

/**
 * Every face Home's first screen draws: the first paint's, the body's semibold (the café chip,
 * "See All") and the mono caption of the greeting. The two small ones are fetched when their
 * text is drawn, not preloaded, so that on a slow link they do not share it with the hero
 * picture and the splash does not wait for them; every other face waits until the first
 * screen is drawn.
 */
export function firstScreenFaces(bodyFont: string, headingFont: string): [string, number][] {
  return [...firstPaintFaces(bodyFont, headingFont), [bodyFont, 600], [MONO_FONT, 400]];
}

/** The stem of a family's Latin file for a weight, as the font packages name them. */
export function fontFileStem(family: string, weight: number): string {
  const slug = family.trim().toLowerCase().replace(/\s+/g, "-");
  return `${slug}-latin-${weight}-normal`;
}

/** The families the theme falls back to when it names none. */
export const DEFAULT_BODY_FONT = "Manrope";
export const DEFAULT_HEADING_FONT = "Shippori Mincho";
