import { afterEach, describe, expect, it, vi } from "vitest";
import { isForeground, onForegroundChange, onResume } from "./lifecycle";

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => setVisibility("visible"));

describe("onResume on the web", () => {
  it("fires when the page becomes visible again, not when it hides, until unsubscribed", () => {
    const listener = vi.fn();
    const stop = onResume(listener);
    setVisibility("hidden");
    expect(listener).not.toHaveBeenCalled();
    setVisibility("visible");
    expect(listener).toHaveBeenCalledTimes(1);

    stop();
    setVisibility("hidden");
    setVisibility("visible");
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("onForegroundChange on the web", () => {
  it("reports each hiding and showing of the page, until unsubscribed", () => {
    const seen: boolean[] = [];
    const stop = onForegroundChange((foreground) => seen.push(foreground));
    setVisibility("hidden");
    expect(isForeground()).toBe(false);
    setVisibility("visible");
    expect(isForeground()).toBe(true);
    stop();
    setVisibility("hidden");
    expect(seen).toEqual([false, true]);
  });
});
