/*
 * Clicks through the category and product rows and checks which navigation each click asks for. A
 * spy registered as the frame stands in for the app's tabs, so its recorded calls are the outcome
 * under test.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderShared } from "../../test/render";
import { CategoryRow } from "./category_row";
import { registerFrame } from "./navigation";
import { ProductRow } from "./product_row";

/**
 * Starts as a no-op so that the cleanup can run even when a test fails before registering a frame.
 */
let undo: () => void = () => undefined;
afterEach(() => undo());

function frame() {
  const go = vi.fn();
  // The registration outlives a single test, so its undo function is kept for the cleanup.
  undo = registerFrame(go);
  return go;
}

describe("home rows", () => {
  it("a category tile opens that category on the Order tab", () => {
    const go = frame();
    renderShared(
      <CategoryRow
        items={[
          { name: "Cold coffee", slug: "cold-coffee", image: undefined },
          { name: "Tea", slug: "tea", image: undefined },
        ]}
      />,
    );
    // Without a title there is no heading.
    expect(screen.queryByRole("heading")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Tea" }));
    expect(go.mock.calls).toEqual([[1, "tea"]]);
  });

  it("a product row is titled For you by default and See All leads to the Order tab", () => {
    const go = frame();
    renderShared(<ProductRow items={[]} />);
    expect(screen.getByRole("heading", { name: "For you" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "See All" }));
    expect(go.mock.calls).toEqual([[1, undefined]]);
  });
});
