/*
 * Renders the wolf mark, the brand logo and the picture banner, and reads the resulting DOM:
 * inline styles, image sources and visible text. The mark is tested with plain props and a theme
 * context, while the logo and the banner take their brand from an AppState loaded with the
 * configuration under test. Most cases settle which picture wins when a setting is missing, blank
 * or fails to load.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import logoWhite from "../../assets/brand/logo-white.svg";
import { FakeServer } from "../../test/fakes";
import { loadedAppState, renderShared } from "../../test/render";
import type { JsonMap } from "../core/api";
import { buildTheme, ThemeContext } from "../core/theme/theme";
import { BannerChip, BrandBanner, BrandLogo, WolfMark } from "./brand_banner";

// Some tests stub `fetch` or fake the date; both are undone here so the next test starts from the
// real ones.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Each render has its own container, so a test may call this twice and still get the right disc.
 */
function mark(element: React.ReactElement) {
  const { container } = render(element);
  const disc = container.firstElementChild as HTMLElement;
  const picture = disc.querySelector("img") as HTMLImageElement;
  return { disc, picture };
}

describe("WolfMark", () => {
  it.each([
    { name: "no colour", color: undefined, plain: true },
    { name: "the palette's primary", color: "#B83C44", plain: true },
    { name: "the primary in lower case", color: "#b83c44", plain: true },
    { name: "another colour", color: "#2A1F1C", plain: false },
  ])("on $name", ({ color, plain }) => {
    const { disc, picture } = mark(<WolfMark size={100} color={color} />);
    expect(disc.style.width).toBe("100px");
    expect(disc.style.height).toBe("100px");
    expect(picture.getAttribute("alt")).toBe("");
    if (plain) {
      // The two patterns cannot be confused: `/wolf.svg` needs a slash right before the name,
      // which `round-wolf.svg` does not have.
      expect(picture.getAttribute("src")).toMatch(/round-wolf\.svg$/);
      expect(disc.style.padding).toBe("0px");
      expect(disc.style.background).toBe("transparent");
    } else {
      expect(picture.getAttribute("src")).toMatch(/\/wolf\.svg$/);
      // The inset is 14% of the size, 100 × 0.14 = 14, compared loosely because the product is a
      // floating-point number.
      expect(Number.parseFloat(disc.style.padding)).toBeCloseTo(14);
      // The style reads back as decimal channels: 2A, 1F and 1C in hex are 42, 31 and 28.
      expect(disc.style.background).toBe("rgb(42, 31, 28)");
    }
  });

  it("compares with the primary of the theme in force, not the default one", () => {
    // Swaps the roles of the two colours: #2A1F1C is now the primary and gets the badge, while
    // #B83C44 is just another colour and gets the bare wolf.
    const theme = buildTheme({ primary: "#2A1F1C" });
    const onConfigured = mark(
      <ThemeContext.Provider value={theme}>
        <WolfMark size={52} color="#2A1F1C" />
      </ThemeContext.Provider>,
    );
    expect(onConfigured.picture.getAttribute("src")).toMatch(/round-wolf\.svg$/);
    const onDefault = mark(
      <ThemeContext.Provider value={theme}>
        <WolfMark size={52} color="#B83C44" />
      </ThemeContext.Provider>,
    );
    expect(onDefault.picture.getAttribute("src")).toMatch(/\/wolf\.svg$/);
  });

  it("draws the white ring only when asked, inside the given diameter", () => {
    const withRing = mark(<WolfMark size={66} ring />).disc;
    expect(withRing.style.border).toBe("3px solid rgb(255, 255, 255)");
    // With `border-box` the 3px ring counts towards the 66px width, leaving 60px inside it;
    // otherwise the mark would grow to 72px.
    expect(withRing.style.boxSizing).toBe("border-box");
    expect(withRing.style.width).toBe("66px");
    expect(mark(<WolfMark size={66} />).disc.style.border).toBe("");
  });
});

describe("BrandLogo", () => {
  const logo = (brand: JsonMap) => {
    renderShared(<BrandLogo height={44} />, { appState: loadedAppState({ brand }) });
    return screen.getByRole("img") as HTMLImageElement;
  };

  // The dark-ground logo wins over the plain one, and a value that is missing, null, empty or only
  // spaces falls through to the next choice, ending at the app's white logo.
  it.each([
    { brand: {}, src: logoWhite },
    { brand: { logo_dark: "", logo: "  " }, src: logoWhite },
    { brand: { logo: "https://cdn.tavro.test/LOGO.SVG" }, src: /LOGO\.SVG$/ },
    { brand: { logo_dark: "https://cdn.tavro.test/dark.png", logo: "x.png" }, src: /dark\.png$/ },
    { brand: { logo_dark: "", logo: "https://cdn.tavro.test/logo.svg" }, src: /logo\.svg$/ },
    { brand: { logo_dark: null, logo: "https://cdn.tavro.test/logo.webp" }, src: /logo\.webp$/ },
  ])("with $brand draws $src", ({ brand, src }) => {
    const picture = logo(brand);
    // `src` reads back as a resolved address, so a string is matched as a part of it rather than
    // compared whole.
    expect(picture.src).toMatch(src);
    expect(picture.style.height).toBe("44px");
  });

  it("is named after the brand for screen readers", () => {
    expect(logo({ name: "tavro Roasters" }).alt).toBe("tavro Roasters");
    expect(screen.getByAltText("tavro Roasters").tagName).toBe("IMG");
  });

  it("falls back to the app's own logo when the configured one fails, and follows a reload", async () => {
    const server = new FakeServer().on("GET config", 200, {
      brand: { logo: "https://cdn.tavro.test/new.svg" },
    });
    vi.stubGlobal("fetch", server.fetch);
    const appState = loadedAppState({ brand: { logo: "https://cdn.tavro.test/gone.svg" } });
    renderShared(<BrandLogo height={34} />, { appState });
    // Looked up afresh each time: `BrandLogo` keys the picture by its address, so a new address
    // mounts a new `img` and an element held from before would be stale.
    const picture = () => screen.getByRole("img") as HTMLImageElement;
    // The failure is fired by hand, so the test does not depend on the image being requested.
    fireEvent.error(picture());
    expect(picture().getAttribute("src")).toBe(logoWhite);
    // The new address also brings a new `failed` state, which is what lets the second logo show
    // after the first one failed.
    await act(() => appState.refreshConfig());
    expect(picture().src).toBe("https://cdn.tavro.test/new.svg");
  });
});

describe("BrandBanner", () => {
  // `props` is spread after the height, so a case can override the default 220.
  const banner = (brand: JsonMap, props: Partial<Parameters<typeof BrandBanner>[0]> = {}) => {
    const { container } = renderShared(<BrandBanner height={220} {...props} />, {
      appState: loadedAppState({ brand }),
    });
    return container.firstElementChild as HTMLElement;
  };
  // Sources in document order: the background picture comes first and the logo second.
  const pictures = (element: HTMLElement) =>
    [...element.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");

  // Only an undefined picture gives the shopfront. An empty string still goes to `NetImage`, and
  // the wolf shows in its place.
  it.each([
    { case: "no picture configured", brand: {}, picture: /shopfront\.svg$/ },
    {
      case: "a configured picture",
      brand: { og_image: "https://cdn.tavro.test/cafe.jpg" },
      picture: /cafe\.jpg$/,
    },
    { case: "an empty picture", brand: { og_image: "" }, picture: /\/wolf\.svg$/ },
  ])("shows the shopfront or the configured picture: $case", ({ brand, picture }) => {
    expect(pictures(banner(brand))[0]).toMatch(picture);
  });

  it("with only the logo draws no greeting, tagline or chips", () => {
    const element = banner({});
    // The height is given in rem so that it grows with the text size: 220 / 16 = 13.75.
    expect(element.style.minHeight).toBe("13.75rem");
    expect(element.style.borderRadius).toBe("18px");
    expect(element.querySelector(".tavro-brand-banner-greeting")).toBeNull();
    expect(element.querySelector(".tavro-brand-banner-tagline")).toBeNull();
    expect(element.querySelector(".tavro-brand-banner-chips")).toBeNull();
    expect(pictures(element)[1]).toBe(logoWhite);
  });

  // Only `Date` is faked, so real timers keep running during the test; 13:00 UTC plus 5:30 makes
  // the evening hour the greeting is expected for.
  it("puts the greeting of the hour over the title, then the tagline and the chips", () => {
    // 18:30 in India.
    vi.useFakeTimers({ now: new Date("2026-06-01T13:00:00Z"), toFake: ["Date"] });
    const onTap = vi.fn();
    banner(
      {},
      {
        title: "Join the pack",
        tagline: "Born wild.",
        chips: [<BannerChip key="in" label="Sign in" onTap={onTap} />],
      },
    );
    // The greeting appears because a title is given, and its text is put in capitals by the
    // component itself, so the match is on capitals.
    expect(screen.getByText("GOOD EVENING")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Join the pack" })).toBeTruthy();
    expect(screen.getByText("Born wild.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
