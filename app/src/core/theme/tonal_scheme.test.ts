/*
 * Checks the generated colour roles against the theme module's own constants, and what a theme
 * shows before and after the generator has loaded. Expected values come from calling tonalRoles
 * and schemeRoles directly, while the theme module is imported afresh for each case, so its load
 * state cannot leak from one case to the next. The painting cases apply a theme to a detached
 * element and read the custom property back from its inline style.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FontLoader } from "../../platform/fonts";
import { schemeRoles, tonalRoles } from "./tonal_scheme";

const fonts: FontLoader = {
  knows: () => true,
  load: async () => {},
  offer: () => {},
  pending: async () => {},
  stack: (family) => `"${family}", sans-serif`,
};

describe("the colour scheme's generator", () => {
  // A fresh theme module per case, so the generator starts out not loaded.
  let theme: typeof import("./theme");
  beforeEach(async () => {
    vi.resetModules();
    theme = await import("./theme");
  });

  it("gives the default primary the tones the splash paints with, light and dark", () => {
    // Holds the stored constants to the generator's output for this seed: when either changes, the
    // other must follow.
    expect(tonalRoles("#B83C44")).toEqual(theme.DEFAULT_TONES);
    expect(schemeRoles("#B83C44", true)).toEqual(theme.DEFAULT_DARK_ROLES);
  });

  it("builds another primary's dark theme from the default's roles until the generator loads", async () => {
    const early = theme.buildTheme({ primary: "#1D4ED8" }, fonts, true);
    expect(early.colors.primary).toBe(theme.DEFAULT_DARK_ROLES.primary);
    // Null stands for "not generated yet"; the theme built above falls back to the default's dark
    // primary meanwhile.
    expect(theme.darkRolesFor("#1D4ED8")).toBeNull();
    await theme.loadColorScheme();
    const late = theme.buildTheme({ primary: "#1D4ED8" }, fonts, true);
    expect(late.colors.primary).toBe(schemeRoles("#1D4ED8", true).primary);
  });

  it("applies a configured seed's tones once they have loaded, where that theme still shows", async () => {
    const element = document.createElement("div");
    const role = () => element.style.getPropertyValue("--md-primary-container");
    theme.applyTheme(theme.buildTheme({ primary: "#1D4ED8" }), element, fonts);
    // Default tones first, never an empty role.
    expect(role()).toBe(theme.DEFAULT_TONES.primaryContainer);
    // No second applyTheme follows, so the load itself has to repaint the element.
    await theme.loadColorScheme();
    expect(role()).toBe(tonalRoles("#1D4ED8").primaryContainer);

    const other = document.createElement("div");
    // Built after the load, so the generated tones are in the theme at once.
    const green = theme.buildTheme({ primary: "#2E7D5B" });
    expect(green.scheme.primaryContainer).toBe(tonalRoles("#2E7D5B").primaryContainer);
    theme.applyTheme(green, other, fonts);
    expect(other.style.getPropertyValue("--md-primary-container")).toBe(
      tonalRoles("#2E7D5B").primaryContainer,
    );
  });

  it("leaves a newer theme alone when an older one's tones arrive", async () => {
    const element = document.createElement("div");
    theme.applyTheme(theme.buildTheme({ primary: "#1D4ED8" }), element, fonts);
    theme.applyTheme(theme.buildTheme({}), element, fonts);
    await theme.loadColorScheme();
    expect(element.style.getPropertyValue("--md-primary-container")).toBe(
      theme.DEFAULT_TONES.primaryContainer,
    );
  });
});
