// What the bench reads from a Lighthouse report: the budgets' figures, and, where a budget fails,
// what holds the page back. Pure, so the table and the causes come from one reading of the report.

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

/** A page's address without the origin it was served from, cut to `width` characters. */
export function shortUrl(url, width = 72) {
  let text = url;
  try {
    const parsed = new URL(url);
    if (parsed.protocol.startsWith("http")) text = `${parsed.pathname}${parsed.search}`;
  } catch {
    // a data: address elided by Lighthouse stays as it is
  }
  return text.length > width ? `${text.slice(0, width - 1)}…` : text;
}

/**
 * The requests the page started before its largest paint. Under simulated throttling the page
 * loads unthrottled, so the cut is the LCP observed in that load, not the simulated one; both
 * sides are on the trace's clock, the table's times counted from its first request.
 */
export function requestsBeforeLcp(lhr) {
  const table = lhr.audits["network-requests"]?.details;
  const observed = lhr.audits.metrics?.details?.items?.[0];
  const start = table?.debugData?.networkStartTimeTs;
  const lcpTs = observed?.observedLargestContentfulPaintTs;
  if (!Number.isFinite(start) || !Number.isFinite(lcpTs)) return undefined;
  const cutMs = (lcpTs - start) / 1000;
  const requests = (table.items ?? []).filter((request) => {
    if (/^(?:data|blob):/.test(request.url)) return false;
    const startedAt = request.rendererStartTime ?? request.networkRequestTime;
    return Number.isFinite(startedAt) && startedAt < cutMs;
  });
  const bytes = requests.reduce((sum, request) => sum + (request.transferSize ?? 0), 0);
  return { cutMs, requests, bytes };
}

/** The figures the budgets hold a page to; a figure the report lacks is NaN, which fails. */
export function figuresOf(lhr) {
  const numeric = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const before = requestsBeforeLcp(lhr);
  const score = lhr.categories.performance?.score;
  return {
    bytes: before?.bytes ?? Number.NaN,
    requests: before?.requests.length ?? Number.NaN,
    score: typeof score === "number" ? Math.round(score * 100) : Number.NaN,
    lcp: numeric("largest-contentful-paint"),
    tbt: numeric("total-blocking-time"),
    cls: numeric("cumulative-layout-shift"),
  };
}

/** The budget columns, in the table's order: how each figure is shown and which way it must go. */
export const columns = [
  { key: "bytes", title: "before LCP", show: (v) => kb(v), budget: (b) => `${b / 1024} kB` },
  { key: "requests", title: "requests", show: (v) => String(v), budget: String },
  { key: "score", title: "Performance", show: (v) => String(v), budget: String, atLeast: true },
  { key: "lcp", title: "LCP", show: (v) => `${(v / 1000).toFixed(2)} s`, budget: seconds },
  { key: "tbt", title: "TBT", show: (v) => `${Math.round(v)} ms`, budget: (b) => `${b} ms` },
  { key: "cls", title: "CLS", show: (v) => v.toFixed(3), budget: String },
];

function seconds(ms) {
  return `${ms / 1000} s`;
}

/** Whether `value` keeps to the column's budget; a missing figure never does. */
export function withinBudget(column, value, budget) {
  if (!Number.isFinite(value)) return false;
  return column.atLeast ? value >= budget : value <= budget;
}

/** Each figure's median over the runs. */
export function medians(runs) {
  return Object.fromEntries(columns.map((c) => [c.key, median(runs.map((run) => run[c.key]))]));
}

/** The critical chain that ends last, from the navigation to its leaf. */
export function longestChain(lhr) {
  const details = lhr.audits["critical-request-chains"]?.details;
  let best = { end: -1, path: [] };
  const walk = (nodes, path) => {
    for (const node of Object.values(nodes ?? {})) {
      const here = [...path, node.request];
      if (node.children && Object.keys(node.children).length > 0) walk(node.children, here);
      else if ((node.request?.endTime ?? -1) > best.end)
        best = { end: node.request.endTime, path: here };
    }
  };
  walk(details?.chains, []);
  if (best.path.length === 0) return undefined;
  const first = best.path[0].startTime;
  return {
    ms: (best.end - first) * 1000,
    bytes: best.path.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    urls: best.path.map((r) => r.url),
  };
}

const LARGEST_SHOWN = 12;

/** Lines that say what holds a page: its LCP element and phases, requests before LCP, chain, scripts. */
export function holders(lhr) {
  const lines = [];
  const element = lhr.audits["largest-contentful-paint-element"]?.details?.items ?? [];
  const node = element[0]?.items?.[0]?.node;
  const phases = (element[1]?.items ?? [])
    .map((p) => `${p.phase} ${Math.round(p.timing)} ms`)
    .join(", ");
  const seen = lhr.audits["tavro-page-look"]?.details?.lcp;
  if (node) lines.push(`LCP element: ${`${node.nodeLabel ?? ""} ${node.snippet ?? ""}`.trim()}`);
  else if (seen)
    lines.push(
      `LCP element (as the page saw it, unthrottled, at ${Math.round(seen.ms)} ms): ${[
        seen.element ?? "removed from the page since",
        seen.url && shortUrl(seen.url),
        seen.text && `“${seen.text}”`,
      ]
        .filter(Boolean)
        .join(" ")}`,
    );
  if (phases) lines.push(`LCP phases (simulated): ${phases}`);
  const before = requestsBeforeLcp(lhr);
  if (before) {
    const byType = new Map();
    for (const r of before.requests) {
      const type = byType.get(r.resourceType) ?? { count: 0, bytes: 0 };
      type.count++;
      type.bytes += r.transferSize ?? 0;
      byType.set(r.resourceType, type);
    }
    const types = [...byType]
      .sort((a, b) => b[1].bytes - a[1].bytes)
      .map(([name, t]) => `${name ?? "other"} ${t.count} (${kb(t.bytes)})`)
      .join(", ");
    lines.push(
      `started before the observed LCP at ${Math.round(before.cutMs)} ms (unthrottled load): ${before.requests.length} requests, ${kb(before.bytes)}: ${types}; the largest:`,
    );
    const calls = before.requests.filter(
      (r) => r.resourceType === "Fetch" || r.resourceType === "XHR",
    );
    if (calls.length > 0)
      lines.push(
        `  server calls (unthrottled): ${calls
          .map(
            (r) =>
              `${shortUrl(r.url, 40)} ${Math.round(r.rendererStartTime)}–${Math.round(r.networkEndTime)} ms`,
          )
          .join(", ")}`,
      );
    const largest = [...before.requests].sort((a, b) => b.transferSize - a.transferSize);
    for (const r of largest.slice(0, LARGEST_SHOWN))
      lines.push(
        `  ${kb(r.transferSize ?? 0).padStart(9)}  ${String(r.resourceType ?? "").padEnd(10)} ${shortUrl(r.url)}`,
      );
  }
  const waited = lhr.audits["tavro-page-look"]?.details?.chain;
  if (waited?.length)
    lines.push(
      `what the LCP waited on, one after another (unthrottled load): ${waited
        .map((r) => `${shortUrl(r.url, 48)} ${Math.round(r.startMs)}–${Math.round(r.endMs)} ms`)
        .join(" → ")}`,
    );
  const chain = longestChain(lhr);
  if (chain)
    lines.push(
      `longest critical chain: ${chain.urls.length} requests, ${Math.round(chain.ms)} ms, ${kb(chain.bytes)}: ${chain.urls.map((u) => shortUrl(u, 48)).join(" → ")}`,
    );
  const scripts = (lhr.audits["bootup-time"]?.details?.items ?? []).slice(0, 6);
  if (scripts.length > 0) {
    lines.push("main-thread time by script (simulated CPU):");
    for (const s of scripts)
      lines.push(
        `  ${`${Math.round(s.total)} ms`.padStart(8)}  scripting ${Math.round(s.scripting)} ms, parse ${Math.round(s.scriptParseCompile)} ms  ${shortUrl(s.url)}`,
      );
  }
  return lines;
}
