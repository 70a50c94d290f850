/*
 * Follows one guest's phone through a sold-out menu item, a cart line that sells out after it was
 * added, and a quote request that fails. The tests share one server, page and cart and must run in
 * order: the second leaves one espresso in the cart, and the third starts from it. Stock is
 * changed by writing to the server's database, while prices and availability are read back through
 * the app or its API. Each view is also photographed and checked for serious accessibility
 * findings.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings, settled } from "./axe";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

const shots = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-sold-out-"));

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer({ TAVRO_DEMO_HOURS: "always" });
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
  console.log(`sold-out screenshots: ${shots}`);
});

/**
 * Waits for the page to settle before the picture and the accessibility scan, so both see the
 * finished view. The full page is captured, including what lies below the fold.
 */
async function checkView(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  expect(await seriousAxeFindings(page)).toEqual([]);
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const shownPanel = (page: Page) => page.locator("[role=tabpanel]:not([hidden])");
const checkoutButton = (page: Page) => page.getByRole("button", { name: /^Checkout · / });
/**
 * Call this before the action that causes the quote, and await it afterwards: a response that
 * arrives before the wait begins is missed. Failed responses do not count.
 */
const quoted = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith("/api/v1/cart/quote") && r.ok());

/** Marks a product of the default café sold out, as the board would, behind the server's back. */
function sellOut(slug: string) {
  const db = new Database(server.databaseUrl);
  try {
    // A slug that matches no product selects no rows, so nothing is inserted and no error is
    // raised; the test would notice only when its poll for availability runs out.
    db.prepare(
      `INSERT INTO sold_out_products (store_id, product_id)
       SELECT s.id, p.id FROM stores s, products p WHERE s.slug = 'bandra' AND p.slug = ?`,
    ).run(slug);
  } finally {
    db.close();
  }
}

async function addFromMenu(page: Page, name: string) {
  await shownPanel(page)
    .getByRole("button", { name: `Add ${name}`, exact: true })
    .click();
  const sheet = page.getByRole("dialog", { name, exact: true });
  // Listening starts before the click, so even a very quick quote is caught.
  const done = quoted(page);
  await sheet.getByRole("button", { name: /^Add · / }).click();
  await sheet.waitFor({ state: "detached" });
  await done;
}

describe("what the café cannot make, and totals that match the lines", () => {
  it("shows a sold-out product without a price or add button", async () => {
    const { page } = phone;
    await page.goto(server.url);
    await page.getByRole("button", { name: "Order", exact: true }).click();
    await page.getByRole("tab", { name: "Merchandise" }).click();
    const tumbler = shownPanel(page).locator("li", { hasText: "Insulated tumbler" });
    await tumbler.waitFor();
    // Only the presence of the attribute matters: an empty value passes, while a missing one reads
    // as null and fails.
    expect(await tumbler.getAttribute("data-sold-out")).not.toBeNull();
    await tumbler.getByText("Sold out", { exact: true }).waitFor();
    expect(await tumbler.getByRole("button", { name: /^Add / }).count()).toBe(0);
    expect(await tumbler.getByText(/₹/).count()).toBe(0);
    // Its neighbour is on offer as ever.
    const mug = shownPanel(page).locator("li", { hasText: "Stoneware mug" });
    expect(await mug.getByRole("button", { name: /^Add / }).count()).toBe(1);
    await checkView(page, "1-menu-sold-out");
  });

  it("flags a line sold out after it was added, with checkout held until it is removed", async () => {
    const { page } = phone;
    await page.getByRole("tab", { name: "Espresso drinks" }).click();
    await addFromMenu(page, "Americano");
    await addFromMenu(page, "Espresso");
    // Both drinks are in the cart by now, so the Americano becomes an unavailable line rather than
    // an item that could not be added.
    sellOut("americano");
    // The server looks at its menu again within a second.
    await expect
      .poll(
        async () =>
          (await (await fetch(`${server.url}/api/v1/products/americano`)).json()).data.is_available,
        { timeout: 5000 },
      )
      .toBe(false);
    // The guest comes back to the app later: the cart is priced again as it opens.
    const again = quoted(page);
    await page.reload();
    await again;
    await page.getByRole("button", { name: /^View order/ }).click();
    await heading(page, "Your order").waitFor();
    const gone = page.getByRole("article", { name: "Americano" });
    await gone.getByText("No longer available", { exact: true }).waitFor();
    expect(await checkoutButton(page).isDisabled()).toBe(true);
    await checkView(page, "2-cart-line-sold-out");

    const requoted = quoted(page);
    await gone.getByRole("button", { name: "Remove Americano" }).click();
    await requoted;
    await expect.poll(() => checkoutButton(page).isDisabled()).toBe(false);
    // What remains is one espresso at ₹160, so the removed Americano no longer counts towards the
    // total.
    expect(await checkoutButton(page).textContent()).toBe("Checkout · ₹160");
  });

  it("after a failed quote shows the total as out of date, not the old one, until a quote matches", async () => {
    const { page } = phone;
    const espresso = page.getByRole("article", { name: "Espresso" });
    // Aborting the request in the browser imitates a lost connection for quotes alone; the rest of
    // the app still reaches the server.
    await page.route("**/api/v1/cart/quote", (route) => route.abort("internetdisconnected"));
    await espresso.getByRole("button", { name: "More" }).click();
    await page.getByText("Couldn’t update the total.", { exact: true }).waitFor();
    // Two espressos by the menu's price, never the one espresso quoted before.
    expect(await checkoutButton(page).textContent()).toBe("Checkout · ₹320");
    expect(await checkoutButton(page).isDisabled()).toBe(true);
    expect(await page.locator(".tavro-cart-totals .tavro-totals-total dd").textContent()).toBe(
      "₹320",
    );
    await checkView(page, "3-cart-total-out-of-date");

    // The block has to go before Try again is pressed, or the new quote would be aborted as well.
    await page.unroute("**/api/v1/cart/quote");
    const requoted = quoted(page);
    await page.getByRole("button", { name: "Try again" }).click();
    await requoted;
    await expect.poll(() => checkoutButton(page).isDisabled()).toBe(false);
    expect(await page.getByText("Couldn’t update the total.").count()).toBe(0);
    // The server's quote agrees with the estimate shown while offline: 2 × ₹160 = ₹320.
    expect(await checkoutButton(page).textContent()).toBe("Checkout · ₹320");
  });
});
