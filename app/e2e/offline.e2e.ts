import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer({ TAVRO_DEMO_HOURS: "always" });
});

afterAll(async () => {
  await server.stop();
});

afterEach(async () => {
  await phone?.close();
});

const BANNER = /^You’re offline\. Showing what we had at \d{1,2}:\d\d (AM|PM)\.$/;
const OFFLINE_MESSAGE = "Can’t reach tavro right now. Check your internet connection.";

const banner = (page: Page) => page.locator(".tavro-offline-banner");
const shownPanel = (page: Page) => page.locator("[role=tabpanel]:not([hidden])");

/** Scrolls Home from top to bottom a part of a screen at a time, as a guest looks down it. */
async function lookDownHome(page: Page): Promise<void> {
  await page.locator('.tavro-shell-page[data-page="Home"]').evaluate(async (home) => {
    const frames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    home.scrollTop = 0;
    while (home.scrollTop + home.clientHeight < home.scrollHeight - 1) {
      const before = home.scrollTop;
      home.scrollTop += home.clientHeight / 2;
      await frames();
      if (home.scrollTop === before) break;
    }
  });
}

async function openOrderTab(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Order", exact: true }).click();
  await page.getByRole("tablist", { name: "Categories" }).waitFor();
}

/** The product sheet of the latte, opened from the menu and closed again once its detail shows. */
async function seeLatte(page: Page): Promise<void> {
  await shownPanel(page).getByRole("button", { name: "Add Café latte" }).click();
  const sheet = page.getByRole("dialog", { name: "Café latte", exact: true });
  await sheet.getByRole("radio", { name: /^Large/ }).waitFor();
}

describe("with no signal", () => {
  it("opens from the device after one visit, says since when, and refreshes once back", async () => {
    phone = await openPhone();
    const { page, context } = phone;
    await page.goto(server.url);
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);

    // Everything the guest looked at once: Home, the menu and a product, with one in the cart.
    await openOrderTab(page);
    await seeLatte(page);
    const sheet = page.getByRole("dialog", { name: "Café latte", exact: true });
    const quoted = page.waitForResponse((r) => r.url().endsWith("/api/v1/cart/quote") && r.ok());
    await sheet.getByRole("button", { name: /^Add · / }).click();
    await sheet.waitFor({ state: "detached" });
    await quoted;

    await context.setOffline(true);
    await page.goto(server.url);
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    await banner(page).waitFor();
    expect(await banner(page).textContent()).toMatch(BANNER);
    const home = page.locator('.tavro-shell-page[data-page="Home"]');
    await home.getByRole("heading", { name: "From our roastery" }).waitFor();
    expect(await home.getByRole("group", { name: /of 3$/ }).count()).toBe(3);
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.screenshot({ path: "/tmp/tavro-offline-home.png" });

    await openOrderTab(page);
    await seeLatte(page);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    await page.getByRole("button", { name: /^View order/ }).click();
    const needs = page.getByText("Checkout needs a connection.", { exact: false });
    await needs.waitFor();
    const checkout = page.getByRole("button", { name: /^Checkout/ });
    expect(await checkout.isDisabled()).toBe(true);
    await page.screenshot({ path: "/tmp/tavro-offline-cart.png" });

    // Back online: the kept copies give way to the server's, with no reload of the page.
    await page.evaluate(() => {
      (window as unknown as { stayed: boolean }).stayed = true;
    });
    const refreshed = page.waitForResponse((r) => r.url().includes("/api/v1/products") && r.ok());
    await context.setOffline(false);
    await refreshed;
    await banner(page).waitFor({ state: "detached" });
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(
      true,
    );
    await page.locator(".tavro-cart-bar-bottom button:enabled").waitFor();
    expect(await needs.count()).toBe(0);
  });

  it("draws every picture of Home offline after a single visit to it", async () => {
    phone = await openPhone();
    const { page, context } = phone;
    await page.goto(server.url);
    const home = page.locator('.tavro-shell-page[data-page="Home"]');
    await home.locator(".tavro-hero-picture img[data-loaded=true]").first().waitFor();
    // The pictures came before the worker took the page; it has them once it is in control.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
    });
    // The guest looks down the whole of Home once, so every picture of it was fetched.
    await lookDownHome(page);
    await page.waitForLoadState("networkidle");
    const fallbacks = await home.locator(".tavro-net-image-fallback").count();
    // The server's pictures; the app's own drawings are in its code.
    const seen = await home.locator("img").evaluateAll((images) =>
      images
        .map((image) => image as HTMLImageElement)
        .filter(
          (image) => image.complete && new URL(image.currentSrc).pathname.startsWith("/media/"),
        )
        .map((image) => image.currentSrc),
    );
    expect(seen.length).toBeGreaterThan(0);
    await expect
      .poll(() =>
        page.evaluate(async (sources) => {
          const cached = await Promise.all(sources.map((src) => caches.match(src)));
          return sources.filter((_src, i) => !cached[i]);
        }, seen),
      )
      .toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await home.locator(".tavro-hero-picture img[data-loaded=true]").first().waitFor();
    // Pictures out of view wait until it comes near them: the guest looks down again.
    await home.getByRole("heading", { name: "From our roastery" }).waitFor();
    await lookDownHome(page);
    const drawn = () =>
      home.locator("img").evaluateAll((images) =>
        images
          .map((image) => image as HTMLImageElement)
          .filter((image) => image.complete)
          .map((image) => ({ src: image.currentSrc, width: image.naturalWidth })),
      );
    await expect
      .poll(async () => {
        const sources = (await drawn()).map((image) => image.src);
        return seen.filter((src) => !sources.includes(src));
      })
      .toEqual([]);
    expect((await drawn()).filter((image) => image.width === 0)).toEqual([]);
    // Only what had no picture online (a card with none) shows the brand's wolf.
    expect(await home.locator(".tavro-net-image-fallback").count()).toBe(fallbacks);
  });

  it("shows the connection message, not a fault, for a screen whose code never came", async () => {
    phone = await openPhone();
    const { page, context } = phone;
    await page.goto(server.url);
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    // Before the worker holds the shell, nothing but the network has the Rewards page's code.
    await page.route(/\/assets\/paws_screen-.*\.js$/, (route) =>
      route.abort("internetdisconnected"),
    );
    await context.setOffline(true);
    await page.getByRole("button", { name: "Rewards", exact: true }).click();
    const alert = page.locator(".tavro-shell-page[data-shown] [role=alert]");
    await alert.waitFor();
    expect(await alert.textContent()).toContain(OFFLINE_MESSAGE);
    expect(await alert.textContent()).not.toContain("Something went wrong");
    await page.screenshot({ path: "/tmp/tavro-offline-chunk.png" });

    await page.unroute(/\/assets\/paws_screen-.*\.js$/);
    await context.setOffline(false);
    await alert.getByRole("button", { name: "Try again" }).click();
    await alert.waitFor({ state: "detached" });
  });
});
