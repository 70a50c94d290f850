/*
 * Computes the generated part of the colour scheme from one seed colour, using Material's
 * tonal-spot scheme. The seed goes from hex text to an ARGB integer, through the library, and back
 * to upper-case hex. The theme module imports this code dynamically and takes only types from it
 * statically, and the import of ColorScheme here is a type as well, so neither side pulls the
 * other in at run time. A static value import from there would put the colour library back into
 * the main bundle.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import type { ColorScheme } from "./theme";

/** The roles of the colour scheme that are generated from the seed rather than set by the palette. */
export type TonalRoles = Omit<
  ColorScheme,
  "primary" | "onPrimary" | "secondary" | "error" | "surface" | "onSurface" | "outline"
>;

function argb(color: string): number {
  // The OR gives a negative signed number because the alpha sets the top bit; `>>> 0` turns it
  // back into the unsigned form, so "#1D4ED8" becomes 0xFF1D4ED8.
  return (0xff000000 | Number.parseInt(color.slice(1), 16)) >>> 0;
}

/**
 * Upper case matters beyond looks: the default tones are written that way and a test compares them
 * with these strings exactly.
 */
function css(color: number): string {
  return hexFromArgb(color).toUpperCase();
}

/** The tonal-spot roles of a light scheme seeded with `seed` ("#RRGGBB"). */
export function tonalRoles(seed: string): TonalRoles {
  // Light variant at the standard contrast level. The input is not validated here; the caller
  // passes a colour already normalised to six hex digits.
  const s = new SchemeTonalSpot(Hct.fromInt(argb(seed)), false, 0);
  return {
    primaryContainer: css(s.primaryContainer),
    onPrimaryContainer: css(s.onPrimaryContainer),
    onSecondary: css(s.onSecondary),
    secondaryContainer: css(s.secondaryContainer),
    onSecondaryContainer: css(s.onSecondaryContainer),
    tertiary: css(s.tertiary),
    onTertiary: css(s.onTertiary),
    tertiaryContainer: css(s.tertiaryContainer),
    onTertiaryContainer: css(s.onTertiaryContainer),
    onError: css(s.onError),
    errorContainer: css(s.errorContainer),
    onErrorContainer: css(s.onErrorContainer),
    surfaceVariant: css(s.surfaceVariant),
    onSurfaceVariant: css(s.onSurfaceVariant),
    surfaceContainerLowest: css(s.surfaceContainerLowest),
    surfaceContainerLow: css(s.surfaceContainerLow),
    surfaceContainer: css(s.surfaceContainer),
    surfaceContainerHigh: css(s.surfaceContainerHigh),
    surfaceContainerHighest: css(s.surfaceContainerHighest),
    inverseSurface: css(s.inverseSurface),
    inverseOnSurface: css(s.inverseOnSurface),
    inversePrimary: css(s.inversePrimary),
    outlineVariant: css(s.outlineVariant),
    shadow: css(s.shadow),
    scrim: css(s.scrim),
    surfaceTint: css(s.surfaceTint),
  };
}
