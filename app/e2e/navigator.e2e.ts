/*
 * Tests the navigator's pages and sheets on a small fixture page, with real browser history and
 * real gestures. A Vite development server on a free port serves the fixture, and each test loads
 * it anew, starting from an empty stack. The tests close entries by back, by mouse drag or by
 * touch, then check what the fixture reports about the closed entry.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, type Phone } from "./harness";

// The fixture page is served by Vite on its own, so it never enters the production build.
let vite: ViteDevServer;
let phone: Phone;
let fixtureUrl = "";

beforeAll(async () => {
  // Both the root and the config are given as absolute paths, so the directory the tests are run
  // from does not matter.
  const appDir = path.resolve(import.meta.dirname, "..");
  vite = await createServer({
    root: appDir,
    configFile: path.join(appDir, "vite.config.ts"),
    logLevel: "warn",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  // Port 0 lets the system choose, so the real port can be read only after `listen`.
  const address = vite.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  fixtureUrl = `http://127.0.0.1:${port}/e2e/fixtures/navigator.html`;
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await vite?.close();
});

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

describe("navigator in the browser", () => {
  it("closes the top entry on the back button, a pushed page and then a sheet", async () => {
    const { page } = phone;
    await page.goto(fixtureUrl);
    await heading(page, "Frame").waitFor();

    await page.getByRole("button", { name: "Open page" }).click();
    await heading(page, "Pushed page").waitFor();
    // This tap raises the page's own counter to 1, the state looked for once the sheet above it
    // has closed.
    await page.getByRole("button", { name: "Tapped 0" }).click();
    await page.getByRole("button", { name: "Open sheet here" }).click();
    const sheet = page.getByRole("dialog", { name: "Sheet" });
    await sheet.waitFor();

    // One back must take away the sheet alone and leave the page beneath it.
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    // The page under the sheet kept its state.
    await page.getByRole("button", { name: "Tapped 1" }).waitFor();

    await page.goBack();
    // Waited for because "Open sheet" also matches "Open sheet here" by substring; with the pushed
    // page still there, the click below could find two buttons.
    await heading(page, "Pushed page").waitFor({ state: "detached" });
    // Closing by back hands no result to the opener, which the fixture shows as undefined.
    await page.getByText("Last page: undefined").waitFor();

    await page.getByRole("button", { name: "Open sheet" }).click();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    await page.getByText("Last sheet: undefined").waitFor();
    await heading(page, "Frame").waitFor();

    // Nothing of ours is left in history: one more back leaves the fixture.
    expect(await page.evaluate(() => history.state?.tavroNav?.depth)).toBe(0);
  });

  it("closes a sheet dragged down past its lowest height", async () => {
    const { page } = phone;
    await page.goto(fixtureUrl);
    await page.getByRole("button", { name: "Open sheet" }).click();
    const sheet = page.getByRole("dialog", { name: "Sheet" });
    await sheet.waitFor();

    // Measure the handle where the sheet rests, not midway through its entrance.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const handle = sheet.locator(".tavro-nav-sheet-handle");
    // The box is null for an element that is not visible; failing here tells more than a drag at a
    // wrong place.
    const box = await handle.boundingBox();
    if (!box) throw new Error("sheet handle not laid out");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight steps of 47.5 px, so the page sees a movement under way and not one jump.
    await page.mouse.move(x, y + 380, { steps: 8 });
    await page.mouse.up();

    await sheet.waitFor({ state: "detached" });
    await page.getByText("Last sheet: undefined").waitFor();
    // Closing by gesture has to unwind the history entry as well, or the next back press would
    // appear to do nothing.
    expect(await page.evaluate(() => history.state?.tavroNav?.depth)).toBe(0);
  });

  it("closes a sheet whose content is pulled down by touch from its top", async () => {
    const { page, context } = phone;
    await page.goto(fixtureUrl);
    await page.getByRole("button", { name: "Open sheet" }).click();
    const sheet = page.getByRole("dialog", { name: "Sheet" });
    await sheet.waitFor();
    // The heading is measured only once the entrance has ended, or the touch would start where it
    // no longer is.
    await page.waitForFunction(() => document.getAnimations().length === 0);

    const box = await sheet.getByRole("heading", { name: "Sheet" }).boundingBox();
    if (!box) throw new Error("sheet content not laid out");
    const x = box.x + 150;
    const cdp = await context.newCDPSession(page);
    // Leaving out `y` sends an empty list of points, which is how a lifted finger is reported.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
      });
    await touch("touchStart", box.y);
    // Eight moves of 45 px, ending 360 px below the heading's top edge.
    for (let step = 1; step <= 8; step++) await touch("touchMove", box.y + step * 45);
    await touch("touchEnd");

    await sheet.waitFor({ state: "detached" });
    await page.getByText("Last sheet: undefined").waitFor();
  });
});
