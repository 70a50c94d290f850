/*
 * Checks the icon files on disk and the component that paints them. The first block compares the
 * folder with the list of names and reads each file's markup for a uniform style. The second
 * renders single icons and looks at the inline styles and accessibility attributes.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { render } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { ICON_NAMES, type IconName, TavroIcon } from "./tavro_icon";

const ICONS = join(import.meta.dirname, "../../assets/icons");

describe("icon pictures", () => {
  // Read while the tests are being collected, because `test.each` below needs the list to create
  // one test per file.
  const files = readdirSync(ICONS);

  test("each name has its picture and no picture is left over", () => {
    // The names are copied before sorting, since `sort` works in place and would reorder the
    // shared list.
    expect(files.map((file) => file.replace(/\.svg$/, "")).sort()).toEqual([...ICON_NAMES].sort());
  });

  test.each(files)(
    "%s is one ink at one stroke weight, with no size or class of its own",
    (file) => {
      const svg = readFileSync(join(ICONS, file), "utf8");
      // The quote must follow `fill=` or `stroke=` directly, so `stroke-width` is not taken for an
      // ink.
      const inks = new Set([...svg.matchAll(/(?:fill|stroke)="([^"]*)"/g)].map((m) => m[1]));
      inks.delete("none");
      expect([...inks]).toEqual(["#000"]);
      const weights = new Set([...svg.matchAll(/stroke-width="([^"]*)"/g)].map((m) => m[1]));
      expect([...weights]).toEqual(["1.75"]);
      expect(svg).toMatch(/viewBox="0 0 24 24"/);
      // The leading whitespace keeps `stroke-width` from matching as `width`.
      expect(svg).not.toMatch(/\s(class|width|height|style)=/);
    },
  );
});

describe("TavroIcon", () => {
  const icon = (props: Partial<Parameters<typeof TavroIcon>[0]> = {}) => {
    const { container } = render(<TavroIcon name="home" size={22} color="#B83C44" {...props} />);
    return container.firstElementChild as HTMLElement;
  };

  test("paints its colour through the picture's shape in a square of its size", () => {
    const element = icon();
    // The DOM reports the hex colour in decimal: B8, 3C and 44 are 184, 60 and 68.
    expect(element.style.backgroundColor).toBe("rgb(184, 60, 68)");
    expect(element.style.mask).toContain("url(");
    expect([element.style.width, element.style.height]).toEqual(["22px", "22px"]);
  });

  // An empty label counts as none, so the icon is hidden from screen readers instead of being an
  // image without a name.
  test.each([
    { label: undefined, role: null, name: null, hidden: "true" },
    { label: "", role: null, name: null, hidden: "true" },
    { label: "Instagram", role: "img", name: "Instagram", hidden: null },
  ])("label $label: role $role, hidden $hidden", ({ label, role, name, hidden }) => {
    const element = icon({ label });
    expect(element.getAttribute("role")).toBe(role);
    expect(element.getAttribute("aria-label")).toBe(name);
    expect(element.getAttribute("aria-hidden")).toBe(hidden);
  });

  test("a name without a picture keeps its box and paints nothing", () => {
    const element = icon({ name: "kettle" as IconName });
    expect(element.style.mask).toBe("");
    expect(element.style.backgroundColor).toBe("transparent");
    expect(element.style.width).toBe("22px");
  });
});
