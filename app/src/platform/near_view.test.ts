import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** The page's observers: the one of the view itself and the one that looks ahead of it. */
class FakeObserver {
  /**
   * Holds every observer built since the last reset, so that tests can reach the ones the module
   * creates for itself.
   */
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  report(target: Element, isIntersecting: boolean) {
    // A target that is no longer observed gets no report, so a late report after `unobserve` never
    // reaches the callback.
    if (!this.targets.has(target)) return;
    const entry = { target, isIntersecting } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

/**
 * Only the observer that looks ahead is given a root margin, which tells the two apart. Both
 * lookups find nothing until the first `whenNearView` call.
 */
const inView = () => FakeObserver.all.find((o) => o.options.rootMargin === undefined);
const ahead = () => FakeObserver.all.find((o) => o.options.rootMargin !== undefined);

let idle: typeof import("./idle");
let nearView: typeof import("./near_view");

beforeEach(async () => {
  FakeObserver.all = [];
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  vi.useFakeTimers();
  // Without the reset, the module would hold on to observers from an earlier test that are no
  // longer in `FakeObserver.all`. Importing both modules after one reset also makes them share the
  // same `idle` state.
  vi.resetModules();
  idle = await import("./idle");
  nearView = await import("./near_view");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

type Step = "in view" | "near" | "far" | "drawn";

describe("a picture waiting to be near the view", () => {
  // Being near is remembered, not acted on, until the first screen is drawn: "near" then "drawn"
  // shows the picture, while a "far" in between clears the mark and leaves it waiting.
  it.each<[string, Step[], boolean]>([
    ["in view before the first screen is drawn", ["in view"], true],
    ["near the view before the first screen is drawn", ["near"], false],
    ["near the view, then the first screen drawn", ["near", "drawn"], true],
    ["the first screen drawn, then near the view", ["drawn", "near"], true],
    ["near, then far again, then the first screen drawn", ["near", "far", "drawn"], false],
    ["far from the view after the first screen", ["drawn", "far"], false],
  ])("%s: shown %s", (_name, steps, shown) => {
    const element = document.createElement("span");
    const show = vi.fn();
    nearView.whenNearView(element, show);
    for (const step of steps) {
      if (step === "in view") inView()?.report(element, true);
      if (step === "near") ahead()?.report(element, true);
      if (step === "far") ahead()?.report(element, false);
      if (step === "drawn") idle.markFirstScreenDrawn();
    }
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it("is shown once and then no longer watched", () => {
    const element = document.createElement("span");
    const show = vi.fn();
    nearView.whenNearView(element, show);
    idle.markFirstScreenDrawn();
    ahead()?.report(element, true);
    inView()?.report(element, true);
    expect(show).toHaveBeenCalledTimes(1);
    expect([inView()?.targets.size, ahead()?.targets.size]).toEqual([0, 0]);
  });

  it("is never shown once it is no longer watched", () => {
    const element = document.createElement("span");
    const show = vi.fn();
    // The trailing call runs the returned stop function at once, before any report arrives.
    nearView.whenNearView(element, show)();
    ahead()?.report(element, true);
    idle.markFirstScreenDrawn();
    inView()?.report(element, true);
    expect(show).not.toHaveBeenCalled();
  });

  it("looks ahead past the boxes that scroll, not only the window", () => {
    nearView.whenNearView(document.createElement("span"), () => undefined);
    const options = ahead()?.options as IntersectionObserverInit & { scrollMargin?: string };
    expect(options.scrollMargin).toBe(options.rootMargin);
  });

  it("is shown at once where the browser cannot tell", () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    const show = vi.fn();
    nearView.whenNearView(document.createElement("span"), show);
    expect(show).toHaveBeenCalledTimes(1);
  });
});
