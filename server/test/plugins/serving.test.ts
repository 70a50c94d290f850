/*
 * Tests how the server hands out the built app and which headers go with each kind of reply. The
 * first suite runs an app over the miniature build of `fakeBuild` and covers the guest page, the
 * board's page, assets, the service worker and errors, with their caching and content policies.
 * The second runs a server without a seed and covers calls from other origins: what a native shell
 * may read, what other origins are refused, and that the board is open to neither. Requests go
 * through inject, so no port is opened by the tests.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app.js";
import { type Db, openDatabase } from "../../src/db/database.js";
import { loadSettings } from "../../src/settings.js";
import { freshDatabaseUrl, type TestServer, testServer } from "../helpers.js";

// A built app in miniature: the page, one hashed asset and a large one worth compressing,
// and the installable app's service worker, its runtime and its manifest.
function fakeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-dist-"));
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>tavro</title>");
  fs.writeFileSync(path.join(dir, "staff.html"), "<!doctype html><title>café board</title>");
  fs.writeFileSync(path.join(dir, "sw.js"), 'define(["./workbox-1a2b3c4d"], () => {});');
  fs.writeFileSync(path.join(dir, "workbox-1a2b3c4d.js"), "define([], () => {});");
  fs.writeFileSync(path.join(dir, "manifest.webmanifest"), '{"name":"tavro Coffee"}');
  // The repeated letter gives over 8000 characters, so the compression test has something large to
  // ask for.
  fs.writeFileSync(
    path.join(dir, "assets", "index-abc123.js"),
    `export const x = "${"a".repeat(8000)}";`,
  );
  return dir;
}

describe("serving the app", () => {
  let app: FastifyInstance;
  let database: Db;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshDatabaseUrl();
    drop = fresh.drop;
    database = await openDatabase(fresh.url);
    const settings = loadSettings({ DATABASE_URL: fresh.url, TAVRO_APP_DIR: fakeBuild() });
    app = await buildApp({ database, settings });
    // Added between buildApp and ready(), since Fastify takes no new routes once it has started.
    // The message looks like a query so that the last test of this suite can check that none of it
    // reaches the reply.
    app.get("/api/v1/explode", async () => {
      throw new Error("SELECT secret FROM internals");
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    await drop();
  });

  it("serves the page with a strict content security policy", async () => {
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("'unsafe-eval'");
    // The page keeps its address from one release to the next, so a browser must check it again
    // before using a stored copy.
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it.each(["/t/Zq81xk2PqL", "/orders/12", "/anything/else"])(
    "answers the deep link %s with the page",
    async (url) => {
      // None of these paths is a file in the build; the app in the browser is left to read the
      // address.
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("<title>tavro</title>");
    },
  );

  it.each(["/staff", "/staff/", "/staff/orders", "/staff?from=print", "/staff.html"])(
    "answers %s with the board's own page, under a policy of its own that loads nothing from elsewhere",
    async (url) => {
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("<title>café board</title>");
      expect(res.headers["cache-control"]).toBe("no-cache");
      const csp = String(res.headers["content-security-policy"]);
      // The semicolon right after 'self' is part of the check: it proves that no other source
      // follows.
      expect(csp).toContain("connect-src 'self';");
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("frame-ancestors 'none'");
      // "https:" in the pattern catches an outside host that the names before it do not list.
      expect(csp).not.toMatch(/razorpay|google|gstatic|https:|unsafe/);
    },
  );

  // "/staffroom" merely begins with the same letters and "/t/staff" merely ends with them, so the
  // board's page has to be chosen by the whole first segment of the path.
  it.each(["/", "/staffroom", "/t/staff"])("keeps the guest's policy on %s", async (url) => {
    const res = await app.inject({ method: "GET", url });
    expect(res.body).toContain("<title>tavro</title>");
    expect(String(res.headers["content-security-policy"])).toContain(
      "https://checkout.razorpay.com/v1/",
    );
  });

  it("keeps hashed assets for a year and compresses them", async () => {
    // inject does not unpack the body, so the encoding the server chose can be read from the
    // header.
    const res = await app.inject({
      method: "GET",
      url: "/assets/index-abc123.js",
      headers: { "accept-encoding": "gzip" },
    });
    expect(res.statusCode).toBe(200);
    // The hash in the name makes this possible: changed content gets a new name, so a stored copy
    // never goes stale.
    expect(res.headers["cache-control"]).toContain("immutable");
    expect(res.headers["content-encoding"]).toBe("gzip");
  });

  // A worker or manifest held in a cache would keep guests on an old release.
  it.each([
    { url: "/sw.js", type: "javascript", cache: "no-cache" },
    { url: "/manifest.webmanifest", type: "application/manifest+json", cache: "no-cache" },
    { url: "/workbox-1a2b3c4d.js", type: "javascript", cache: "immutable" },
  ])("serves $url as $type, cached: $cache", async ({ url, type, cache }) => {
    // The worker and the manifest keep their names across releases and must be checked again; the
    // workbox runtime has a hash in its name and may be kept.
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers["content-type"])).toContain(type);
    expect(String(res.headers["cache-control"])).toContain(cache);
  });

  it("lets the service worker fetch pictures the page may show, and nothing more", async () => {
    const page = await app.inject({ method: "GET", url: "/" });
    expect(String(page.headers["content-security-policy"])).toContain("worker-src 'self'");
    // A worker follows the policy sent with its own script, not the page's, so that reply is
    // looked at separately.
    const worker = await app.inject({ method: "GET", url: "/sw.js" });
    const csp = String(worker.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self';");
    // Pictures may come from other hosts, so the worker's fetches are open to https addresses,
    // while its scripts stay limited to the server itself.
    expect(csp).toContain("connect-src 'self' https:;");
    expect(csp).not.toMatch(/unsafe|http:/);
  });

  it.each(["/api/v1/no-such-thing", "/assets/index-old999.js", "/assets/main-old999.css"])(
    "answers the unknown %s with a 404 in JSON, not the page",
    async (url) => {
      // A page left open from an older release may ask for assets that are gone. HTML with status
      // 200 would then be taken for a script or a style sheet, so a plain 404 is needed.
      const res = await app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ message: expect.any(String), errors: {} });
    },
  );

  it("hides what went wrong inside from the guest", async () => {
    const res = await app.inject({ method: "GET", url: "/api/v1/explode" });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain("SELECT");
    // toEqual fixes the whole reply, so an added field such as a stack trace would fail as well.
    expect(res.json()).toEqual({
      message: "Something went wrong on our side. Please try again.",
      errors: {},
    });
  });
});

describe("calls from the native shells", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ seed: false });
  });
  afterAll(() => server.close());

  it("lets an allowed origin send the app's headers", async () => {
    // This is the preflight a browser sends before a call with headers of the app's own; without
    // x-store in the answer it would not send the real call.
    const res = await server.app.inject({
      method: "OPTIONS",
      url: "/api/v1/config",
      headers: {
        origin: "capacitor://localhost",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization,x-store,x-channel,content-type",
      },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect(String(res.headers["access-control-allow-headers"]).toLowerCase()).toContain("x-store");
    // Credentials are not offered to other origins, so a browser keeps replies to calls made with
    // cookies from them.
    expect(res.headers["access-control-allow-credentials"]).toBeUndefined();
  });

  it("gives other origins no access", async () => {
    // The path does not exist, which shows that an error reply gives no access either.
    const res = await server.app.inject({
      method: "GET",
      url: "/api/v1/nowhere",
      headers: { origin: "https://evil.example" },
    });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    const preflight = await server.app.inject({
      method: "OPTIONS",
      url: "/api/v1/config",
      headers: { origin: "https://evil.example", "access-control-request-method": "GET" },
    });
    // A refused preflight ends as an ordinary 404 and does not reveal which methods the address
    // takes.
    expect(preflight.statusCode).toBe(404);
    expect(preflight.headers["access-control-allow-methods"]).toBeUndefined();
  });

  it("answers an allowed origin's call, and tells caches the answer depends on the origin", async () => {
    const res = await server.app.inject({
      url: "/api/v1/config",
      headers: { origin: "capacitor://localhost" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    // Browsers hide this header from a page of another origin unless the reply names it here.
    expect(res.headers["access-control-expose-headers"]).toBe("Retry-After");
    // Sent without an Origin, the reply must still vary on it; otherwise a cache could store this
    // copy, which lacks the access header, and give it to a native shell.
    const plain = await server.app.inject({ url: "/api/v1/config" });
    expect(String(plain.headers.vary)).toMatch(/origin/i);
  });

  // The board is used from its own page; no other origin's page, a native shell's included, reads it.
  it.each([
    ["GET", "/api/v1/staff/me"],
    ["POST", "/api/v1/staff/sign-in"],
    ["GET", "/api/v1/staff/board/events"],
    ["POST", "/api/v1/staff/orders/1/status"],
    ["GET", "/staff"],
  ] as const)("answers %s %s to no other origin", async (method, url) => {
    // The very origin that may read the configuration above, so the refusal here depends on the
    // path and not on the caller.
    const origin = "capacitor://localhost";
    // The status is left unchecked, since the rows differ in what they answer; only the missing
    // access header counts.
    const res = await server.app.inject({ method, url, headers: { origin } });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    const preflight = await server.app.inject({
      method: "OPTIONS",
      url,
      headers: { origin, "access-control-request-method": method },
    });
    expect(preflight.statusCode).toBe(404);
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    expect(preflight.headers["access-control-allow-methods"]).toBeUndefined();
  });

  it("keeps JSON replies from being sniffed, framed or loaded by other origins' pages", async () => {
    const res = await server.app.inject({ url: "/api/v1/config" });
    // Both frame-ancestors and x-frame-options forbid framing, the latter for browsers that lack
    // the former. The same-origin resource policy applies to loads made without CORS, such as a
    // script tag, so it does not block the allowed origins' calls tested above.
    expect(res.headers).toMatchObject({
      "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "cross-origin-resource-policy": "same-origin",
      "referrer-policy": "no-referrer",
    });
    expect(res.headers["strict-transport-security"]).toContain("max-age=");
  });
});
