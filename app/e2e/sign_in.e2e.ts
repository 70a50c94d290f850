/*
 * Walks a guest through sign-in on a fixture page, from the phone number through the code to a
 * name, and back to the action that asked for it. The server, the fixture server that is given its
 * address, and one phone are started in that order and shared by both tests. The first test
 * follows the whole path; the second enters a wrong code first, in a browser context of its own.
 * Along the way the steps are photographed and checked with axe.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings } from "./axe";
import { fixtureServer } from "./fixture_server";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

let server: RunningServer;
let fixtures: Awaited<ReturnType<typeof fixtureServer>>;
let phone: Phone;
/**
 * Each run gets a new folder. Nothing here deletes it, so the pictures can still be opened from
 * the path logged at the end.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-sign-in-"));

beforeAll(async () => {
  server = await startServer();
  fixtures = await fixtureServer(server.url);
  phone = await openPhone();
});

afterAll(async () => {
  // Closed in the reverse of the starting order. The optional calls cover a setup that failed
  // before everything was assigned.
  await phone?.close();
  await fixtures?.close();
  await server?.stop();
});

const heading = (page: Page, name: string) =>
  page.getByRole("heading", { level: 1, name, exact: true });

/** Checks the step with axe and keeps a picture of it for a person to look at. */
async function checkStep(page: Page, name: string) {
  // A half-finished fade would blur the picture and distort the colours axe measures. An animation
  // that never ends would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  expect(await seriousAxeFindings(page)).toEqual([]);
}

describe("sign-in in the demo", () => {
  it("signs a new guest in with the demo code and a name, then goes back to the action", async () => {
    const { page } = phone;
    await page.goto(fixtures.url("sign_in.html"));
    await page.getByRole("button", { name: "Order" }).click();

    await heading(page, "Sign in").waitFor();
    const number = page.getByRole("textbox", { name: "Mobile number, 10 digits" });
    expect(await number.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await number.getAttribute("inputmode")).toBe("tel");
    const send = page.getByRole("button", { name: "Send code" });
    // Nine digits and a space: ten characters, yet still too short, so the button stays disabled.
    // The tenth digit completes the number, and the field then holds 9876543210 without the space.
    await number.pressSequentially("98765 4321");
    expect(await send.isDisabled()).toBe(true);
    await number.press("0");
    expect(await number.inputValue()).toBe("9876543210");
    await checkStep(page, "1-number");
    await send.click();

    await heading(page, "Enter the code").waitFor();
    await page.getByText("Demo mode: enter 907418.").waitFor();
    await page.getByRole("button", { name: "Resend in 30s" }).waitFor();
    const code = page.getByRole("textbox", { name: "6-digit code" });
    expect(await code.getAttribute("autocomplete")).toBe("one-time-code");
    await checkStep(page, "2-code");
    // The sixth digit signs in by itself.
    await code.pressSequentially("907418");

    await heading(page, "What should we call you?").waitFor();
    const name = page.getByRole("textbox", { name: "Your name" });
    const next = page.getByRole("button", { name: "Continue" });
    // One letter between spaces is three characters long but must not be enough for a name.
    await name.fill(" A ");
    expect(await next.isDisabled()).toBe(true);
    await name.fill("Asha Rao");
    await checkStep(page, "3-name");
    await next.click();

    await page.getByText("Signed in: true").waitFor();
    await page.getByText("Guest: Asha Rao").waitFor();
    await checkStep(page, "4-back");
  });

  it("a wrong code says so in place and the right one still signs in", async () => {
    // A new context has its own storage, so the guest signed in by the first test is not signed in
    // here.
    const context = await phone.browser.newContext({ viewport: { width: 393, height: 851 } });
    const page = await context.newPage();
    try {
      await page.goto(fixtures.url("sign_in.html"));
      await page.getByRole("button", { name: "Order" }).click();
      await page.getByRole("textbox", { name: "Mobile number, 10 digits" }).fill("9123456780");
      await page.keyboard.press("Enter");
      const code = page.getByRole("textbox", { name: "6-digit code" });
      // Filling in all six digits submits the code by itself, so no button is pressed before the
      // alert is awaited.
      await code.fill("111111");
      const alert = page.getByRole("alert");
      await alert.waitFor();
      expect(await alert.textContent()).not.toBe("");
      await checkStep(page, "5-wrong-code");
      await code.fill("907418");
      await heading(page, "What should we call you?").waitFor();
      // The locator is looked up again at this point, so a count of zero means the earlier message
      // has left the page.
      expect(await alert.count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

afterAll(() => {
  console.log(`sign-in screenshots: ${shots}`);
});
