/*
 * Checks what a browser needs to install the app, then that the app still opens with its server
 * gone. Both tests share one server but open a phone each, closed again after the test. The second
 * test stops the server and starts it again before it ends, so the order inside it matters: the
 * worker must be ready and in control of the page before the stop.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.stop();
});

afterEach(async () => {
  await phone?.close();
});

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  orientation: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

describe("the installable app", () => {
  it("links a manifest for a portrait app whose icons are all there", async () => {
    phone = await openPhone();
    const { page } = phone;
    await page.goto(server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();

    // The link may be relative, so it is resolved against the server's address before the request.
    const reply = await page.request.get(new URL(String(href), server.url).href);
    expect(reply.headers()["content-type"]).toContain("application/manifest+json");
    const manifest = (await reply.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: "tavro Coffee",
      short_name: "tavro",
      start_url: "/",
      display: "standalone",
      orientation: "portrait",
    });
    // Sorted, so the order of the icons in the manifest does not matter. An icon with no purpose
    // would read "undefined" and fail the match.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);

    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    // The touch icon is linked from the page and not listed in the manifest, so it is added to the
    // list here.
    for (const src of [...manifest.icons.map((icon) => icon.src), String(touchIcon)]) {
      const icon = await page.request.get(new URL(src, server.url).href);
      expect(icon.status(), src).toBe(200);
      expect(icon.headers()["content-type"], src).toBe("image/png");
    }
  });

  it("keeps working as a shell when the server cannot be reached", async () => {
    phone = await openPhone();
    const { page } = phone;
    await page.goto(server.url);
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    // The worker is active only once it has stored the whole shell.
    const script = await page.evaluate(
      async () => (await navigator.serviceWorker.ready).active?.scriptURL,
    );
    expect(script).toBe(`${server.url}/sw.js`);

    // A worker does not necessarily control the page that first registered it. After a reload the
    // page is served through the active worker, which the controller check confirms.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(script);

    await server.stop();
    // A device that kept no reply yet: the shell alone, with nothing to show in it.
    await page.evaluate(() => {
      // Object.keys returns a fixed list, so removing entries during the loop skips none.
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith("tavro.kept|")) localStorage.removeItem(key);
      }
    });
    await page.reload();
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      "Can’t reach tavro right now. Check your internet connection.",
    );
    const tryAgain = page.getByRole("button", { name: "Try again" });
    expect(await tryAgain.isVisible()).toBe(true);

    // Calls to the server never come from the worker's caches.
    await server.restart();
    // The page is not reloaded here: the button alone has to bring the app back once the server
    // answers.
    await tryAgain.click();
    await page.getByRole("navigation", { name: "Main" }).waitFor();
  });
});
