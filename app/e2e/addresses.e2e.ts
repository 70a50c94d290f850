/*
 * Drives a running server with a phone-sized browser and checks that address and screen agree in
 * both directions: opening an address shows its screen, and moving between screens changes the
 * address and the history. One server, one phone and one API caller are made in `beforeAll`, and
 * the phone's page is signed in there, which the tests that open account screens on it rely on.
 * Tests that need a guest with no session, cart or café take a separate context from `freshPage`
 * in the same browser and close it in a `finally` block. Most steps wait for a role and name first
 * and then read the address or tab, because those reads do not wait.
 */
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings } from "./axe";
import {
  type ApiCall,
  openPhone,
  orderCroissants,
  outsideCall,
  type Phone,
  type RunningServer,
  signInWithDemoCode,
  startServer,
} from "./harness";

/**
 * These three are filled in by `beforeAll`, so they can be read inside tests and hooks but are
 * still undefined while the `describe` bodies are being collected.
 */
let server: RunningServer;
let phone: Phone;
let call: ApiCall;

/**
 * Ten digits without the country code, as the sign-in field takes them. The API sign-in puts +91
 * in front, so both ways reach the same guest, and an order placed through the API can be opened
 * on the signed-in phone.
 */
const ASHA = "9000012345";

// The server comes first because the API caller is built from it and the page needs its address.
beforeAll(async () => {
  server = await startServer({ TAVRO_DEMO_HOURS: "always" });
  phone = await openPhone();
  call = outsideCall(server);
  // Signed in once, as Asha, so the screens behind sign-in open straight away.
  const { page } = phone;
  await page.goto(`${server.url}/profile`);
  // `first()` is needed because a Playwright click fails when its locator matches more than one
  // element.
  await page.getByRole("button", { name: "Sign in", exact: true }).first().click();
  await signIn(page, ASHA);
  // The guest's name appears once sign-in is through. The tests load new addresses at once, which
  // could cut off a sign-in still under way.
  await heading(page, "Asha").waitFor();
});

// If `beforeAll` stops before the phone opens, `phone` is undefined; the `?.` lets the hook go on
// and stop the server all the same.
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/**
 * The names are fixed and the folder is the system's temporary one, so a later run overwrites the
 * pictures of an earlier one.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(os.tmpdir(), `tavro-address-${name}.png`) });
/**
 * Without `exact`, a name matches as a part of the text in either case, so "Orders" would also
 * find a heading "Your orders".
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const tabBar = (page: Page) => page.getByRole("navigation", { name: "Main" });
// Read from the markup: under a sheet or page the frame is hidden from the accessibility tree.
const selectedTab = (page: Page) =>
  page.locator("nav.tavro-tab-bar [aria-current=page]").textContent();
/**
 * Drops the origin and the query: `/product/butter-croissant?cafe=hauz-khas` reads as
 * `/product/butter-croissant`. It reads the address at once, so wait for the screen before calling
 * it.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** A phone of its own: nobody signed in, no cart, no café chosen. */
async function freshPage(browser: Browser) {
  // A new context shares no cookies or storage with the phone's page, though both run in the same
  // browser. The caller has to close it.
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    locale: "en-IN",
    timezoneId: "Asia/Kolkata",
  });
  return { context, page: await context.newPage() };
}

/**
 * Expects the sign-in screen to be on its way already and returns as soon as the code is typed, so
 * the caller must wait for whatever follows. It suits guests who already have a name, since it
 * does not answer a question for one.
 */
async function signIn(page: Page, number: string) {
  await heading(page, "Sign in").waitFor();
  await page.getByRole("textbox", { name: "Mobile number, 10 digits" }).fill(number);
  await page.getByRole("button", { name: "Send code" }).click();
  // Types the digits key by key, where `fill` would set them in one go. No button is pressed
  // afterwards: the sixth digit is what sends the code.
  await page.getByRole("textbox", { name: "6-digit code" }).pressSequentially("907418");
}

describe("every screen at its own address", () => {
  it("opens each address directly on its screen, the frame beneath it", async () => {
    const { page } = phone;

    // The order and the event are fetched through the API first, because their ids become part of
    // the addresses below.
    const token = await signInWithDemoCode(call, `+91${ASHA}`);
    const order = (await orderCroissants(call, token, { quantity: 1 })).body.order;
    const events = (await call("GET", "events")).body.events as { id: number; title: string }[];
    const event = events[0];
    if (!event) throw new Error("the demo café has no events");

    // A case names what proves its screen is there, a heading or a dialog, and the tab that must
    // be selected beneath it. A field left out skips that check, as `tab` does for `/cart`.
    const cases: { path: string; heading?: string; dialog?: string; tab?: string }[] = [
      { path: "/", tab: "Home" },
      { path: "/menu", heading: "Menu", tab: "Order" },
      { path: "/menu/bakery", heading: "Menu", tab: "Order" },
      { path: "/rewards", heading: "tavro Paws", tab: "Rewards" },
      { path: "/profile", tab: "Profile" },
      { path: "/product/butter-croissant", dialog: "Butter croissant", tab: "Order" },
      { path: "/cart", heading: "Your order" },
      { path: "/orders", heading: "Orders" },
      { path: `/orders/${order.id}`, heading: order.number },
      { path: "/events", heading: "Upcoming events" },
      { path: `/events/${event.id}`, heading: event.title },
      { path: "/notifications", heading: "Notifications" },
      { path: "/cafes", dialog: "Choose your café" },
      { path: "/scan", heading: "Scan your table" },
    ];
    for (const c of cases) {
      // `goto` loads the whole app anew, so the screen has to come from the address alone and not
      // from what the previous case left in memory.
      await page.goto(`${server.url}${c.path}`);
      // An event's page names it in its bar and over its details.
      if (c.heading) await heading(page, c.heading).first().waitFor();
      if (c.dialog) await page.getByRole("dialog", { name: c.dialog }).waitFor();
      // The frame is there beneath the screen, on its tab.
      await page.locator("nav.tavro-tab-bar").waitFor({ state: "attached" });
      // The path is passed as the message, so that a failure inside the loop says which address it
      // was.
      if (c.tab) expect(await selectedTab(page), c.path).toBe(c.tab);
      expect(pathOf(page), c.path).toBe(c.path);
    }
    // The event's own page, with its share button, over the events list: back goes to the list.
    await page.goto(`${server.url}/events/${event.id}`);
    // Level 2 picks the heading over the details; the title in the bar would otherwise match as
    // well and make the locator ambiguous.
    await page.getByRole("heading", { level: 2, name: event.title }).waitFor();
    await page.getByRole("button", { name: `Share ${event.title}` }).waitFor();
    await shot(page, "event");
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The address loaded before this one was `/scan`, the last case of the loop. Arriving at
    // `/events` therefore shows that the app itself put the list beneath the event in the history.
    await page.goBack();
    await heading(page, "Upcoming events").waitFor();
    expect(pathOf(page)).toBe("/events");
    // Opened from its card, the page takes the event's address too.
    await page.getByRole("button", { name: event.title, exact: true }).click();
    await page.getByRole("heading", { level: 2, name: event.title }).waitFor();
    expect(pathOf(page)).toBe(`/events/${event.id}`);
  });

  it("shows each screen's own not-found state for a slug or id that names nothing", async () => {
    const { page } = phone;
    // Covers both kinds of miss: a well-formed id with no row, such as 999999, and text that is no
    // number, such as `abc`. Both must end in the same state.
    const cases = [
      { path: "/product/no-such-thing", title: "Product not found" },
      { path: "/orders/999999", title: "Order not found" },
      { path: "/orders/abc", title: "Order not found" },
      { path: "/events/999999", title: "Event not found" },
      { path: "/events/no-such", title: "Event not found" },
    ];
    for (const c of cases) {
      await page.goto(`${server.url}${c.path}`);
      await heading(page, c.title).waitFor();
      await shot(page, c.title.toLowerCase().replaceAll(" ", "-"));
      expect(await seriousAxeFindings(page), c.path).toEqual([]);
      await page.getByRole("button", { name: "Go to Home" }).click();
      // The tab and the path are read without waiting, so the old page has to be gone first.
      await heading(page, c.title).waitFor({ state: "detached" });
      expect(await selectedTab(page)).toBe("Home");
      expect(pathOf(page)).toBe("/");
    }
    // A category the menu does not have: said so over the first one, with the way to it.
    await page.goto(`${server.url}/menu/no-such`);
    const missing = page.getByRole("status").filter({ hasText: "This menu has no such category." });
    await missing.waitFor();
    await shot(page, "menu-not-found");
    expect(await seriousAxeFindings(page)).toEqual([]);
    // The button names the category it leads to, so only the start of its label is matched.
    await missing.getByRole("button", { name: /^Show / }).click();
    await missing.waitFor({ state: "detached" });
    // The lookahead refuses exactly the missing slug: `/menu/bakery` passes and `/menu/no-such`
    // fails. The category itself is left open, as it depends on the menu.
    expect(pathOf(page)).toMatch(/^\/menu\/(?!no-such$)[a-z-]+$/);
    expect(await selectedTab(page)).toBe("Order");
    // A path outside the table is Home, said so.
    await page.goto(`${server.url}/no/such/page`);
    await page.getByText("That page isn’t part of the app. Here is Home.").waitFor();
    expect(pathOf(page)).toBe("/");
  });

  it("asks for sign-in first on a screen that needs it, then goes on to it", async () => {
    const { context, page } = await freshPage(phone.browser);
    try {
      await page.goto(`${server.url}/notifications`);
      await signIn(page, ASHA);
      await heading(page, "Notifications").waitFor();
      expect(pathOf(page)).toBe("/notifications");
      // Going back must not return to the sign-in step: beneath the notifications lies Home.
      await page.goBack();
      await heading(page, "Notifications").waitFor({ state: "detached" });
      expect(await selectedTab(page)).toBe("Home");
    } finally {
      await context.close();
    }
  });
});

describe("back and forward", () => {
  it.each(["Order", "Rewards", "Profile"])(
    "goes from %s to Home, then out of the app, and forward again",
    async (tab) => {
      const { context, page } = await freshPage(phone.browser);
      try {
        // Puts an entry from outside the app at the bottom of the history, so that the last step
        // back has somewhere to go.
        await page.goto("about:blank");
        await page.goto(server.url);
        await tabBar(page).waitFor();
        await tabBar(page).getByRole("button", { name: tab, exact: true }).click();
        // Order is the odd one out with `/menu`; the others use their own name in lower case, so
        // "Rewards" gives `/rewards`.
        expect(pathOf(page)).toBe(tab === "Order" ? "/menu" : `/${tab.toLowerCase()}`);
        const there = pathOf(page);

        await page.goBack();
        // Going back inside the app loads no new document, so the address is watched in the page
        // until it has changed.
        await page.waitForFunction(() => location.pathname === "/");
        expect(await selectedTab(page)).toBe("Home");

        await page.goForward();
        // The function runs in the browser and cannot see the test's variables, so `there` is
        // handed over as an argument.
        await page.waitForFunction((p) => location.pathname === p, there);
        expect(await selectedTab(page)).toBe(tab);

        await page.goBack();
        await page.waitForFunction(() => location.pathname === "/");
        await page.goBack();
        await page.waitForURL("about:blank");
      } finally {
        await context.close();
      }
    },
  );

  it("keeps one entry per tab visit, and a sheet over a tab closes back to that tab", async () => {
    const { context, page } = await freshPage(phone.browser);
    try {
      await page.goto(server.url);
      await tabBar(page).waitFor();
      // Four presses, with Order both first and last, so a history that grew with each visit would
      // need four steps back instead of one.
      for (const name of ["Order", "Rewards", "Profile", "Order"])
        await tabBar(page).getByRole("button", { name, exact: true }).click();
      // The panels of other tabs stay in the document but hidden, and they may hold buttons with
      // the same kind of label.
      const tile = page
        .locator("[role=tabpanel]:not([hidden])")
        .getByRole("button", { name: /^Add / })
        .first();
      // The sheet is named after the product alone: "Add Café latte" becomes "Café latte". Reading
      // it from the tile keeps the test free of any particular product.
      const name = ((await tile.getAttribute("aria-label")) ?? "").replace(/^Add /, "");
      await tile.click();
      const sheet = page.getByRole("dialog", { name, exact: true });
      await sheet.waitFor();
      expect(pathOf(page)).toMatch(/^\/product\/[a-z-]+$/);
      await page.goBack();
      await sheet.waitFor({ state: "detached" });
      expect(pathOf(page)).toBe("/menu");
      expect(await selectedTab(page)).toBe("Order");
      // The tabs visited before replaced one another: one more back is Home.
      await page.goBack();
      await page.waitForFunction(() => location.pathname === "/");
      expect(await selectedTab(page)).toBe("Home");
    } finally {
      await context.close();
    }
  });
});

describe("reload and share", () => {
  it("keeps the pickup time and the note through a reload mid-checkout", async () => {
    const { context, page } = await freshPage(phone.browser);
    try {
      await page.goto(`${server.url}/product/butter-croissant`);
      const sheet = page.getByRole("dialog", { name: "Butter croissant" });
      await sheet.getByRole("button", { name: /^Add · / }).click();
      await sheet.waitFor({ state: "detached" });
      await page.getByRole("button", { name: /^View order/ }).click();
      await page.getByRole("button", { name: /^Checkout · / }).click();
      await signIn(page, "9000012346");
      await heading(page, "Checkout").waitFor();
      expect(pathOf(page)).toBe("/checkout");
      // Takes the third slot, so a checkout that fell back to its first slot after the reload
      // would fail the comparison below.
      const slot = page.getByRole("radiogroup", { name: "PICKUP TIME" }).getByRole("radio").nth(2);
      await slot.click();
      const slotLabel = await slot.textContent();
      // A locator is looked up anew at each use, so this one still finds the field after the
      // reload.
      const note = page.getByRole("textbox", { name: "Note (optional)" });
      await note.fill("Extra napkins, please");

      await page.reload();
      await heading(page, "Checkout").waitFor();
      const times = page.getByRole("radiogroup", { name: "PICKUP TIME" });
      // The slots are loaded again after the reload; without this wait the label could be read
      // before a choice is restored.
      await times.getByRole("radio", { checked: true }).waitFor();
      expect(await times.getByRole("radio", { checked: true }).textContent()).toBe(slotLabel);
      expect(await note.inputValue()).toBe("Extra napkins, please");
      await shot(page, "checkout-after-reload");
      expect(await seriousAxeFindings(page)).toEqual([]);

      // Beneath checkout is the cart, then Home.
      await page.goBack();
      await heading(page, "Your order").waitFor();
      await page.goBack();
      await page.waitForFunction(() => location.pathname === "/");
    } finally {
      await context.close();
    }
  });

  it("opens a product shared from another café: asks before the cart is emptied, then shows it", async () => {
    const { context, page } = await freshPage(phone.browser);
    try {
      // A guest at Bandra with something in the cart.
      await page.goto(`${server.url}/product/butter-croissant`);
      const sheet = page.getByRole("dialog", { name: "Butter croissant" });
      await sheet.getByRole("button", { name: /^Add · / }).click();
      await sheet.waitFor({ state: "detached" });
      // The cart bar shows that the cart holds the product. The next step loads the app anew, and
      // the question appears because there is something to lose.
      await page.getByRole("button", { name: /^View order/ }).waitFor();

      // A friend's link from Hauz Khas.
      await page.goto(`${server.url}/product/butter-croissant?cafe=hauz-khas`);
      const question = page.getByRole("dialog", { name: "Order from tavro Hauz Khas?" });
      await question.waitFor();
      await shot(page, "switch-question");
      await question.getByRole("button", { name: "Switch and empty cart" }).click();
      await sheet.waitFor();
      // `pathOf` leaves out the query, so this checks the product's path and says nothing about
      // `?cafe=`.
      expect(pathOf(page)).toBe("/product/butter-croissant");
      await shot(page, "shared-product");
      expect(await seriousAxeFindings(page)).toEqual([]);
      await page.goBack();
      await sheet.waitFor({ state: "detached" });
      expect(await page.locator("nav.tavro-tab-bar [aria-current=page]").textContent()).toBe(
        "Order",
      );
      // The café is Hauz Khas now, and the cart was emptied.
      await tabBar(page).getByRole("button", { name: "Profile", exact: true }).click();
      await heading(page, "tavro Hauz Khas").waitFor();
      // `count()` does not wait. It comes after the café's heading so that the screen is complete
      // when the missing cart bar is counted.
      expect(await page.getByRole("button", { name: /^View order/ }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("shares a product's address naming the café, copied where there is no share sheet", async () => {
    const { context, page } = await freshPage(phone.browser);
    try {
      // Reading the clipboard from a page needs this permission, and it is granted for the
      // server's origin alone.
      await context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: server.url,
      });
      // Runs before the app's own scripts on each load, so it has to be registered before `goto`.
      // With `share` undefined, the app takes its way of copying the link.
      await page.addInitScript(() => {
        Object.defineProperty(navigator, "share", { value: undefined });
      });
      await page.goto(`${server.url}/product/butter-croissant`);
      const sheet = page.getByRole("dialog", { name: "Butter croissant" });
      await sheet.getByRole("button", { name: "Share Butter croissant" }).click();
      await page.getByText("Link copied").waitFor();
      // The address opened above named no café; the copied one does, so a friend lands at the same
      // café as the sender.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `${server.url}/product/butter-croissant?cafe=bandra`,
      );
    } finally {
      await context.close();
    }
  });
});
