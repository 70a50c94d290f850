/*
 * Turns one seed colour into Material colour roles, written as upper-case "#RRGGBB" text. The seed
 * goes from text to an ARGB integer, then through Hct into a tonal-spot scheme, and each role
 * comes back to text by way of css. tonalRoles takes the light result and drops the roles its type
 * leaves out.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import type { ColorScheme } from "./theme";

/** The roles of the colour scheme that are generated from the seed rather than set by the palette. */
export type TonalRoles = Omit<
  ColorScheme,
  "primary" | "onPrimary" | "secondary" | "error" | "surface" | "onSurface" | "outline"
>;

function argb(color: string): number {
  // "#1D4ED8" parses to 0x1D4ED8, and the OR adds full alpha. The OR yields a negative signed
  // number, which >>> 0 turns into 4280110808 (0xFF1D4ED8). Six digits are needed: a short "#ABC"
  // would be read as 0x000ABC.
  return (0xff000000 | Number.parseInt(color.slice(1), 16)) >>> 0;
}

function css(color: number): string {
  return hexFromArgb(color).toUpperCase();
}

/** Every tonal-spot role of the light or dark scheme seeded with `seed` ("#RRGGBB"). */
export function schemeRoles(seed: string, dark: boolean): ColorScheme {
  // The last argument is the contrast level, 0 being standard contrast. The seed steers the
  // palettes, so the primary role need not equal the seed.
  const s = new SchemeTonalSpot(Hct.fromInt(argb(seed)), dark, 0);
  return {
    primary: css(s.primary),
    onPrimary: css(s.onPrimary),
    primaryContainer: css(s.primaryContainer),
    onPrimaryContainer: css(s.onPrimaryContainer),
    secondary: css(s.secondary),
    onSecondary: css(s.onSecondary),
    secondaryContainer: css(s.secondaryContainer),
    onSecondaryContainer: css(s.onSecondaryContainer),
    tertiary: css(s.tertiary),
    onTertiary: css(s.onTertiary),
    tertiaryContainer: css(s.tertiaryContainer),
    onTertiaryContainer: css(s.onTertiaryContainer),
    error: css(s.error),
    onError: css(s.onError),
    errorContainer: css(s.errorContainer),
    onErrorContainer: css(s.onErrorContainer),
    surface: css(s.surface),
    onSurface: css(s.onSurface),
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
    outline: css(s.outline),
    outlineVariant: css(s.outlineVariant),
    shadow: css(s.shadow),
    scrim: css(s.scrim),
    surfaceTint: css(s.surfaceTint),
  };
}

/** The tonal-spot roles of a light scheme seeded with `seed` ("#RRGGBB"). */
export function tonalRoles(seed: string): TonalRoles {
  // Omit exists only in the types, so the values are dropped here at run time. Keep this list
  // equal to the one in TonalRoles: a name missing here still compiles and slips through in tones.
  const { primary, onPrimary, secondary, error, surface, onSurface, outline, ...tones } =
    schemeRoles(seed, false);
  return tones;
}
