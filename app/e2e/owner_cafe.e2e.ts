/*
 * Drives the owner's Café page in a real browser and checks most changes twice: in the page's own
 * text and in the café config that a guest's app reads. Setup edits the server's database
 * directly, then signs in at /staff, and both tests carry on from that one signed-in page. They
 * run in order: the second does no navigation of its own and relies on the first having opened the
 * Café tab.
 */
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings } from "./axe";
import { openTablet, type Phone, type RunningServer, startServer } from "./harness";

// The owner at the counter tablet, against a real demo server.
let server: RunningServer;
let tablet: Phone;

beforeAll(async () => {
  server = await startServer({ TAVRO_DEMO_HOURS: "real" });
  // Cafés keep Indian hours and the suite may run at night there; open them all day.
  const allDay = Object.fromEntries(
    ["sun", "mon", "tue", "wed", "thu", "fri", "sat"].map((d) => [d, [["00:00", "24:00"]]]),
  );
  const db = new SQLite(server.databaseUrl);
  // Without a WHERE, every café gets the same week. Each day holds a list of [from, to] pairs,
  // here the single pair 00:00 to 24:00.
  db.prepare("UPDATE stores SET hours = ?").run(JSON.stringify(allDay));
  // Done before the sign-in below, so the account is already an owner when its session starts.
  db.prepare("UPDATE staff_accounts SET is_owner = 1 WHERE username = 'bandra'").run();
  db.close();

  tablet = await openTablet();
  // The password is read from what the server printed, up to the next whitespace. If that text is
  // missing, the throw below names the cause instead of leaving a sign-in that times out.
  const password = /user bandra, password (\S+)/.exec(server.output())?.[1];
  if (!password) throw new Error("the demo server printed no staff account");
  const { page } = tablet;
  await page.goto(`${server.url}/staff`);
  await page.getByLabel("User name").fill("bandra");
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByText("Live: new orders appear by themselves.").waitFor();
});

afterAll(async () => {
  await tablet?.close();
  await server?.stop();
});

/** The café as a guest's app reads it. */
async function guestCafe() {
  // The fetch runs inside the tablet's page, so the relative address resolves against the server's
  // origin and the page must already be there.
  return tablet.page.evaluate(async () => {
    const reply = await fetch("/api/v1/config", { headers: { "x-store": "1" } });
    return (await reply.json()).store;
  });
}

describe("the owner's Café page", () => {
  it("pauses online orders: the page and the guest's café say so, the change is listed, and axe finds nothing serious", async () => {
    const { page } = tablet;
    await page.getByRole("tab", { name: "Café" }).click();
    await page.getByText("Taking online orders").waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);

    await page.getByRole("button", { name: "Pause 30 min" }).click();
    const orders = page.getByRole("region", { name: "Online orders" });
    await orders.getByText(/^Taking a short break · back at \d{1,2}:\d{2} [AP]M$/).waitFor();
    expect(await guestCafe()).toMatchObject({ is_open: false, paused: true });
    await page
      .getByRole("region", { name: "Changes" })
      .getByText("Paused online orders for 30 minutes")
      .waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);

    await page.getByRole("button", { name: "Resume", exact: true }).click();
    // A plain string matches any text that contains it, so "Taking online orders" would also find
    // this notice. That is why the next wait, for the standing status, asks for an exact match.
    await orders.getByText("Taking online orders again.").waitFor();
    await orders.getByText("Taking online orders", { exact: true }).waitFor();
    expect(await guestCafe()).toMatchObject({ is_open: true, paused: false });
  });

  it("sets a weekday's opening hours and a special day, which the guest's café then has", async () => {
    const { page } = tablet;
    const hours = page.getByRole("form", { name: "Opening hours" });
    await hours.getByLabel("Monday").fill("7:00 - 23:00");
    await hours.getByRole("button", { name: "Save hours" }).click();
    await hours.getByText("Opening hours saved.").waitFor();
    // What was typed as "7:00 - 23:00" comes back padded and split, as the one pair 07:00 and
    // 23:00.
    expect((await guestCafe()).hours.mon).toEqual([["07:00", "23:00"]]);
    await hours.getByLabel("Tuesday").fill("25:00-26:00");
    await hours.getByRole("button", { name: "Save hours" }).click();
    await hours.getByText("Tuesday: “25:00-26:00” is not a range such as 08:00–22:00.").waitFor();

    const special = page.getByRole("region", { name: "Special days" });
    // Only the date is filled in. A special day saved without hours counts as closed, and the
    // guest's café holds it as an empty list of ranges.
    await special.getByLabel("Date").fill("2099-12-25");
    await special.getByRole("button", { name: "Save day" }).click();
    await special.getByText("2099-12-25: closed").waitFor();
    expect((await guestCafe()).hours.special).toEqual({ "2099-12-25": [] });
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
});
