/*
 * Drives the cart screen in a real browser page against a started server and compares what the
 * page shows with the quotes the server answers. Both tests share one server and one phone, so the
 * browser's storage carries over from the first to the second, which clears the saved cart before
 * it begins. Each test reaches the cart through addAndOpenCart, then acts and waits for the next
 * quote before it checks totals or pressed states. Along the way checkView takes a picture and
 * fails on serious accessibility findings.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { money } from "../src/core/format";
import { seriousAxeFindings, settled } from "./axe";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

let server: RunningServer;
let phone: Phone;
/**
 * mkdtemp adds random characters to the prefix, so each run gets a folder of its own and pictures
 * of an earlier run are not overwritten.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-cart-"));

beforeAll(async () => {
  server = await startServer({ TAVRO_DEMO_HOURS: "always" });
  phone = await openPhone();
});

afterAll(async () => {
  // If setup threw halfway, phone or server is still undefined; the optional calls let teardown go
  // on and stop whatever did start.
  await phone?.close();
  await server?.stop();
});

/** Checks what the page shows with axe and keeps a picture of it for a person to look at. */
async function checkView(page: Page, name: string) {
  // seriousAxeFindings settles the page again by itself; this wait is for the screenshot, which
  // would otherwise catch a half-finished transition.
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  // Comparing with an empty list, rather than checking a length, prints the rule and the elements
  // concerned when it fails.
  expect(await seriousAxeFindings(page)).toEqual([]);
}

const shownPanel = (page: Page) => page.locator("[role=tabpanel]:not([hidden])");
/**
 * Call this before the action that causes the quote and await the promise after it, because a
 * response that arrived earlier is not seen. An answer with an error status does not end the wait.
 */
const nextQuote = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith("/api/v1/cart/quote") && r.ok());

/**
 * Opens the menu, adds the product `name` with its sheet's own choices, and opens the cart.
 * A category other than the first shows its products as tiles named by the product.
 */
async function addAndOpenCart(page: Page, name: string, category?: string) {
  await page.goto(server.url);
  await page.getByRole("button", { name: "Order", exact: true }).click();
  if (category) {
    await page.getByRole("tab", { name: category, exact: true }).click();
    // The category's page slides in; its tiles take taps once it has come to rest.
    await page.waitForFunction(() => {
      const pages = document.querySelector(".tavro-menu-pages");
      const tabs = [...document.querySelectorAll("[role=tab]")];
      // Page number index rests at index times the width: with pages 393 px wide, the third tab
      // (index 2) is at rest at 786. The tolerance of under 1 px allows for fractional scroll
      // offsets. With no tab selected yet index is -1, the distance is at least a whole width, and
      // the wait goes on.
      const index = tabs.findIndex((t) => t.getAttribute("aria-selected") === "true");
      return pages !== null && Math.abs(pages.scrollLeft - index * pages.clientWidth) < 1;
    });
    await shownPanel(page)
      .getByRole("button", { name: new RegExp(name) })
      .first()
      .click();
  } else {
    await shownPanel(page)
      .getByRole("button", { name: `Add ${name}`, exact: true })
      .click();
  }
  const sheet = page.getByRole("dialog", { name, exact: true });
  const quoted = nextQuote(page);
  await sheet.getByRole("button", { name: /^Add · / }).click();
  await sheet.waitFor({ state: "detached" });
  // Opening the cart only after this quote means that the added product has been priced by the
  // server.
  await quoted;
  await page.getByRole("button", { name: /^View order/ }).click();
  await page.getByRole("heading", { level: 1, name: "Your order" }).waitFor();
}

describe("the cart screen", () => {
  it("applies an offer, shows its discount, steps a quantity and empties to its empty state", async () => {
    const { page } = phone;
    await addAndOpenCart(page, "Café latte");
    const tooSmall = page.getByRole("button", { name: /^₹50 off at Bandra/ });
    await tooSmall.waitFor();
    // A drink without a table is for pickup only: nothing to choose.
    expect(await page.getByRole("group", { name: "HOW DO YOU WANT IT?" }).count()).toBe(0);
    await checkView(page, "1-cart");

    // The latte alone is below that offer's minimum: the server refuses it and the cart says why.
    await tooSmall.click();
    const refusal = page.getByRole("alert");
    await refusal.waitFor();
    expect(await refusal.textContent()).toMatch(/\S/);
    expect(await tooSmall.textContent()).not.toContain("Applied");

    // The pattern is anchored at the start only, so the same locator still finds the button once
    // its text also says "Applied".
    const offer = page.getByRole("button", { name: /^₹25 off/ });
    const withCoupon = nextQuote(page);
    await offer.click();
    const quote = await (await withCoupon).json();
    expect(quote.coupon.code).toBe("HELLO25");
    expect(await offer.textContent()).toContain("Applied");
    expect(await refusal.count()).toBe(0);
    expect(await page.getByRole("textbox", { name: "Coupon code" }).inputValue()).toBe("HELLO25");
    await page.getByText("Coupon HELLO25", { exact: true }).waitFor();
    // The sign is the typographic minus, not a hyphen; a typed hyphen would not match.
    await page.getByText("−₹25", { exact: true }).waitFor();
    const checkout = page.getByRole("button", { name: /^Checkout · / });
    // The label is built from the server's total with the app's own formatter, so this waits until
    // the page has taken over exactly that quote.
    await page.getByRole("button", { name: `Checkout · ${money(quote.total)}` }).waitFor();
    await checkView(page, "2-offer-applied");

    const latte = page.getByRole("group", { name: "Quantity of Café latte" });
    const twoLattes = nextQuote(page);
    await latte.getByRole("button", { name: "More" }).click();
    const quoteOfTwo = await (await twoLattes).json();
    // The subtotal is compared because a flat discount keeps the total from doubling: 200 − 25 is
    // 175, but 400 − 25 is 375.
    expect(quoteOfTwo.subtotal).toBe(2 * quote.subtotal);
    await page.getByRole("button", { name: `Checkout · ${money(quoteOfTwo.total)}` }).waitFor();
    expect(await checkout.isEnabled()).toBe(true);

    // Signed out, checkout asks for sign-in first; leaving it keeps the cart as it was.
    await checkout.click();
    await page.getByRole("heading", { level: 1, name: "Sign in" }).waitFor();
    await page.goBack();
    await page.getByRole("heading", { level: 1, name: "Sign in" }).waitFor({ state: "detached" });
    expect(await latte.locator("output").textContent()).toBe("2");

    // Two presses take the quantity from 2 to 1 to 0, and at 0 the line leaves the cart.
    await latte.getByRole("button", { name: "Fewer" }).click();
    await latte.getByRole("button", { name: "Fewer" }).click();
    await page.getByText("Nothing here yet.").waitFor();
    expect(await checkout.count()).toBe(0);
    await checkView(page, "3-empty");

    await page.getByRole("button", { name: "Browse the menu" }).click();
    await page.getByRole("tablist", { name: "Categories" }).waitFor();
    expect(await page.getByRole("button", { name: /^View order/ }).count()).toBe(0);
  });

  it("offers delivery for a pack of beans, and the segments are keyboard-usable", async () => {
    const { page } = phone;
    await page.goto(server.url);
    // Storage belongs to an origin, so the app has to be loaded before its cart can be removed;
    // the goto in addAndOpenCart then starts the app without it.
    await page.evaluate(() => localStorage.removeItem("tavro.cart.v1"));
    await addAndOpenCart(page, "Araku Valley", "Coffee beans");
    const chooser = page.getByRole("group", { name: "HOW DO YOU WANT IT?" });
    await chooser.waitFor();
    const pickup = chooser.getByRole("button", { name: "Pickup" });
    expect(await pickup.getAttribute("aria-pressed")).toBe("true");
    await checkView(page, "4-beans");

    await pickup.focus();
    // Set up before both keys: the arrow moves focus to Delivery and Enter presses it.
    const delivered = nextQuote(page);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    const quote = await (await delivered).json();
    expect(quote.order_type).toBe("delivery");
    expect(
      await chooser.getByRole("button", { name: "Delivery" }).getAttribute("aria-pressed"),
    ).toBe("true");
    if (quote.charges > 0) await page.getByText("Shipping", { exact: true }).waitFor();
  });
});
