import { afterFirstScreen } from "./idle";

/**
 * The files of the very first page load came before the service worker took control, so its
 * caches lack them and the page's pictures would draw broken offline after that one visit. Once
 * it is in control they are asked for again through it (the browser's own cache answers), and
 * it keeps those its rules keep: pictures and fonts; the shell's code it holds already.
 */

/** What the page loaded itself from its own origin, other than the server's replies. */
export function firstLoadFiles(
  entries: readonly Pick<PerformanceResourceTiming, "name" | "initiatorType">[],
  origin: string,
): string[] {
  const files = new Set<string>();
  for (const entry of entries) {
    // The app's own requests: replies it keeps on the device, or posts never to repeat.
    if (entry.initiatorType === "fetch" || entry.initiatorType === "xmlhttprequest") continue;
    let url: URL;
    try {
      url = new URL(entry.name);
    } catch {
      continue;
    }
    if (url.origin !== origin || url.pathname.startsWith("/api/")) continue;
    files.add(url.href);
  }
  return [...files];
}

interface Page {
  location: { origin: string };
  performance: Pick<Performance, "getEntriesByType" | "now">;
  fetch: typeof fetch;
  navigator: { serviceWorker: Pick<ServiceWorkerContainer, "controller" | "addEventListener"> };
  PerformanceObserver: typeof PerformanceObserver;
}

/** Asks again, through the worker once it controls the page, for what the page loaded before. */
export function keepFirstLoad(page: Page): void {
  const { serviceWorker } = page.navigator;
  // A page the worker already served had every file through it.
  if (serviceWorker.controller) return;
  const replay = (entries: PerformanceEntryList) => {
    for (const file of firstLoadFiles(entries as PerformanceResourceTiming[], page.location.origin))
      page.fetch(file).catch(() => undefined);
  };
  serviceWorker.addEventListener(
    "controllerchange",
    () => {
      const controlled = page.performance.now();
      // Asked again once the first screen is drawn, out of the way of what it fetches.
      afterFirstScreen(() => {
        replay(page.performance.getEntriesByType("resource"));
        // A file still on its way then went past the worker too; it is listed once it ends.
        new page.PerformanceObserver((list) =>
          replay(list.getEntries().filter((entry) => entry.startTime < controlled)),
        ).observe({ type: "resource" });
      });
    },
    { once: true },
  );
}
