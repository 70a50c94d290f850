/*
 * Checks in a phone's browser, against a real server, that pressing Add on a drink's sheet with
 * its milk choice missing raises an alert in the sheet and moves focus to a radio. The server and
 * phone are set up once and closed at the end, when the folder holding the screenshot is printed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings, settled } from "./axe";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

const shots = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-sheet-"));

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer({ TAVRO_DEMO_HOURS: "always" });
  phone = await openPhone();
});

afterAll(async () => {
  // If start-up failed before one of these was assigned, the optional calls skip it, so the first
  // error is not followed by another.
  await phone?.close();
  await server?.stop();
  console.log(`sheet screenshots: ${shots}`);
});

describe("a required choice left out", () => {
  it("is said in view above the Add bar, and the sheet goes to the group", async () => {
    const { page } = phone;
    await page.goto(server.url);
    await page.getByRole("button", { name: "Order", exact: true }).click();
    await page.getByRole("tab", { name: "Cold coffee" }).click();
    await page
      .locator("[role=tabpanel]:not([hidden])")
      .getByRole("button", { name: "Add Iced latte", exact: true })
      .click();
    const sheet = page.getByRole("dialog", { name: "Iced latte", exact: true });
    await sheet.getByRole("button", { name: /^Add · / }).click();
    const alert = sheet.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe("Choose milk to continue.");
    await settled(page);
    // Both the message and the group are on the screen, not below its foot.
    const viewport = page.viewportSize();
    // Only the vertical extent counts. In a viewport 800 high, a box at 700 that is 80 high ends
    // at 780 and passes; one 120 high ends at 820 and fails.
    const inView = async (box: { y: number; height: number } | null) =>
      box !== null && box.y >= 0 && box.y + box.height <= (viewport?.height ?? 0);
    expect(await inView(await alert.boundingBox())).toBe(true);
    const focused = page.locator(":focus");
    expect(await focused.getAttribute("role")).toBe("radio");
    expect(await inView(await focused.boundingBox())).toBe(true);
    await page.screenshot({ path: path.join(shots, "1-sheet-missing-milk.png") });
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
});
