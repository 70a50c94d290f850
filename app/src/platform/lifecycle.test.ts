/*
 * Tests foreground tracking on its two paths: the page's visibility events on the web and the
 * Capacitor App plugin in the native shell. The web tests redefine document.visibilityState and
 * dispatch the event by hand. The native tests switch on a shared flag, wait for the plugin's
 * dynamic import, then call the handlers that the fake plugin recorded. Flag, handlers and
 * visibility are shared by the tests, so hooks restore them after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isForeground, onForegroundChange, onResume } from "./lifecycle";

type Handler = (state?: { isActive: boolean }) => void;

/**
 * Created through vi.hoisted because vi.mock factories are moved above the imports and share this
 * state.
 */
const native = vi.hoisted(() => ({
  on: false,
  listeners: new Map<string, Handler>(),
  removed: [] as string[],
}));
vi.mock("./native", () => ({ isNative: () => native.on }));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (event: string, handler: Handler) => {
      native.listeners.set(event, handler);
      return {
        remove: async () => {
          native.removed.push(event);
          native.listeners.delete(event);
        },
      };
    },
  },
}));

/** Lets the plugin's import and its listener's registration settle. */
async function settle() {
  await vi.dynamicImportSettled();
  // A timer turn runs after the queued microtasks, so the chained registration or removal is done
  // by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function setVisibility(state: DocumentVisibilityState) {
  // An own property hides the read-only getter of the prototype; it must be configurable, or the
  // next call could not redefine it.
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

describe("in the native shell", () => {
  afterEach(() => {
    native.on = false;
    native.listeners.clear();
    native.removed = [];
  });

  it("reports the plugin's resume and foreground changes until unsubscribed", async () => {
    native.on = true;
    const resumed = vi.fn();
    const seen: boolean[] = [];
    const stopResume = onResume(resumed);
    // Registration happens after an asynchronous import, so without this wait no handler would be
    // recorded yet.
    await settle();
    const stopChange = onForegroundChange((foreground) => seen.push(foreground));
    await settle();
    native.listeners.get("resume")?.();
    native.listeners.get("appStateChange")?.({ isActive: false });
    native.listeners.get("appStateChange")?.({ isActive: true });
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([false, true]);

    stopResume();
    stopChange();
    await settle();
    // Sorted because the order of removal does not matter.
    expect(native.removed.sort()).toEqual(["appStateChange", "resume"]);
  });

  it("removes a listener that was unsubscribed before the plugin had loaded", async () => {
    native.on = true;
    // Unsubscribes in the same tick, before a handle exists. The listener is still added later and
    // must then be removed at once, which is why both events appear in removed while no handler
    // remains.
    onResume(vi.fn())();
    await settle();
    onForegroundChange(vi.fn())();
    await settle();
    expect([...native.listeners.keys()]).toEqual([]);
    expect(native.removed.sort()).toEqual(["appStateChange", "resume"]);
  });
});
