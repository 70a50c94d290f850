/*
 * Checks how a configuration group becomes a theme, and how that theme is written to an element as
 * CSS properties and font requests. Most cases pass a small group to buildTheme and read the
 * result; the applyTheme cases use a stand-alone div and a fake font loader. The scheme generator
 * is kept in module state once loaded, so tests that depend on the tones of a configured primary
 * await loadColorScheme first. The default primary has built-in tones and needs no such wait.
 */
import { describe, expect, it } from "vitest";
import type { FontLoader } from "../../platform/fonts";
import { markFirstScreenDrawn } from "../../platform/idle";
import { _hex, applyTheme, buildTheme, loadColorScheme, type TavroColors } from "./theme";

describe("buildTheme", () => {
  // The whole palette is compared, so a changed default or an added colour shows up here. The
  // button radius follows the palette's 14 because no button style is set.
  it("gives the default palette, radius and fonts for an empty group", () => {
    const theme = buildTheme({});
    expect(theme.colors).toEqual({
      primary: "#B83C44",
      primaryContrast: "#FFF8F0",
      secondary: "#2A1F1C",
      accent: "#C9A27A",
      background: "#F7F1EA",
      surface: "#FFFBF6",
      text: "#1E1715",
      muted: "#6E625B",
      border: "#E8DDD2",
      success: "#2E7D5B",
      danger: "#B3261E",
      radius: 14,
    });
    expect(theme.buttonRadius).toBe(14);
    expect([theme.bodyFont, theme.headingFont]).toEqual(["Manrope", "Shippori Mincho"]);
  });

  // The group's keys are in snake case and the palette's in camel case, so primary_contrast must
  // land in primaryContrast. Three distinct values would expose two keys that were swapped.
  it("reads every colour from its own key", () => {
    const theme = buildTheme({ primary_contrast: "#000001", muted: "#000002", danger: "#000003" });
    expect([theme.colors.primaryContrast, theme.colors.muted, theme.colors.danger]).toEqual([
      "#000001",
      "#000002",
      "#000003",
    ]);
  });

  // Numbers are clamped to 0..32 and fractions survive, so 40 becomes 32 and 12.5 stays. Text is
  // not converted: "20" gives the default 14, just as a missing radius does. A radius of 0 is a
  // real choice and must not fall back.
  it.each([
    [40, 32],
    [-3, 0],
    [12.5, 12.5],
    [0, 0],
    ["20", 14],
    [undefined, 14],
  ])("radius %j gives %j", (radius, expected) => {
    expect(buildTheme({ radius }).colors.radius).toBe(expected);
  });

  // The style is matched exactly, so "Pill" counts as unknown and the buttons take the palette's
  // 12. The 999 lies outside the 0..32 clamp because it goes to buttonRadius alone, and cards and
  // fields keep the configured corner.
  it.each([
    ["pill", 999],
    ["Pill", 12],
    ["rounded", 12],
  ])("button_style %j rounds buttons by %j while the palette keeps 12", (style, expected) => {
    const theme = buildTheme({ radius: 12, button_style: style });
    expect([theme.buttonRadius, theme.colors.radius]).toEqual([expected, 12]);
  });

  // No loader is passed, so the app's own one decides which families are known. Body and heading
  // fall back separately, and a value that is not text never reaches the loader's lookup.
  it.each([
    [{ body_font: "Poppins", heading_font: "Fraunces" }, "Poppins", "Fraunces"],
    [{ body_font: "Papyrus Deluxe", heading_font: "Wingdings" }, "Manrope", "Shippori Mincho"],
    [{ body_font: 12, heading_font: null }, "Manrope", "Shippori Mincho"],
  ])("fonts of %j are %s and %s", (group, body, heading) => {
    const theme = buildTheme(group);
    expect([theme.bodyFont, theme.headingFont]).toEqual([body, heading]);
  });

  it("seeds the colour scheme from primary and overrides its named roles", async () => {
    // Without this wait the blue seed would read the default tones, and the container comparison
    // below would fail.
    await loadColorScheme();
    const group = {
      primary: "#1d4ed8",
      primary_contrast: "#fefefe",
      accent: "#aa7700",
      surface: "#fafafa",
      text: "#111111",
      danger: "#cc0000",
      border: "#dddddd",
      secondary: "#333333",
    };
    const { scheme } = buildTheme(group);
    // The scheme's secondary role is filled from the palette's accent, which is why #AA7700 is
    // expected here and the group's own secondary, #333333, is not.
    expect(scheme).toMatchObject({
      primary: "#1D4ED8",
      onPrimary: "#FEFEFE",
      secondary: "#AA7700",
      surface: "#FAFAFA",
      onSurface: "#111111",
      error: "#CC0000",
      outline: "#DDDDDD",
    });
    // The tones follow the seed: a blue seed gives other containers than the default red one.
    expect(scheme.primaryContainer).not.toBe(buildTheme({}).scheme.primaryContainer);
    expect(scheme.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
  });
});

describe("_hex", () => {
  // The pattern is anchored at both ends, so a missing "#", five or eight digits, or a leading
  // space all give the fallback. The fallback is passed in lower case to show that it is
  // upper-cased as well.
  it.each([
    ["#b83c44", "#B83C44"],
    ["#A1B2C3", "#A1B2C3"],
    ["A1B2C3", "#FFFFFF"],
    ["#A1B2C", "#FFFFFF"],
    ["#A1B2C3D4", "#FFFFFF"],
    ["#A1B2CG", "#FFFFFF"],
    [" #A1B2C3", "#FFFFFF"],
    ["red", "#FFFFFF"],
    [0xa1b2c3, "#FFFFFF"],
    [undefined, "#FFFFFF"],
  ])("%j gives %s", (value, expected) => {
    expect(_hex(value, "#ffffff")).toBe(expected);
  });
});

describe("applyTheme", () => {
  // Loads and offers go into one list, so their order relative to each other can be checked. An
  // offer without a weight is logged as "every weight". load has to return a promise, since
  // applyTheme attaches a catch to its result.
  function recordingLoader(): FontLoader & { loads: string[] } {
    const loads: string[] = [];
    return {
      loads,
      knows: () => true,
      load: async (family, weight) => {
        loads.push(`${family}:${weight}`);
      },
      offer: (family, weight) => {
        loads.push(`${family}:${weight ?? "every weight"} offered`);
      },
      pending: async () => {},
      stack: (family) => `"${family}", sans-serif`,
    };
  }

  it("publishes palette, radii and font stacks as custom properties", () => {
    const element = document.createElement("div");
    const fonts = recordingLoader();
    applyTheme(buildTheme({ button_style: "pill", primary: "#123456" }), element, fonts);
    const prop = (name: string) => element.style.getPropertyValue(name);
    // Everything here is set before applyTheme returns, so the generator that this primary may
    // start loading does not matter. The field radius is 14 * 0.75 = 10.5, and --md-on-primary
    // comes from the palette's contrast colour, not from the tones.
    expect({
      primary: prop("--tavro-primary"),
      contrast: prop("--tavro-primary-contrast"),
      role: prop("--md-on-primary"),
      page: prop("--md-page-background"),
      radius: prop("--tavro-radius"),
      field: prop("--tavro-field-radius"),
      button: prop("--tavro-button-radius"),
      body: prop("--tavro-font-body"),
    }).toEqual({
      primary: "#123456",
      contrast: "#FFF8F0",
      role: "#FFF8F0",
      page: "#F7F1EA",
      radius: "14px",
      field: "10.5px",
      button: "999px",
      body: '"Manrope", sans-serif',
    });
    expect(fonts.loads).toContain("Shippori Mincho:600");
  });

  it("fetches the first paint's faces, offers the first screen's and the others once it is drawn", () => {
    const fonts = recordingLoader();
    applyTheme(buildTheme({}), document.createElement("div"), fonts);
    // The first three faces are loaded, then five are offered, among them the same three again.
    expect(fonts.loads).toEqual([
      "Manrope:400",
      "Manrope:700",
      "Shippori Mincho:600",
      "Manrope:400 offered",
      "Manrope:700 offered",
      "Shippori Mincho:600 offered",
      "Manrope:600 offered",
      "IBM Plex Mono:400 offered",
    ]);
    markFirstScreenDrawn();
    // Eight entries were logged before, so the slice holds just what drawing the first screen
    // adds. It is read straight away, which requires the waiting callback to have run by the time
    // markFirstScreenDrawn returns.
    expect(fonts.loads.slice(8)).toEqual([
      "Manrope:every weight offered",
      "Shippori Mincho:every weight offered",
      "IBM Plex Mono:every weight offered",
    ]);
  });
});

/** The WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    // Offsets 1, 3 and 5 skip the "#" and take two hex digits each, scaled to 0..1 and then made
    // linear, as the weights below apply to linear light.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(color.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White on
  // black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe("the dark theme", () => {
  const fonts: FontLoader = {
    knows: () => true,
    load: async () => {},
    offer: () => {},
    pending: async () => {},
    stack: (family) => `"${family}", sans-serif`,
  };

  // The text each ground carries in the app, named as the palette names them.
  const PAIRS: [keyof TavroColors, keyof TavroColors][] = [
    ["text", "background"],
    ["text", "surface"],
    ["muted", "background"],
    ["muted", "surface"],
    ["primary", "background"], // the chosen tab, links and prices in the brand colour
    ["primary", "surface"],
    ["primaryContrast", "primary"], // a filled button's label
    ["danger", "surface"],
    ["success", "surface"],
    ["accent", "background"],
  ];

  // A brand's primary can be anything: the default red, a deep blue, a pale yellow, near black.
  it.each(["#B83C44", "#1D4ED8", "#F4C430", "#111111", "#2E7D5B", "#FFFFFF"])(
    "seeded with %s, every text pair reads at 4.5:1 or more",
    async (primary) => {
      // Five of the six seeds need the generator. Before it loads, buildTheme would give them the
      // default primary's dark roles, and those rows would all test the same grounds.
      await loadColorScheme();
      const { colors } = buildTheme({ primary }, fonts, true);
      // Failing pairs are collected with their ratios, so a failure names each one. The casts are
      // needed because the palette's radius is a number; no pair uses it. Accent and success start
      // from their defaults in every row, and success is mixed halfway to white: #2E7D5B becomes
      // #97BEAD.
      const weak = PAIRS.map(([fore, ground]) => ({
        pair: `${fore} on ${ground}`,
        ratio: contrast(colors[fore] as string, colors[ground] as string),
      })).filter((p) => p.ratio < 4.5);
      expect(weak).toEqual([]);
    },
  );

  it("keeps the brand's accent and its primary for the brand's own cards", async () => {
    await loadColorScheme();
    // The light theme of the same group is the baseline that shows what dark mode keeps and what
    // it replaces.
    const light = buildTheme({ primary: "#1D4ED8", accent: "#D4A373" }, fonts);
    const dark = buildTheme({ primary: "#1D4ED8", accent: "#D4A373" }, fonts, true);
    expect(dark.colors.accent).toBe(light.colors.accent);
    expect([dark.brandPrimary, light.brandPrimary]).toEqual(["#1D4ED8", "#1D4ED8"]);
    // Its grounds are dark and its primary a light tone of the same seed.
    expect(contrast(dark.colors.background, "#000000")).toBeLessThan(2);
    expect(dark.colors.primary).not.toBe(light.colors.primary);
    // The dark scheme is put together again from the dark palette, so these roles must come back
    // equal to the palette's colours.
    expect(dark.scheme.primary).toBe(dark.colors.primary);
    expect(dark.scheme.onSurface).toBe(dark.colors.text);
  });

  it("tells the browser's own parts to be dark, and a light theme to be light again", () => {
    const element = document.createElement("div");
    applyTheme(buildTheme({}, fonts, true), element, fonts);
    expect(element.style.colorScheme).toBe("dark");
    expect(element.style.getPropertyValue("--tavro-brand-primary")).toBe("#B83C44");
    // The same element is themed twice, because a light theme has to overwrite the "dark" left in
    // its style.
    applyTheme(buildTheme({}, fonts), element, fonts);
    expect(element.style.colorScheme).toBe("light");
  });
});
