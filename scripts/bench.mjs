// `npm run bench [bundle|lighthouse|throughput|growth|processes …]`: bundle sizes; the pages in
// Lighthouse against their budgets, with Home's first visit and its hero on slow 3G; server
// throughput on loopback beside two yardsticks (BENCH_CASE=<name start> for one case,
// BENCH_PROFILE=<folder> for CPU profiles); how a quote and a history page grow; and two server
// processes on one PostgreSQL.
// Bounded in time; stops every process it starts.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import {
  columns,
  figuresOf,
  holders,
  kb,
  median,
  medians,
  withinBudget,
} from "./lighthouse_figures.mjs";

const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, "app", "dist");
// Short rounds, many of them: a shared machine's speed drifts over seconds, and a case measured
// in a few long rounds can fall wholly in a slow spell that its yardstick missed.
const seconds = Number.parseInt(process.env.BENCH_SECONDS ?? "", 10) || 3;
const connections = Number.parseInt(process.env.BENCH_CONNECTIONS ?? "", 10) || 50;
// All the load comes from this one address, which the server's cap per client would cut short.
const oneClient = { TAVRO_MAX_CONNECTIONS_PER_CLIENT: String(connections + 100) };
// Load is sent from several threads: one thread parsing 13 kB menus could not keep the server busy,
// and the ratios would measure the client.
const workers = Number.parseInt(process.env.BENCH_WORKERS ?? "", 10) || 4;
const wanted = process.argv.slice(2);
const runs = (part) => wanted.length === 0 || wanted.includes(part);

const children = new Set();
const temps = new Set();
function cleanUp() {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  for (const group of browserGroups)
    try {
      process.kill(-group, "SIGKILL");
    } catch {
      // already gone
    }
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
}
process.on("exit", cleanUp);
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });

const pad = (text, width) => String(text).padEnd(width);
const padLeft = (text, width) => String(text).padStart(width);
const heading = (text) => console.log(`\n== ${text}`);

// ---------------------------------------------------------------- bundle sizes

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** What the page fetches before it can run: index.html's scripts, styles and preloads, and their static imports. */
function firstLoad(html) {
  const start = new Set();
  const attr = /<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"[^>]*>/g;
  for (const match of html.matchAll(attr)) {
    const tag = match[0];
    // A link counts only as a stylesheet or modulepreload; one that merely hints at a later page,
    // such as rel="prefetch", is not part of the first load.
    if (tag.startsWith("<link") && !/rel="(?:stylesheet|modulepreload)"/.test(tag)) continue;
    // The page's URLs start at the site root, which is dist on disk: /assets/main.js becomes
    // <dist>/assets/main.js, the same form of path that filesUnder gives, so the two can be
    // compared.
    start.add(path.join(dist, match[1].replace(/^\//, "")));
  }
  const seen = new Set();
  // A work list instead of recursion: each script read adds its own imports, and `seen` ends the
  // walk when chunks import each other. Names that match no file on disk are dropped.
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file) || !fs.existsSync(file)) continue;
    seen.add(file);
    // Stylesheets count towards the result but are not searched for imports.
    if (!file.endsWith(".js")) continue;
    const code = fs.readFileSync(file, "utf8");
    // Static imports only; `import("…")` chunks load later, on demand.
    for (const m of code.matchAll(
      /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g,
    ))
      queue.push(path.resolve(path.dirname(file), m[1]));
  }
  return seen;
}

/**
 * Builds the app, prints every chunk's size and returns whether the build succeeded; the run
 * section uses that answer to decide if Lighthouse has anything to load.
 */
function bundle() {
  heading("Bundle sizes (npm run build)");
  // The manifest says which files each lazily loaded screen brings; it is removed once read.
  const build = spawnSync("npm", ["run", "-w", "app", "build", "--", "--manifest"], {
    cwd: root,
    encoding: "utf8",
    timeout: 300_000,
  });
  // A build cut off by the five-minute timeout has a null status, so it lands here as well.
  if (build.status !== 0) {
    console.log(
      `The build failed, so there is nothing to measure:\n${build.stdout}${build.stderr}`,
    );
    return false;
  }
  const chunks = filesUnder(dist)
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => {
      const bytes = fs.readFileSync(file);
      return { file, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const initial = firstLoad(fs.readFileSync(path.join(dist, "index.html"), "utf8"));
  console.log(`${pad("chunk", 56)}${padLeft("raw", 12)}${padLeft("gzip", 12)}  first load`);
  for (const c of chunks)
    console.log(
      `${pad(path.relative(dist, c.file), 56)}${padLeft(kb(c.raw), 12)}${padLeft(kb(c.gzip), 12)}  ${initial.has(c.file) ? "yes" : ""}`,
    );
  const sum = (list, key) => list.reduce((total, c) => total + c[key], 0);
  const first = chunks.filter((c) => initial.has(c.file));
  console.log(`all JS and CSS: ${kb(sum(chunks, "raw"))} raw, ${kb(sum(chunks, "gzip"))} gzipped`);
  console.log(
    `first load (${first.length} files): ${kb(sum(first, "raw"))} raw, ${kb(sum(first, "gzip"))} gzipped`,
  );
  const manifestFile = path.join(dist, ".vite", "manifest.json");
  const manifest = JSON.parse(fs.readFileSync(manifestFile, "utf8"));
  // Removes the whole .vite folder, as dist is what the bench server hands out afterwards.
  fs.rmSync(path.dirname(manifestFile), { recursive: true, force: true });
  // The Order tab: the frame shows the menu from the first load plus the menu's own chunk.
  const menu = new Set([...initial, ...chunkFiles(manifest, "src/features/menu/menu_screen.tsx")]);
  // Filtering the chunk list through a set counts a file once even when the first load and the
  // menu share it.
  const withMenu = chunks.filter((c) => menu.has(c.file));
  console.log(
    `frame with the menu (${withMenu.length} files): ${kb(sum(withMenu, "raw"))} raw, ${kb(sum(withMenu, "gzip"))} gzipped`,
  );
  return true;
}

/** The JS and CSS files of a source module's chunk and of every chunk it imports statically. */
function chunkFiles(manifest, source) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    // The `seen` check ends the recursion when chunks import each other in a circle.
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(path.join(dist, chunk.file));
    for (const css of chunk.css ?? []) files.add(path.join(dist, css));
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(source);
  return files;
}

// ---------------------------------------------------------------- servers

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Asks every 250 ms until the URL gives a successful answer. The deadline is checked between
 * attempts, so a last request of up to 2 s can run past it.
 */
async function waitFor(url, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // A process that has already exited will not answer, so this reports its code at once instead
    // of waiting out the minute.
    if (child.exitCode !== null) throw new Error(`it exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs / 1000} s`);
}

// Servers under load share two cores and the load comes from the others, as on a small host
// behind a load balancer: a server spread over every core of the machine would measure the
// machine, and a client on the server's cores would measure the client. BENCH_PIN=0 turns it off.
const cpuCount = os.availableParallelism();
const pinned =
  process.env.BENCH_PIN !== "0" &&
  cpuCount >= 6 &&
  spawnSync("taskset", ["-c", "0", "true"]).status === 0;
const serverCores = "1,2";
const clientCores = `3-${cpuCount - 1}`;

function startProcess(name, args, env, { pin = false } = {}) {
  // BENCH_PROFILE=<folder>: each server writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE
    ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`]
    : [];
  const node = [process.execPath, ...profile, "--import", "tsx", ...args];
  const [command, ...rest] = pin && pinned ? ["taskset", "-c", serverCores, ...node] : node;
  const child = spawn(command, rest, {
    cwd: path.join(root, "server"),
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.add(child);
  let log = "";
  const keep = (chunk) => {
    log = (log + chunk).slice(-1500);
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  child.tail = () => log;
  child.label = name;
  return child;
}

async function stopProcess(child) {
  if (child.exitCode !== null) return;
  // Listens before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  // A process that ignores SIGTERM for 5 s is killed outright; without this the wait below could
  // last for ever.
  const late = setTimeout(() => child.kill("SIGKILL"), 5_000);
  await exited;
  clearTimeout(late);
  children.delete(child);
}

/** Orders are refused while a café is closed; the bench must be able to order at any hour. */
function openAllDay(file) {
  // Resolves packages as code inside server/ would, since the driver is looked up from that
  // workspace and not from scripts/.
  const require = createRequire(path.join(root, "server", "package.json"));
  const SQLite = require("better-sqlite3");
  const db = new SQLite(file);
  try {
    // The running server has the same file open, so the update waits up to 5 s for a lock instead
    // of failing at once.
    db.pragma("busy_timeout = 5000");
    // One opening slot covering the whole day, given to each of the seven days:
    // {"sun":[["00:00","24:00"]], …}. The update below has no condition and so reaches every café.
    const day = [["00:00", "24:00"]];
    const week = Object.fromEntries(
      ["sun", "mon", "tue", "wed", "thu", "fri", "sat"].map((d) => [d, day]),
    );
    db.prepare("update stores set hours = ?").run(JSON.stringify(week));
  } finally {
    db.close();
  }
}

/** The real server on a fresh SQLite file with the demo chain, serving the built app. */
async function startTavro() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-bench-"));
  temps.add(dir);
  const port = await freePort();
  const child = startProcess(
    "tavro",
    ["src/main.ts"],
    {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: path.join(dir, "bench.sqlite"),
      TAVRO_MODE: "demo",
      TAVRO_APP_DIR: dist,
      TAVRO_PUBLIC_ORIGIN: "",
      RAZORPAY_KEY_ID: "",
      RAZORPAY_KEY_SECRET: "",
      ...oneClient,
    },
    { pin: true },
  );
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/api/v1/openapi.json`, child);
  } catch (error) {
    await stopProcess(child);
    throw new Error(`the server did not start: ${error.message}\n${child.tail()}`);
  }
  openAllDay(path.join(dir, "bench.sqlite"));
  return { child, base };
}

// ---------------------------------------------------------------- Lighthouse

const kB = 1024;
/** The pages measured by address, with the budgets each is held to. */
const pageBudgets = {
  home: { bytes: 250 * kB, requests: 25, score: 95, lcp: 1800, tbt: 100, cls: 0.02 },
  menu: { bytes: 250 * kB, requests: 30, score: 95, lcp: 1800, tbt: 100, cls: 0.02 },
  product: { bytes: 250 * kB, requests: 30, score: 90, lcp: 2000, tbt: 150, cls: 0.02 },
  cart: { bytes: 200 * kB, requests: 25, score: 95, lcp: 1800, tbt: 100, cls: 0.02 },
};
const lighthouseRuns = 3;
const lighthouseTimeoutMs = 150_000;

// A mid-range phone, as the end-to-end tests open one.
const phone = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
  locale: "en-IN",
  timezoneId: "Asia/Kolkata",
};

const loadAverage = () =>
  `${os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(" ")} on ${os.cpus().length} CPUs`;

function browserFlags() {
  const flags = ["--headless", "--disable-gpu", "--disable-background-networking"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/** A drink or food of the first café that has a picture: the product page measured. */
async function pictureProduct(base) {
  const stores = await api(base, "GET", "stores");
  const store = (stores.stores ?? stores.data ?? [])[0]?.id;
  const list = await api(base, "GET", "products?per_page=60", undefined, {
    "x-store": String(store),
  });
  const product = (list.data ?? []).find(
    (p) => (p.type === "drink" || p.type === "food") && (p.picture?.url || p.image),
  );
  if (!product) throw new Error("the demo menu has no drink or food with a picture");
  return product;
}

/**
 * A browser profile whose cart holds one line of `product`, added as a guest adds it. Every run
 * of the cart starts from a copy; Lighthouse's own reset clears the service worker, Cache
 * Storage and the HTTP cache but keeps localStorage, where the cart lives.
 */
async function cartProfile(playwright, chrome, base, product) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-lh-cart-"));
  temps.add(dir);
  const context = await playwright.chromium.launchPersistentContext(dir, {
    executablePath: chrome,
    headless: true,
    args: browserFlags(),
    ...phone,
  });
  try {
    context.setDefaultTimeout(30_000);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/product/${encodeURIComponent(product.slug)}`);
    const sheet = page.getByRole("dialog", { name: product.name, exact: true });
    const quoted = page.waitForResponse((r) => r.url().endsWith("/api/v1/cart/quote") && r.ok());
    await sheet.getByRole("button", { name: /^Add · / }).click();
    await quoted;
    await page.goto(`${base}/cart`);
    await page.locator(".tavro-cart-line").first().waitFor();
    const lines = await page.locator(".tavro-cart-line").count();
    if (lines !== 1) throw new Error(`the cart shows ${lines} lines after adding one`);
  } finally {
    await context.close();
  }
  return dir;
}

/** A fresh profile for one run: empty, or a copy of `template`. */
function runProfile(template) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-lh-run-"));
  temps.add(dir);
  if (template)
    fs.cpSync(template, dir, {
      recursive: true,
      filter: (from) => !path.basename(from).startsWith("Singleton"),
    });
  return dir;
}

// Lighthouse's Chromium runs in a process group of its own; these are killed on any exit.
const browserGroups = new Set();

/** One Lighthouse run of `url` in a browser of its own; the report, or an Error saying why not. */
async function lighthouseOnce(tools, chrome, url, template) {
  const profile = runProfile(template);
  let browser;
  let timer;
  try {
    browser = await tools.launch({
      chromePath: chrome,
      chromeFlags: browserFlags(),
      userDataDir: profile,
      logLevel: "silent",
    });
    browserGroups.add(browser.pid);
    const run = tools.lighthouse(
      url,
      { port: browser.port, output: "json", logLevel: "silent" },
      tools.config,
    );
    // A run cut short by its timeout fails once its browser is gone; nobody waits for that.
    run.catch(() => {});
    const late = new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no report within ${lighthouseTimeoutMs / 1000} s`)),
        lighthouseTimeoutMs,
      );
    });
    const { lhr } = await Promise.race([run, late]);
    if (lhr.runtimeError) return new Error(lhr.runtimeError.message);
    return lhr;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  } finally {
    clearTimeout(timer);
    if (browser) {
      await browser.kill();
      browserGroups.delete(browser.pid);
    }
    fs.rmSync(profile, { recursive: true, force: true });
    temps.delete(profile);
  }
}

/** Each column's median with its budget and whether it keeps to it. */
function budgetTable(rows) {
  const cells = rows.map((row) =>
    columns.map((column) => {
      const value = row.medians[column.key];
      const budget = row.budget[column.key];
      const ok = withinBudget(column, value, budget);
      const shown = Number.isFinite(value) ? column.show(value) : "—";
      return `${shown} (${column.atLeast ? "≥" : "≤"} ${column.budget(budget)}) ${ok ? "ok" : "FAIL"}`;
    }),
  );
  const nameWidth = Math.max(6, ...rows.map((row) => row.name.length)) + 2;
  const widths = columns.map(
    (column, i) => Math.max(column.title.length, ...cells.map((c) => c[i].length)) + 2,
  );
  console.log(
    `${pad("page", nameWidth)}${columns.map((c, i) => pad(c.title, widths[i])).join("")}`,
  );
  for (const [r, row] of rows.entries())
    console.log(`${pad(row.name, nameWidth)}${cells[r].map((c, i) => pad(c, widths[i])).join("")}`);
}

async function lighthouse(base) {
  heading(
    `Lighthouse 12 by address (mobile profile, simulated throttling; median of ${lighthouseRuns} runs)`,
  );
  const chrome = ["chromium", "chromium-browser", "google-chrome"]
    .map((name) => spawnSync("which", [name], { encoding: "utf8" }).stdout.trim())
    .find(Boolean);
  if (!chrome) return console.log("Skipped: no Chromium on PATH.");
  let tools;
  try {
    const [lh, launcher, config, playwright] = await Promise.all([
      import("lighthouse"),
      import("chrome-launcher"),
      import("./lighthouse_config.mjs"),
      import("playwright-core"),
    ]);
    tools = { lighthouse: lh.default, launch: launcher.launch, config: config.default, playwright };
  } catch (error) {
    return console.log(`Skipped: Lighthouse or Playwright is not installed (${error.message}).`);
  }
  console.log(`Load average at the start: ${loadAverage()}.`);

  let product;
  let cartTemplate;
  try {
    product = await pictureProduct(base);
    cartTemplate = await cartProfile(tools.playwright, chrome, base, product);
  } catch (error) {
    console.log(`The product or the cart is left out: ${error.message.split("\n")[0]}`);
  }
  const pages = [
    { name: "/ Home", url: `${base}/`, budget: pageBudgets.home },
    { name: "/menu", url: `${base}/menu`, budget: pageBudgets.menu },
  ];
  if (product) {
    const address = `/product/${encodeURIComponent(product.slug)}`;
    pages.push({ name: address, url: `${base}${address}`, budget: pageBudgets.product });
  }
  if (cartTemplate)
    pages.push({
      name: "/cart (one line)",
      url: `${base}/cart`,
      budget: pageBudgets.cart,
      template: cartTemplate,
      cartLines: 1,
    });

  // BENCH_REPORTS=<folder>: every report is kept there, to open in Lighthouse's viewer.
  const reportsDir = process.env.BENCH_REPORTS ? path.resolve(process.env.BENCH_REPORTS) : "";
  if (reportsDir) fs.mkdirSync(reportsDir, { recursive: true });
  // Round by round, so a spell of load from elsewhere falls on every page rather than one.
  for (const page of pages) page.reports = [];
  for (let round = 0; round < lighthouseRuns; round++)
    for (const page of pages) {
      const report = await lighthouseOnce(tools, chrome, page.url, page.template);
      if (report instanceof Error) {
        console.log(`${page.name}, run ${round + 1}: ${report.message.split("\n")[0]}`);
        continue;
      }
      const shown = report.audits["tavro-page-look"]?.numericValue;
      if (page.cartLines !== undefined && shown !== page.cartLines) {
        console.log(
          `${page.name}, run ${round + 1}: left out, the page showed ${shown} cart lines.`,
        );
        continue;
      }
      page.reports.push(report);
      if (reportsDir) {
        const name = `${page.name.replace(/[^a-z0-9]+/gi, "-").replace(/^-|-$/g, "") || "home"}-${round + 1}.json`;
        fs.writeFileSync(path.join(reportsDir, name), JSON.stringify(report));
      }
    }

  const measured = pages.filter((page) => page.reports.length > 0);
  const rows = measured.map((page) => {
    page.runs = page.reports.map(figuresOf);
    return { name: page.name, budget: page.budget, medians: medians(page.runs) };
  });
  if (rows.length > 0) budgetTable(rows);
  for (const page of measured)
    console.log(
      `${page.name}, each run: ${columns
        .map(
          (c) =>
            `${c.title} ${page.runs.map((run) => (Number.isFinite(run[c.key]) ? c.show(run[c.key]) : "—")).join(" / ")}`,
        )
        .join("; ")}`,
    );
  const reports = measured.flatMap((page) => page.reports);
  if (reports.length > 0) {
    const { configSettings: settings, environment } = reports[0];
    const t = settings.throttling;
    const browserVersion = /Chrome\/([\d.]+)/.exec(environment.hostUserAgent)?.[1] ?? "?";
    console.log(
      `Lighthouse ${reports[0].lighthouseVersion} on Chromium ${browserVersion}: ${settings.formFactor}, ${settings.throttlingMethod} throttling (RTT ${t.rttMs} ms, ${(t.throughputKbps / 1024).toFixed(1)} Mbit/s, CPU ×${t.cpuSlowdownMultiplier}); this machine's benchmark index per run (higher is faster, lower under load): ${reports.map((r) => Math.round(r.environment.benchmarkIndex)).join(" ")}`,
    );
  }
  const cart = measured.find((page) => page.cartLines !== undefined);
  if (cart)
    console.log(
      `Each of the cart's ${cart.reports.length} runs counted showed its one line once loaded (a look at the page at the end of the load).`,
    );
  console.log(`Load average at the end: ${loadAverage()}.`);

  // What holds a page that misses a budget, from its run of median LCP.
  rows.forEach((row, i) => {
    const page = measured[i];
    const missed = columns.filter(
      (column) => !withinBudget(column, row.medians[column.key], row.budget[column.key]),
    );
    if (missed.length === 0) return;
    const byLcp = page.reports
      .map((report, r) => ({ report, lcp: page.runs[r].lcp }))
      .sort((a, b) => a.lcp - b.lcp);
    const typical = byLcp[Math.floor(byLcp.length / 2)].report;
    console.log(`\n${page.name} misses ${missed.map((c) => c.title).join(", ")}; what holds it:`);
    for (const line of holders(typical)) console.log(`  ${line}`);
  });

  await firstVisit(tools.playwright, chrome, base);
  await slowHero(tools.playwright, chrome, base);
}

/** Home's whole first visit with no cache, until nothing has been in flight for a second. */
async function firstVisit(playwright, chrome, base) {
  heading("Home's first visit until the network is idle (Playwright, cache off, 393×851)");
  const browser = await playwright.chromium.launch({
    executablePath: chrome,
    args: browserFlags(),
  });
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const tally = { page: { bytes: 0, count: 0 }, worker: { bytes: 0, count: 0 } };
    let inFlight = 0;
    let lastChange = Date.now();
    const counted = [];
    context.on("request", () => {
      inFlight++;
      lastChange = Date.now();
    });
    const settle = (request, failed) => {
      inFlight--;
      lastChange = Date.now();
      if (failed || request.url().startsWith("data:")) return;
      counted.push(
        (async () => {
          // What the page got from its service worker was fetched by the worker, counted there.
          const response = await request.response();
          if (response?.fromServiceWorker()) return;
          const sizes = await request.sizes();
          const side = request.serviceWorker() ? tally.worker : tally.page;
          side.bytes += sizes.responseHeadersSize + sizes.responseBodySize;
          side.count++;
        })().catch(() => {}),
      );
    };
    context.on("requestfinished", (request) => settle(request, false));
    context.on("requestfailed", (request) => settle(request, true));
    await page.goto(`${base}/`, { timeout: 60_000 });
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline && (inFlight > 0 || Date.now() - lastChange < 1_000))
      await new Promise((r) => setTimeout(r, 100));
    await Promise.all(counted);
    const idle = Date.now() < deadline ? "" : " (still busy after 60 s; counted so far)";
    const total = tally.page.bytes + tally.worker.bytes;
    console.log(
      `${kb(total)} in ${tally.page.count + tally.worker.count} requests (goal ≤ 400 kB)${idle}: the page ${kb(tally.page.bytes)} in ${tally.page.count}, its service worker's precache ${kb(tally.worker.bytes)} in ${tally.worker.count}`,
    );
  } catch (error) {
    console.log(`Stopped: ${error.message.split("\n")[0]}`);
  } finally {
    await browser.close();
  }
}

/**
 * A slow mobile link in front of `port`: each byte waits for the link's rate, shared by every
 * connection as a phone's one radio is, then for half the round trip. DevTools' own throttling
 * covers the page's requests but not its service worker's, which would fetch the precache
 * unthrottled; on this link the worker pays like everything else.
 */
async function slowLink(port, { roundTripMs, bitsPerSecond }) {
  const freeAt = { up: 0, down: 0 };
  /** When `bytes` sent now in `direction` arrive: after those before them, then half the trip. */
  const arrival = (direction, bytes) => {
    freeAt[direction] =
      Math.max(Date.now(), freeAt[direction]) + (bytes * 8 * 1000) / bitsPerSecond;
    return freeAt[direction] + roundTripMs / 2;
  };
  /**
   * One direction of one connection, in order: a queue with one timer, since separate timers of
   * nearly equal times may fire out of order and garble the stream. `null` carries the end.
   */
  const carrier = (direction, to) => {
    const queue = [];
    let waiting = false;
    const deliver = () => {
      waiting = false;
      while (queue.length > 0 && queue[0].at <= Date.now()) {
        const { piece } = queue.shift();
        if (piece === null) to.end();
        else if (!to.destroyed) to.write(piece);
      }
      if (queue.length > 0) wait();
    };
    const wait = () => {
      waiting = true;
      setTimeout(deliver, Math.max(0, queue[0].at - Date.now()));
    };
    const send = (piece) => {
      queue.push({ at: arrival(direction, piece?.length ?? 0), piece });
      if (!waiting) wait();
    };
    return {
      // Pieces of about a TCP segment, so a large chunk arrives as a stream, not all at once.
      data: (chunk) => {
        for (let at = 0; at < chunk.length; at += 1460) send(chunk.subarray(at, at + 1460));
      },
      end: () => send(null),
    };
  };
  const sockets = new Set();
  const server = net.createServer((phoneSide) => {
    const serverSide = net.connect(port, "127.0.0.1");
    for (const socket of [phoneSide, serverSide]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    }
    const up = carrier("up", serverSide);
    const down = carrier("down", phoneSide);
    phoneSide.on("data", up.data);
    phoneSide.on("end", up.end);
    serverSide.on("data", down.data);
    serverSide.on("end", down.end);
    phoneSide.on("error", () => serverSide.destroy());
    serverSide.on("error", () => phoneSide.destroy());
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${server.address().port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** When Home's first hero picture is painted on slow 3G, counted from the navigation. */
async function slowHero(playwright, chrome, base) {
  heading("Home's hero on slow 3G (2 s round trip, 400 kbit/s each way, one link for all)");
  const link = await slowLink(Number(new URL(base).port), {
    roundTripMs: 2_000,
    bitsPerSecond: 400_000,
  });
  const browser = await playwright.chromium.launch({
    executablePath: chrome,
    args: browserFlags(),
  });
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.__tavroPaints = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__tavroPaints.push(entry);
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    await page.goto(`${link.base}/`, { waitUntil: "commit", timeout: 60_000 });
    const hero = ".tavro-hero-page:first-child .tavro-hero-picture img";
    await page.waitForFunction(
      (selector) => {
        const img = document.querySelector(selector);
        return img?.complete === true && img.naturalWidth > 0;
      },
      hero,
      { timeout: 90_000, polling: 50 },
    );
    const painted = await page.evaluate(async (selector) => {
      const img = document.querySelector(selector);
      const entry = window.__tavroPaints.find((e) => e.element === img);
      if (entry) return { ms: entry.renderTime || entry.startTime, how: "its LCP entry" };
      // Not the largest paint: two frames after it is seen loaded, it has been painted.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return { ms: performance.now(), how: "two frames after it loaded" };
    }, hero);
    console.log(
      `hero picture painted at ${(painted.ms / 1000).toFixed(1)} s (${painted.how}; goal ≤ 8 s)`,
    );
  } catch (error) {
    console.log(`Stopped: ${error.message.split("\n")[0]}`);
  } finally {
    await browser.close();
    await link.close();
  }
}

// ---------------------------------------------------------------- throughput

async function api(base, method, route, body, headers = {}) {
  const res = await fetch(`${base}/api/v1/${route}`, {
    method,
    headers: { "content-type": "application/json", accept: "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  // Read as text first, because an empty reply is not valid JSON and would make the parser throw;
  // it becomes null.
  const text = await res.text();
  const json = text ? JSON.parse(text) : null;
  if (!res.ok)
    throw new Error(`${method} ${route} answered ${res.status}: ${json?.message ?? text}`);
  return json;
}

/** A realistic cart: two products of the first café, each with its first variant and default options. */
async function twoLineCart(base, store) {
  const headers = { "x-store": String(store) };
  const list = await api(base, "GET", "products?per_page=60", undefined, headers);
  // Only drinks and food qualify, in menu order; other product types are passed over.
  const picks = (list.data ?? [])
    .filter((p) => p.type === "drink" || p.type === "food")
    .slice(0, 2);
  if (picks.length < 2) throw new Error("the demo menu has fewer than two drinks or foods");
  const items = [];
  for (const [index, pick] of picks.entries()) {
    const { data } = await api(base, "GET", `products/${pick.slug}`, undefined, headers);
    // The first variant marked available, which need not be the first listed; null when there is
    // none.
    const variant = (data.variants ?? []).find((v) => v.is_available === true);
    // Takes at most one option per group, its default. A group without a default adds nothing,
    // which is why this flattens arrays instead of mapping.
    const optionIds = (data.option_groups ?? []).flatMap((group) => {
      const option = (group.options ?? []).find((o) => o.is_default === true);
      return option ? [option.id] : [];
    });
    items.push({
      product_id: data.id,
      variant_id: variant?.id ?? null,
      option_ids: optionIds,
      quantity: index + 1,
      notes: null,
    });
  }
  // Has the shape the quote route accepts; paidOrder spreads the same object into an order and
  // adds the guest's fields.
  return { order_type: "takeaway", coupon_code: null, reward_id: null, items };
}

/**
 * Walks a guest's whole path, each step needing the one before: ask for a code, trade it for a
 * token, place the order, pay through the dev route. The headers are returned with the id so that
 * the order can be read back as the same guest.
 */
async function paidOrder(base, store, cart) {
  const phone = "9876500001";
  await api(base, "POST", "auth/otp/send", { phone });
  const session = await api(base, "POST", "auth/otp/verify", {
    phone,
    code: "907418",
    device_name: "tavro-bench",
  });
  const headers = { authorization: `Bearer ${session.token}`, "x-store": String(store) };
  const created = await api(
    base,
    "POST",
    "orders",
    {
      ...cart,
      customer_name: "Bench Guest",
      notes: null,
      pickup_at: null,
      table_token: null,
      shipping_address: null,
    },
    headers,
  );
  const id = created.order.id;
  await api(base, "POST", `orders/${id}/pay/dev`, {}, headers);
  return { id, headers };
}

/**
 * Turns autocannon's callback into a promise. Caller options are spread last and so win over the
 * defaults; twoProcesses relies on that to halve the connections.
 */
function loadTest(autocannon, options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration: seconds, workers, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

/** A server of bench/ (a yardstick) in a process of its own; null when it does not start. */
async function startYardstick(name, script, env, route) {
  const port = await freePort();
  const child = startProcess(name, [script], { ...env, PORT: String(port) }, { pin: true });
  const url = `http://127.0.0.1:${port}${route}`;
  try {
    await waitFor(url, child, 30_000);
    return { child, url };
  } catch (error) {
    console.log(`${name} did not start (${error.message}):\n${child.tail()}`);
    await stopProcess(child);
    return null;
  }
}

const rounds = Number.parseInt(process.env.BENCH_ROUNDS ?? "", 10) || 10;
const warmUpSeconds = Number.parseInt(process.env.BENCH_WARMUP ?? "", 10) || 8;
// The ratios the server is held to, each against the yardstick it names.
const goals = {
  "hello, app's plugins": { of: "bare Fastify", at: 0.7 },
  "GET products": { of: "hello, app's plugins", at: 0.75 },
  "POST cart/quote (2 lines)": { of: "hello, app's plugins", at: 0.5 },
  "GET orders/<id> (paid)": { of: "hello, app's plugins", at: 0.35 },
};

// Shown beside a goal, not part of it: a POST's share of a POST that does nothing.
const besides = { "POST cart/quote (2 lines)": "POST hello, app's plugins" };

async function throughput(tavro) {
  heading(
    `Server throughput (${connections} connections from ${workers} threads, ${seconds} s each after ${warmUpSeconds} s of warm-up, median of ${rounds} rounds, loopback)`,
  );
  console.log(
    `The server runs as \`npm start\` runs it: demo mode, logging as configured. Load average at the start: ${loadAverage()}.`,
  );
  console.log(
    pinned
      ? `Each server is pinned to CPUs ${serverCores}; the load comes from CPUs ${clientCores}.`
      : "Processes are not pinned to CPUs (no taskset, too few CPUs, or BENCH_PIN=0).",
  );
  if (pinned) spawnSync("taskset", ["-a", "-pc", clientCores, String(process.pid)]);
  const require = createRequire(path.join(root, "server", "package.json"));
  const autocannon = require("autocannon");
  const bare = await startYardstick("bare Fastify", "bench/hello.ts", {}, "/hello");
  const helloDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-hello-"));
  temps.add(helloDir);
  const hello = await startYardstick(
    "hello with the app's plugins",
    "bench/app_hello.ts",
    {
      DATABASE_URL: path.join(helloDir, "hello.sqlite"),
      TAVRO_MODE: "demo",
      TAVRO_APP_DIR: dist,
      ...oneClient,
    },
    "/api/v1/hello",
  );
  if (!bare || !hello) return;

  let store;
  try {
    const stores = await api(tavro.base, "GET", "stores");
    store = (stores.stores ?? stores.data ?? [])[0]?.id;
  } catch (error) {
    console.log(`The café list could not be read (${error.message}).`);
  }
  const cases = [
    { name: "bare Fastify", url: bare.url },
    { name: "hello, app's plugins", url: hello.url },
  ];
  if (store === undefined) console.log("No café to order from: only the yardsticks are measured.");
  else {
    const storeHeader = { "x-store": String(store) };
    cases.push(
      {
        name: "GET products",
        url: `${tavro.base}/api/v1/products?per_page=60`,
        headers: storeHeader,
      },
      {
        // As a browser asks for it: the reply goes out compressed.
        name: "GET products (br, gzip)",
        url: `${tavro.base}/api/v1/products?per_page=60`,
        headers: { ...storeHeader, "accept-encoding": "gzip, deflate, br" },
      },
    );
    try {
      const cart = await twoLineCart(tavro.base, store);
      const post = {
        method: "POST",
        headers: { ...storeHeader, "content-type": "application/json" },
        body: JSON.stringify(cart),
      };
      cases.push(
        // Not a goal's yardstick: what the same body costs a route of the app that does nothing.
        { name: "POST hello, app's plugins", url: hello.url, ...post },
        { name: "POST cart/quote (2 lines)", url: `${tavro.base}/api/v1/cart/quote`, ...post },
      );
      try {
        const order = await paidOrder(tavro.base, store, cart);
        cases.push({
          name: "GET orders/<id> (paid)",
          url: `${tavro.base}/api/v1/orders/${order.id}`,
          headers: order.headers,
        });
      } catch (error) {
        console.log(`GET orders/<id> skipped: no paid order could be made (${error.message}).`);
      }
    } catch (error) {
      console.log(`POST cart/quote and GET orders/<id> skipped: ${error.message}.`);
    }
  }
  const only = process.env.BENCH_CASE;
  const measured = cases.filter((c, i) => i < 2 || !only || c.name.startsWith(only));

  // Each server compiles its hot paths during its first seconds of load, more slowly on two
  // cores; that start is not what a running server does, so each case is warmed first.
  for (const c of measured)
    await loadTest(autocannon, {
      url: c.url,
      method: c.method ?? "GET",
      headers: c.headers,
      body: c.body,
      duration: warmUpSeconds,
    });

  // Round by round, so a burst of load from elsewhere falls on every case rather than one.
  const results = new Map(measured.map((c) => [c.name, { rps: [], p99: [], failed: 0 }]));
  for (let round = 0; round < rounds; round++)
    for (const c of measured) {
      const result = await loadTest(autocannon, {
        url: c.url,
        method: c.method ?? "GET",
        headers: c.headers,
        body: c.body,
      });
      const kept = results.get(c.name);
      kept.rps.push(result.requests.average);
      kept.p99.push(result.latency.p99);
      kept.failed += result.non2xx + result.errors + result.timeouts;
    }

  const rpsOf = (name) => median(results.get(name)?.rps ?? []);
  console.log(
    `${pad("", 30)}${padLeft("req/s", 9)}${padLeft("p99 ms", 8)}${padLeft("failed", 8)}${padLeft("of bare", 9)}${padLeft("of hello", 10)}  goal`,
  );
  for (const c of measured) {
    const { p99, failed } = results.get(c.name);
    const rps = rpsOf(c.name);
    const ofBare = rps / rpsOf("bare Fastify");
    const ofHello = rps / rpsOf("hello, app's plugins");
    const goal = goals[c.name];
    const met = goal ? rps / rpsOf(goal.of) >= goal.at : null;
    const p99ms = median(p99);
    const beside = besides[c.name];
    const besideText =
      beside && results.has(beside)
        ? `; ${((rps / rpsOf(beside)) * 100).toFixed(0)} % of ${beside}`
        : "";
    console.log(
      `${pad(c.name, 30)}${padLeft(Math.round(rps), 9)}${padLeft(p99ms, 8)}${padLeft(failed, 8)}${padLeft(`${(ofBare * 100).toFixed(0)} %`, 9)}${padLeft(`${(ofHello * 100).toFixed(0)} %`, 10)}  ${
        goal
          ? `${met ? "met" : "MISSED"}: ≥ ${goal.at * 100} % of ${goal.of}${p99ms < 10 ? "" : ", p99 ≥ 10 ms"}${besideText}`
          : ""
      }`,
    );
  }
  await stopProcess(bare.child);
  await stopProcess(hello.child);
}

/** How a quote and a history page grow with their size, timed inside one server process. */
function growth() {
  heading("Growth (in-process, median of many calls)");
  const run = spawnSync(process.execPath, ["--import", "tsx", "bench/growth.ts"], {
    cwd: path.join(root, "server"),
    encoding: "utf8",
    timeout: 300_000,
  });
  const last = run.stdout.trim().split("\n").at(-1) ?? "";
  if (run.status !== 0 || !last.startsWith("{"))
    return console.log(`Skipped: the growth run failed.\n${run.stderr.slice(-1500)}`);
  const g = JSON.parse(last);
  const us = (n) => `${n.toFixed(0)} µs`;
  // The arrays run in parallel: the size at position i belongs to the time at position i.
  console.log(
    `quote, menu kept:           ${g.quoteLines.map((n, i) => `${n} lines ${us(g.quoteKeptMicros[i])}`).join(", ")} → ${g.quotePerLineKept.toFixed(1)} µs per line`,
  );
  console.log(
    `quote, just after a change: ${g.quoteLines.map((n, i) => `${n} lines ${us(g.quoteAfterChangeMicros[i])}`).join(", ")} → ${g.quotePerLineAfterChange.toFixed(1)} µs per line`,
  );
  console.log(
    `history page (per_page=50): ${g.historyOrders.map((n, i) => `${n} orders ${us(g.historyMicros[i])}`).join(", ")} → ${g.historyPerOrder.toFixed(1)} µs per order`,
  );
}

// ---------------------------------------------------------------- two processes on PostgreSQL

/** A throw-away PostgreSQL from the Debian binaries, run as the postgres user; null when there is none. */
function startPostgres() {
  const base = "/usr/lib/postgresql";
  // Only versions that have initdb count, and they are sorted as numbers, so that 15 ranks above
  // 9, which sorting as text would reverse.
  const version = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, "bin", "initdb")))
        .sort((a, b) => Number(a) - Number(b))
        .at(-1)
    : undefined;
  if (!version) return { skipped: "no PostgreSQL binaries under /usr/lib/postgresql" };
  const bin = path.join(base, version, "bin");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-bench-pg-"));
  temps.add(dir);
  const port = Number.parseInt(process.env.BENCH_PG_PORT ?? "", 10) || 55448;
  // PostgreSQL refuses to run as root, so in that case its commands go through su. The folder must
  // then belong to postgres, because mkdtemp makes it accessible to its creator alone.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) spawnSync("chown", ["postgres", dir]);
  const shell = (command) =>
    asRoot
      ? spawnSync("su", ["postgres", "-s", "/bin/sh", "-c", command], { encoding: "utf8" })
      : spawnSync("/bin/sh", ["-c", command], { encoding: "utf8" });
  // Creates the superuser tavro without a password, which is what the URL returned below connects
  // as.
  const init = shell(`'${bin}/initdb' -D '${dir}/data' -U tavro --auth=trust >/dev/null`);
  // The socket lives in the temporary folder, and -w holds the command back until the database
  // accepts connections.
  const start =
    init.status !== 0
      ? null
      : shell(
          `'${bin}/pg_ctl' -D '${dir}/data' -o '-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100' -l '${dir}/log' -w start >/dev/null`,
        );
  // Covers both failures: when initdb failed, `start` is null and its status undefined, which is
  // not 0 either.
  if (start?.status !== 0)
    return {
      skipped: `PostgreSQL ${version} would not start (${(init.stderr || start?.stderr || "").trim().slice(0, 200)})`,
    };
  return {
    url: `postgres://tavro@127.0.0.1:${port}/postgres`,
    // Fast mode disconnects remaining clients instead of waiting for them to leave.
    stop: () => shell(`'${bin}/pg_ctl' -D '${dir}/data' -m fast stop >/dev/null`),
  };
}

async function twoProcesses() {
  heading(`Two server processes on one PostgreSQL (${connections} connections split between them)`);
  const pg = startPostgres();
  if (!pg.url) return console.log(`Skipped: ${pg.skipped}.`);
  const require = createRequire(path.join(root, "server", "package.json"));
  const autocannon = require("autocannon");
  const servers = [];
  try {
    // One after the other: the first migrates and seeds.
    for (let i = 0; i < 2; i++) {
      const port = await freePort();
      const child = startProcess(`tavro ${i + 1}`, ["src/main.ts"], {
        PORT: String(port),
        HOST: "127.0.0.1",
        DATABASE_URL: pg.url,
        TAVRO_MODE: "demo",
        TAVRO_DEMO_HOURS: "always",
        TAVRO_APP_DIR: "",
        RAZORPAY_KEY_ID: "",
        RAZORPAY_KEY_SECRET: "",
        ...oneClient,
      });
      const base = `http://127.0.0.1:${port}`;
      servers.push({ child, base });
      await waitFor(`${base}/api/v1/openapi.json`, child);
    }
    const store = (await api(servers[0].base, "GET", "stores")).stores?.[0]?.id ?? 1;
    const cart = await twoLineCart(servers[0].base, store);
    const storeHeader = { "x-store": String(store) };
    const cases = [
      { name: "GET products", route: "products?per_page=60", headers: storeHeader },
      {
        name: "POST cart/quote (2 lines)",
        route: "cart/quote",
        method: "POST",
        headers: { ...storeHeader, "content-type": "application/json" },
        body: JSON.stringify(cart),
      },
    ];
    console.log(
      `${pad("", 30)}${padLeft("req/s", 9)}${padLeft("p99 ms", 8)}${padLeft("failed", 8)}`,
    );
    for (const c of cases) {
      const rps = [];
      const p99 = [];
      let failed = 0;
      for (let round = 0; round < rounds; round++) {
        const both = await Promise.all(
          servers.map((s) =>
            loadTest(autocannon, {
              connections: Math.max(1, Math.floor(connections / 2)),
              url: `${s.base}/api/v1/${c.route}`,
              method: c.method ?? "GET",
              headers: c.headers,
              body: c.body,
            }),
          ),
        );
        rps.push(both.reduce((sum, r) => sum + r.requests.average, 0));
        p99.push(Math.max(...both.map((r) => r.latency.p99)));
        failed += both.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
      }
      console.log(
        `${pad(c.name, 30)}${padLeft(Math.round(median(rps)), 9)}${padLeft(median(p99), 8)}${padLeft(failed, 8)}`,
      );
    }
  } catch (error) {
    console.log(`Stopped: ${error.message}`);
  } finally {
    for (const s of servers) await stopProcess(s.child);
    pg.stop();
  }
}

// ---------------------------------------------------------------- run

const started = Date.now();
/**
 * An earlier build is good enough for Lighthouse unless the bundle part runs; then its result
 * replaces this, and a failed build rules Lighthouse out even if an old index.html remains.
 */
let built = fs.existsSync(path.join(dist, "index.html"));
if (runs("bundle")) built = bundle();
// Lighthouse and throughput share one server. If it cannot start, both are skipped and the later
// parts still run.
if (runs("lighthouse") || runs("throughput")) {
  let tavro = null;
  try {
    tavro = await startTavro();
  } catch (error) {
    console.log(`\nLighthouse and throughput skipped: ${error.message}`);
  }
  if (tavro) {
    try {
      if (runs("lighthouse")) {
        if (built) await lighthouse(tavro.base);
        else console.log("\nLighthouse skipped: the app is not built.");
      }
      if (runs("throughput")) await throughput(tavro);
    } finally {
      // Runs even when a part throws, so the server does not outlive its measurements.
      await stopProcess(tavro.child);
    }
  }
}
if (runs("growth")) growth();
if (runs("processes")) await twoProcesses();
console.log(`\nbench done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
