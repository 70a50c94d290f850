import { afterEach, describe, expect, it, vi } from "vitest";
import { onResume } from "./lifecycle";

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
