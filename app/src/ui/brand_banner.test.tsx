import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { buildTheme, ThemeContext } from "../core/theme/theme";
import { WolfMark } from "./brand_banner";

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
      expect(picture.getAttribute("src")).toMatch(/round-wolf\.png$/);
      expect(disc.style.padding).toBe("0px");
      expect(disc.style.background).toBe("transparent");
    } else {
      expect(picture.getAttribute("src")).toMatch(/\/wolf\.png$/);
      expect(Number.parseFloat(disc.style.padding)).toBeCloseTo(14);
      expect(disc.style.background).toBe("rgb(42, 31, 28)");
    }
  });

  it("compares with the primary of the theme in force, not the default one", () => {
    const theme = buildTheme({ primary: "#2A1F1C" });
    const onConfigured = mark(
      <ThemeContext.Provider value={theme}>
        <WolfMark size={52} color="#2A1F1C" />
      </ThemeContext.Provider>,
    );
    expect(onConfigured.picture.getAttribute("src")).toMatch(/round-wolf\.png$/);
    const onDefault = mark(
      <ThemeContext.Provider value={theme}>
        <WolfMark size={52} color="#B83C44" />
      </ThemeContext.Provider>,
    );
    expect(onDefault.picture.getAttribute("src")).toMatch(/\/wolf\.png$/);
  });

  it("draws the white ring only when asked, inside the given diameter", () => {
    const withRing = mark(<WolfMark size={66} ring />).disc;
    expect(withRing.style.border).toBe("3px solid rgb(255, 255, 255)");
    expect(withRing.style.boxSizing).toBe("border-box");
    expect(withRing.style.width).toBe("66px");
    expect(mark(<WolfMark size={66} />).disc.style.border).toBe("");
  });
});
