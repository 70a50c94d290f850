/*
 * Tests a guest's order from sign-in to pickup, with the page on one side and API calls from
 * outside it on the other. The page comes from a fixture server set up on top of the app server,
 * and its window.openOrder opens an order by id. Orders are placed and paid through the API, so
 * the tests can watch how the screen learns of each change. Both tests share one phone and must
 * run in order: the first signs in and leaves the order id that the second opens.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings, settled } from "./axe";
import { fixtureServer } from "./fixture_server";
import {
  openPhone,
  orderCroissants,
  outsideCall,
  type Phone,
  type RunningServer,
  signInWithDemoCode,
  startServer,
} from "./harness";

// A guest signs in from the Rewards tab, pays an order and follows it to the counter; the Paws
// it earns reach the Rewards tab without a restart.

let server: RunningServer;
let fixtures: Awaited<ReturnType<typeof fixtureServer>>;
let phone: Phone;
/**
 * The pictures stay after the run, since the teardown removes nothing here.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-tracking-"));
/**
 * Ten digits as typed into the form. The API sign-in puts +91 in front, so both sign-ins reach the
 * same guest.
 */
const NUMBER = "9876512340";
/** The order the first test places, opened again by the next. */
let orderId = 0;

beforeAll(async () => {
  // Each step of the kitchen outlasts the screen's five-second refresh, so none goes unseen.
  server = await startServer({ TAVRO_KITCHEN_STEP_MS: "8000", TAVRO_DEMO_HOURS: "always" });
  // The fixture server needs the app server's address, so it starts second, and the teardown
  // closes it first.
  fixtures = await fixtureServer(server.url);
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await fixtures?.close();
  await server?.stop();
});

/** The same guest, signed in through the API, places a pickup of two croissants. */
async function placePickup(): Promise<{ id: number; token: string }> {
  const token = await signInWithDemoCode(outsideCall(server), `+91${NUMBER}`);
  const placed = await orderCroissants(outsideCall(server), token, { quantity: 2 });
  // Checked here so that a refused order fails at its cause and not later as a heading that never
  // appears.
  expect(placed.status).toBe(201);
  return { id: placed.body.order.id, token };
}

/** Checks what is shown with axe, once still, and keeps a picture of it to look at. */
async function check(page: Page, name: string) {
  await settled(page);
  // Taken before the axe check, so a failing screen still leaves its picture.
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  expect(await seriousAxeFindings(page)).toEqual([]);
}

/**
 * The text must be a bare number, since a grouped one such as "1,200" would become NaN.
 */
const balanceOf = async (page: Page) =>
  Number(
    await page
      .getByRole("region", { name: "Your Paws" })
      .locator(".tavro-display-medium")
      .textContent(),
  );

describe("tracking an order and its Paws", () => {
  it("follows a paid pickup to the counter, and the Rewards tab shows what it earned", async () => {
    const { page } = phone;
    await page.goto(fixtures.url("tracking.html"));
    await page.getByRole("button", { name: "Rewards" }).click();
    await page.getByRole("heading", { name: "Join the pack." }).waitFor();
    await check(page, "1-rewards-signed-out");

    await page.getByRole("button", { name: "Sign in to start earning" }).click();
    await page.getByRole("textbox", { name: "Mobile number, 10 digits" }).fill(NUMBER);
    await page.getByRole("button", { name: "Send code" }).click();
    // Typed key by key, as a guest would, where fill would set the whole value at once.
    await page.getByRole("textbox", { name: "6-digit code" }).pressSequentially("907418");
    await page.getByRole("textbox", { name: "Your name" }).fill("Kavya Rao");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("region", { name: "Your Paws" }).waitFor();
    // The balance before the order, against which the earned Paws are checked at the end.
    const before = await balanceOf(page);
    await check(page, "2-rewards-signed-in");

    const { id, token } = await placePickup();
    orderId = id;
    await page.evaluate((order) => window.openOrder(order), id);
    await page.getByRole("heading", { name: "Waiting for payment." }).waitFor();
    // The count does not wait, so the heading above must be there first to show that the right
    // screen is being read.
    expect(await page.getByText("This screen updates by itself.").count()).toBe(0);
    await check(page, "3-waiting-for-payment");

    expect((await outsideCall(server)("POST", `orders/${id}/pay/dev`, {}, token)).status).toBe(200);
    // An order waiting for payment is not refreshed by the clock: the guest asks, by keyboard.
    await page.getByRole("button", { name: "Refresh order" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "We’ve got your order." }).waitFor();
    const earned = await page.getByText(/^You earned \d+ Paws on this order\.$/).textContent();
    // "You earned 12 Paws on this order." gives 12. Text without digits gives NaN, which fails the
    // check below.
    const paws = Number(/\d+/.exec(earned ?? "")?.[0]);
    expect(paws).toBeGreaterThan(0);
    await check(page, "4-received");

    // At 8 seconds a kitchen step, 40 seconds leaves room for several steps and the refresh that
    // shows them.
    await page.getByRole("heading", { name: "Ready for pickup." }).waitFor({ timeout: 40_000 });
    const steps = page.getByRole("list", { name: "Progress" }).getByRole("listitem");
    // The last step carries no "done", because the order is ready but not yet collected.
    expect(await steps.allTextContents()).toEqual([
      "Received, done",
      "Preparing, done",
      "Ready, done",
      "Enjoy",
    ]);
    await check(page, "5-ready");

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("region", { name: "Your Paws" }).waitFor();
    // Polled because the region can appear before its balance is up to date. A balance of 50 and
    // 12 earned must end at exactly 62.
    await expect.poll(() => balanceOf(page)).toBe(before + paws);
    await page
      .getByText(/^Earned on order /)
      .first()
      .waitFor();
    await check(page, "6-rewards-after-order");
    await page.getByRole("heading", { name: "History" }).scrollIntoViewIfNeeded();
    await check(page, "7-rewards-and-history");
  });

  it("turns timeline steps on by opacity and transform alone, and at once when asked for less motion", async () => {
    const { page } = phone;
    // The id is still 0 if the first test never got as far as placing its order.
    await page.evaluate((order) => window.openOrder(order), orderId);
    const check = page.locator(".tavro-order-step-check").first();
    await check.waitFor();
    const transitions = () =>
      page.$$eval(".tavro-order-step-check, .tavro-order-step-ring-reached", (parts) =>
        parts.map((part) => {
          const style = getComputedStyle(part);
          return `${style.transitionProperty} ${style.transitionDuration}`;
        }),
      );
    // Several steps share the same styles, so a set leaves one entry per kind. Two properties list
    // two durations, hence "0.6s, 0.6s" for the check.
    expect(new Set(await transitions())).toEqual(
      new Set(["opacity, transform 0.6s, 0.6s", "opacity 0.4s"]),
    );
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Only the last word of each text is compared, which is its final duration: "opacity 0s" gives
    // "0s".
    expect(new Set((await transitions()).map((t) => t.split(" ").pop()))).toEqual(new Set(["0s"]));
    // Null lifts the emulated preference again, as the phone is shared.
    await page.emulateMedia({ reducedMotion: null });
  });
});
