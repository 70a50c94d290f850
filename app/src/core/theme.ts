/*
 * Turns an untyped configuration group into a complete theme and publishes it as CSS custom
 * properties. buildTheme checks each value, puts a default where one does not fit, derives the
 * standard colour roles from the finished palette and returns plain data. applyTheme writes that
 * data to one element and requests the fonts. React components read a theme through the context,
 * or share one default theme, built on first need, when no provider is above them. Configured
 * colours are brought to upper-case "#RRGGBB" on the way in, and the later parsing relies on that
 * form.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { type CSSProperties, createContext, useContext } from "react";
import { type FontLoader, fontLoader } from "../platform/fonts";
import type { JsonMap } from "./api";

/** The palette every view reads: colours as "#RRGGBB" and the corner radius. */
export interface TavroColors {
  primary: string;
  primaryContrast: string;
  secondary: string;
  accent: string;
  background: string;
  surface: string;
  text: string;
  muted: string;
  border: string;
  success: string;
  danger: string;
  radius: number;
}

/** The standard colour roles, generated from `primary` and partly overridden by the palette. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  surfaceTint: string;
}

export interface TavroTheme {
  colors: TavroColors;
  /** Corner radius of filled and outlined buttons: 999 for "pill", else the palette's radius. */
  buttonRadius: number;
  bodyFont: string;
  headingFont: string;
  scheme: ColorScheme;
}

/**
 * Leaves out the numeric `radius`, so that a string may be assigned to `colors[field]` for
 * whichever key a row of COLOR_KEYS names.
 */
type ColorKey = Exclude<keyof TavroColors, "radius">;

/**
 * Each row holds the palette field, its configuration key and its default. A new colour in
 * TavroColors needs a row here too: buildTheme starts from a cast empty object, so the compiler
 * does not report a field that is never filled.
 */
const COLOR_KEYS: [ColorKey, string, string][] = [
  ["primary", "primary", "#B83C44"],
  ["primaryContrast", "primary_contrast", "#FFF8F0"],
  ["secondary", "secondary", "#2A1F1C"],
  ["accent", "accent", "#C9A27A"],
  ["background", "background", "#F7F1EA"],
  ["surface", "surface", "#FFFBF6"],
  ["text", "text", "#1E1715"],
  ["muted", "muted", "#6E625B"],
  ["border", "border", "#E8DDD2"],
  ["success", "success", "#2E7D5B"],
  ["danger", "danger", "#B3261E"],
];

/**
 * Anchored at both ends, so "#FFF", eight-digit colours and names such as "red" all fail.
 */
const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** A colour from a configuration value: exactly "#" and six hex digits, else `fallback`. */
export function _hex(value: unknown, fallback: string): string {
  // Only `value` is tested. The fallback is taken as it is and merely upper-cased, so callers must
  // pass a well-formed one.
  const text = typeof value === "string" && HEX6.test(value) ? value : fallback;
  return `#${text.slice(1).toUpperCase()}`;
}

/** `color` ("#RRGGBB") at the given opacity, as a CSS colour. */
export function alpha(color: string, opacity: number): string {
  // Reads exactly six digits after the "#". For "#B83C44" at 0.5 the shifts and masks split
  // 0xB83C44 into 184, 60 and 68, giving "rgba(184, 60, 68, 0.5)". The opacity is inserted without
  // clamping.
  const rgb = Number.parseInt(color.slice(1, 7), 16);
  return `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${opacity})`;
}

/** `family` when the loader knows it, else `fallback`. */
export function _font(family: unknown, fallback: string, fonts: FontLoader): string {
  return typeof family === "string" && fonts.knows(family) ? family : fallback;
}

/**
 * The colour library works on ARGB integers with the alpha in the top byte, so full opacity is
 * added here.
 */
function argb(color: string): number {
  // The bitwise OR yields a signed 32-bit number, negative once the top bit is set; `>>> 0` makes
  // it unsigned again. "#B83C44" becomes 0xFFB83C44.
  return (0xff000000 | Number.parseInt(color.slice(1), 16)) >>> 0;
}

/**
 * The library writes lower-case hex digits; upper-casing keeps generated roles in the same form as
 * the palette.
 */
function css(color: number): string {
  return hexFromArgb(color).toUpperCase();
}

/**
 * Seven roles come straight from the palette and the rest from the tones of `primary`. The
 * `secondary` role takes the palette's `accent`, not its `secondary`. Since `onSecondary` and
 * `onError` are generated, they follow `primary` and do not move with `accent` or `danger`.
 */
function colorScheme(colors: TavroColors): ColorScheme {
  // `false` selects the light variant and 0 the standard contrast level.
  const s = new SchemeTonalSpot(Hct.fromInt(argb(colors.primary)), false, 0);
  return {
    primary: colors.primary,
    onPrimary: colors.primaryContrast,
    primaryContainer: css(s.primaryContainer),
    onPrimaryContainer: css(s.onPrimaryContainer),
    secondary: colors.accent,
    onSecondary: css(s.onSecondary),
    secondaryContainer: css(s.secondaryContainer),
    onSecondaryContainer: css(s.onSecondaryContainer),
    tertiary: css(s.tertiary),
    onTertiary: css(s.onTertiary),
    tertiaryContainer: css(s.tertiaryContainer),
    onTertiaryContainer: css(s.onTertiaryContainer),
    error: colors.danger,
    onError: css(s.onError),
    errorContainer: css(s.errorContainer),
    onErrorContainer: css(s.onErrorContainer),
    surface: colors.surface,
    onSurface: colors.text,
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
    outline: colors.border,
    outlineVariant: css(s.outlineVariant),
    shadow: css(s.shadow),
    scrim: css(s.scrim),
    surfaceTint: css(s.surfaceTint),
  };
}

/** The theme for the configuration group `theme`; every key has a default. */
export function buildTheme(group: JsonMap, fonts: FontLoader = fontLoader): TavroTheme {
  const colors = {} as TavroColors;
  for (const [field, key, fallback] of COLOR_KEYS) colors[field] = _hex(group[key], fallback);
  // Numeric strings are not converted: "20" gives 14.
  const radius = typeof group.radius === "number" ? group.radius : 14;
  // The finite test has to precede the clamp, because NaN would pass through Math.min and Math.max
  // unchanged. Infinity also becomes 14 rather than 32, while 40 is cut to 32 and -3 raised to 0.
  colors.radius = Math.min(32, Math.max(0, Number.isFinite(radius) ? radius : 14));
  // The palette must be complete by now, since both the button radius and the scheme read it.
  // "pill" is matched exactly, and its 999 is not subject to the limit of 32.
  return {
    colors,
    buttonRadius: group.button_style === "pill" ? 999 : colors.radius,
    bodyFont: _font(group.body_font, "Manrope", fonts),
    headingFont: _font(group.heading_font, "Shippori Mincho", fonts),
    scheme: colorScheme(colors),
  };
}

/**
 * "primaryContrast" becomes "primary-contrast", which gives the property --tavro-primary-contrast.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * Publishes the theme as CSS custom properties on `element` and starts fetching its fonts.
 * The palette (--tavro-*) switches at once; the standard roles (--md-*) blend, see theme.css.
 */
export function applyTheme(
  theme: TavroTheme,
  element: HTMLElement,
  fonts: FontLoader = fontLoader,
): void {
  const style = element.style;
  // The radius is taken out because it needs a "px" unit; the loop below would write it as a bare
  // number.
  const { radius, ...palette } = theme.colors;
  for (const [name, value] of Object.entries(palette)) {
    style.setProperty(`--tavro-${kebab(name)}`, value);
  }
  for (const [name, value] of Object.entries(theme.scheme)) {
    style.setProperty(`--md-${kebab(name)}`, value);
  }
  // The page background has no role in ColorScheme, so the loop above does not cover it.
  style.setProperty("--md-page-background", theme.colors.background);
  style.setProperty("--tavro-radius", `${radius}px`);
  // Fields are rounded three quarters as much as the palette says: 14 gives 10.5px.
  style.setProperty("--tavro-field-radius", `${radius * 0.75}px`);
  style.setProperty("--tavro-button-radius", `${theme.buttonRadius}px`);
  style.setProperty("--tavro-font-body", fonts.stack(theme.bodyFont));
  style.setProperty("--tavro-font-heading", fonts.stack(theme.headingFont));
  style.setProperty("--tavro-font-mono", fonts.stack("IBM Plex Mono"));
  const loads: [string, number][] = [
    [theme.bodyFont, 400],
    [theme.bodyFont, 600],
    [theme.bodyFont, 700],
    [theme.headingFont, 600],
  ];
  // The loads are not awaited, so the theme applies at once. A failed load is swallowed here to
  // avoid an unhandled rejection; the font stacks set above stay in place.
  for (const [family, weight] of loads) fonts.load(family, weight).catch(() => undefined);
}

/** The small upper-case caption style; screens pass upper-case text and may recolour it. */
export const EYEBROW_CLASS = "tavro-eyebrow";
/**
 * React adds "px" to the numeric size and spacing but leaves the weight bare. Font and colour go
 * through custom properties, so they follow the theme applied to the element or an ancestor.
 */
export const eyebrow: CSSProperties = {
  fontFamily: "var(--tavro-font-mono)",
  fontSize: 11,
  letterSpacing: 1.8,
  fontWeight: 400,
  color: "var(--tavro-muted)",
};

/**
 * The null default is how useTheme recognises that no provider is above the component.
 */
export const ThemeContext = createContext<TavroTheme | null>(null);

/**
 * Kept for the life of the module, so that repeated calls outside a provider return the same
 * object instead of a new theme on each render.
 */
let fallbackTheme: TavroTheme | undefined;

/** The theme in force here; the default theme outside a provider. */
export function useTheme(): TavroTheme {
  const theme = useContext(ThemeContext);
  if (theme) return theme;
  fallbackTheme ??= buildTheme({});
  return fallbackTheme;
}

/** The palette in force here. */
export function useColors(): TavroColors {
  return useTheme().colors;
}
