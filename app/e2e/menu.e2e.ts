/*
 * Orders from the menu as a guest would, by tap, swipe and keyboard, and checks the cart that
 * results. The cart bar's expected totals are not written down here: `addLargeOatLatte` returns
 * the server's quote and `cartBar` formats its total with the app's own `money`, so the bar is
 * held to what the server answered. Both tests reload the app through `openOrderTab` but share one
 * browser context.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { money } from "../src/core/format";
import { seriousAxeFindings } from "./axe";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/** Opens the app and its Order tab. */
async function openOrderTab(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByRole("button", { name: "Order", exact: true }).click();
  await page.getByRole("tablist", { name: "Categories" }).waitFor();
}

/** The cart bar, as a screen reader names it, showing `count` items at `total`. */
function cartBar(page: Page, count: number, total: number) {
  const items = `${count} ${count === 1 ? "item" : "items"}`;
  // Anchored at both ends, so another count or total does not match. Dots in the amount are
  // escaped, or each would match any character. For two items the name must read "View order", "2
  // items" and the amount, with any separators between.
  const name = new RegExp(`^View order\\W+${items}\\W+${money(total).replace(/[.]/g, "\\.")}$`);
  return page.getByRole("button", { name });
}

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

/** Taps a category's tab and waits for its page to slide fully into view. */
async function showCategory(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  // The tab is selected before its page has finished sliding, and a tap during the slide could
  // miss. Pages lie side by side, each as wide as the strip: at 393 px, the tab with index 2 is at
  // rest at 786. Less than a pixel of difference allows for fractional scroll positions.
  await page.waitForFunction(() => {
    const pages = document.querySelector(".tavro-menu-pages");
    const tabs = [...document.querySelectorAll("[role=tab]")];
    // With no tab selected the index is -1, which no scroll position satisfies, so the wait goes
    // on.
    const index = tabs.findIndex((t) => t.getAttribute("aria-selected") === "true");
    return pages !== null && Math.abs(pages.scrollLeft - index * pages.clientWidth) < 1;
  });
}
/**
 * Panels of the other categories stay in the document with `hidden` set; leaving them out avoids
 * tapping a product on a page that is not shown.
 */
const shownPanel = (page: Page) => page.locator("[role=tabpanel]:not([hidden])");

/** Opens the latte, chooses Large, oat milk and vanilla, and adds it; yields the quote that follows. */
async function addLargeOatLatte(page: Page): Promise<{ total: number }> {
  await shownPanel(page).getByRole("button", { name: "Add Café latte" }).click();
  const sheet = page.getByRole("dialog", { name: "Café latte", exact: true });
  await sheet.waitFor();
  await sheet.getByRole("radio", { name: /^Large/ }).click();
  await sheet.getByRole("radio", { name: /^Oat milk/ }).click();
  await sheet.getByRole("checkbox", { name: /^Vanilla/ }).click();
  const add = sheet.getByRole("button", { name: /^Add · / });
  // The sheet's own price with all three choices counted in, read before the server is asked for a
  // quote.
  expect(await add.textContent()).toBe("Add · ₹380");
  // Set up before the tap that causes the quote, so that a quick answer is not missed.
  const quoted = page.waitForResponse(
    (response) => response.url().endsWith("/api/v1/cart/quote") && response.ok(),
  );
  await add.click();
  // The sheet must be gone before the caller goes on, since it would cover the menu and the cart
  // bar.
  await sheet.waitFor({ state: "detached" });
  return (await quoted).json();
}

describe("ordering from the menu", () => {
  it("switches categories, adds a configured drink twice as one line, and keeps it over a reload", async () => {
    const { page } = phone;
    await openOrderTab(page);
    expect(await seriousAxeFindings(page)).toEqual([]);

    await showCategory(page, "Cold coffee");
    await shownPanel(page).getByRole("button", { name: "Add Cold brew", exact: true }).waitFor();
    // Back to the category that holds the latte, which `addLargeOatLatte` looks for in the shown
    // panel only.
    await showCategory(page, "Espresso drinks");

    const first = await addLargeOatLatte(page);
    await page.getByText("Café latte added to your order").waitFor();
    const bar = page.locator(".tavro-cart-bar");
    await cartBar(page, 1, first.total).waitFor();

    // The same choices again: the cart must recognise them as equal and raise the quantity.
    const second = await addLargeOatLatte(page);
    await cartBar(page, 2, second.total).waitFor();
    // One line of two, not two lines.
    await cartBar(page, 2, second.total).click();
    const line = page.getByRole("article", { name: "Café latte" });
    await line.waitFor();
    expect(await line.count()).toBe(1);
    expect(await line.getByText("Large · 360 ml · Oat milk · Vanilla").count()).toBe(1);
    // The group's whole text is the number, so its buttons may carry no text of their own.
    expect(await line.getByRole("group", { name: "Quantity of Café latte" }).textContent()).toBe(
      "2",
    );
    // Back closes the cart, and the bar is looked for on the menu again after the reload.
    await page.goBack();
    await line.waitFor({ state: "detached" });

    await page.reload();
    await page.getByRole("button", { name: "Order", exact: true }).click();
    await cartBar(page, 2, second.total).waitFor();
    expect(await bar.count()).toBe(1);
  });

  it("moves between categories by swipe and keyboard, and opens sheets that axe finds clean", async () => {
    const { page } = phone;
    await openOrderTab(page);
    // A finger swiping the list to the left brings the next category.
    const cdp = await phone.context.newCDPSession(page);
    // The height is fixed at 500, so the finger moves purely sideways. A touchEnd carries no
    // points, as no finger is left on the screen.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x = 0) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y: 500 }],
      });
    await touch("touchStart", 320);
    // Sixteen moves of 15 px, from 320 to 80: 240 px, more than half of the 393 px screen.
    for (let x = 305; x >= 80; x -= 15) await touch("touchMove", x);
    await touch("touchEnd");
    await page.locator("[role=tab][aria-selected=true]", { hasText: "Cold coffee" }).waitFor();

    await tab(page, "Cold coffee").focus();
    // The arrow key both moves to the next tab and selects it; no Enter follows.
    await page.keyboard.press("ArrowRight");
    expect(await tab(page, "Tea").getAttribute("aria-selected")).toBe("true");

    await showCategory(page, "Coffee beans");
    await shownPanel(page)
      .getByRole("button", { name: /Araku Valley/ })
      .click();
    const beans = page.getByRole("dialog", { name: "Araku Valley", exact: true });
    await beans.getByText("PACK SIZE").waitFor();
    // The scan is limited to the dialog, leaving out the menu behind it.
    expect(await seriousAxeFindings(page, "[role=dialog]")).toEqual([]);
    await page.keyboard.press("Escape");
    await beans.waitFor({ state: "detached" });

    // A drink: required and optional single groups, a group of several, the note.
    await showCategory(page, "Espresso drinks");
    await shownPanel(page).getByRole("button", { name: "Add Café latte" }).click();
    const latte = page.getByRole("dialog", { name: "Café latte", exact: true });
    await latte.getByRole("group", { name: /SYRUPS/ }).waitFor();
    // Pressed before any option is chosen, so the scan below sees the dialog as it stands after
    // that press, not as it first opened.
    await latte.getByRole("button", { name: /^Add · / }).click();
    expect(await seriousAxeFindings(page, "[role=dialog]")).toEqual([]);
  });
});
