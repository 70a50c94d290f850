/*
 * Walks one guest through ordering from a café that is shut, first before opening time and then on
 * a day the owner has closed. One server and one phone are started for the whole run, and both
 * tests drive the same page, so the second relies on the sign-in made in the first and on the page
 * still being at the server's address. Between the two, the store's row is changed directly in the
 * database. Each stage is photographed and checked with axe, and each order ends by comparing the
 * pickup time the server returned with the one chosen.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings, settled } from "./axe";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

const shots = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-closed-"));
// A Thursday at 4 AM in India: the default café opens at 7:30 and takes 12 minutes a drink.
const FOUR_AM = "2027-01-07T04:00+05:30";

/**
 * Set in beforeAll and shared by both tests, so whatever the first test leaves in the database or
 * the browser is still there for the second.
 */
let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer({ TAVRO_DEMO_HOURS: "real", TAVRO_DEMO_CLOCK: FOUR_AM });
  phone = await openPhone();
  // The phone's clock agrees with the server's, as a guest's would.
  await phone.page.clock.install({ time: new Date(FOUR_AM) });
});

afterAll(async () => {
  // The optional calls matter when startup fails: if the server never started, phone is still
  // undefined here, and a plain call would throw and hide the first error.
  await phone?.close();
  await server?.stop();
  console.log(`closed café screenshots: ${shots}`);
});

/**
 * The screenshot comes before the assertion, so a view that fails the check still leaves its
 * picture behind. Comparing with an empty list prints the findings themselves on failure.
 */
async function checkView(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  expect(await seriousAxeFindings(page)).toEqual([]);
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
/**
 * Hidden category panels can stay in the document, so lookups go through the one shown; otherwise
 * a button of the same name in another panel could match too.
 */
const shownPanel = (page: Page) => page.locator("[role=tabpanel]:not([hidden])");

describe("a guest at 4 AM, before the café opens", () => {
  it("is told on Home and the menu, orders ahead for a time after opening, and the order is taken", async () => {
    const { page } = phone;
    await page.goto(server.url);
    await expect
      .poll(() => page.locator(".tavro-home").getByTestId("hours-notice").textContent())
      .toBe("Closed now · opens 7:30 AM");
    // No table is served while the café is shut; pickups ahead and deliveries are.
    const tiles = page.getByRole("navigation", { name: "Quick actions" }).getByRole("button");
    // allTextContents doesn't wait and gives an empty list when nothing has rendered. Without this
    // wait the Dine In check below could pass on no tiles at all.
    await tiles.first().waitFor();
    const labels = await tiles.allTextContents();
    expect(labels.some((label) => label.startsWith("Dine In"))).toBe(false);
    expect(labels.some((label) => label.startsWith("Takeaway"))).toBe(true);
    await checkView(page, "1-home-closed");

    await page.getByRole("button", { name: "Order", exact: true }).click();
    await heading(page, "Menu").waitFor();
    expect(await page.locator(".tavro-menu").getByTestId("hours-notice").textContent()).toBe(
      "Closed now · opens 7:30 AM",
    );
    await checkView(page, "2-menu-closed");

    await shownPanel(page).getByRole("button", { name: "Add Café latte", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "Café latte", exact: true });
    await sheet.getByRole("button", { name: /^Add · / }).click();
    // The sheet has to be gone before the next click, as an open dialog could still cover the
    // button underneath.
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("button", { name: /^View order/ }).click();
    await heading(page, "Your order").waitFor();
    await page.getByRole("button", { name: /^Checkout · / }).click();
    // This guest has no session yet, so checkout leads through the phone number, the code and a
    // name before it shows its own heading.
    await heading(page, "Sign in").waitFor();
    await page.getByRole("textbox", { name: "Mobile number, 10 digits" }).fill("9812340401");
    await page.getByRole("button", { name: "Send code" }).click();
    await page.getByRole("textbox", { name: "6-digit code" }).pressSequentially("907418");
    await heading(page, "What should we call you?").waitFor();
    await page.getByRole("textbox", { name: "Your name" }).fill("Early Bird");
    await page.getByRole("button", { name: "Continue" }).click();
    await heading(page, "Checkout").waitFor();

    const times = page.getByRole("radiogroup", { name: "PICKUP TIME" }).getByRole("radio");
    await times.first().waitFor();
    // Opening at 7:30 plus 12 minutes gives 7:42, and the first quarter hour from then is 7:45.
    const offered = await times.allTextContents();
    // Ready 12 minutes after opening at the earliest, and nothing as soon as possible.
    expect(offered.slice(0, 3)).toEqual(["7:45 AM", "8:00 AM", "8:15 AM"]);
    expect(offered.some((label) => label.startsWith("ASAP"))).toBe(false);
    expect(await times.first().getAttribute("aria-checked")).toBe("true");
    await page.getByRole("form", { name: "Checkout" }).getByTestId("hours-notice").waitFor();
    await checkView(page, "3-checkout-closed");

    // The first time is already selected, so picking the second, 8:00 AM, shows that the guest's
    // choice reaches the order and not just the default.
    await times.nth(1).click();
    // Start listening before the click, since a quick reply could otherwise arrive unseen. It is
    // awaited only after the click; awaiting it here would wait for a request nobody has sent.
    const created = page.waitForResponse(
      (r) => r.request().method() === "POST" && r.url().endsWith("/api/v1/orders"),
    );
    await page.getByRole("button", { name: "Place order" }).click();
    const reply = await created;
    expect(reply.status()).toBe(201);
    const { order } = (await reply.json()) as { order: { pickup_at: string } };
    // Both sides are parsed to milliseconds, so the same instant passes in any offset: 08:00 at
    // +05:30 equals 02:30 UTC.
    expect(Date.parse(order.pickup_at)).toBe(Date.parse("2027-01-07T08:00:00+05:30"));
    await heading(page, "We’ve got your order.").waitFor();
    expect(await page.getByText("8:00 AM", { exact: false }).count()).toBeGreaterThan(0);
    await checkView(page, "4-order-ahead-placed");
  });

  it("closed today by the owner, with Friday a closed special day: told Saturday's opening, and orders for it", async () => {
    const { page } = phone;
    // A second connection to the database the running server uses, closed again as soon as the row
    // is written.
    const db = new SQLite(server.databaseUrl);
    const { hours } = db.prepare("SELECT hours FROM stores WHERE slug = 'bandra'").get() as {
      hours: string;
    };
    // The weekly hours are kept and the special days replaced as a whole. An empty list for the
    // 8th means no opening that day, so with the 7th closed through closed_on, the next opening
    // falls on Saturday the 9th.
    const special = { ...JSON.parse(hours), special: { "2027-01-08": [] } };
    db.prepare("UPDATE stores SET closed_on = ?, hours = ? WHERE slug = 'bandra'").run(
      "2027-01-07",
      JSON.stringify(special),
    );
    db.close();
    // The server reads its cafés again within its menu check.
    await expect
      .poll(
        () =>
          page.evaluate(async () => (await (await fetch("/api/v1/config")).json()).store.opens_at),
        { timeout: 10_000 },
      )
      .toBe("2027-01-09T08:00:00+05:30");

    // Loaded again only once the config reports Saturday, so the page starts from the changed
    // hours.
    await page.goto(server.url);
    await expect
      .poll(() => page.locator(".tavro-home").getByTestId("hours-notice").textContent())
      .toBe("Closed today · opens Saturday 8:00 AM");
    // A closed day takes pickups for later only: no table, and no delivery either.
    const tiles = page.getByRole("navigation", { name: "Quick actions" }).getByRole("button");
    await tiles.first().waitFor();
    const labels = await tiles.allTextContents();
    // Other quick actions are filtered out first, so this proves that Takeaway is the only one
    // left of the three ways to order.
    expect(labels.filter((label) => /^(Dine In|Takeaway|Delivery)/.test(label))).toEqual([
      expect.stringMatching(/^Takeaway/),
    ]);
    await checkView(page, "5-home-closed-today");

    await page.getByRole("button", { name: "Order", exact: true }).click();
    await heading(page, "Menu").waitFor();
    await shownPanel(page).getByRole("button", { name: "Add Café latte", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "Café latte", exact: true });
    await sheet.getByRole("button", { name: /^Add · / }).click();
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("button", { name: /^View order/ }).click();
    // The sign-in from the first test still holds, so this goes straight to Checkout with no code
    // or name asked.
    await page.getByRole("button", { name: /^Checkout · / }).click();
    await heading(page, "Checkout").waitFor();
    const times = page.getByRole("radiogroup", { name: "PICKUP TIME" }).getByRole("radio");
    await times.first().waitFor();
    const offered = await times.allTextContents();
    // Saturday opens at 8:00, and 12 minutes later is 8:12, which rounds up to 8:15. The labels
    // carry the weekday because the pickup isn't today.
    expect(offered.slice(0, 2)).toEqual(["Saturday 8:15 AM", "Saturday 8:30 AM"]);
    expect(offered.some((label) => label.startsWith("ASAP"))).toBe(false);
    await checkView(page, "6-checkout-closed-today");

    const created = page.waitForResponse(
      (r) => r.request().method() === "POST" && r.url().endsWith("/api/v1/orders"),
    );
    // No time is clicked here, so the order goes out with the preselected first one, and the reply
    // must say 8:15 on Saturday.
    await page.getByRole("button", { name: "Place order" }).click();
    const reply = await created;
    expect(reply.status()).toBe(201);
    const { order } = (await reply.json()) as { order: { pickup_at: string } };
    expect(Date.parse(order.pickup_at)).toBe(Date.parse("2027-01-09T08:15:00+05:30"));
  });
});
