/*
 * Renders the coming-soon screen on a loaded app state and checks the page colour, the stacked
 * pictures, the swap on rotation, the fallback when the configured picture errors, and the manual
 * refresh. Tests render through `show`, which hands back the app state so that one of its methods
 * can be spied on. `pictures` reads the images in document order, so the app's own comes first and
 * the configured one second. The window size is shared between tests, which is why it is set
 * upright before each one and reset after.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadedAppState, renderShared } from "../../../test/render";
import type { JsonMap } from "../../core/api";
import { ComingSoonScreen } from "./coming_soon_screen";

/**
 * The properties stay configurable so that the next call can define them again. The event goes
 * last because the screen reads the size when it hears "resize".
 */
function sizeWindow(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  window.dispatchEvent(new Event("resize"));
}

beforeEach(() => sizeWindow(393, 851));
afterEach(() => sizeWindow(1024, 768));

function show(launch: JsonMap) {
  const appState = loadedAppState({ launch: { coming_soon: true, ...launch } });
  renderShared(<ComingSoonScreen />, { appState });
  return appState;
}

const pictures = () =>
  [...document.querySelectorAll<HTMLImageElement>(".tavro-coming-soon-picture")].map((img) => ({
    src: img.getAttribute("src"),
    fit: img.style.objectFit,
  }));

describe("ComingSoonScreen", () => {
  it("paints the configured colour and, upright, the portrait picture over the app's own", () => {
    show({ background: "1A100E", image_mobile: "https://cdn.test/tall.jpg" });
    const page = screen.getByRole("main", { name: "Coming soon" });
    // The pairs 1A, 10 and 0E are 26, 16 and 14. The style reads back as `rgb(...)` because an
    // alpha of 1 is dropped when CSS colours are written out.
    expect(page.style.background).toBe("rgb(26, 16, 14)");
    expect(pictures()).toEqual([
      { src: expect.stringContaining("coming-soon-mobile"), fit: "cover" },
      { src: "https://cdn.test/tall.jpg", fit: "cover" },
    ]);
  });

  it("follows the screen turning sideways", () => {
    show({ image: "https://cdn.test/wide.jpg", image_mobile: "https://cdn.test/tall.jpg" });
    act(() => sizeWindow(851, 393));
    expect(pictures()[1]).toEqual({ src: "https://cdn.test/wide.jpg", fit: "cover" });
  });

  it("keeps the app's own picture, read out, when the configured one fails", () => {
    show({ image_mobile: "https://cdn.test/gone.jpg" });
    const configured = document.querySelector('img[src="https://cdn.test/gone.jpg"]');
    fireEvent.error(configured as Element);
    expect(pictures()).toEqual([
      { src: expect.stringContaining("coming-soon-mobile"), fit: "cover" },
    ]);
    // The configured image has an empty `alt` and so no "img" role, which leaves the app's own
    // picture as the one found by this name.
    expect(screen.getByRole("img", { name: "Coming soon" })).toBeTruthy();
  });

  it("asks the server again from the keyboard, with a ring until it answers", async () => {
    const appState = show({});
    // Set only once `refreshConfig` is called; holding the promise open keeps the ring on screen
    // long enough to be checked.
    let answer: (() => void) | undefined;
    const refresh = vi.spyOn(appState, "refreshConfig").mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          answer = resolve;
        }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Check again" }));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The async `act` lets the promise's `finally` step run and the screen render again before the
    // ring is looked for.
    await act(async () => answer?.());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("main", { name: "Coming soon" })).toBeTruthy();
  });
});
