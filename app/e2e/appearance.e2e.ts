/*
 * Takes new guests through an order and the pages around it under different browser settings and
 * collects the faults of each screen. `tour` runs `walk`, which does the clicking and calls back
 * with a screen's name once motion has ended; the large-text, zoom and dark tests use that call to
 * take a picture and note the faults under the name, then compare the whole record with
 * `NO_FAULTS`. The desktop test measures boxes instead, and the last test follows the appearance
 * setting through a reload. All of them share one server, so `walk` makes up a new number for each
 * guest.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings, settled } from "./axe";
import {
  openDesktop,
  openLargeTextPhone,
  openPhone,
  type RunningServer,
  startServer,
} from "./harness";
import { textBoxFaults } from "./text_boxes";

// The app as guests set up their own devices: a large default font, a desktop window, dark mode.

let server: RunningServer;
/**
 * A new folder for each run, so the pictures of one run do not overwrite those of another.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-appearance-"));
/**
 * Counts the walks of this run and goes into the guests' numbers.
 */
let guests = 0;

beforeAll(async () => {
  server = await startServer({ TAVRO_DEMO_HOURS: "always" });
});

afterAll(async () => {
  await server?.stop();
});

/**
 * A screen pushed on top leaves the one beneath in the document, so a title can occur twice;
 * `first()` keeps the locator from failing on that.
 */
const heading = (page: Page, name: string) =>
  page.getByRole("heading", { name, exact: true }).first();
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name, exact: true });
/**
 * Tabs that are not shown keep their panels in the document, marked hidden.
 */
const shownPanel = (page: Page) => page.locator("[role=tabpanel]:not([hidden])");

/**
 * Walks a new guest through the screens that matter, calling `look` on each once it is still:
 * Home, Menu, a product's sheet, Cart, Checkout, tracking, Rewards and Profile.
 */
async function tour(page: Page, look: (screen: string) => Promise<void>) {
  try {
    await walk(page, look);
  } catch (error) {
    // Keeps a picture of the screen where the walk got stuck, then throws the same error again so
    // that the test still fails with its cause.
    await page.screenshot({ path: path.join(shots, "stopped-here.png"), fullPage: true });
    throw error;
  }
}

async function walk(page: Page, look: (screen: string) => Promise<void>) {
  guests += 1;
  // Ten digits: 97, the last six of the clock in milliseconds, and the walk's number in two. With
  // a clock ending in 004321, the second walk gets 9700432102. An unused number matters because
  // the walk expects to be asked for a name, which a known guest is not.
  const number = `97${String(Date.now() % 1e6).padStart(6, "0")}${String(guests).padStart(2, "0")}`;
  // Waiting for motion to end comes first, since a box measured or a picture taken halfway through
  // a transition would show faults that do not last.
  const see = async (screen: string) => {
    await settled(page);
    await look(screen);
  };
  await page.goto(server.url);
  await page.locator(".tavro-shell-page[data-page=Home]").getByText("FEATURED BEAN").waitFor();
  await see("home");

  await tab(page, "Order").click();
  await heading(page, "Menu").waitFor();
  await see("menu");

  await shownPanel(page).getByRole("button", { name: "Add Café latte", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "Café latte", exact: true });
  await sheet.getByRole("button", { name: /^Add · / }).waitFor();
  await see("product-sheet");
  // Starts listening before the press that causes the request; a quick reply could otherwise be
  // missed and the wait would run out. It is awaited once the sheet has closed, so the cart is
  // priced before it is opened.
  const quoted = page.waitForResponse((r) => r.url().endsWith("/api/v1/cart/quote") && r.ok());
  await sheet.getByRole("button", { name: /^Add · / }).click();
  await sheet.waitFor({ state: "detached" });
  await quoted;

  await page.getByRole("button", { name: /^View order/ }).click();
  await heading(page, "Your order").waitFor();
  await see("cart");

  await page.getByRole("button", { name: /^Checkout · / }).click();
  await heading(page, "Sign in").waitFor();
  await page.getByRole("textbox", { name: "Mobile number, 10 digits" }).fill(number);
  // Large text brings the button under the cart's toast: the guest waits for it to go.
  await page.locator(".tavro-toast").waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Send code" }).click();
  await page.getByRole("textbox", { name: "6-digit code" }).pressSequentially("907418");
  await heading(page, "What should we call you?").waitFor();
  await page.getByRole("textbox", { name: "Your name" }).fill("Nandini Subramaniam");
  await page.getByRole("button", { name: "Continue" }).click();
  await heading(page, "Checkout").waitFor();
  // Waits for a second slot, which shows that the pickup times have loaded before the screen is
  // looked at.
  await page.getByRole("radiogroup", { name: "PICKUP TIME" }).getByRole("radio").nth(1).waitFor();
  await see("checkout");

  await page.getByRole("button", { name: "Place order" }).click();
  await heading(page, "We’ve got your order.").waitFor();
  await see("tracking");
  // Tracking lies over the frame, so it has to be closed before the tab bar can be used again.
  await page.getByRole("button", { name: "Back" }).click();

  await tab(page, "Rewards").click();
  await page.getByRole("region", { name: "Your Paws" }).waitFor();
  await see("rewards");

  await tab(page, "Profile").click();
  await page.getByText("SIGNED IN AS").waitFor();
  await see("profile");

  // And the pages Profile leads to.
  const row = (name: string) =>
    page.locator("[data-page=Profile]").getByRole("list").getByRole("button", { name });
  // Each with what shows once it has loaded.
  const pages: [string, string, string, string][] = [
    ["Your orders", "Orders", "orders", ".tavro-orders-card"],
    ["Events", "Upcoming events", "events", "article"],
    [
      "Notifications",
      "Notifications",
      "notifications",
      ".tavro-notifications-list, .tavro-notifications-empty",
    ],
  ];
  // Each entry holds the button on Profile, the title of the page it opens, the name passed to
  // `look` and a selector for loaded content.
  for (const [button, title, screen, loaded] of pages) {
    await row(button).click();
    await page.getByRole("heading", { level: 1, name: title, exact: true }).waitFor();
    // `:is()` keeps the whole selector list inside the pushed page. Joined directly, the part
    // after the comma in the notifications entry would be searched for in the entire document.
    await page.locator(`.tavro-nav-layer :is(${loaded})`).first().waitFor();
    await see(screen);
    await page.getByRole("button", { name: "Back" }).click();
    // The next row cannot be pressed while the page that is closing still lies over Profile.
    await page.locator(".tavro-nav-layer").waitFor({ state: "detached" });
  }
}

describe("a guest's own settings", () => {
  // The keys are the names `walk` passes to `look`. `toEqual` compares them too, so a screen added
  // to the walk needs an entry here, and a screen that was skipped fails like one with a fault.
  const NO_FAULTS = {
    home: [],
    menu: [],
    "product-sheet": [],
    cart: [],
    checkout: [],
    tracking: [],
    rewards: [],
    profile: [],
    orders: [],
    events: [],
    notifications: [],
  };

  it("at a default font of 32 px, no text on the main screens overlaps or is cut off", async () => {
    const phone = await openLargeTextPhone(32);
    try {
      const { page } = phone;
      const found: Record<string, string[]> = {};
      await tour(page, async (screen) => {
        await page.screenshot({ path: path.join(shots, `large-text-${screen}.png`) });
        // Faults are gathered rather than asserted here, so one run reports those of all screens
        // instead of stopping at the first.
        found[screen] = await textBoxFaults(page);
      });
      expect(found).toEqual(NO_FAULTS);
      // The text did grow: the browser's setting reached the app.
      const size = await page.evaluate(
        () => getComputedStyle(document.querySelector(".tavro-nav-item-label") as Element).fontSize,
      );
      // The computed size is text such as "24px", from which `parseFloat` takes 24. Without this
      // check, an app that ignored the browser's setting would pass the test above it with small
      // text.
      expect(Number.parseFloat(size)).toBeGreaterThan(12);
    } finally {
      await phone.close();
    }
  });

  // 195 × 422 is half of 390 × 844, the room a page has to lay out in when that phone is zoomed to
  // 200 %.
  it("zoomed to 200 % on a 390 px phone, no text on the main screens overlaps or is cut off", async () => {
    const phone = await openPhone();
    try {
      const { page } = phone;
      // Zoom halves the width the page lays out in; the text keeps its size in CSS pixels.
      await page.setViewportSize({ width: 195, height: 422 });
      const found: Record<string, string[]> = {};
      await tour(page, async (screen) => {
        await page.screenshot({ path: path.join(shots, `zoom-${screen}.png`) });
        found[screen] = await textBoxFaults(page);
      });
      expect(found).toEqual(NO_FAULTS);
    } finally {
      await phone.close();
    }
  });

  it("in a 1440×900 window, the app is a centred column and a sheet a centred dialog", async () => {
    const desktop = await openDesktop();
    try {
      const { page } = desktop;
      // Takes the last match, which is the layer added latest when several are stacked. An element
      // that is not visible has no box, and the error then names the selector.
      const box = async (selector: string) => {
        const found = await page.locator(selector).last().boundingBox();
        if (!found) throw new Error(`${selector} is not laid out`);
        return found;
      };
      await page.goto(server.url);
      await page.locator(".tavro-shell-page[data-page=Home]").getByText("FEATURED BEAN").waitFor();
      await settled(page);
      await page.screenshot({ path: path.join(shots, "wide-home.png") });
      const column = await box(".tavro-shell");
      expect(column.width).toBeLessThanOrEqual(600);
      // 720 is half the window's 1440 px, and a precision of 0 allows less than half a pixel
      // either way. A column 600 px wide starting at 420 has its middle at 420 + 300 = 720.
      expect(column.x + column.width / 2).toBeCloseTo(720, 0);
      expect(column.height).toBeCloseTo(900, 0);
      // The tab bar sits at the foot of the column, not across the window.
      const bar = await page.getByRole("navigation", { name: "Main" }).boundingBox();
      if (!bar) throw new Error("tab bar not laid out");
      expect(bar.x).toBeGreaterThanOrEqual(column.x);
      expect(bar.x + bar.width).toBeLessThanOrEqual(column.x + column.width);
      // Together with the two edges above, this makes the bar span the column: it may be narrower
      // by less than 4 px.
      expect(bar.width).toBeGreaterThan(column.width - 4);
      expect(bar.y + bar.height).toBeCloseTo(900, 0);

      await tab(page, "Order").click();
      await shownPanel(page).getByRole("button", { name: "Add Café latte", exact: true }).click();
      const sheet = page.getByRole("dialog", { name: "Café latte", exact: true });
      await sheet.getByRole("button", { name: /^Add · / }).waitFor();
      await settled(page);
      await page.screenshot({ path: path.join(shots, "wide-product-sheet.png") });
      const dialog = await box(".tavro-nav-sheet-panel");
      expect(dialog.width).toBeLessThanOrEqual(560);
      expect(dialog.x + dialog.width / 2).toBeCloseTo(720, 0);
      // 450 is half the window's height, so a sheet still resting on the bottom edge as on a phone
      // would fail here.
      expect(dialog.y + dialog.height / 2).toBeCloseTo(450, 0);
      // The product's picture keeps its shape in the wider sheet.
      const picture = await sheet
        .locator("img")
        .first()
        .evaluate((img: HTMLImageElement) => ({
          shown: img.getBoundingClientRect().width / img.getBoundingClientRect().height,
          own: img.naturalWidth / img.naturalHeight,
          fit: getComputedStyle(img).objectFit,
        }));
      // With `cover` or `contain` the picture keeps its proportions whatever the shape of its box,
      // so the box proves nothing. Other values may stretch it, and then the shown ratio must
      // match the file's own to within 0.05.
      if (picture.fit !== "cover" && picture.fit !== "contain")
        expect(picture.shown).toBeCloseTo(picture.own, 1);

      await sheet.getByRole("button", { name: /^Add · / }).click();
      await sheet.waitFor({ state: "detached" });
      await page.getByRole("button", { name: /^View order/ }).click();
      await heading(page, "Your order").waitFor();
      await settled(page);
      await page.screenshot({ path: path.join(shots, "wide-cart.png") });
      // A pushed page has a panel of its own outside the column measured above, so its limit and
      // centre are checked separately.
      const pushed = await box(".tavro-nav-page-panel");
      expect(pushed.width).toBeLessThanOrEqual(600);
      expect(pushed.x + pushed.width / 2).toBeCloseTo(720, 0);
    } finally {
      await desktop.close();
    }
  });

  it("in dark mode, every main screen is clean for axe", async () => {
    const phone = await openPhone({ colorScheme: "dark" });
    try {
      const { page } = phone;
      const found: Record<string, string[]> = {};
      let balanceGround = "";
      await tour(page, async (screen) => {
        await page.screenshot({ path: path.join(shots, `dark-${screen}.png`) });
        found[screen] = await seriousAxeFindings(page);
        // Read during the tour, because the Rewards tab is no longer the one shown when the tour
        // ends. The computed value is the whole gradient as text, which is why a single colour is
        // looked for inside it.
        if (screen === "rewards")
          balanceGround = await page
            .getByRole("region", { name: "Your Paws" })
            .evaluate((card) => getComputedStyle(card).backgroundImage);
      });
      expect(found).toEqual(NO_FAULTS);
      // Axe cannot read a gradient: the brand's card keeps the brand's own red under white text.
      expect(balanceGround).toContain("rgb(184, 60, 68)");
    } finally {
      await phone.close();
    }
  });

  it("Profile's Dark and Light outlast a reload and override the phone's setting", async () => {
    const phone = await openPhone({ colorScheme: "light" });
    try {
      const { page } = phone;
      // Reads the scheme in force on the root element, whether it came from the guest's choice or
      // from the phone.
      const ground = () =>
        page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
      await page.goto(server.url);
      await tab(page, "Profile").click();
      const group = page.getByRole("radiogroup", { name: "APPEARANCE" });
      // With nothing saved yet, System is the choice, and the page follows the phone, which is
      // light here.
      expect(await group.getByRole("radio", { name: "System" }).getAttribute("aria-checked")).toBe(
        "true",
      );
      expect(await ground()).toBe("light");
      await group.getByRole("radio", { name: "Dark" }).click();
      // The press returns before the page has necessarily been redrawn, so the scheme is polled
      // until it changes.
      await expect.poll(ground).toBe("dark");

      await page.reload();
      await tab(page, "Profile").click();
      // The phone is still set to light, so dark after the reload can come only from the saved
      // choice.
      await expect.poll(ground).toBe("dark");
      expect(await group.getByRole("radio", { name: "Dark" }).getAttribute("aria-checked")).toBe(
        "true",
      );
      // On a dark phone, Light holds, and System goes back to the phone's own setting.
      await page.emulateMedia({ colorScheme: "dark" });
      await group.getByRole("radio", { name: "Light" }).click();
      await expect.poll(ground).toBe("light");
      // Light was in force just before, so turning dark here shows that the phone's setting is
      // followed again.
      await group.getByRole("radio", { name: "System" }).click();
      await expect.poll(ground).toBe("dark");
    } finally {
      await phone.close();
    }
  });
});
