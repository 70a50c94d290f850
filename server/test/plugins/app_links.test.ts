/*
 * Checks the two association files under /.well-known against a pair of servers: `configured`,
 * given both app ids and the certificate in its environment, and `bare`, given none of them but a
 * built page on disk. Both start once in beforeAll and are shared by the tests, which only read
 * from them through inject. The first tests cover what each file says; the last covers its
 * absence, when the page must not be served in its place.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app.js";
import { type TestServer, testServer } from "../helpers.js";

/**
 * 31 times "AB:" and a closing "CD" make 32 colon-separated pairs, the length of a SHA-256 digest.
 */
const FINGERPRINT = `${"AB:".repeat(31)}CD`;
const FILES = ["/.well-known/assetlinks.json", "/.well-known/apple-app-site-association"];

describe("the files that let the native shells open this server's addresses", () => {
  let configured: TestServer;
  let bare: TestServer;

  beforeAll(async () => {
    configured = await testServer({
      seed: false,
      env: {
        TAVRO_ANDROID_APP_ID: "in.tavro.app",
        TAVRO_ANDROID_CERT_SHA256: FINGERPRINT,
        TAVRO_IOS_APP_ID: "ABCDE12345.in.tavro.app",
      },
    });
    // With the built app served: its deep links must not answer these paths with the page.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-dist-"));
    fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>tavro</title>");
    bare = await testServer({ seed: false });
    // The folder is set on settings that already exist, so the app is built again over the same
    // database to serve from it.
    bare.settings.appDir = dir;
    bare.app = await buildApp({ database: bare.database, settings: bare.settings });
    await bare.app.ready();
  });
  // The optional calls let the clean-up run even when beforeAll failed before a server was
  // assigned.
  afterAll(async () => {
    await configured?.close();
    await bare?.app.close();
    await bare?.close();
  });

  it("states the Android app and its signing certificate for every address", async () => {
    const res = await configured.app.inject({ url: FILES[0] });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "in.tavro.app",
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it("names the iOS app for the guest app's addresses and none of the board's or the API's", async () => {
    const res = await configured.app.inject({ url: FILES[1] });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    const [details] = res.json().applinks.details;
    expect(details.appIDs).toEqual(["ABCDE12345.in.tavro.app"]);
    const paths = details.components.map((c: Record<string, string>) => c["/"]);
    // arrayContaining accepts further paths, so the loop below is needed to rule out the ones that
    // must not be claimed.
    expect(paths).toEqual(expect.arrayContaining(["/", "/orders/*", "/product/*", "/t/*"]));
    for (const other of ["/staff", "/staff/*", "/api/*", "/media/*", "/*"])
      expect(paths).not.toContain(other);
  });

  it.each(FILES)(
    "answers %s with 404, not the app's page, while its app is not set",
    async (url) => {
      // Asking for HTML, as a browser opening a link does, is the case in which a deep link would
      // get the page.
      const res = await bare.app.inject({ url, headers: { accept: "text/html" } });
      expect(res.statusCode).toBe(404);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      expect(res.body).not.toContain("<title>");
    },
  );
});
