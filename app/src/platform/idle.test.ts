/*
 * Checks, under a fake clock, that work put off until the first screen runs a single time:
 * straight away if the screen is drawn already, after a bounded wait if it never is, and not at
 * all once cancelled. The drawn flag and the waiting tasks live at module level in ./idle, so the
 * setup imports a fresh copy for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The first screen is drawn once a page; each test starts a page of its own.
let idle: typeof import("./idle");

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  idle = await import("./idle");
});
afterEach(() => vi.useRealTimers());

describe("work that waits for the first screen", () => {
  it("runs once it is drawn, not before, and only once", () => {
    const task = vi.fn();
    idle.afterFirstScreen(task);
    // This stops at 2,999 of 3,000 ms, just short of the fallback timer.
    vi.advanceTimersByTime(idle.FIRST_SCREEN_WAIT_MS - 1);
    expect(task).not.toHaveBeenCalled();
    idle.markFirstScreenDrawn();
    idle.markFirstScreenDrawn();
    vi.advanceTimersByTime(idle.FIRST_SCREEN_WAIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("runs at once when it is drawn already", () => {
    idle.markFirstScreenDrawn();
    const task = vi.fn();
    idle.afterFirstScreen(task);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("goes ahead when the first screen never says it is drawn, and so does all that waits", () => {
    const first = vi.fn();
    idle.afterFirstScreen(first);
    vi.advanceTimersByTime(1_000);
    const second = vi.fn();
    idle.afterFirstScreen(second);
    // Only 2,000 ms into its own wait, the second task runs too: the first one's timer marks the
    // screen drawn, which releases everything waiting.
    vi.advanceTimersByTime(idle.FIRST_SCREEN_WAIT_MS - 1_000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(idle.isFirstScreenDrawn()).toBe(true);
  });

  it("never runs once cancelled", () => {
    const task = vi.fn();
    idle.afterFirstScreen(task)();
    idle.markFirstScreenDrawn();
    vi.advanceTimersByTime(idle.FIRST_SCREEN_WAIT_MS);
    expect(task).not.toHaveBeenCalled();
  });
});

describe("whenIdle", () => {
  beforeEach(() => {
    // With no such function whenIdle would fall back to a 1,500 ms timer, longer than the 100 ms
    // allowed below.
    vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) =>
      setTimeout(() => run({ didTimeout: false, timeRemaining: () => 50 }), 0),
    );
    vi.stubGlobal("cancelIdleCallback", (id: number) => clearTimeout(id));
  });
  afterEach(() => vi.unstubAllGlobals());

  it("waits for the first screen even when the browser is idle before it", () => {
    const task = vi.fn();
    idle.whenIdle(task);
    vi.advanceTimersByTime(1_000);
    expect(task).not.toHaveBeenCalled();
    idle.markFirstScreenDrawn();
    vi.advanceTimersByTime(100);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["before the first screen is drawn", false],
    ["after it, before the browser is idle", true],
  ])("is cancelled %s", (_when, drawnFirst) => {
    const task = vi.fn();
    if (drawnFirst) idle.markFirstScreenDrawn();
    const cancel = idle.whenIdle(task);
    vi.advanceTimersByTime(drawnFirst ? 16 : 0);
    cancel();
    // If cancelling had left the task waiting, this would release it.
    idle.markFirstScreenDrawn();
    vi.advanceTimersByTime(idle.FIRST_SCREEN_WAIT_MS);
    expect(task).not.toHaveBeenCalled();
  });
});
