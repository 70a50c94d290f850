import {
  DEFAULT_BODY_FONT,
  DEFAULT_HEADING_FONT,
  firstPaintFaces,
  firstScreenFaces,
  MONO_FONT,
} from "@tavro/contract/rules/fonts";
import { createContext, useContext } from "react";
import { type FontLoader, fontLoader } from "../../platform/fonts";
import { afterFirstScreen } from "../../platform/idle";
import type { JsonMap } from "../api";
import type { TonalRoles } from "./tonal_scheme";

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
  /** Built from the seed's dark tones, for a guest who asked for dark. */
  dark: boolean;
  colors: TavroColors;
  /**
   * The configured primary itself, in dark too: the ground of the brand's own cards and
   * illustrations, which keep their colours under white text.
   */
  brandPrimary: string;
  /** Corner radius of filled and outlined buttons: 999 for "pill", else the palette's radius. */
  buttonRadius: number;
  bodyFont: string;
  headingFont: string;
  scheme: ColorScheme;
}

type ColorKey = Exclude<keyof TavroColors, "radius">;

export const DEFAULT_PRIMARY = "#B83C44";

const COLOR_KEYS: [ColorKey, string, string][] = [
  ["primary", "primary", DEFAULT_PRIMARY],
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

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** A colour from a configuration value: exactly "#" and six hex digits, else `fallback`. */
export function _hex(value: unknown, fallback: string): string {
  const text = typeof value === "string" && HEX6.test(value) ? value : fallback;
  return `#${text.slice(1).toUpperCase()}`;
}

/** `color` ("#RRGGBB") at the given opacity, as a CSS colour. */
export function alpha(color: string, opacity: number): string {
  const rgb = Number.parseInt(color.slice(1, 7), 16);
  return `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${opacity})`;
}

/** `color` moved `amount` (0..1) of the way towards `target`, both "#RRGGBB". */
export function mix(color: string, target: string, amount: number): string {
  const from = Number.parseInt(color.slice(1, 7), 16);
  const to = Number.parseInt(target.slice(1, 7), 16);
  const channel = (shift: number) => {
    const a = (from >> shift) & 255;
    const b = (to >> shift) & 255;
    return Math.round(a + (b - a) * amount)
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`.toUpperCase();
}

/** `family` when the loader knows it, else `fallback`. */
function _font(family: unknown, fallback: string, fonts: FontLoader): string {
  return typeof family === "string" && fonts.knows(family) ? family : fallback;
}

/**
 * The generated roles of the default primary, so that the splash paints without the scheme
 * generator; a test keeps them equal to what the generator gives.
 */
export const DEFAULT_TONES: TonalRoles = {
  primaryContainer: "#FFDAD9",
  onPrimaryContainer: "#733335",
  onSecondary: "#FFFFFF",
  secondaryContainer: "#FFDAD9",
  onSecondaryContainer: "#5D3F3F",
  tertiary: "#755A2F",
  onTertiary: "#FFFFFF",
  tertiaryContainer: "#FFDEAD",
  onTertiaryContainer: "#5B431A",
  onError: "#FFFFFF",
  errorContainer: "#FFDAD6",
  onErrorContainer: "#93000A",
  surfaceVariant: "#F4DDDC",
  onSurfaceVariant: "#524343",
  surfaceContainerLowest: "#FFFFFF",
  surfaceContainerLow: "#FFF0EF",
  surfaceContainer: "#FCEAE9",
  surfaceContainerHigh: "#F6E4E3",
  surfaceContainerHighest: "#F0DEDE",
  inverseSurface: "#382E2E",
  inverseOnSurface: "#FFEDEC",
  inversePrimary: "#FFB3B2",
  outlineVariant: "#D7C1C1",
  shadow: "#000000",
  scrim: "#000000",
  surfaceTint: "#904A4B",
};

/** Every dark role of the default primary, for the same reason; a test keeps them equal too. */
export const DEFAULT_DARK_ROLES: ColorScheme = {
  primary: "#FFB3B2",
  onPrimary: "#561D20",
  primaryContainer: "#733335",
  onPrimaryContainer: "#FFDAD9",
  secondary: "#E6BDBC",
  onSecondary: "#442929",
  secondaryContainer: "#5D3F3F",
  onSecondaryContainer: "#FFDAD9",
  tertiary: "#E4C18D",
  onTertiary: "#422C05",
  tertiaryContainer: "#5B431A",
  onTertiaryContainer: "#FFDEAD",
  error: "#FFB4AB",
  onError: "#690005",
  errorContainer: "#93000A",
  onErrorContainer: "#FFDAD6",
  surface: "#1A1111",
  onSurface: "#F0DEDE",
  surfaceVariant: "#524343",
  onSurfaceVariant: "#D7C1C1",
  surfaceContainerLowest: "#140C0C",
  surfaceContainerLow: "#221919",
  surfaceContainer: "#271D1D",
  surfaceContainerHigh: "#322827",
  surfaceContainerHighest: "#3D3232",
  inverseSurface: "#F0DEDE",
  inverseOnSurface: "#382E2E",
  inversePrimary: "#904A4B",
  outline: "#A08C8C",
  outlineVariant: "#524343",
  shadow: "#000000",
  scrim: "#000000",
  surfaceTint: "#FFB3B2",
};

let tonesOf: ((seed: string) => TonalRoles) | undefined;
let darkRolesOf: ((seed: string) => ColorScheme) | undefined;
let loading: Promise<void> | undefined;

/**
 * Loads the scheme generator, a chunk of its own that only a configured primary needs.
 * Once it resolves, every theme's `scheme` carries its own seed's tones.
 */
export function loadColorScheme(): Promise<void> {
  loading ??= import("./tonal_scheme").then(
    (module) => {
      tonesOf = module.tonalRoles;
      darkRolesOf = (seed) => module.schemeRoles(seed, true);
    },
    (error: unknown) => {
      loading = undefined; // offline for now: the next theme tries again
      throw error;
    },
  );
  return loading;
}

/** The seed's tones, or null while they need the generator and it has not loaded. */
function tonesFor(primary: string): TonalRoles | null {
  if (primary === DEFAULT_PRIMARY) return DEFAULT_TONES;
  return tonesOf ? tonesOf(primary) : null;
}

/** The seed's dark roles, or null while they need the generator and it has not loaded. */
export function darkRolesFor(primary: string): ColorScheme | null {
  if (primary === DEFAULT_PRIMARY) return DEFAULT_DARK_ROLES;
  return darkRolesOf ? darkRolesOf(primary) : null;
}

/**
 * The palette of a dark theme: the dark roles of the brand's primary for grounds, text and the
 * primary itself (its light tone reads on a dark ground), the brand's accent and the ground of
 * its pictures kept, success lightened as far as it needs to read.
 */
function darkPalette(brand: TavroColors, roles: ColorScheme): TavroColors {
  return {
    primary: roles.primary,
    primaryContrast: roles.onPrimary,
    secondary: brand.secondary,
    accent: brand.accent,
    background: roles.surface,
    surface: roles.surfaceContainer,
    text: roles.onSurface,
    muted: roles.onSurfaceVariant,
    border: roles.outlineVariant,
    success: mix(brand.success, "#FFFFFF", 0.5),
    danger: roles.error,
    radius: brand.radius,
  };
}

function colorScheme(colors: TavroColors, tones: TonalRoles): ColorScheme {
  return {
    ...tones,
    primary: colors.primary,
    onPrimary: colors.primaryContrast,
    secondary: colors.accent,
    error: colors.danger,
    surface: colors.surface,
    onSurface: colors.text,
    outline: colors.border,
  };
}

/**
 * The theme for the configuration group `theme`; every key has a default. A dark theme of
 * another primary than the default needs the generator: until it has loaded it reads the default
 * primary's dark roles, and the caller builds it again once `loadColorScheme` resolves.
 */
export function buildTheme(
  group: JsonMap,
  fonts: FontLoader = fontLoader,
  dark = false,
): TavroTheme {
  const brand = {} as TavroColors;
  for (const [field, key, fallback] of COLOR_KEYS) brand[field] = _hex(group[key], fallback);
  const radius = typeof group.radius === "number" ? group.radius : 14;
  brand.radius = Math.min(32, Math.max(0, Number.isFinite(radius) ? radius : 14));
  const shape = {
    buttonRadius: group.button_style === "pill" ? 999 : brand.radius,
    bodyFont: _font(group.body_font, DEFAULT_BODY_FONT, fonts),
    headingFont: _font(group.heading_font, DEFAULT_HEADING_FONT, fonts),
  };
  if (dark) {
    const roles = darkRolesFor(brand.primary) ?? DEFAULT_DARK_ROLES;
    const colors = darkPalette(brand, roles);
    const { primary, onPrimary, secondary, error, surface, onSurface, outline, ...tones } = roles;
    return {
      dark,
      colors,
      brandPrimary: brand.primary,
      ...shape,
      scheme: colorScheme(colors, tones),
    };
  }
  const colors = brand;
  let scheme: ColorScheme | undefined;
  return {
    dark,
    colors,
    brandPrimary: brand.primary,
    ...shape,
    // Built on first read; until the generator has loaded, another seed reads the default tones.
    get scheme() {
      if (scheme) return scheme;
      const tones = tonesFor(colors.primary);
      if (!tones) return colorScheme(colors, DEFAULT_TONES);
      scheme = colorScheme(colors, tones);
      return scheme;
    },
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

// The theme each element shows, so a late scheme is applied only where it is still wanted.
const applied = new WeakMap<HTMLElement, TavroTheme>();

function applyScheme(style: CSSStyleDeclaration, scheme: ColorScheme): void {
  for (const [name, value] of Object.entries(scheme)) {
    style.setProperty(`--md-${kebab(name)}`, value);
  }
}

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
  const { radius, ...palette } = theme.colors;
  for (const [name, value] of Object.entries(palette)) {
    style.setProperty(`--tavro-${kebab(name)}`, value);
  }
  applied.set(element, theme);
  applyScheme(style, theme.scheme);
  if (!theme.dark && !tonesFor(theme.colors.primary))
    loadColorScheme().then(
      () => {
        if (applied.get(element) === theme) applyScheme(style, theme.scheme);
      },
      () => undefined, // the default tones stay until a later theme loads the generator
    );
  style.setProperty("--md-page-background", theme.colors.background);
  style.setProperty("--tavro-brand-primary", theme.brandPrimary);
  // The browser's own parts (scroll bars, form controls) follow.
  style.colorScheme = theme.dark ? "dark" : "light";
  style.setProperty("--tavro-radius", `${radius}px`);
  style.setProperty("--tavro-field-radius", `${radius * 0.75}px`);
  style.setProperty("--tavro-button-radius", `${theme.buttonRadius}px`);
  style.setProperty("--tavro-font-body", fonts.stack(theme.bodyFont));
  style.setProperty("--tavro-font-heading", fonts.stack(theme.headingFont));
  style.setProperty("--tavro-font-mono", fonts.stack(MONO_FONT));
  // The first paint's faces are fetched now; the rest of the first screen's as its text needs
  // them, which the splash does not wait for. The others are offered once the first screen is
  // drawn, so that text further down does not fetch them in its way.
  for (const [family, weight] of firstPaintFaces(theme.bodyFont, theme.headingFont))
    fonts.load(family, weight).catch(() => undefined);
  for (const [family, weight] of firstScreenFaces(theme.bodyFont, theme.headingFont))
    fonts.offer(family, weight);
  afterFirstScreen(() => {
    for (const family of [theme.bodyFont, theme.headingFont, MONO_FONT]) fonts.offer(family);
  });
}

/** The class of the small upper-case caption style in theme.css; screens pass upper-case text and may recolour it. */
export const EYEBROW_CLASS = "tavro-eyebrow";

export const ThemeContext = createContext<TavroTheme | null>(null);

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
