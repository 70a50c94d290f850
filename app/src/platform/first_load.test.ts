/*
 * Checks which resource entries of a page are asked for again, and when. The first suite hands
 * made-up entries straight to the filter. The second builds a fake page that captures the listener
 * and the observer callback, so the test fires them by hand: the worker takes control, the first
 * screen is drawn, late files end. Nothing may be fetched until the first two have happened.
 */
import { describe, expect, it, vi } from "vitest";
import { firstLoadFiles, keepFirstLoad } from "./first_load";
import { markFirstScreenDrawn } from "./idle";

const ORIGIN = "https://tavro.example";
/**
 * The filter reads just name and initiatorType, so a cast partial object is enough; startTime
 * matters for entries handed to the observer.
 */
const entry = (name: string, initiatorType = "img", startTime = 0) =>
  ({ name, initiatorType, startTime }) as PerformanceResourceTiming;

describe("the first load's files", () => {
  it.each([
    ["a picture", entry(`${ORIGIN}/media/r/abc-640.avif`), true],
    ["a font", entry(`${ORIGIN}/assets/manrope-latin-400-normal-x.woff2`, "css"), true],
    ["a chunk", entry(`${ORIGIN}/assets/home-x.js`, "script"), true],
    ["a reply the app keeps itself", entry(`${ORIGIN}/api/v1/home?platform=app`, "fetch"), false],
    ["an API address fetched another way", entry(`${ORIGIN}/api/v1/config`, "other"), false],
    ["a picture from another site", entry("https://cdn.example/p.jpg"), false],
    ["a drawing in the code", entry("data:image/svg+xml,%3csvg%3e"), false],
    ["a fetch of a file", entry(`${ORIGIN}/media/a.jpg`, "fetch"), false],
  ])("%s: asked again %s", (_name, file, asked) => {
    // These names are already in normal form, so the href that comes back equals the name. The
    // data: row drops out because such an address has the origin "null".
    expect(firstLoadFiles([file], ORIGIN)).toEqual(asked ? [file.name] : []);
  });

  it("asks for each file once", () => {
    const picture = entry(`${ORIGIN}/media/a.jpg`);
    expect(firstLoadFiles([picture, picture], ORIGIN)).toEqual([picture.name]);
  });
});

describe("keeping the first load", () => {
  function page(controller: ServiceWorker | null) {
    let onControl: (() => void) | undefined;
    let observed: ((list: { getEntries: () => PerformanceEntryList }) => void) | undefined;
    const fetch = vi.fn(async (_url: string) => new Response());
    const target = {
      location: { origin: ORIGIN },
      performance: {
        // Fixes the moment of control at 100, between the start times 90 and 120 used below.
        now: () => 100,
        getEntriesByType: () => [entry(`${ORIGIN}/media/early.jpg`, "img", 10)],
      },
      fetch,
      navigator: {
        serviceWorker: {
          controller,
          addEventListener: (_type: string, listener: () => void) => {
            onControl = listener;
          },
        },
      },
      PerformanceObserver: class {
        constructor(callback: typeof observed) {
          observed = callback;
        }
        observe() {}
      },
    } as unknown as Parameters<typeof keepFirstLoad>[0];
    keepFirstLoad(target);
    return {
      fetch,
      control: () => onControl?.(),
      finish: (list: PerformanceEntryList) => observed?.({ getEntries: () => list }),
    };
  }

  it("asks once the worker controls the page and the first screen is drawn, and for files that ended after, only if they began before", () => {
    const { fetch, control, finish } = page(null);
    expect(fetch).not.toHaveBeenCalled();
    control();
    // Not in the way of the first screen's own fetches.
    expect(fetch).not.toHaveBeenCalled();
    markFirstScreenDrawn();
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([`${ORIGIN}/media/early.jpg`]);
    finish([
      entry(`${ORIGIN}/media/in-flight.jpg`, "img", 90),
      entry(`${ORIGIN}/media/through-the-worker.jpg`, "img", 120),
    ]);
    // The calls add up over the test: 90 < 100 lets in-flight.jpg through, while 120 is filtered
    // out.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      `${ORIGIN}/media/early.jpg`,
      `${ORIGIN}/media/in-flight.jpg`,
    ]);
  });

  it("asks for nothing on a page the worker served", () => {
    // A truthy controller makes keepFirstLoad return before it adds its listener, so control() has
    // nothing to call.
    const { fetch, control } = page({} as ServiceWorker);
    control();
    expect(fetch).not.toHaveBeenCalled();
  });
});
