/*
 * Tests the app's start while its configuration request is held back: first the splash, then
 * either the home page or a connection message with a way to retry. Each test opens its own phone,
 * registers its routes before loading the page, and releases the held request once the splash has
 * been seen. The server is shared, and the second test stops and restarts it.
 */
import type { Route } from "playwright-core";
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

/** Holds the first configuration request until `release` is called. */
function holdConfig(handle: (route: Route) => Promise<void>) {
  // The promise's executor runs at once, so this placeholder has been replaced by the real
  // resolver before `release` is returned.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let first = true;
  const ready = phone.page.route("**/api/v1/config", async (route) => {
    if (!first) return route.continue();
    // Cleared before the wait, so a second request that arrives while the first is held goes
    // straight through.
    first = false;
    await released;
    await handle(route);
  });
  return { ready, release };
}

/**
 * Serves the page without Home's replies, as the service worker's kept copy is, so the start
 * waits for the configuration from the network.
 */
function withoutFirstReplies() {
  return phone.page.route(`${server.url}/`, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.text()).replace(
      /<script type="application\/json" id="tavro-first-replies">.*?<\/script>/s,
      "",
    );
    // Passing the fetched reply keeps its status and headers, with only the body replaced.
    await route.fulfill({ response: reply, body });
  });
}

describe("start-up", () => {
  it("shows the splash, then the frame titled by the brand of the configuration", async () => {
    phone = await openPhone();
    const { page } = phone;
    const held = holdConfig(async (route) => {
      const reply = await route.fetch();
      const config = await reply.json();
      // A name the server does not send proves that the title and the logo's label come from this
      // reply.
      config.brand.name = "tavro Test Roasters";
      await route.fulfill({ response: reply, json: config });
    });
    await held.ready;
    await withoutFirstReplies();
    await page.goto(server.url);

    await page.getByRole("progressbar", { name: "Loading" }).waitFor();
    expect(await page.getByText("BORN WILD. ROASTED WITH PURPOSE.").isVisible()).toBe(true);
    held.release();

    // The home's logo carries the brand's name.
    await page.getByRole("img", { name: "tavro Test Roasters" }).waitFor();
    expect(await page.title()).toBe("tavro Test Roasters");
    expect(await page.locator(".tavro-splash").count()).toBe(0);
  });

  it("without the server shows the connection message, and Try again leads on", async () => {
    phone = await openPhone();
    const { page } = phone;
    const held = holdConfig(async (route) => {
      // The page has already loaded by now, so stopping the server here makes only what follows
      // fail. The rejection of `continue` is swallowed because a failed request is the point.
      await server.stop();
      await route.continue().catch(() => undefined);
    });
    await held.ready;
    await withoutFirstReplies();
    await page.goto(server.url);
    await page.getByRole("progressbar", { name: "Loading" }).waitFor();
    held.release();

    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      "Can’t reach tavro right now. Check your internet connection.",
    );

    await server.restart();
    // The page is not reloaded, so the restarted server must answer at the same address. The retry
    // passes the route unheld, since the first request has been used up.
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    expect(await page.title()).toBe("tavro Coffee");
  });
});
