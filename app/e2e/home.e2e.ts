import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings, settled } from "./axe";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

let server: RunningServer;
let phone: Phone;
const shots = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-home-"));

beforeAll(async () => {
  // Every section, Dine In among the tiles, is drawn while the café is open.
  server = await startServer({ TAVRO_DEMO_HOURS: "always" });
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
  // The directory's name ends in random characters, so it is printed to be found.
  console.log(`home screenshots: ${shots}`);
});

/**
 * Keeps lookups to the home, as the other tabs' pages can be in the document too.
 */
const home = (page: Page) => page.locator(".tavro-shell-page[data-page=Home]");

/** Keeps a picture of the home scrolled to `top`, once its entrances have ended. */
async function look(page: Page, name: string, top: number) {
  // The feed scrolls inside its pull-to-refresh element, not with the window, so that element is
  // moved. The browser limits the value to the real height: 99999 simply lands at the end.
  await home(page).evaluate(
    (el, y) => el.querySelector(".tavro-pull-to-refresh")?.scrollTo(0, y),
    top,
  );
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

describe("the home of the demo café", () => {
  it("draws every section of the demo home, signed out", async () => {
    const { page } = phone;
    await page.goto(server.url);
    const feed = home(page);
    // `count()` and `allInnerTexts()` below do not wait, so the feed must have arrived before they
    // are read.
    await feed.getByRole("button", { name: "View All" }).waitFor();

    // The hero, with its three slides and the café chip.
    expect(await feed.getByRole("group", { name: /of 3$/ }).count()).toBe(3);
    await feed.getByRole("button", { name: /^Change café, currently / }).waitFor();
    // Quick actions, all five.
    const actions = feed.getByRole("navigation", { name: "Quick actions" }).getByRole("button");
    expect(await actions.allInnerTexts()).toHaveLength(5);
    // The personal cards of a guest not signed in.
    await feed.getByText("Sign in and we’ll remember your usual.").waitFor();
    // The picks, the categories, the featured bean, the events and the club.
    for (const heading of [
      "Made for You",
      "Barista Picks",
      "Explore the Menu",
      "Upcoming Events",
    ]) {
      await feed.getByRole("heading", { name: heading, exact: true }).waitFor();
    }
    await feed.getByText("FEATURED BEAN").waitFor();
    await feed.getByRole("button", { name: /tavro Coffee Club/ }).waitFor();
    // The highlights and the story block.
    await feed.getByText("Roasted in-house").waitFor();
    await feed.getByRole("heading", { name: "From our roastery" }).waitFor();
    // The web-only block is not for the app.
    expect(await feed.getByText("Keep tavro on your phone").count()).toBe(0);

    await look(page, "1-hero", 0);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await look(page, "2-personal", 420);
    await look(page, "3-rows", 900);
    await look(page, "4-events", 1500);
    await look(page, "5-end", 99999);
    // Scanned a second time at the end of the feed, when the sections passed on the way have been
    // scrolled into view.
    expect(await seriousAxeFindings(page)).toEqual([]);
  });

  it("signed in as the demo guest greets them and orders their usual in one tap", async () => {
    const { page } = phone;
    await page.goto(server.url);
    const feed = home(page);
    await feed.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("textbox", { name: "Mobile number, 10 digits" }).fill("9000012345");
    await page.getByRole("button", { name: "Send code" }).click();
    await page.getByRole("textbox", { name: "6-digit code" }).pressSequentially("907418");

    // Neither the name nor the usual drink is pinned, only the wording around them.
    await feed.getByText(/^Hi .+,$/).waitFor();
    await feed.getByText(/^Your usual .+ is waiting for you ☕$/).waitFor();
    await feed.getByText("Your Coffee DNA").waitFor();
    await look(page, "6-signed-in", 380);
    expect(await seriousAxeFindings(page)).toEqual([]);

    // Listening starts before the tap, so a fast quote is not missed; answers that failed are
    // passed over.
    const quoted = page.waitForResponse((r) => r.url().endsWith("/api/v1/cart/quote") && r.ok());
    await feed.getByRole("button", { name: "Order Again" }).click();
    await page.getByText(/ added — your usual$/).waitFor();
    // The message can show before the server has priced the cart, so the quote is awaited apart
    // from it.
    await quoted;
    await page.getByRole("button", { name: /^View order/ }).waitFor();
    await look(page, "7-usual-added", 380);
  });
});
