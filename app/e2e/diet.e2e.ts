/*
 * Checks that a guest can tell what they can eat: the diet marks on menu rows, the Veg only
 * switch, the search, and the allergens on a product's sheet. Both tests share one server and one
 * phone, and each loads the app afresh before it starts. Small helpers find the shown panel, its
 * rows and the switch, and the views are photographed and checked with axe along the way.
 */
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings, settled } from "./axe";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

let server: RunningServer;
let phone: Phone;
/**
 * A fixed folder, so each run overwrites the pictures of the one before.
 */
const shots = path.join(os.tmpdir(), "tavro-diet");

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

async function checkView(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  expect(await seriousAxeFindings(page)).toEqual([]);
}

async function openOrderTab(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByRole("button", { name: "Order", exact: true }).click();
  await page.getByRole("tablist", { name: "Categories" }).waitFor();
}

/**
 * Selecting a tab scrolls the pages sideways, so this waits until the scroll has come to rest on
 * the selected one. With pages 390 pixels wide, the third tab (index 2) is reached at 780, give or
 * take less than a pixel. If no tab is selected the index is -1, the target is negative, and the
 * wait goes on until it times out.
 */
async function showCategory(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name, exact: true }).click();
  await page.waitForFunction(() => {
    const pages = document.querySelector(".tavro-menu-pages");
    const tabs = [...document.querySelectorAll("[role=tab]")];
    const index = tabs.findIndex((t) => t.getAttribute("aria-selected") === "true");
    return pages !== null && Math.abs(pages.scrollLeft - index * pages.clientWidth) < 1;
  });
}

const shownPanel = (page: Page) => page.locator("[role=tabpanel]:not([hidden])");
/**
 * hasText matches any part of the row's text, ignoring case, so the name passed in must not also
 * occur in another row of the panel.
 */
const row = (page: Page, name: string) =>
  shownPanel(page).locator(".tavro-menu-row").filter({ hasText: name });
const vegOnly = (page: Page) => page.getByRole("switch", { name: "Veg only" });

describe("a guest who looks for what they can eat", () => {
  it("reads each row's mark, keeps Veg only on over a reload, and finds words in every category", async () => {
    const { page } = phone;
    await openOrderTab(page);
    await showCategory(page, "Food");
    // The mark is matched exactly because names otherwise match by substring without regard to
    // case, and "Vegetarian" would be found inside "Non-vegetarian".
    for (const [name, mark] of [
      ["Bombay masala sandwich", "Vegetarian"],
      ["Chicken tikka sandwich", "Non-vegetarian"],
      ["Butter croissant", "Contains egg"],
    ] as const)
      expect(await row(page, name).getByRole("img", { name: mark, exact: true }).count()).toBe(1);
    await checkView(page, "menu-food");

    await vegOnly(page).click();
    expect(await vegOnly(page).getAttribute("aria-checked")).toBe("true");
    // Waiting for this row to go shows the filter has been applied; the counts after it are read
    // at once, without waiting.
    await row(page, "Chicken tikka sandwich").waitFor({ state: "detached" });
    expect(await row(page, "Butter croissant").count()).toBe(0);
    expect(await row(page, "Bombay masala sandwich").count()).toBe(1);
    expect(await shownPanel(page).getByRole("img", { name: "Non-vegetarian" }).count()).toBe(0);
    await checkView(page, "menu-veg-only");

    await page.reload();
    await page.getByRole("tablist", { name: "Categories" }).waitFor();
    expect(await vegOnly(page).getAttribute("aria-checked")).toBe("true");
    await showCategory(page, "Food");
    expect(await row(page, "Chicken tikka sandwich").count()).toBe(0);
    // The choice outlives a reload and the phone is shared, so it is switched off again here. The
    // chicken row coming back proves the filter is lifted.
    await vegOnly(page).click();
    await row(page, "Chicken tikka sandwich").waitFor();

    const search = page.getByRole("search", { name: "Menu" }).getByRole("searchbox", {
      name: "Search the menu",
    });
    // "chocolate" is in a drink's description, a cake's, and a bag of beans' tasting notes.
    await search.fill("chocolate");
    const results = page.getByRole("list", { name: "Search results" });
    await results.waitFor();
    const found = await results.locator(".tavro-title-medium").allTextContents();
    // arrayContaining accepts further names in any order, so the next line has to check separately
    // that a third product was found.
    expect(found).toEqual(expect.arrayContaining(["Café mocha", "Sea salt brownie"]));
    expect(found.some((name) => !["Café mocha", "Sea salt brownie"].includes(name))).toBe(true);
    // Results take the place of the category tabs while there is a search, and clearing it below
    // brings them back.
    expect(await page.getByRole("tablist", { name: "Categories" }).count()).toBe(0);
    await checkView(page, "menu-search");

    await search.fill("lobster");
    await page.getByText("Nothing on the menu matches “lobster”.").waitFor();
    await checkView(page, "menu-search-empty");
    await page.getByRole("button", { name: "Clear search" }).click();
    await page.getByRole("tablist", { name: "Categories" }).waitFor();
    expect(await search.inputValue()).toBe("");
  });

  it("lists the allergens of the milk chosen, and the mark a topping changes", async () => {
    const { page } = phone;
    await openOrderTab(page);
    await shownPanel(page).getByRole("button", { name: "Add Café latte" }).click();
    const sheet = page.getByRole("dialog", { name: "Café latte", exact: true });
    await sheet.waitFor();
    const allergens = sheet.locator(".tavro-product-sheet-allergens");
    // The allergens come with the product's detail, after the menu's preview.
    expect(await allergens.textContent()).toBe("Contains milk.");
    expect(await sheet.getByRole("img", { name: "Vegetarian" }).count()).toBe(1);
    await checkView(page, "sheet-latte");
    // Milk is a single choice, so the new one replaces the old: oat takes milk off the list and
    // leaves it empty, which is said in words, and soy then puts its own allergen there.
    await sheet.getByRole("radio", { name: /^Oat milk/ }).click();
    expect(await allergens.textContent()).toBe("None of the common allergens.");
    await sheet.getByRole("radio", { name: /^Soy milk/ }).click();
    expect(await allergens.textContent()).toBe("Contains soy.");
    // Escape closes the sheet without adding the latte to the order.
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // Opening the product's own address shows its sheet directly, without going through the menu.
    await page.goto(`${server.url}/product/everything-bagel`);
    const bagel = page.getByRole("dialog", { name: "Everything bagel", exact: true });
    await bagel.waitFor();
    // The locator is looked up anew at each use, so the same one reads the mark before and after
    // the topping. getAttribute also fails on more than one match, which holds the sheet's name to
    // a single mark.
    const marks = bagel.locator(".tavro-product-sheet-name").getByRole("img");
    expect(await marks.getAttribute("aria-label")).toBe("Vegetarian");
    expect(await bagel.locator(".tavro-product-sheet-allergens").textContent()).toBe(
      "Contains milk, gluten, sesame.",
    );
    // The mark follows the whole configured item: one meat topping turns a vegetarian bagel
    // non-vegetarian.
    await bagel.getByRole("checkbox", { name: /^Chicken salami/ }).click();
    expect(await marks.getAttribute("aria-label")).toBe("Non-vegetarian");
    await checkView(page, "sheet-bagel-chicken");
  });
});
