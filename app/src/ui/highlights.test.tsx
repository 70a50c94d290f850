/*
 * Renders the highlight chips from raw server records and checks the icon, the label and the order
 * that come out. Records go through `readHighlights` before they reach the component, so reading
 * and drawing are tested as one path.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { readHighlights } from "../core/records/home_blocks";
import { Highlights } from "./highlights";

/**
 * The title is the whole item's text, so an icon that drew text of its own would fail the label
 * cases.
 */
function chips(items: Record<string, unknown>[]) {
  const { container } = render(<Highlights items={readHighlights(items)} />);
  return [...container.querySelectorAll("li")].map((li) => ({
    icon: li.querySelector("[data-icon]")?.getAttribute("data-icon"),
    title: li.textContent,
  }));
}

describe("Highlights", () => {
  // `constructor` is here because a plain object would find an inherited member under that name;
  // the component's Map finds nothing and falls back to "order".
  it.each([
    ["bean", "beans"],
    ["cup", "order"],
    ["qr", "scan"],
    ["paw", "rewards"],
    ["truck", "truck"],
    ["leaf", "leaf"],
    ["clock", "clock"],
    ["heart", "heart"],
    ["star", "star"],
    ["gift", "gift"],
    ["rocket", "order"],
    ["constructor", "order"],
    [undefined, "order"],
    [7, "order"],
  ])("draws the icon %j as %j", (icon, drawn) => {
    expect(chips([{ icon, title: "x" }])[0]?.icon).toBe(drawn);
  });

  it.each([
    [undefined, ""],
    [null, ""],
    [42, "42"],
    ["Single origin", "Single origin"],
  ])("labels the title %j as %j", (title, label) => {
    expect(chips([{ icon: "leaf", title }])[0]?.title).toBe(label);
  });

  it("keeps the server's order, skips what is not a record and draws nothing for none", () => {
    const items = [{ title: "b" }, "junk", { title: "a" }] as Record<string, unknown>[];
    expect(chips(items).map((c) => c.title)).toEqual(["b", "a"]);
    const { container } = render(<Highlights items={[]} />);
    expect(container.innerHTML).toBe("");
  });
});
