/*
 * Reads the Content-Security-Policy sent with the page at / and checks which addresses it lets
 * scripts, frames and connections use. beforeAll parses the header once into a map from directive
 * to sources; `loads` looks a directive up there and asks `allows` whether one of its sources
 * covers the address. The table sets addresses that must load beside others on the same or related
 * hosts that must not, so a source widened from a path to its whole host fails a row.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestServer, testServer } from "../helpers.js";

const page = "https://order.tavro.in";

/**
 * Whether one source of a policy lets `url` load, as a browser matches host sources: scheme
 * and host (a leading "*." for any subdomain), and a path that either names the file or, when
 * it ends in "/", holds it. Only the kinds of source this server writes are understood.
 */
function allows(source: string, url: URL): boolean {
  if (source === "'self'") return url.origin === page;
  // Keywords such as 'none', and sources without https and a host, do not match and therefore
  // allow nothing.
  const match = /^(https):\/\/(\*\.)?([^/]+)(\/.*)?$/.exec(source);
  if (!match) return false;
  const [, scheme, wildcard, host = "", path] = match;
  if (url.protocol !== `${scheme}:`) return false;
  // The dot is kept in the comparison: "*.a.example" takes "x.a.example" but neither "a.example"
  // itself nor "xa.example".
  if (wildcard ? !url.hostname.endsWith(`.${host}`) : url.hostname !== host) return false;
  if (!path) return true;
  // A source ending in /v1/ holds /v1/checkout.js; without the last slash only that exact path
  // would do. The query is not part of pathname, so it plays no role.
  return path.endsWith("/") ? url.pathname.startsWith(path) : url.pathname === path;
}

describe("the page's content security policy", () => {
  let server: TestServer;
  let directives: Map<string, string[]>;
  beforeAll(async () => {
    server = await testServer({ seed: false });
    const res = await server.app.inject({ url: "/" });
    // Trimming matters: the space after a semicolon would otherwise become an empty directive
    // name. A missing header turns into the text "undefined", which leaves the tested directives
    // without sources and fails the rows that expect true.
    directives = new Map(
      String(res.headers["content-security-policy"])
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([name = "", ...sources]) => [name, sources]),
    );
  });
  afterAll(() => server.close());

  // An absent directive allows nothing here; there is no fall back to default-src as in a browser.
  const loads = (directive: string, url: string) =>
    (directives.get(directive) ?? []).some((source) => allows(source, new URL(url, page)));

  it.each([
    ["script-src", "/assets/index-abc123.js", true],
    ["script-src", "https://checkout.razorpay.com/v1/checkout.js", true],
    ["script-src", "https://www.google.com/recaptcha/api.js?render=explicit&hl=en", true],
    ["script-src", "https://www.google.com/recaptcha/enterprise.js?render=key", true],
    ["script-src", "https://www.gstatic.com/recaptcha/releases/abc/recaptcha__en.js", true],
    ["script-src", "https://www.google.com/search?q=x", false],
    ["script-src", "https://www.google.com/maps/api/js", false],
    ["script-src", "https://www.gstatic.com/firebasejs/12.0.0/firebase-app.js", false],
    ["script-src", "https://apis.google.com/js/api.js", false],
    ["script-src", "https://cdn.razorpay.com/static/anything.js", false],
    ["script-src", "https://evil.example/x.js", false],
    ["frame-src", "https://api.razorpay.com/v1/checkout/public?version=1", true],
    ["frame-src", "https://www.google.com/recaptcha/api2/anchor?k=key&size=invisible", true],
    ["frame-src", "https://recaptcha.google.com/recaptcha/api2/bframe", true],
    ["frame-src", "https://www.google.com/maps/embed", false],
    ["frame-src", "https://tavro-demo.firebaseapp.com/__/auth/iframe", false],
    ["connect-src", "/api/v1/config", true],
    [
      "connect-src",
      "https://identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode",
      true,
    ],
    ["connect-src", "https://securetoken.googleapis.com/v1/token", true],
    ["connect-src", "https://lumberjack.razorpay.com/v1/track", true],
    ["connect-src", "https://firestore.googleapis.com/v1/projects", false],
    ["connect-src", "https://evil.example/collect", false],
  ])("%s lets %s load: %s", (directive, url, allowed) => {
    expect(loads(directive, url)).toBe(allowed);
  });
});
