/*
 * Places orders through the app and compares what the browser sent, what the screen shows and what
 * the server stored in its SQLite database. The cart is filled through the menu by `addFromMenu`
 * or in advance by `holdInCart`; `checkOut` goes on through sign-in, and `placeOrder` returns the
 * request's body and the new id, with which `orderRow` reads the stored row. The first two groups
 * use one server whose demo kitchen moves orders along by itself. The Razorpay group starts
 * another with test keys and replaces the payment window in the browser. Waits for a request or
 * reply are set up before the press that causes it, and that order must be kept.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeRazorpay, KEY_ID, razorpayEnv } from "../../server/test/razorpay_fake";
import { money } from "../src/core/format";
import { seriousAxeFindings, settled } from "./axe";
import {
  openPhone,
  outsideCall,
  type Phone,
  type RunningServer,
  signInWithDemoCode,
  startServer,
} from "./harness";

/**
 * A new folder for each run; its path is printed at the end so that the pictures can be found.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-checkout-"));
// Each step of the demo kitchen outlasts the tracking screen's 5 s refresh, so the screen is
// sure to see every status on its way rather than skip one between two refreshes.
const DEMO_HOURS = { TAVRO_DEMO_HOURS: "always", TAVRO_KITCHEN_STEP_MS: "6000" };

let server: RunningServer;

beforeAll(async () => {
  server = await startServer(DEMO_HOURS);
});

afterAll(async () => {
  await server?.stop();
  console.log(`checkout screenshots: ${shots}`);
});

/** Checks what the page shows with axe and keeps a picture of it for a person to look at. */
async function checkView(page: Page, name: string) {
  // Ending motion first matters for the picture: the axe check waits by itself, but the screenshot
  // is taken before it.
  await settled(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
  expect(await seriousAxeFindings(page)).toEqual([]);
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
// The cart screen stays beneath checkout, with totals of its own.
const checkoutForm = (page: Page) => page.getByRole("form", { name: "Checkout" });
/**
 * The panels of the other tabs stay in the document while hidden, and the same product may have a
 * button there too.
 */
const shownPanel = (page: Page) => page.locator("[role=tabpanel]:not([hidden])");
/**
 * Returns a promise without waiting. Call it before the action that changes the cart and await it
 * afterwards, or a fast reply is missed. Failed replies are passed over.
 */
const nextQuote = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith("/api/v1/cart/quote") && r.ok());
/**
 * `endsWith` keeps out requests about an existing order, such as `/orders/7/pay`.
 */
const placing = (page: Page) =>
  page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/v1/orders"));
const bodyOf = (request: Request) => request.postDataJSON() as Record<string, unknown>;

let nextNumber = 0;
/** A mobile number no guest has used yet in this run. */
function newNumber(): string {
  // Ten digits: 98, the last six of the clock in milliseconds, and a counter in two. With a clock
  // ending in 987654, the third number is 9898765403. The counter keeps numbers apart that are
  // made within the same millisecond.
  nextNumber += 1;
  return `98${String(Date.now() % 1e6).padStart(6, "0")}${String(nextNumber).padStart(2, "0")}`;
}

/** The sign-in page with the demo code; a new guest gives `name`. */
async function signIn(page: Page, number: string, name?: string) {
  await heading(page, "Sign in").waitFor();
  await page.getByRole("textbox", { name: "Mobile number, 10 digits" }).fill(number);
  await page.getByRole("button", { name: "Send code" }).click();
  await page.getByRole("textbox", { name: "6-digit code" }).pressSequentially("907418");
  // A guest the server knows by name goes straight on after the code, so waiting for the question
  // would run into the timeout.
  if (name === undefined) return;
  await heading(page, "What should we call you?").waitFor();
  await page.getByRole("textbox", { name: "Your name" }).fill(name);
  await page.getByRole("button", { name: "Continue" }).click();
}

/** Adds the product `name` of the menu's first category with the sheet's own choices. */
async function addFromMenu(page: Page, name: string) {
  // `exact` matters here, since "Order" would otherwise also match the "View order" button of the
  // cart bar.
  await page.getByRole("button", { name: "Order", exact: true }).click();
  await shownPanel(page)
    .getByRole("button", { name: `Add ${name}`, exact: true })
    .click();
  const sheet = page.getByRole("dialog", { name, exact: true });
  // Adding to the cart makes the app ask for a new price. The wait starts before the press and is
  // awaited after the sheet has closed, so the callers find a priced cart.
  const quoted = nextQuote(page);
  await sheet.getByRole("button", { name: /^Add · / }).click();
  await sheet.waitFor({ state: "detached" });
  await quoted;
}

/**
 * A page that opens holding one of the product `slug` in its cart, with its default choices, as
 * the app saves a cart; each new session of the page starts with it again.
 */
async function holdInCart(page: Page, slug: string) {
  // The ids are asked of the running server rather than written down, so the cart fits whatever
  // its database gave out. Call this before the page's first `goto`, since the script below takes
  // effect on the loads after it.
  const reply = await (await fetch(`${server.url}/api/v1/products/${slug}`)).json();
  // Takes the product out of `data` or `product` if the reply is wrapped, or uses the reply
  // itself.
  const product = reply.data ?? reply.product ?? reply;
  type Choice = { id: number; price?: number; is_default?: boolean };
  // The choice marked as default, else the first; undefined when there is none, which the code
  // below turns into a null variant.
  const chosen = (choices: Choice[] = []) => choices.find((c) => c.is_default) ?? choices[0];
  const variant = chosen(product.variants);
  // Only groups that demand a choice get one, and a group without `min_select` counts as demanding
  // none.
  const options = (product.option_groups ?? [])
    .filter((group: { min_select?: number }) => (group.min_select ?? 0) > 0)
    .map((group: { options: Choice[] }) => chosen(group.options)?.id);
  // The variant's price goes before the product's own, and `Number` takes it whether it came as
  // text or as a number.
  const cart = JSON.stringify({
    lines: [
      {
        product_id: product.id,
        variant_id: variant?.id ?? null,
        option_ids: options,
        quantity: 1,
        notes: null,
        name: product.name,
        type: product.type,
        image: null,
        summary: "",
        unit_price: Number(variant?.price ?? product.price),
      },
    ],
    orderType: "takeaway",
    couponCode: "",
  });
  // Runs in the browser before the app on every load. The mark in `sessionStorage` lets it fill
  // the cart once per session; without it, a later load would put the product back after an order
  // had emptied the cart. The text is passed as an argument because the function cannot see the
  // test's variables.
  await page.addInitScript((text) => {
    if (sessionStorage.getItem("seeded")) return;
    localStorage.setItem("tavro.cart.v1", text);
    sessionStorage.setItem("seeded", "1");
  }, cart);
}

/** From the cart bar through sign-in to checkout; yields the cart's last quote. */
async function checkOut(page: Page, number: string, name?: string) {
  // Needs something in the cart, or there is no bar to press, and a page where nobody is signed
  // in, because the sign-in screen is waited for.
  await page.getByRole("button", { name: /^View order/ }).click();
  await heading(page, "Your order").waitFor();
  await page.getByRole("button", { name: /^Checkout · / }).click();
  await signIn(page, number, name);
  await heading(page, "Checkout").waitFor();
}

/** The order's row, read behind the server's back. */
function orderRow(id: number, on: RunningServer = server): Record<string, unknown> {
  // Opened read-only next to the running server and closed after the one query, so a test can
  // neither change the data nor leave a handle behind. An id without a row gives undefined.
  const db = new Database(on.databaseUrl, { readonly: true });
  try {
    return db.prepare("SELECT * FROM orders WHERE id = ?").get(id) as Record<string, unknown>;
  } finally {
    db.close();
  }
}

/** The guest's Paws as the server's ledger has them. */
function pawsBalance(guestId: number): number {
  const db = new Database(server.databaseUrl, { readonly: true });
  try {
    // The balance is the sum of the ledger's entries: 160 earned and −150 spent leave 10.
    // `COALESCE` turns the NULL that `SUM` gives for no entries into 0.
    const row = db
      .prepare(
        "SELECT COALESCE(SUM(delta), 0) AS balance FROM paws_transactions WHERE guest_id = ?",
      )
      .get(guestId) as { balance: number };
    return Number(row.balance);
  } finally {
    db.close();
  }
}

/** The balance the Rewards tab shows. */
const shownBalance = async (page: Page) =>
  Number(
    await page
      .getByRole("region", { name: "Your Paws" })
      .locator(".tavro-display-medium")
      .textContent(),
  );

/**
 * One press gives two results: the request shows what the app sent, and the reply carries the id
 * the server chose. Both waits are set up before the press. `button` is for checkouts whose button
 * names a way to pay or an amount.
 */
async function placeOrder(page: Page, button: string | RegExp = "Place order") {
  const sent = placing(page);
  const created = page.waitForResponse(
    (r) => r.request().method() === "POST" && r.url().endsWith("/api/v1/orders"),
  );
  await page.getByRole("button", { name: button }).click();
  const order = (await (await created).json()).order as { id: number };
  return { body: bodyOf(await sent), id: order.id };
}

describe("a new guest’s whole journey", () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
  });
  // Returning the promise makes the hook wait until the browser is closed.
  afterAll(() => phone?.close());

  it("orders a latte with a coupon for a pickup time, watches it become ready and earns Paws", async () => {
    const { page } = phone;
    await page.goto(server.url);
    await addFromMenu(page, "Café latte");
    await page.getByRole("button", { name: /^View order/ }).click();
    await heading(page, "Your order").waitFor();
    // Set up before the coupon is pressed, so the quote caught is the one with the coupon in it.
    const coupon = nextQuote(page);
    await page.getByRole("button", { name: /^₹25 off/ }).click();
    const quote = await (await coupon).json();
    expect(quote.coupon.code).toBe("HELLO25");

    // The total comes from the server's reply and is formatted by the app's own `money`, so the
    // button is found only if it shows exactly that amount.
    await page.getByRole("button", { name: `Checkout · ${money(quote.total)}` }).click();
    await signIn(page, newNumber(), "Kiran Rao");
    await heading(page, "Checkout").waitFor();
    expect(await page.getByRole("textbox", { name: "Name on the order" }).inputValue()).toBe(
      "Kiran Rao",
    );
    // Looked for inside the form, since the cart beneath has totals of its own and the same line
    // could be found twice.
    await checkoutForm(page).getByText("Coupon HELLO25", { exact: true }).waitFor();
    await page.getByText(/^Development mode: payment is simulated/).waitFor();
    const times = page.getByRole("radiogroup", { name: "PICKUP TIME" });
    const slot = times.getByRole("radio").nth(1);
    await slot.waitFor();
    // Kept for later: the tracking screen has to show the same time once the order is placed.
    const slotLabel = await slot.textContent();
    await slot.click();
    expect(await slot.getAttribute("aria-checked")).toBe("true");
    const pickup = page.getByRole("region", { name: "PICK UP AT" });
    await pickup.getByRole("button", { name: "Directions" }).waitFor();
    // `textContent` joins the parts without a space, hence "AT" running straight into the café's
    // name.
    expect(await pickup.textContent()).toMatch(/^PICK UP ATtavro \w+/);
    await checkView(page, "1-checkout-pickup");

    const { body, id } = await placeOrder(page);
    // An order to take away must carry neither a table nor an address, and both are sent as null
    // rather than left out.
    expect(body).toMatchObject({
      order_type: "takeaway",
      coupon_code: "HELLO25",
      customer_name: "Kiran Rao",
      table_token: null,
      shipping_address: null,
    });
    expect(body.pickup_at).toEqual(expect.any(String));
    await heading(page, "We’ve got your order.").waitFor();
    expect(page.url()).not.toContain("checkout");
    await page.getByRole("region", { name: "PICK UP AT" }).waitFor();
    await checkView(page, "2-tracking-received");
    expect(await page.getByText(slotLabel ?? "", { exact: false }).count()).toBeGreaterThan(0);

    // The kitchen starts a pickup for later only near its time: bring the time to now.
    const db = new Database(server.databaseUrl);
    // Opened for writing this time, beside the server, which finds the new time when it next reads
    // the order.
    try {
      db.prepare("UPDATE orders SET pickup_at = ? WHERE id = ?").run(new Date().toISOString(), id);
    } finally {
      db.close();
    }
    // The kitchen needs several steps of 6 s, and the screen may be up to 5 s behind it, so the
    // wait is given 30 s.
    await heading(page, "Ready for pickup.").waitFor({ timeout: 30_000 });
    // Read once the order is ready, and then used as the number the screen must show.
    const earned = Number(orderRow(id).paws_earned);
    expect(earned).toBeGreaterThan(0);
    await page.getByText(`You earned ${earned} Paws on this order.`).waitFor();
    await checkView(page, "2-tracking-ready");

    // Back on the frame the cart is empty, and the Rewards tab holds the Paws of the order.
    const balance = pawsBalance(Number(orderRow(id).guest_id));
    // At least as much, not the same: the ledger adds up whatever else the guest has been given.
    expect(balance).toBeGreaterThanOrEqual(earned);
    await page.getByRole("button", { name: "Back" }).click();
    // `count()` below does not wait, so the tracking page must be gone before the missing cart bar
    // is counted.
    await heading(page, "Ready for pickup.").waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: /^View order/ }).count()).toBe(0);
    await page.getByRole("button", { name: "Rewards", exact: true }).click();
    await page.getByRole("region", { name: "Your Paws" }).waitFor();
    // The balance is loaded after the tab opens, so the shown number is polled until it matches
    // the ledger.
    await expect.poll(() => shownBalance(page)).toBe(balance);
    await checkView(page, "3-rewards");
  });
});

describe("the other ways to order", () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(() => phone?.close());

  /** A page of its own, so that nobody is signed in and no cart is held. */
  async function newGuestPage() {
    // Runs in the group's browser with cookies and storage of its own. The caller closes the
    // context, which closes the page with it.
    const context = await phone.browser.newContext({
      viewport: { width: 393, height: 851 },
      deviceScaleFactor: 2.75,
      isMobile: true,
      hasTouch: true,
      locale: "en-IN",
      timezoneId: "Asia/Kolkata",
    });
    return { context, page: await context.newPage() };
  }

  it("orders to the table scanned", async () => {
    const { page } = phone;
    // Takes the token from the database, because the address of a table contains it. Any table
    // still in use at that café will do, and its name is needed for the texts below.
    const table = (() => {
      const db = new Database(server.databaseUrl, { readonly: true });
      try {
        return db
          .prepare(
            "SELECT t.token, t.label AS name FROM store_tables t JOIN stores s ON s.id = t.store_id WHERE s.slug = 'bandra' AND t.retired = 0 LIMIT 1",
          )
          .get() as { token: string; name: string };
      } finally {
        db.close();
      }
    })();
    // Opening this address does what scanning the table's code would do.
    await page.goto(`${server.url}/t/${table.token}`);
    await heading(page, "Menu").waitFor();
    // The Order tab says where the guest is seated, with the way out.
    const seated = page.getByText(new RegExp(`^${table.name} · tavro `));
    await seated.waitFor();
    await page.getByRole("button", { name: "Leave table" }).waitFor();
    await checkView(page, "4-menu-seated");
    await addFromMenu(page, "Café latte");
    await checkOut(page, newNumber(), "Dev Table");
    await page.getByText(`We’ll bring it to ${table.name}.`).waitFor();
    // The line about the table has been waited for, so the form is there and the missing pickup
    // times are no matter of timing.
    expect(await page.getByRole("radiogroup", { name: "PICKUP TIME" }).count()).toBe(0);
    await checkView(page, "4-checkout-table");

    const { body, id } = await placeOrder(page);
    // The table's token takes the place of a pickup time, which is sent as null.
    expect(body).toMatchObject({
      order_type: "dine_in",
      table_token: table.token,
      pickup_at: null,
    });
    await heading(page, "We’ve got your order.").waitFor();
    expect(orderRow(id).order_type).toBe("dine_in");
  });

  it("pays at the counter of a café that takes it: the order goes to the café unpaid, to pay on collecting", async () => {
    const { context, page } = await newGuestPage();
    try {
      await page.goto(server.url);
      await addFromMenu(page, "Café latte");
      await checkOut(page, newNumber(), "Dev Counter");
      const choice = page.getByRole("group", { name: "How would you like to pay?" });
      await choice.getByRole("radio", { name: "Pay online" }).waitFor();
      await choice.getByRole("radio", { name: "Pay at the counter" }).check();
      await checkView(page, "4-checkout-counter");
      // The choice made above changes the button's label, and `placeOrder` is told the new one.
      const { body, id } = await placeOrder(page, "Place order · pay at the counter");
      expect(body).toMatchObject({ payment: "counter" });
      await heading(page, "We’ve got your order.").waitFor();
      await page.getByText("To pay at the counter").waitFor();
      // The café has the order although `paid_at` is null: paying at the counter does not hold it
      // back.
      expect(orderRow(id)).toMatchObject({
        status: "received",
        payment_method: "counter",
        paid_at: null,
      });
    } finally {
      await context.close();
    }
  });

  it("delivers a pack of beans to a new address, which is saved for next time, and tracks it to Delivered", async () => {
    const { context, page: fresh } = await newGuestPage();
    try {
      // Fills the cart without the menu, so the test starts at the step that matters here. It must
      // come before the page is opened.
      await holdInCart(fresh, "araku-valley-light");
      await fresh.goto(server.url);
      await fresh.getByRole("button", { name: /^View order/ }).click();
      // Switching to delivery asks for a new price. Going on before the reply would leave the
      // checkout button with the total of the earlier choice.
      const delivered = nextQuote(fresh);
      await fresh.getByRole("button", { name: "Delivery", exact: true }).click();
      await delivered;
      await fresh.getByRole("button", { name: /^Checkout · / }).click();
      await signIn(fresh, newNumber(), "Meera Shah");
      await heading(fresh, "Checkout").waitFor();
      await fresh.getByText("DELIVERY ADDRESS").waitFor();
      // Finds fields by their full label at each use, so the same helper serves the form now and
      // its absence at the end of the test.
      const field = (name: string) => fresh.getByRole("textbox", { name, exact: true });
      // No saved address yet: the form shows at once, with the guest’s name and number.
      expect(await field("Full name").inputValue()).toBe("Meera Shah");
      // Only the last ten digits are fixed, which leaves room for a country code in front.
      expect(await field("Phone").inputValue()).toMatch(/\d{10}$/);
      await field("House, street").fill("4 Sea View Lane");
      await field("City").fill("Mumbai");
      await fresh.getByRole("combobox", { name: "State" }).selectOption("Maharashtra");
      // A Delhi code for a Mumbai address: refused under its field before anything is sent.
      await field("PIN code").fill("110016");
      // Shows that the form itself refused the code: if an order or an address had been sent, the
      // message could have come from the server.
      let sentAny = false;
      const watch = (request: Request) => {
        // The `$` limits this to creating an order or an address, so requests such as a new quote
        // do not count.
        if (request.method() === "POST" && /\/(orders|me\/addresses)$/.test(request.url()))
          sentAny = true;
      };
      fresh.on("request", watch);
      await fresh.getByRole("button", { name: "Place order" }).click();
      const pin = field("PIN code");
      await fresh.getByText("110016 isn’t a PIN code in Maharashtra.", { exact: true }).waitFor();
      expect(await pin.getAttribute("aria-invalid")).toBe("true");
      // The refused field takes the focus, so the guest can correct it at once and a screen reader
      // speaks it.
      expect(await pin.evaluate((input) => input === document.activeElement)).toBe(true);
      const describedBy = await pin.getAttribute("aria-describedby");
      // The id is matched as an attribute value, so characters that would need escaping after `#`,
      // such as a colon, do no harm. Following `aria-describedby` shows that the message is tied
      // to this field and not just near it.
      expect(await fresh.locator(`[id="${describedBy}"]`).textContent()).toBe(
        "110016 isn’t a PIN code in Maharashtra.",
      );
      await checkView(fresh, "5-checkout-delivery-pin-refused");
      // Taken off before the real order is placed, which sends both kinds of request.
      fresh.off("request", watch);
      expect(sentAny).toBe(false);
      await pin.fill("400050");
      await checkView(fresh, "5-checkout-delivery");

      // The address is saved by the same press that places the order, so this wait has to be set
      // up before `placeOrder`.
      const saved = fresh.waitForResponse(
        (r) => r.request().method() === "POST" && r.url().endsWith("/api/v1/me/addresses"),
      );
      const { body, id } = await placeOrder(fresh);
      expect((await saved).status()).toBe(201);
      // The order carries the address written out in full, and the empty second line is sent as
      // null.
      expect(body).toMatchObject({
        order_type: "delivery",
        shipping_address: {
          name: "Meera Shah",
          line1: "4 Sea View Lane",
          line2: null,
          city: "Mumbai",
          state: "Maharashtra",
          pincode: "400050",
        },
      });
      await heading(fresh, "We’ve got your order.").waitFor();
      expect(orderRow(id).order_type).toBe("delivery");
      await fresh
        .getByRole("region", { name: "Delivering to" })
        .getByText("4 Sea View Lane, Mumbai, Maharashtra 400050")
        .waitFor();
      // The demo kitchen packs it, sends it and delivers it, step by step.
      await heading(fresh, "We’re packing your order.").waitFor({ timeout: 20_000 });
      // A step lasts 6 s and the screen refreshes within 5 s, so a change shows after about 11 s
      // at most, well inside the 20 s allowed.
      await heading(fresh, "Your order is on its way.").waitFor({ timeout: 20_000 });
      await heading(fresh, "Delivered. Enjoy.").waitFor({ timeout: 20_000 });
      // Reads what the list says to a screen reader as well: each step has its state in words and
      // not just as a colour or mark.
      const steps = fresh.getByRole("list", { name: "Progress" }).getByRole("listitem");
      expect(await steps.allTextContents()).toEqual([
        "Received, done",
        "Packing, done",
        "On its way, done",
        "Delivered, done",
      ]);
      await checkView(fresh, "5-tracking-delivered");

      // The next delivery offers the saved address first.
      await fresh.evaluate(() => sessionStorage.removeItem("seeded"));
      // With its mark removed, the script from `holdInCart` fills the cart again on this load; the
      // order had emptied it. The session is still there, so checkout opens without asking for
      // sign-in.
      await fresh.goto(server.url);
      await fresh.getByRole("button", { name: /^View order/ }).click();
      await fresh.getByRole("button", { name: "Delivery", exact: true }).click();
      await fresh.getByRole("button", { name: /^Checkout · / }).click();
      await heading(fresh, "Checkout").waitFor();
      const address = fresh.getByRole("radio", { name: /^Meera Shah · / });
      await address.waitFor();
      expect(await address.getAttribute("aria-checked")).toBe("true");
      // With a saved address chosen, the form for a new one stays closed.
      expect(await field("House, street").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("has the server refuse a PIN code of another state as the form does", async () => {
    // Calls the API directly, so the form's own check cannot step in and the refusal has to be the
    // server's.
    const call = outsideCall(server);
    const token = await signInWithDemoCode(call, `+91${newNumber()}`);
    const address = {
      label: null,
      name: "Meera Shah",
      phone: "+919812345678",
      line1: "4 Sea View Lane",
      line2: null,
      city: "Mumbai",
      state: "Maharashtra",
      pincode: "110016",
    };
    const refused = await call("POST", "me/addresses", address, token);
    expect(refused.status).toBe(422);
    // The message stands under the field's name and has the same wording as in the form, so the
    // guest reads the same text whichever of the two refuses.
    expect(refused.body.errors).toEqual({ pincode: ["110016 isn’t a PIN code in Maharashtra."] });
  });

  it("spends Paws on a reward that makes the order free, settled without a payment", async () => {
    const { context, page } = await newGuestPage();
    try {
      await holdInCart(page, "chocolate-chunk-cookie");
      await page.goto(server.url);
      await page.getByRole("button", { name: "Order", exact: true }).click();
      // Asha of the demo chain holds 160 Paws: enough for the free cookie.
      await checkOut(page, "9000012345");
      // The heading states the balance, which the pattern leaves open. The 160 Paws are spent only
      // once on this server, so a second test using this reward needs another guest: 160 − 150
      // leaves 10.
      const paws = page.getByRole("radiogroup", { name: /^USE YOUR PAWS · \d+ AVAILABLE$/ });
      await paws.waitFor();
      const reward = paws.getByRole("radio", { name: "Free cookie · 150" });
      // Choosing the reward asks for a new price, and the quote is read from that reply rather
      // than from the screen.
      const quoted = nextQuote(page);
      await reward.click();
      const quote = await (await quoted).json();
      // The cookie is the whole order, so the reward leaves nothing to pay.
      expect(quote.paws_discount).toBeGreaterThan(0);
      expect(quote.total).toBe(0);
      const payments: string[] = [];
      page.on("request", (request) => {
        // Matches paths such as `/orders/7/pay` and `/orders/7/pay/confirm` but not `/payments`,
        // where another letter follows. Looking at the path alone keeps a query out of it.
        if (/\/pay(\/|$)/.test(new URL(request.url()).pathname)) payments.push(request.url());
      });
      // The discount is shown with a real minus sign, not a hyphen, and is looked for in the form
      // because the cart beneath has totals too.
      await checkoutForm(page)
        .getByText(`−${money(quote.paws_discount)}`, { exact: true })
        .waitFor();
      await checkView(page, "6-checkout-reward");

      const { body, id } = await placeOrder(page);
      // The app sends which reward was chosen; what it is worth is read from the server's row
      // below.
      expect(typeof body.reward_id).toBe("number");
      await heading(page, "We’ve got your order.").waitFor();
      const row = orderRow(id);
      expect(Number(row.paws_discount)).toBeGreaterThan(0);
      // Settled as it was placed: no payment was asked for.
      expect(row.paid_at).not.toBeNull();
      expect(payments).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * Razorpay Checkout replaced in the browser by a double: its script address answers with a
 * stand-in whose `open` asks the test how the payment goes. The server is real, with test
 * keys, and asks the local fake of Razorpay's API about payments.
 */
describe("paying through Razorpay", () => {
  // How a payment goes: the guest closes the window, the card is declined, the proof carries a
  // wrong signature, or it is paid.
  type Outcome = "dismiss" | "fail" | "forge" | "complete";
  let paying: RunningServer;
  let razorpay: Awaited<ReturnType<typeof fakeRazorpay>>;
  let phone: Phone;
  // A queue between test and double: the test adds an outcome before it presses the button, and
  // opening the payment window takes the oldest one.
  const outcomes: Outcome[] = [];
  // The options of each opened window in order, so that the test can check the amounts and the key
  // afterwards.
  const opened: Record<string, unknown>[] = [];
  let scriptLoads = 0;

  // Runs in the browser as the payment script. `handler` and `modal` hold functions, which cannot
  // be passed out of the page, so they stay behind and the other options go to `razorpayOpened`.
  // Its answer decides which callback is called: dismissal, the listeners of "payment.failed", or
  // the handler with the proof, which serves both "forge" and "complete".
  const DOUBLE = `
    window.Razorpay = class {
      constructor(options) { this.options = options; this.failed = []; }
      on(event, listener) { if (event === "payment.failed") this.failed.push(listener); }
      open() {
        const { handler, modal, ...shown } = this.options;
        window.razorpayOpened(shown).then((outcome) => {
          if (outcome.kind === "dismiss") modal.ondismiss();
          else if (outcome.kind === "fail")
            for (const listener of this.failed)
              listener({ error: { code: "BAD_REQUEST_ERROR", description: "Your card was declined." } });
          else handler(outcome.proof);
        });
      }
    };`;

  // The fake API starts first because the server is given its address. The function and the route
  // are registered before the page is opened, so they are there when the app first loads the
  // script.
  beforeAll(async () => {
    razorpay = await fakeRazorpay();
    paying = await startServer({ ...DEMO_HOURS, ...razorpayEnv(razorpay.base) });
    phone = await openPhone();
    let payment = 0;
    await phone.page.exposeFunction("razorpayOpened", (options: Record<string, unknown>) => {
      opened.push(options);
      // With nothing queued, a window counts as dismissed, so a press the test did not plan cannot
      // end in a paid order.
      const kind = outcomes.shift() ?? "dismiss";
      const orderId = String(options.order_id);
      payment += 1;
      // The counter gives each payment an id of its own, and the proof belongs to the order the
      // window was opened for.
      const proof = razorpay.capture(orderId, `pay_e2e_${payment}`);
      // The ids stay genuine and only the signature is replaced, so the server can tell this proof
      // from a real one by checking the signature and by nothing else.
      if (kind === "forge")
        return { kind, proof: { ...proof, razorpay_signature: "0".repeat(64) } };
      return { kind, proof };
    });
    await phone.page.route("https://checkout.razorpay.com/v1/checkout.js", (route) => {
      // Counts the loads, so the test can show that the script is not fetched before the first
      // payment and not again for later ones.
      scriptLoads += 1;
      return route.fulfill({ status: 200, contentType: "application/javascript", body: DOUBLE });
    });
  });

  afterAll(async () => {
    // Closed in the reverse order of use: the browser talks to the server, and the server to the
    // fake API.
    await phone?.close();
    await paying?.stop();
    await razorpay?.close();
  });

  it("shows a dismissal and a refusal, refuses a forged proof, and takes a real payment", async () => {
    const { page } = phone;
    await page.goto(paying.url);
    await addFromMenu(page, "Café latte");
    await checkOut(page, newNumber(), "Rahul Pay");
    // With payment keys set, the note about simulated payment must be gone.
    expect(await page.getByText(/^Development mode/).count()).toBe(0);
    const pay = page.getByRole("button", { name: /^Pay ₹/ });
    await pay.waitFor();
    // Kept from before the first attempt, to show that a failed payment changes neither the amount
    // nor the button.
    const label = await pay.textContent();
    // Razorpay's script comes only with the first payment, and it runs under the page's policy.
    expect(scriptLoads).toBe(0);

    const failures: [Outcome, string][] = [
      ["dismiss", "Payment cancelled. Your order has not been placed."],
      ["fail", "Your card was declined."],
      ["forge", "We couldn’t confirm this payment. If money was taken, it will be refunded."],
    ];
    for (const [outcome, message] of failures) {
      // Queued before the press, because the double takes it as soon as the window opens.
      outcomes.push(outcome);
      await pay.click();
      await page.getByText(message).waitFor();
      // After a failure the guest can try again at once: the cart is kept and the button is free.
      expect(await pay.isEnabled()).toBe(true);
      expect(await pay.textContent()).toBe(label);
    }
    await checkView(page, "7-razorpay-refused");

    outcomes.push("complete");
    // The button shows an amount, so its label is passed in; the pattern stands in if it had no
    // text.
    const { id } = await placeOrder(page, label ?? /^Pay/);
    await heading(page, "We’ve got your order.").waitFor();
    expect(orderRow(id, paying).paid_at).not.toBeNull();

    // Every press placed its own order, each opened at the server's amount with our key.
    expect(scriptLoads).toBe(1);
    // Three attempts that failed and one that was paid make four, and the two lists must agree on
    // that.
    expect(razorpay.requests).toHaveLength(4);
    expect(opened).toHaveLength(4);
    for (const options of opened) {
      expect(options).toMatchObject({ key: KEY_ID, currency: "INR" });
      // The colour must reach Razorpay as six hex digits; the name of a CSS variable or an `rgb()`
      // value would fail.
      expect((options.theme as { color: string }).color).toMatch(/^#[0-9a-f]{6}$/);
    }
    // Index 3 is the fourth window, the one that was paid. Its amount equals the stored total
    // without conversion, so both are in the same unit.
    expect(opened[3]?.amount).toBe(orderRow(id, paying).total);
  });
});
