import { describe, expect, it, vi } from "vitest";
import { goTab, registerFrame } from "./navigation";

describe("goTab", () => {
  it("does nothing while no frame is shown", () => {
    expect(() => goTab(1, "coffee-beans")).not.toThrow();
  });

  it("reaches the frame shown now, and no frame that has gone", () => {
    const first = vi.fn();
    const second = vi.fn();
    const unregisterFirst = registerFrame(first);
    // A new frame mounts before the old one's clean-up runs (a switch back from coming soon).
    const unregisterSecond = registerFrame(second);
    unregisterFirst();
    goTab(1, "coffee-beans");
    expect(second).toHaveBeenCalledWith(1, "coffee-beans");
    expect(first).not.toHaveBeenCalled();

    unregisterSecond();
    goTab(3);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
