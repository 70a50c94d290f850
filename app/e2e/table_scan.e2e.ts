/*
 * Runs the table journeys against one started server: a code seen by a fake camera, a code typed
 * by hand, and a table link opened directly. The setup before the tests reads table rows straight
 * from the server's database and builds a one-line cart, and the tests share both without changing
 * them. Each test opens its own phone and keeps it in a shared variable, so that it is closed even
 * when the test fails. Seating is mostly judged by the order type in the app's quote requests, so
 * listeners and the saved cart must be in place before a page is opened.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings } from "./axe";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";
import { writeQrVideo } from "./qr_video";

const EXPIRED = "This table code has expired. Ask a barista for help.";
/**
 * Must match no row of store_tables, or the refusal tests would find a table.
 */
const UNKNOWN_TOKEN = "unknowncode23456789a";

let server: RunningServer;
let phone: Phone | undefined;
let videos: string;
/** A table of the café the app opens with, and one of another café with that café's name. */
let here: { token: string; short_code: string; label: string };
let elsewhere: { token: string; storeName: string };
/** A saved cart of one line, as the app writes it. */
let savedCart: string;

beforeAll(async () => {
  // A table is served only while its café is open, whatever hour the tests run at.
  server = await startServer({ TAVRO_DEMO_HOURS: "always" });
  // Made only once the server has started, so this stays undefined if the start fails; the cleanup
  // checks for that.
  videos = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-qr-"));
  const config = await (await fetch(`${server.url}/api/v1/config`)).json();
  const storeId: number = config.store.id;
  const db = new Database(server.databaseUrl, { readonly: true });
  try {
    // The cast hides that get() returns undefined when no row matches: the demo data must hold an
    // unretired table for this café and one for another. With no ORDER BY, tests may not count on
    // which table they get.
    here = db
      .prepare(
        "SELECT token, short_code, label FROM store_tables WHERE store_id = ? AND retired = 0 LIMIT 1",
      )
      .get(storeId) as typeof here;
    elsewhere = db
      .prepare(
        "SELECT t.token, s.name AS storeName FROM store_tables t JOIN stores s ON s.id = t.store_id WHERE t.store_id <> ? AND t.retired = 0 LIMIT 1",
      )
      .get(storeId) as typeof elsewhere;
  } finally {
    db.close();
  }
  const products = await (await fetch(`${server.url}/api/v1/products?per_page=1`)).json();
  const product = products.data[0];
  // Kept as a string because it goes into localStorage unchanged. The tests depend on two values
  // in it: quantity 1 gives the "1 item" they look for on the order button, and "takeaway" is the
  // type expected of the first quote.
  savedCart = JSON.stringify({
    lines: [
      {
        product_id: product.id,
        variant_id: null,
        option_ids: [],
        quantity: 1,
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
});

afterAll(async () => {
  await server?.stop();
  if (videos) fs.rmSync(videos, { recursive: true, force: true });
});

afterEach(async () => {
  await phone?.close();
  // Cleared so that a test failing before it has a phone does not close the previous one again.
  phone = undefined;
});

/** A phone whose camera sees a QR code holding `text`, the permission granted. */
async function phoneSeeing(text: string): Promise<Phone> {
  const file = path.join(videos, `${encodeURIComponent(text)}.y4m`);
  // The video must be written before the browser starts, since the browser is given its path as a
  // launch flag. For the same reason a different code needs a new phone.
  writeQrVideo(file, text);
  return openPhone({
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
}

/** The order types of the quotes the app asks for from now on. */
function quotedTypes(page: Page): string[] {
  // The array is returned empty and filled by the listener as requests go out, so callers poll it.
  // Call this before opening the page, or the first quote is missed.
  const types: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/api/v1/cart/quote")) {
      types.push(request.postDataJSON().order_type);
    }
  });
  return types;
}

async function withSavedCart(page: Page) {
  // An init script runs before the page's own scripts on every load, so the app finds the cart at
  // startup. The check keeps a later load from overwriting what the app has saved since. The cart
  // is passed as an argument because the function runs in the browser and cannot see this file's
  // variables.
  await page.addInitScript((text) => {
    if (!localStorage.getItem("tavro.cart.v1")) localStorage.setItem("tavro.cart.v1", text);
  }, savedCart);
}

const selectedTab = (page: Page) =>
  page.getByRole("navigation", { name: "Main" }).locator("[aria-current=page]");

/**
 * Waits for the scanner's heading, so it suits only tests where the scanner stays open: a code
 * that is refused, or no camera.
 */
async function openScanner(page: Page) {
  await page.goto(server.url);
  await page.getByRole("button", { name: "Scan table and order" }).click();
  await page.getByRole("heading", { name: "Scan your table" }).waitFor();
}

describe("table scan", () => {
  it("reads a table's code in the camera and ends on the Order tab, the cart at that table", async () => {
    phone = await phoneSeeing(`${server.url}/t/${here.token}`);
    const { page } = phone;
    await withSavedCart(page);
    const types = quotedTypes(page);
    await page.goto(server.url);
    await page.getByRole("button", { name: "Scan table and order" }).click();

    // A fast camera reads the code within a frame of the scanner opening, so the scanner's
    // heading may come and go before a check for it could run: the journey's end is awaited.
    await page.getByRole("heading", { name: "Menu" }).waitFor();
    expect(await selectedTab(page).textContent()).toBe("Order");
    expect(await page.getByRole("heading", { name: "Scan your table" }).count()).toBe(0);
    // The restored line is quoted at pickup first, then at the table.
    await expect.poll(() => types.at(-1)).toBe("dine_in");
    expect(types[0]).toBe("takeaway");
    await page.getByRole("button", { name: /^View order\b.*\b1 item\b/ }).waitFor();
  });

  it("shows why an unknown code cannot be used and keeps scanning; the page is clean for axe", async () => {
    phone = await phoneSeeing(`${server.url}/t/${UNKNOWN_TOKEN}`);
    const { page } = phone;
    const lookups: number[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/v1/tables/")) lookups.push(Date.now());
    });
    await openScanner(page);
    await page.getByText(EXPIRED).waitFor();
    // The camera shows the refused code in every frame; it is asked about again only after 3 s.
    await page.waitForTimeout(2_000);
    expect(lookups).toHaveLength(1);
    await expect.poll(() => lookups.length, { timeout: 5_000 }).toBe(2);
    // The times are taken when the request events reach the test, not when the app sends them, so
    // the gap can measure a little short. If the first event arrives 80 ms late, a 3,000 ms wait
    // reads as 2,920, which still passes.
    expect((lookups[1] ?? 0) - (lookups[0] ?? 0)).toBeGreaterThanOrEqual(2_900);
    expect(await page.getByRole("heading", { name: "Scan your table" }).isVisible()).toBe(true);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.screenshot({ path: path.join(os.tmpdir(), "tavro-scan.png") });
  });

  it("says a code of something else is no table code", async () => {
    phone = await phoneSeeing("https://www.example.com/menu");
    const { page } = phone;
    await openScanner(page);
    await page.getByText("That isn’t an tavro table code.").waitFor();
  });

  it("says so when there is no camera to start", async () => {
    phone = await openPhone();
    const { page } = phone;
    await openScanner(page);
    await page
      .getByText("Camera unavailable. Allow camera access in Settings to scan table codes.")
      .waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
  });

  it("without a camera takes the code printed under the QR, typed by hand, and seats the cart there", async () => {
    phone = await openPhone();
    const { page } = phone;
    await withSavedCart(page);
    const types = quotedTypes(page);
    await openScanner(page);
    const field = page.getByRole("textbox", { name: "Enter the table code" });
    await field.waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.screenshot({ path: path.join(os.tmpdir(), "tavro-scan-typed.png") });

    // A mistyped code is refused; the guest corrects it, in small letters with a space.
    await field.fill("ZZZZ ZZ");
    await page.getByRole("button", { name: "Find my table" }).click();
    await page.getByText(EXPIRED).waitFor();
    // A printed code such as AB2CD3 is typed as "ab2 cd3", so the lookup has to succeed whatever
    // the case and spacing.
    const code = here.short_code.toLowerCase();
    await field.fill(`${code.slice(0, 3)} ${code.slice(3)}`);
    await page.getByRole("button", { name: "Find my table" }).click();

    await page.getByRole("heading", { name: "Menu" }).waitFor();
    expect(await selectedTab(page).textContent()).toBe("Order");
    await expect.poll(() => types.at(-1)).toBe("dine_in");
    // The label may appear in several places, and waiting on a locator with more than one match
    // would throw.
    await page.getByText(here.label).first().waitFor();
  });
});

describe("a table's link", () => {
  it("opened directly seats the restored cart at the table on the Order tab", async () => {
    phone = await openPhone();
    const { page } = phone;
    await withSavedCart(page);
    const types = quotedTypes(page);
    await page.goto(`${server.url}/t/${here.token}`);

    await page.getByRole("heading", { name: "Menu" }).waitFor();
    await expect.poll(async () => selectedTab(page).textContent()).toBe("Order");
    await expect.poll(() => types.at(-1)).toBe("dine_in");
    await page.getByRole("button", { name: /^View order\b.*\b1 item\b/ }).waitFor();
    // The token does not stay in the address, so a reload starts afresh, on the Order tab.
    expect(new URL(page.url()).pathname).toBe("/menu");
  });

  it("of another café asks before emptying the cart, then orders from that café", async () => {
    phone = await openPhone();
    const { page } = phone;
    await withSavedCart(page);
    // Listening starts before the page opens but is awaited only after the switch, so the request
    // cannot slip past. Config requests without an x-store header are passed over.
    const config = page.waitForRequest(
      (r) => r.url().endsWith("/api/v1/config") && r.headers()["x-store"] !== undefined,
    );
    await page.goto(`${server.url}/t/${elsewhere.token}`);

    const dialog = page.getByRole("dialog", { name: `Order from ${elsewhere.storeName}?` });
    await dialog.waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.screenshot({ path: path.join(os.tmpdir(), "tavro-switch-dialog.png") });
    await dialog.getByRole("button", { name: "Switch and empty cart" }).click();

    const storeId = (await config).headers()["x-store"];
    await expect.poll(async () => selectedTab(page).textContent()).toBe("Order");
    // count() does not wait, so it is read only once the Order tab is selected; no order button
    // means the cart was emptied.
    expect(await page.getByRole("button", { name: /^View order/ }).count()).toBe(0);
    // The header and the stored value are both strings, so the café the app asks for and the one
    // it remembers compare directly.
    expect(await page.evaluate(() => localStorage.getItem("tavro.store_id"))).toBe(storeId);
  });

  it("with an unknown code tells why in a toast and stays home", async () => {
    phone = await openPhone();
    const { page } = phone;
    await page.goto(`${server.url}/t/${UNKNOWN_TOKEN}`);
    await page.getByText(EXPIRED).waitFor();
    // Read after the toast, when the lookup has been answered; earlier, Home could be selected
    // merely because the answer was still pending.
    expect(await selectedTab(page).textContent()).toBe("Home");
  });
});
