/*
 * Checks the frame in a phone-sized Chromium against a running server: the tab bar's switching and
 * layout, and its keyboard order. Both tests share one server and one phone, opened once before
 * them, and each begins with its own page load, so the tab left selected by one does not matter to
 * the other. Pictures go to fixed names in the temp directory, so a later run overwrites them.
 */
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings } from "./axe";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
});

afterAll(async () => {
  // A start that failed halfway leaves `phone` unset; the optional calls still let the server be
  // stopped.
  await phone?.close();
  await server?.stop();
});

const tabBar = (page: Page) => page.getByRole("navigation", { name: "Main" });
/**
 * Reading text through this locator also proves that a single tab is marked, as Playwright throws
 * when several match.
 */
const selected = (page: Page) => tabBar(page).locator("[aria-current=page]");

describe("the frame at phone size", () => {
  it("switches between its four tabs, each page kept, and is clean for axe", async () => {
    const { page } = phone;
    await page.goto(server.url);
    await tabBar(page).waitFor();
    expect(await selected(page).textContent()).toBe("Home");
    // The feed's sections fade in once its data arrives; scanning earlier sees them half faded.
    await page.locator(".tavro-shell-page[data-page=Home]").getByText("FEATURED BEAN").waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.screenshot({ path: path.join(os.tmpdir(), "tavro-frame-home.png") });

    await tabBar(page).getByRole("button", { name: "Order", exact: true }).click();
    await page.getByRole("heading", { name: "Menu", exact: true }).waitFor();
    expect(await selected(page).textContent()).toBe("Order");
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.screenshot({ path: path.join(os.tmpdir(), "tavro-frame-order.png") });

    // Home comes last so that the Menu heading is then counted while its page is hidden.
    for (const name of ["Rewards", "Profile", "Home"]) {
      await tabBar(page).getByRole("button", { name, exact: true }).click();
      expect(await selected(page).textContent()).toBe(name);
    }
    // The menu loaded once and is still there behind Home.
    expect(
      await page.getByRole("heading", { name: "Menu", exact: true, includeHidden: true }).count(),
    ).toBe(1);
  });

  it("raises the scan button above the bar and reaches every control by keyboard", async () => {
    const { page } = phone;
    await page.goto(server.url);
    const scan = page.getByRole("button", { name: "Scan table and order" });
    await scan.waitFor();
    const bar = await tabBar(page).boundingBox();
    const button = await scan.boundingBox();
    if (!bar || !button) throw new Error("tab bar not laid out");
    // y grows downwards, so a smaller y means the button's top edge stands higher than the bar's.
    expect(button.y).toBeLessThan(bar.y);
    // 851 is the viewport height set by `openPhone`: the bar must end at the screen's bottom edge,
    // within half a pixel.
    expect(bar.y + bar.height).toBeCloseTo(851, 0);

    // The home's own controls come first; the walk starts on the bar's first button.
    await tabBar(page).getByRole("button", { name: "Home", exact: true }).focus();
    const reached: string[] = [];
    // Twelve steps bound the walk if focus never reaches all five controls.
    for (let step = 0; step < 12 && reached.length < 5; step++) {
      const name = await page.evaluate(() => {
        const focused = document.activeElement;
        return focused?.closest("nav[aria-label=Main]")
          ? (focused.getAttribute("aria-label") ?? focused.textContent)
          : null;
      });
      if (name && !reached.includes(name)) reached.push(name);
      // No Tab after the fifth name, so focus stays on Profile and Shift+Tab below lands on
      // Rewards.
      if (reached.length < 5) await page.keyboard.press("Tab");
    }
    expect(reached).toEqual(["Home", "Order", "Scan table and order", "Rewards", "Profile"]);
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    expect(await selected(page).textContent()).toBe("Rewards");
  });
});
