/*
 * Plays touch gestures on a rendered pull-to-refresh area and counts how often its callback runs.
 * One helper renders the area, sends a whole gesture from touch start to touch end, and hands back
 * the callback spy. A table of gestures then compares that count with the expected one. The last
 * test reaches the same callback through the button, with no touch at all.
 */
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PULL_THRESHOLD, PullToRefresh } from "./pull_to_refresh";

/**
 * `moves` are offsets from the starting point at y 100, not steps that add up: [90, 30] ends 30
 * below the start, short of 64.
 */
function pull(options: { scrollTop?: number; moves: number[]; touches?: number; across?: number }) {
  const onRefresh = vi.fn();
  const { container } = render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>Menu</p>
    </PullToRefresh>,
  );
  const scroller = container.firstElementChild as HTMLElement;
  // Must come before the touch start, which reads the scroll position to decide whether a pull may
  // begin.
  scroller.scrollTop = options.scrollTop ?? 0;
  const fingers = Array.from({ length: options.touches ?? 1 }, () => ({
    clientX: 0,
    clientY: 100,
  }));
  fireEvent.touchStart(scroller, { touches: fingers });
  for (const dy of options.moves) {
    fireEvent.touchMove(scroller, {
      touches: [{ clientX: options.across ?? 0, clientY: 100 + dy }],
    });
  }
  fireEvent.touchEnd(scroller, { touches: [] });
  return onRefresh;
}

describe("PullToRefresh", () => {
  it.each([
    { case: "pulled past the threshold from the top", moves: [20, PULL_THRESHOLD], refreshes: 1 },
    { case: "pulled short of the threshold", moves: [PULL_THRESHOLD - 1], refreshes: 0 },
    { case: "pulled far and let back before release", moves: [90, 30], refreshes: 0 },
    { case: "first pushed up (a scroll), then down", moves: [-10, 90], refreshes: 0 },
    { case: "pulled while scrolled down", scrollTop: 120, moves: [90], refreshes: 0 },
    { case: "pulled with two fingers", touches: 2, moves: [90], refreshes: 0 },
    { case: "swiped sideways, drifting down", across: 40, moves: [20, 90], refreshes: 0 },
  ])("refreshes $refreshes time(s) when $case", ({ case: _, refreshes, ...gesture }) => {
    expect(pull(gesture)).toHaveBeenCalledTimes(refreshes);
  });
});

describe("PullToRefresh without a finger", () => {
  it("offers a button named as the screen says, which refreshes", async () => {
    const onRefresh = vi.fn();
    const view = render(
      <PullToRefresh onRefresh={onRefresh} refreshLabel="Refresh order">
        <p>Order</p>
      </PullToRefresh>,
    );
    fireEvent.click(view.getByRole("button", { name: "Refresh order" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
