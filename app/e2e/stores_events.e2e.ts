import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings, settled } from "./axe";
import {
  type ApiCall,
  openPhone,
  outsideCall,
  type Phone,
  type RunningServer,
  signInWithDemoCode,
  startServer,
} from "./harness";

/** Asha, a demo guest with bookings of her own. */
const GUEST_PHONE = "9000012345";

let server: RunningServer;
let call: ApiCall;
let phone: Phone | undefined;
const shots = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-stores-events-"));

interface StoreRow {
  id: number;
  name: string;
}
let home: StoreRow;
let other: StoreRow;
/** A saved cart of one line of the café the app opens with, as the app writes it. */
let savedCart: string;
/** A free event of the default café with places, that the guest has not booked. */
let freeEvent: string;

beforeAll(async () => {
  // Every café open, so its menu can be ordered from at any hour of the run.
  server = await startServer({ TAVRO_DEMO_HOURS: "always" });
  call = outsideCall(server);
  const config = (await call("GET", "config")).body;
  const { stores } = (await call("GET", "stores")).body;
  // The configuration is asked for without choosing a café, so the one it names is the default.
  // `other` is simply the first café with a different id.
  home = stores.find((s: StoreRow) => s.id === config.store.id);
  other = stores.find((s: StoreRow) => s.id !== config.store.id);
  const product = (await call("GET", "products?per_page=1")).body.data[0];
  // The quantity of 2 on this single line is what the cart button later has to show as "2 items".
  savedCart = JSON.stringify({
    lines: [
      {
        product_id: product.id,
        variant_id: null,
        option_ids: [],
        quantity: 2,
        notes: null,
        name: product.name,
        type: product.type ?? "drink",
        image: null,
        summary: "",
        unit_price: Number(product.price ?? 0),
      },
    ],
    orderType: "takeaway",
    couponCode: "",
  });

  // The guest's own view of the events, to pick one that is hers to book.
  const token = await signInWithDemoCode(call, GUEST_PHONE);
  // The call carries the guest's token so that `registered` speaks of her own bookings.
  const { events } = (await call("GET", "events", undefined, token)).body;
  // No `spots_left` counts as having places. With 2 left an event qualifies; with 1 it does not.
  // If none fits, reading the title throws and setup fails before a test starts.
  freeEvent = events.find(
    (e: { price: number; spots_left?: number; registered: boolean }) =>
      e.price === 0 && (e.spots_left === undefined || e.spots_left > 1) && !e.registered,
  ).title;
});

afterAll(async () => {
  await server?.stop();
});

afterEach(async () => {
  await phone?.close();
  // Cleared so that a test whose phone fails to open does not close the previous one a second
  // time.
  phone = undefined;
});

/** Checks what is shown with axe and keeps a picture of it for a person to look at. */
async function checkView(page: Page, name: string) {
  // The view has to come to rest first, or the picture and the axe check could catch it halfway
  // through a change.
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  expect(await seriousAxeFindings(page)).toEqual([]);
}

/**
 * The search stays inside the main navigation, because a page may have other buttons with a name
 * such as "Order".
 */
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name, exact: true });

describe("the café chooser", () => {
  it("asks before a switch empties the cart, then orders from the new café", async () => {
    phone = await openPhone();
    const { page } = phone;
    await page.addInitScript((text) => {
      if (!localStorage.getItem("tavro.cart.v1")) localStorage.setItem("tavro.cart.v1", text);
    }, savedCart);
    await page.goto(server.url);
    await page.getByRole("button", { name: /^View order\b.*\b2 items\b/ }).waitFor();
    // A tab's page is made when first shown; from then on the menu follows the café.
    await tab(page, "Order").click();
    await page.getByRole("heading", { name: "Menu" }).waitFor();
    await tab(page, "Home").click();

    await page.getByRole("button", { name: /^Change café, currently / }).click();
    const sheet = page.getByRole("dialog", { name: "Choose your café" });
    await sheet.getByRole("button", { name: other.name, exact: true }).waitFor();
    expect(
      await sheet
        .getByRole("button", { name: home.name, exact: true })
        .getAttribute("aria-current"),
    ).toBe("true");
    await checkView(page, "1-chooser");
    // The café names are the theme's body type, not the browser's own for buttons.
    const fonts = await sheet
      .getByRole("button", { name: home.name, exact: true })
      .evaluate((button) => [
        getComputedStyle(button).fontFamily,
        getComputedStyle(document.body).fontFamily,
      ]);
    expect(fonts[0]).toBe(fonts[1]);

    // Keeping the current café changes nothing and leaves the chooser open.
    await sheet.getByRole("button", { name: other.name, exact: true }).click();
    const question = page.getByRole("dialog", { name: `Order from ${other.name}?` });
    await checkView(page, "2-question");
    await question.getByRole("button", { name: "Keep current café" }).click();
    await question.waitFor({ state: "detached" });
    expect(await sheet.isVisible()).toBe(true);

    const menuLoads: string[] = [];
    const homeLoads: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      const store = request.headers()["x-store"] ?? "";
      if (url.pathname === "/api/v1/products") menuLoads.push(store);
      if (url.pathname === "/api/v1/home") homeLoads.push(store);
    });
    await sheet.getByRole("button", { name: other.name, exact: true }).click();
    await question.getByRole("button", { name: "Switch and empty cart" }).click();
    await page.getByText(`Now ordering from ${other.name}`).waitFor();
    await sheet.waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: /^View order/ }).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("tavro.store_id"))).toBe(
      String(other.id),
    );
    // The menu and the home, alive in their tabs, have loaded the new café's.
    await expect.poll(() => menuLoads).toContain(String(other.id));
    await expect.poll(() => homeLoads).toContain(String(other.id));
    await tab(page, "Order").click();
    await page.getByRole("heading", { name: "Menu" }).waitFor();

    await tab(page, "Home").click();
    await page.getByRole("button", { name: /^Change café, currently / }).click();
    expect(
      await sheet
        .getByRole("button", { name: other.name, exact: true })
        .getAttribute("aria-current"),
    ).toBe("true");
  });
});

describe("events", () => {
  it("books a free event after signing in, then cancels the booking", async () => {
    phone = await openPhone();
    const { page } = phone;
    await page.goto(server.url);
    await page.getByRole("button", { name: "View All" }).click();
    await page.getByRole("heading", { level: 1, name: "Upcoming events" }).waitFor();
    const card = page.locator("article", {
      has: page.getByRole("heading", { name: freeEvent, exact: true }),
    });
    await card.getByRole("button", { name: "Book Now" }).waitFor();
    await checkView(page, "3-events");

    // Signed out, the booking starts with the sign-in.
    await card.getByRole("button", { name: "Book Now" }).click();
    await page
      .getByRole("textbox", { name: "Mobile number, 10 digits" })
      .pressSequentially(GUEST_PHONE);
    await page.getByRole("button", { name: "Send code" }).click();
    await page.getByRole("textbox", { name: "6-digit code" }).pressSequentially("907418");

    await page.getByText("You’re booked. See you there!").waitFor();
    await card.getByRole("button", { name: "Booked ✓" }).waitFor();
    await checkView(page, "4-booked");

    // Cancelling asks first; keeping the place changes nothing.
    await card.getByRole("button", { name: "Booked ✓" }).click();
    const question = page.getByRole("dialog", { name: `Cancel your place at ${freeEvent}?` });
    await question.waitFor();
    await checkView(page, "5-cancel-question");
    await question.getByRole("button", { name: "Keep my place" }).click();
    await question.waitFor({ state: "detached" });
    await card.getByRole("button", { name: "Booked ✓" }).waitFor();

    await card.getByRole("button", { name: "Booked ✓" }).click();
    await question.getByRole("button", { name: "Cancel my place" }).click();
    await page.getByText("Booking cancelled").waitFor();
    await card.getByRole("button", { name: "Book Now" }).waitFor();

    // The event's own page, from its title, with a calendar file to take away.
    await card.getByRole("button", { name: freeEvent, exact: true }).click();
    await page.getByRole("heading", { level: 1, name: freeEvent }).waitFor();
    const calendar = page.getByRole("link", { name: "Add to calendar" });
    await calendar.waitFor();
    await checkView(page, "6-event-page");
    const download = page.waitForEvent("download");
    await calendar.click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.ics$/);
    const text = fs.readFileSync((await file.path()) ?? "", "utf8").replace(/\r\n /g, "");
    expect(text).toMatch(/^DTSTART;TZID=Asia\/Kolkata:\d{8}T\d{6}\r$/m);
    expect(text).toContain(`SUMMARY:${freeEvent.replace(/[,;]/g, "\\$&")}`);
  });
});
