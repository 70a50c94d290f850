/*
 * Drives one signed-in guest through the app on a single phone page, against a single server, with
 * screenshots and axe checks on the way. The tests share that page and run in order: the first
 * signs in and fills the cart, and the next two start on the Profile tab where the one before left
 * it. The last finds the first test's cart again after its reloads. A second session, opened
 * straight on the API, stands in for the guest's other device.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings, settled } from "./axe";
import {
  openPhone,
  orderCroissants,
  outsideCall,
  type Phone,
  type RunningServer,
  signInWithDemoCode,
  startServer,
} from "./harness";

// The demo's returning guest finds past orders and orders one again, opens an order from a
// notification and sets a birthday once; then the chain closes behind the coming-soon screen
// and opens again while the app runs.

let server: RunningServer;
let phone: Phone;
/**
 * Made as the module loads, because the path of the coming-soon file inside it is needed before
 * the server starts. It is left in place afterwards, with the screenshots.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-history-profile-"));
/** While this file exists the server says coming soon. */
const comingSoonFile = path.join(shots, "coming-soon");
/**
 * Written with the country code for the API; the sign-in form takes ten digits, so slice(3) drops
 * "+91" and leaves 9000012345.
 */
const GUEST = "+919000012345";
/**
 * Has to equal the code signInWithDemoCode sends in the harness, since the page and the other
 * device sign in as the same guest.
 */
const CODE = "907418";

beforeAll(async () => {
  // The coming-soon file does not exist yet, so the chain starts open.
  server = await startServer({
    TAVRO_DEMO_HOURS: "always",
    TAVRO_COMING_SOON_FILE: comingSoonFile,
  });
  phone = await openPhone();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both were assigned.
  await phone?.close();
  await server?.stop();
});

/** Checks what is shown with axe, once still, and keeps a picture of it to look at. */
async function check(page: Page, name: string) {
  await settled(page);
  // Taken before the axe check, so a screen that fails it still leaves its picture.
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  expect(await seriousAxeFindings(page)).toEqual([]);
}

/** The guest's other device pays for a croissant, which writes a notification about it. */
async function payForCroissant(): Promise<string> {
  const call = outsideCall(server);
  const token = await signInWithDemoCode(call, GUEST);
  const placed = await orderCroissants(call, token, { quantity: 1 });
  expect(placed.status).toBe(201);
  const { id, number } = placed.body.order;
  // An empty object is truthy, so outsideCall sends "{}" as the body rather than none.
  expect((await call("POST", `orders/${id}/pay/dev`, {}, token)).status).toBe(200);
  return String(number);
}

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name, exact: true });
/**
 * Keeps lookups inside the Profile page, so a button or text of the same name elsewhere is not
 * matched.
 */
const profile = (page: Page) => page.locator('[data-page="Profile"]');
/**
 * The level 1 heading is how the tests tell which screen is open.
 */
const pageTitle = (page: Page, name: string) =>
  page.getByRole("heading", { level: 1, name, exact: true });

/** Drags a finger down from the top of the screen, as far as a refresh asks. */
async function pullDown(page: Page) {
  // Raw protocol events are used because Playwright's touchscreen only taps and cannot drag.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 196, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(150) });
  // Ten moves of 20 px, from 170 to 350, end 200 px below the touch at 150; x stays at 196, the
  // middle of the 393 px viewport.
  for (let y = 170; y <= 350; y += 20) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("history and profile", () => {
  it("signs in from the Profile tab and orders a past order again in one tap", async () => {
    const { page } = phone;
    await page.goto(server.url);
    await tab(page, "Profile").click();
    await profile(page).getByRole("heading", { name: "Join the pack" }).waitFor();
    await check(page, "1-profile-signed-out");

    await profile(page).getByRole("button", { name: "Sign in" }).last().click();
    await page.getByRole("textbox", { name: "Mobile number, 10 digits" }).fill(GUEST.slice(3));
    await page.getByRole("button", { name: "Send code" }).click();
    // Typed key by key, with no button pressed afterwards: the sixth digit alone has to complete
    // the sign-in.
    await page.getByRole("textbox", { name: "6-digit code" }).pressSequentially(CODE);
    await profile(page).getByText("SIGNED IN AS +91 90000 12345").waitFor();
    expect(await profile(page).getByRole("textbox", { name: "Name" }).inputValue()).toBe(
      "Asha Menon",
    );
    await check(page, "2-profile-signed-in");

    await profile(page).getByRole("list").getByRole("button", { name: "Your orders" }).click();
    await pageTitle(page, "Orders").waitFor();
    const cards = page.locator(".tavro-orders-card");
    // count() does not wait, so the first card must be there before the cards are counted.
    await cards.first().waitFor();
    expect(await cards.count()).toBeGreaterThan(3);
    await check(page, "3-orders");

    const first = cards.first();
    const number = await first.getByRole("heading").textContent();
    const items = (await first.locator(".tavro-orders-items").textContent()) ?? "";
    // Adds up the quantities in the card's text: "2× A, 1× B" gives 2 + 1 = 3, the number the cart
    // bar must show later.
    const units = [...items.matchAll(/(\d+)× /g)].reduce((sum, m) => sum + Number(m[1]), 0);
    // Each card names the café the order was placed at.
    expect(await first.locator(".tavro-orders-meta").first().textContent()).toMatch(/ · tavro \w+/);
    await first.getByRole("button", { name: "Order again" }).click();
    await page.getByText("Added to your order").waitFor();
    // The exact name tells this button from the cart bar's, whose name goes on with the item
    // count.
    await page.getByRole("button", { name: "View order", exact: true }).waitFor();
    await check(page, "3-orders-reordered");
    // Still on the history.
    await pageTitle(page, "Orders").waitFor();

    // The number read from the card names both the button and the page it opens, which shows that
    // the tap led to this very order.
    await first.getByRole("button", { name: number ?? "" }).click();
    await pageTitle(page, number ?? "").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await pageTitle(page, "Orders").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    // The frame's cart bar holds the lines ordered again.
    const plural = units === 1 ? "item" : "items";
    // Matches only if the cart was empty before the reorder. \W+ cannot skip a digit, so 3 units
    // do not match a bar that says 13 items.
    await page
      .getByRole("button", { name: new RegExp(`^View order\\W+${units} ${plural}`) })
      .waitFor();
  });

  it("opens an order from its notification; a notice about nothing is no link", async () => {
    const { page } = phone;
    // Paid before the screen is opened, so the notification is already due when the list loads.
    const number = await payForCroissant();
    await profile(page).getByRole("button", { name: "Notifications" }).click();
    await pageTitle(page, "Notifications").waitFor();
    await page.getByText("Welcome to the pack").waitFor();
    // Means something only after the wait above: on a list still loading the count would be 0 as
    // well.
    expect(await page.getByRole("button", { name: /Welcome to the pack/ }).count()).toBe(0);
    // The \b stops a number ending in 12 from matching one that goes on as 123; first() settles on
    // one notice if several name the order.
    const received = page.getByRole("button", { name: new RegExp(`${number}\\b`) }).first();
    await received.waitFor();
    await check(page, "4-notifications");

    await received.click();
    await pageTitle(page, number).waitFor();
    await check(page, "5-order-from-notification");
    await page.getByRole("button", { name: "Back" }).click();
    await pageTitle(page, "Notifications").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
  });

  it("saves a birthday picked up to yesterday, which then stays locked", async () => {
    const { page } = phone;
    await profile(page)
      .getByRole("button", { name: /Add your birthday/ })
      .click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("YOUR BIRTHDAY").waitFor();
    const date = dialog.getByLabel("Birthday", { exact: true });
    // Yesterday by India's calendar, the phone's time zone, whatever the machine's own. At 20:00
    // UTC on 9 March it is 01:30 on 10 March in India; adding 5.5 hours and taking off 24 gives 9
    // March.
    const yesterday = new Date(Date.now() + 5.5 * 3_600_000 - 86_400_000)
      .toISOString()
      .slice(0, 10);
    expect(await date.getAttribute("min")).toBe("1920-01-01");
    expect(await date.getAttribute("max")).toBe(yesterday);
    await check(page, "6-birthday-picker");
    await date.fill("1990-03-04");
    await dialog.getByRole("button", { name: "OK" }).click();

    // Until the profile is saved the date is still a button and can be changed; saving is what
    // locks it.
    await profile(page)
      .getByRole("button", { name: /4 March/ })
      .waitFor();
    await profile(page).getByText("Can be set once.").waitFor();
    await profile(page).getByRole("button", { name: "Save profile" }).click();
    await page.getByText("Profile saved").waitFor();
    await profile(page).getByText("Need to change it? Ask us at the café.").waitFor();
    expect(
      await profile(page)
        .getByRole("button", { name: /4 March/ })
        .count(),
    ).toBe(0);
    await check(page, "7-birthday-locked");

    // A reload drops what the page held in memory, so the date and its lock must come back from
    // what was saved.
    await page.reload();
    await tab(page, "Profile").click();
    await profile(page).getByText("4 March").waitFor();
    expect(
      await profile(page)
        .getByRole("button", { name: /Birthday/ })
        .count(),
    ).toBe(0);
  });

  it("says a refused e-mail address under its field, marked and focused, and saves once it is mended", async () => {
    const { page } = phone;
    await tab(page, "Profile").click();
    const email = profile(page).getByRole("textbox", { name: "Email (for receipts)" });
    expect(await email.inputValue()).toBe("asha.menon@example.com");
    await email.fill("asha@");
    await profile(page).getByRole("button", { name: "Save profile" }).click();
    const message = profile(page).getByText("Enter a valid e-mail address.");
    await message.waitFor();
    expect(await email.getAttribute("aria-invalid")).toBe("true");
    // Compares the whole attribute, so the message must be the field's only description.
    expect(await email.getAttribute("aria-describedby")).toBe(await message.getAttribute("id"));
    expect(await email.evaluate((field) => field === document.activeElement)).toBe(true);
    await check(page, "8-profile-refused-email");

    // Puts the guest's original address back, so the profile ends as it began.
    await email.fill("asha.menon@example.com");
    // Read at once, without waiting: the edit itself must clear the message, not the next save.
    expect(await message.count()).toBe(0);
    await profile(page).getByRole("button", { name: "Save profile" }).click();
    await page.getByText("Profile saved").waitFor();
  });

  it("shows coming soon while the chain is closed, and the frame again once it opens", async () => {
    const { page } = phone;
    fs.writeFileSync(comingSoonFile, "");
    try {
      await page.reload();
      const soon = page.getByRole("main", { name: "Coming soon" });
      await soon.waitFor();
      await check(page, "8-coming-soon");

      // Still closed: a pull asks again and the screen stays.
      const asked = page.waitForResponse((r) => r.url().endsWith("/api/v1/config"));
      // The wait for the reply is set up before the pull, or a quick answer could be missed.
      await pullDown(page);
      await asked;
      await soon.waitFor();
      expect(await tab(page, "Home").count()).toBe(0);
    } finally {
      // Runs even when a check above fails, so the chain never stays closed for what follows.
      fs.rmSync(comingSoonFile, { force: true });
    }

    // The page is not reloaded: the same gesture now gets an open chain's answer and must bring
    // the frame back.
    await pullDown(page);
    await tab(page, "Home").waitFor();
    expect(await page.getByRole("main", { name: "Coming soon" }).count()).toBe(0);

    // Closed and opened again from the keyboard alone.
    fs.writeFileSync(comingSoonFile, "");
    try {
      await page.reload();
      await page.getByRole("main", { name: "Coming soon" }).waitFor();
    } finally {
      fs.rmSync(comingSoonFile, { force: true });
    }
    // The file is already gone, so one Tab must reach the control that asks the server again, and
    // Enter must work it.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await tab(page, "Home").waitFor();
    // The saved cart was loaded again with the frame.
    await page.getByRole("button", { name: /^View order/ }).waitFor();
  });
});
