// Lighthouse's default performance run, plus one look at the page once it has loaded: how many
// cart lines it shows, so the cart's figures are known to be those of a cart with its line, and
// what the largest paint was. Lighthouse 12.2's own LCP element fails on this Chromium (its
// layout-shift causes read a trace member that is no longer there), so the page is asked.
import { Audit, Gatherer } from "lighthouse";
import { PageDependencyGraph } from "lighthouse/core/computed/page-dependency-graph.js";
import { ProcessedNavigation } from "lighthouse/core/computed/processed-navigation.js";

class PageLook extends Gatherer {
  meta = { supportedModes: ["navigation"] };

  async getArtifact(context) {
    return context.driver.executionContext.evaluate(
      () =>
        new Promise((resolve) => {
          const look = (lcp) =>
            resolve({
              path: location.pathname,
              cartLines: document.querySelectorAll(".tavro-cart-line").length,
              lcp,
            });
          const observer = new PerformanceObserver((list) => {
            observer.disconnect();
            const entry = list.getEntries().at(-1);
            const element = entry?.element;
            look(
              entry && {
                ms: entry.startTime,
                size: entry.size,
                url: entry.url,
                element: element
                  ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/).join(".")}` : ""}`
                  : undefined,
                text: element?.textContent?.trim().slice(0, 60) || undefined,
              },
            );
          });
          observer.observe({ type: "largest-contentful-paint", buffered: true });
          // A page with no paint entry has no buffered ones to deliver.
          setTimeout(() => look(undefined), 1_000);
        }),
      { args: [], useIsolation: true },
    );
  }
}

class PageLookAudit extends Audit {
  static get meta() {
    return {
      id: "tavro-page-look",
      title: "The page once loaded",
      description: "How many cart lines the page shows at the end of the load, and its LCP.",
      scoreDisplayMode: Audit.SCORING_MODES.INFORMATIVE,
      requiredArtifacts: ["PageLook", "traces", "devtoolsLogs", "URL"],
    };
  }

  static async audit(artifacts, context) {
    const look = artifacts.PageLook;
    let chain;
    try {
      chain = await chainToLcp(artifacts, context, look.lcp?.url);
    } catch {
      // Only the causes' line goes; the look itself still counts.
    }
    return {
      score: 1,
      numericValue: look.cartLines,
      numericUnit: "unitless",
      displayValue: `${look.cartLines} cart lines at ${look.path}`,
      details: { type: "debugdata", lcp: look.lcp, chain },
    };
  }
}

/**
 * The requests the largest paint waited on, one after another, as Lighthouse's simulation links
 * them: from the LCP picture (or, for text, the last main-thread task before it) back to the
 * document, each step the dependency that finished last. Times in ms from the navigation.
 */
async function chainToLcp(artifacts, context, lcpUrl) {
  const trace = artifacts.traces[Audit.DEFAULT_PASS];
  const devtoolsLog = artifacts.devtoolsLogs[Audit.DEFAULT_PASS];
  const [graph, navigation] = await Promise.all([
    PageDependencyGraph.request({ trace, devtoolsLog, URL: artifacts.URL }, context),
    ProcessedNavigation.request(trace, context),
  ]);
  const { timeOrigin, largestContentfulPaint: lcpTs } = navigation.timestamps;
  if (lcpTs === undefined) return undefined;
  let target;
  graph.traverse((node) => {
    if (node.startTime > lcpTs) return;
    const fits = lcpUrl
      ? node.type === "network" && node.request.url === lcpUrl
      : node.type === "cpu";
    if (fits && (!target || node.startTime > target.startTime)) target = node;
  });
  const chain = [];
  const seen = new Set();
  for (let node = target; node && !seen.has(node); ) {
    seen.add(node);
    if (node.type === "network")
      chain.unshift({
        url: node.request.url,
        startMs: (node.startTime - timeOrigin) / 1000,
        endMs: (node.endTime - timeOrigin) / 1000,
        bytes: node.request.transferSize,
      });
    node = node
      .getDependencies()
      .reduce((last, dep) => (!last || dep.endTime > last.endTime ? dep : last), undefined);
  }
  return chain;
}

export default {
  extends: "lighthouse:default",
  settings: { onlyCategories: ["performance", "tavro"] },
  artifacts: [{ id: "PageLook", gatherer: { implementation: PageLook } }],
  audits: [{ implementation: PageLookAudit }],
  categories: {
    tavro: { title: "tavro", auditRefs: [{ id: "tavro-page-look", weight: 0 }] },
  },
};
