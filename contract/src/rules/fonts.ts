/**
 * The faces Home draws before anything else: body text, its bold (titles, buttons) and the
 * heading's semibold. The page preloads these; every other face is fetched when text needs it.
 */
export function firstPaintFaces(bodyFont: string, headingFont: string): [string, number][] {
  return [
    [bodyFont, 400],
    [bodyFont, 700],
    [headingFont, 600],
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
