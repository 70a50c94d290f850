/*
 * Runs the staff board on a tablet and a guest's phone side by side against one real server, and
 * checks that what happens on one reaches the other. Helpers place and pay orders through the
 * guest's API from inside the phone's page, and the tests then act on the board and read the
 * result back as the guest. Server, tablet, sign-in and orders are shared, so tests put back the
 * switches, search text, media and tab they change. Two tests open a tablet of their own, one
 * behind a stalling proxy and one that counts chimes. A few write to the database directly to set
 * hours or bring a pickup nearer.
 */
import net from "node:net";
import SQLite from "better-sqlite3";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings } from "./axe";
import {
  type ApiCall,
  openPhone,
  openTablet,
  orderCroissants,
  type Phone,
  type RunningServer,
  signInWithDemoCode,
  startServer,
} from "./harness";

// The café's counter tablet and a guest's phone, each its own browser, against one real server.
let server: RunningServer;
let tablet: Phone;
let phone: Phone;

/** A call from the guest's phone, as the app makes it. */
function guestCall(page: Page, method: string, path: string, body?: object, token?: string) {
  // The fetch runs inside the browser, and its path is relative, so the page must already have
  // been loaded from the server. The arguments are passed in explicitly because the function
  // cannot see variables of the test process. A reply that is not JSON makes the call throw.
  return page.evaluate(
    async ({ method, path, body, token }) => {
      const response = await fetch(`/api/v1/${path}`, {
        method,
        headers: {
          "content-type": "application/json",
          "x-store": "1",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: response.status, body: await response.json() };
    },
    { method, path, body, token },
  );
}

/**
 * Empty until `beforeAll` has signed the guest in; the order helpers read it at the time of each
 * call.
 */
let guestToken = "";

/** A guest's pickup order at Bandra, placed and paid; the moment of payment and the order's number. */
async function paidPickup(): Promise<{ id: number; number: string; paidAt: number }> {
  const { page } = phone;
  // Binds the shared order helper to this phone's page, so its requests leave from the guest's
  // browser.
  const call: ApiCall = (method, url, body, token) => guestCall(page, method, url, body, token);
  const placed = await orderCroissants(call, guestToken, {
    quantity: 2,
    notes: "Warm",
    customerName: "Asha Menon",
  });
  expect(placed.status).toBe(201);
  const { id, number } = placed.body.order;
  // Taken before the payment request is sent, so the delays measured from it include the time the
  // payment itself takes.
  const paidAt = Date.now();
  expect((await guestCall(page, "POST", `orders/${id}/pay/dev`, {}, guestToken)).status).toBe(200);
  return { id, number, paidAt };
}

/** An order of `body` placed at Bandra and paid by the guest; its id and number. */
async function paidOrder(body: object): Promise<{ id: number; number: string }> {
  // The defaults come before `...body`, so a caller can override any of them, such as the order
  // type or the notes. There is no default for `items`; the caller supplies them.
  const placed = await guestCall(
    phone.page,
    "POST",
    "orders",
    {
      order_type: "takeaway",
      customer_name: null,
      notes: null,
      pickup_at: null,
      coupon_code: null,
      reward_id: null,
      table_token: null,
      shipping_address: null,
      ...body,
    },
    guestToken,
  );
  expect(placed.status).toBe(201);
  const { id, number } = placed.body.order;
  expect((await guestCall(phone.page, "POST", `orders/${id}/pay/dev`, {}, guestToken)).status).toBe(
    200,
  );
  return { id, number };
}

/** A cart line of the product `slug`: its default variant, and the named options. */
async function line(slug: string, quantity: number, options: string[] = [], notes?: string) {
  const detail = (await guestCall(phone.page, "GET", `products/${slug}`)).body.data;
  // A product without a default variant leaves this undefined, and the line then carries a null
  // variant id.
  const variant = detail.variants.find((v: { is_default: boolean }) => v.is_default);
  const optionIds = options.map((name) => {
    // Groups are searched in order and the first option with the name wins. An unknown name throws
    // here, which names the product and the option instead of leaving a rejected order to explain.
    for (const group of detail.option_groups)
      for (const option of group.options) if (option.name === name) return option.id;
    throw new Error(`${slug} has no option ${name}`);
  });
  return {
    product_id: detail.id,
    variant_id: variant?.id ?? null,
    option_ids: optionIds,
    quantity,
    notes: notes ?? null,
  };
}

/** The card of order `number` on the tablet. */
const cardOf = (page: Page, number: string) =>
  page.getByRole("listitem").filter({
    has: page.getByRole("heading", { name: number, exact: true }),
  });

/** The guest's tracking of order `id`: the status the app shows. */
async function tracked(id: number): Promise<string> {
  // Asks the server afresh on each call, so it can be polled until a move on the board has come
  // through.
  return (await guestCall(phone.page, "GET", `orders/${id}`, undefined, guestToken)).body.data
    .status;
}

/**
 * A TCP proxy in front of the server whose `stall` holds every byte, both ways, for a while and
 * then lets it all through: a network that hangs without closing anything.
 */
async function stallingProxy(target: number) {
  // Shared by all connections of the proxy. Zero lies in the past, so bytes flow freely until
  // `stall` is called.
  let stalledUntil = 0;
  const flushes = new Set<() => void>();
  // Carries one direction of a connection and keeps its own list of held chunks. Each client needs
  // two of these, one for each way.
  const pipe = (from: net.Socket, to: net.Socket) => {
    const held: Buffer[] = [];
    const flush = () => {
      // `splice(0)` empties the list as it hands the chunks over, so a later flush does not send
      // them again.
      for (const chunk of held.splice(0)) to.write(chunk);
    };
    flushes.add(flush);
    from.on("data", (chunk: Buffer) => {
      if (Date.now() < stalledUntil) held.push(chunk);
      else to.write(chunk);
    });
    from.on("close", () => {
      // Once one side closes, its flush is forgotten and the other side is torn down, so the proxy
      // does not keep half a connection. Chunks still held at that moment are dropped.
      flushes.delete(flush);
      to.destroy();
    });
    // Without a listener, a socket's error event would be thrown and end the test process.
    from.on("error", () => to.destroy());
  };
  const proxy = net.createServer((client) => {
    const upstream = net.connect(target, "127.0.0.1");
    pipe(client, upstream);
    pipe(upstream, client);
  });
  // Port 0 lets the system choose a free port, which is read back from the address once the proxy
  // is listening.
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const address = proxy.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    stall(ms: number) {
      // Nothing is closed or refused during the stall, so neither end is told that the network has
      // gone. The timer below sends on what was held, even if no new bytes arrive to trigger it.
      stalledUntil = Date.now() + ms;
      setTimeout(() => {
        for (const flush of flushes) flush();
      }, ms);
    },
    // Resolves only once the open connections have ended, so the browser that uses the proxy has
    // to be closed first.
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

let staffPassword = "";

/** Signs the tablet in to the board at `origin` and waits until the board is live. */
async function signInBoard(page: Page, origin: string) {
  // `origin` can be the server itself or a proxy in front of it. Waiting for the live message
  // means that an order paid afterwards tests live delivery and not the first load.
  await page.goto(`${origin}/staff`);
  await page.getByLabel("User name").fill("bandra");
  await page.getByLabel("Password").fill(staffPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByText("Live: new orders appear by themselves.").waitFor();
}

// The order matters: hours are opened before the guest calls the API, the phone loads a page
// before it makes relative requests, and the password is known before the tablet signs in.
beforeAll(async () => {
  // The demo kitchen's timer runs, slowly enough that the board makes every move here.
  server = await startServer({ TAVRO_KITCHEN_STEP_MS: "3600000" });
  // Cafés keep Indian hours and the suite may run at night there; open them all day.
  const allDay = Object.fromEntries(
    ["sun", "mon", "tue", "wed", "thu", "fri", "sat"].map((d) => [d, [["00:00", "24:00"]]]),
  );
  const db = new SQLite(server.databaseUrl);
  // Without a WHERE clause the hours of all stores change. Each day becomes one span, for example
  // "mon" with "00:00" to "24:00".
  db.prepare("UPDATE stores SET hours = ?").run(JSON.stringify(allDay));
  db.close();

  phone = await openPhone();
  await phone.page.goto(`${server.url}/`);
  const phoneNumber = "+919000099001";
  guestToken = await signInWithDemoCode(
    (method, url, body, token) => guestCall(phone.page, method, url, body, token),
    phoneNumber,
  );

  tablet = await openTablet();
  // The password is read from the server's printed output, so this pattern depends on the wording
  // of that line. The check below stops the suite with a clear message when the line is absent.
  const password = /user bandra, password (\S+)/.exec(server.output())?.[1];
  if (!password) throw new Error("the demo server printed no staff account");
  staffPassword = password;
  await signInBoard(tablet.page, server.url);
});

afterAll(async () => {
  await tablet?.close();
  await phone?.close();
  await server?.stop();
});

describe("the café board on the counter tablet", () => {
  it("shows a guest's paid order by itself and moves it to ready for the guest to see", async () => {
    const { page } = tablet;
    const order = await paidPickup();
    // Cards are found by the exact order number, because other tests' orders may stand on the same
    // board.
    const card = page.getByRole("listitem").filter({
      has: page.getByRole("heading", { name: order.number, exact: true }),
    });
    await card.waitFor();
    // The delay is printed for information and not asserted; the only limit on it is the timeout
    // of the wait above.
    console.log(`payment to board: ${Date.now() - order.paidAt} ms`);
    await expect(card.textContent()).resolves.toContain("2 × Butter croissant");
    await expect(card.textContent()).resolves.toContain("Pickup ASAP");
    // The board shortens the guest's name to the first name and an initial, and the exact match
    // would fail if the full surname were shown.
    await expect(card.getByText("Asha M.", { exact: true }).count()).resolves.toBe(1);

    await card.getByRole("button", { name: "Start" }).click();
    const preparing = page.getByRole("region", { name: /Preparing/ });
    await preparing.getByRole("heading", { name: order.number, exact: true }).waitFor();
    await preparing.getByRole("button", { name: "Ready" }).click();
    await page
      .getByRole("region", { name: /^Ready/ })
      .getByRole("heading", { name: order.number, exact: true })
      .waitFor();
    // This constant hides the `tracked` helper within the test and holds the whole response, not
    // just the status.
    const tracked = await guestCall(phone.page, "GET", `orders/${order.id}`, undefined, guestToken);
    expect(tracked.body.data.status).toBe("ready");

    // A few more, to say how long payment to board takes.
    const delays: number[] = [];
    // Orders go one at a time, each seen on the board before the next is placed, so every delay
    // belongs to a single order.
    for (let i = 0; i < 5; i++) {
      const next = await paidPickup();
      await page.getByRole("heading", { name: next.number, exact: true }).waitFor();
      delays.push(Date.now() - next.paidAt);
    }
    console.log(`payment to board over 5 more orders: ${delays.join(", ")} ms`);
  });

  it("is clean of serious and critical accessibility findings", async () => {
    const { page } = tablet;
    for (const tab of ["Orders", "Done", "Sold out", "Tables", "Settings"]) {
      await page.getByRole("tab", { name: tab }).click();
      // A heading inside the panel shows that the tab's content has been drawn; scanning earlier
      // could pass on an empty panel.
      await page.getByRole("tabpanel").getByRole("heading").first().waitFor();
      // The tab's name is put in front of the findings so that a failure tells which tab it came
      // from. With no findings on Done, both sides are just "Done".
      expect([tab, ...(await seriousAxeFindings(page))]).toEqual([tab]);
    }
  });

  it("switches an item off so that the guest's menu shows it sold out, and on again", async () => {
    const { page } = tablet;
    await page.getByRole("tab", { name: "Sold out" }).click();
    // Reads the list as the guest gets it. The espresso has to be among the 60 products asked for;
    // otherwise `find` gives undefined and taking its id throws.
    const menu = async () =>
      (await guestCall(phone.page, "GET", "products?per_page=60")).body.data.find(
        (p: { slug: string }) => p.slug === "espresso",
      );
    const { id } = await menu();
    const available = async () => (await menu()).is_available;
    expect(await available()).toBe(true);
    // Options of other drinks may be called Espresso too; this is the product's own switch.
    const espresso = page.locator(`[role="switch"][aria-labelledby="product-${id}"]`);
    await expect(espresso.getAttribute("aria-checked")).resolves.toBe("true");

    await espresso.click();
    // The board's confirmation is awaited first, so the guest's read below does not race the
    // click.
    await page.getByText("Espresso is sold out.").waitFor();
    expect(await available()).toBe(false);
    // The guest's app, opened afresh, says so on the product.
    const guest = phone.page;
    await guest.goto(server.url);
    await guest.getByRole("button", { name: "Order", exact: true }).click();
    await guest.getByRole("tab", { name: "Espresso drinks", exact: true }).click();
    const row = guest
      .locator("[role=tabpanel]:not([hidden]) li")
      .filter({ has: guest.getByText("Espresso", { exact: true }) });
    await row.getByText("Sold out", { exact: true }).waitFor();
    expect(await row.getByRole("button", { name: "Add Espresso", exact: true }).count()).toBe(0);

    // Switching it back on is also needed by what follows, because the next test starts with the
    // espresso on the menu.
    await espresso.click();
    await page.getByText("Espresso is on the menu again.").waitFor();
    expect(await available()).toBe(true);
  });

  it("switches an item off until tomorrow or until turned on, and says which on its row", async () => {
    const { page } = tablet;
    await page.getByRole("tab", { name: "Sold out" }).click();
    const { id } = (await guestCall(phone.page, "GET", "products?per_page=60")).body.data.find(
      (p: { slug: string }) => p.slug === "espresso",
    );
    const espresso = page.locator(`[role="switch"][aria-labelledby="product-${id}"]`);
    const row = page.locator(".staff-switch-label").filter({ has: espresso });
    const manual = page.getByRole("radio", { name: "Until I turn it back on" });
    const tomorrow = page.getByRole("radio", { name: "Until tomorrow" });
    // The shorter period is the one chosen at first, and the test ends with it chosen again.
    expect(await tomorrow.isChecked()).toBe(true);

    // The period is picked before the switch is pressed, and the row's text then shows that it
    // applied to this press.
    await manual.check();
    await espresso.click();
    await page.getByText("Espresso is sold out.").waitFor();
    await row.getByText("Off until turned on").waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await espresso.click();
    await page.getByText("Espresso is on the menu again.").waitFor();

    // The cafés here are open round the clock, so tomorrow starts at midnight.
    await tomorrow.check();
    await espresso.click();
    await page.getByText("Espresso is sold out.").waitFor();
    // `\s` also accepts a no-break space, which some versions of the browser's time formatting put
    // before AM.
    await row.getByText(/^Back at 12:00\sAM$/).waitFor();
    await espresso.click();
    await page.getByText("Espresso is on the menu again.").waitFor();
    // With the product back on, neither kind of note may linger on its row.
    expect(await row.getByText(/Back at|Off until/).count()).toBe(0);
  });

  it("finds an option by search and switches it off on every product at once, and on again", async () => {
    const { page } = tablet;
    await page.getByRole("tab", { name: "Sold out" }).click();
    // Counts the products whose details offer oat milk, with one request for the list and one for
    // each product. `some` makes a product count once even if two of its groups have the option.
    const offering = async () => {
      const products = (await guestCall(phone.page, "GET", "products?per_page=60")).body.data;
      let count = 0;
      for (const { slug } of products as { slug: string }[]) {
        const detail = (await guestCall(phone.page, "GET", `products/${slug}`)).body.data;
        const groups = detail.option_groups as { options: { name: string }[] }[];
        if (groups.some((g) => g.options.some((o) => o.name === "Oat milk"))) count++;
      }
      return count;
    };
    const before = await offering();
    // The option has to be on at least two products, or the region for shared options would have
    // no reason to list it.
    expect(before).toBeGreaterThan(1);

    // Part of the name in lower case is enough: "oat m" finds "Oat milk".
    await page.getByRole("searchbox", { name: "Search the menu" }).fill("oat m");
    const shared = page.getByRole("region", { name: "Options on several products" });
    const row = shared.getByRole("listitem").filter({ hasText: "Oat milk" });
    expect(await row.textContent()).toContain(`on ${before} products`);
    // Only products that offer it are left on the page.
    expect(await page.getByRole("region", { name: "Food" }).count()).toBe(0);
    expect(await seriousAxeFindings(page)).toEqual([]);

    await row.getByRole("button", { name: "Switch off everywhere" }).click();
    await page.getByText(/^Oat milk is sold out everywhere/).waitFor();
    // Zero means that no product's details list the option any more, so the guest is not offered
    // it anywhere.
    expect(await offering()).toBe(0);
    await row.getByRole("button", { name: "Switch on everywhere" }).click();
    await page.getByText(/^Oat milk is on the menu again everywhere/).waitFor();
    // Comparing with the count from the start shows that switching on restores every product, not
    // just some.
    expect(await offering()).toBe(before);
    // The tablet is shared, so a search left in the box would go on hiding items from later tests.
    await page.getByRole("searchbox", { name: "Search the menu" }).fill("");
  });

  it("prints table codes whose first one, read from the screen, opens that table", async () => {
    const { page } = tablet;
    await page.getByRole("tab", { name: "Tables" }).click();
    const first = page
      .getByRole("list", { name: "QR codes to print" })
      .getByRole("listitem")
      .first();
    // The code is read from the pixels on the screen, so its size, contrast and margin are tested
    // along with its content.
    const shot = await first.getByRole("img").screenshot();
    // jsQR expects four bytes for each pixel. `ensureAlpha` adds the fourth channel where it is
    // missing, so an image of 200 by 200 becomes 160,000 bytes.
    const { data, info } = await sharp(shot)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const code = jsQR(new Uint8ClampedArray(data), info.width, info.height);
    expect(code?.data).toMatch(new RegExp(`^${server.url}/t/[a-z0-9]+$`));
    // Takes what follows the path's marker, so an address ending in "/t/abc123" gives "abc123".
    const token = code?.data.split("/t/")[1] ?? "";
    const table = await guestCall(phone.page, "GET", `tables/${token}`);
    expect(table.status).toBe(200);
    // The name comes from looking up the scanned token, so a label printed beside another table's
    // code would fail.
    expect(await first.textContent()).toContain(table.body.table.name);
  });

  it("puts the café's name, a call to scan and the code to type on each printed code, and warns of a local address", async () => {
    const { page } = tablet;
    await page.getByRole("tab", { name: "Tables" }).click();
    const first = page
      .getByRole("list", { name: "QR codes to print" })
      .getByRole("listitem")
      .first();
    const shot = await first.getByRole("img").screenshot();
    const { data, info } = await sharp(shot)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const token = jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data.split("/t/")[1];
    const text = await first.textContent();
    expect(text).toContain("tavro Bandra");
    expect(text).toContain("Scan to order at your table");
    // The code to type by hand, not the long token, and it opens the same table.
    const typed = /Table code: ([A-HJKMNP-Z2-9]{6})/.exec(text ?? "")?.[1];
    expect(text).not.toContain(token);
    const table = await (await fetch(`${server.url}/api/v1/tables/${typed}`)).json();
    // The typed code and the scanned one are different strings, yet both lead to the same table.
    expect(table.table.token).toBe(token);
    // The suite's server listens on 127.0.0.1, which no guest's phone can reach.
    await page.getByText("This board is open at 127.0.0.1").waitFor();
    // Print styles are switched on without printing, to see that the warning stays off the paper
    // while the codes remain.
    await page.emulateMedia({ media: "print" });
    try {
      expect(await page.getByText("This board is open at 127.0.0.1").isVisible()).toBe(false);
      expect(await first.isVisible()).toBe(true);
    } finally {
      // Restored even if a check fails, because later tests use the same page and expect its
      // screen styles.
      await page.emulateMedia({ media: "screen" });
    }
  });

  it("gives a table a new code, after which the printed one has expired", async () => {
    const { page } = tablet;
    await page.getByRole("tab", { name: "Tables" }).click();
    const sheet = page.getByRole("list", { name: "QR codes to print" });
    // The old code has to be captured now, since the page replaces it once a new one is issued.
    const oldShot = await sheet.getByRole("img", { name: "QR code for Table 2" }).screenshot();
    // Gives an empty string when no code can be read. If the new picture were unreadable, the
    // tokens could still differ, but the table lookup at the end would fail.
    const read = async (png: Buffer) => {
      const { data, info } = await sharp(png)
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data.split("/t/")[1] ?? "";
    };
    const oldToken = await read(oldShot);

    await page.getByRole("button", { name: "New code for Table 2" }).click();
    await page.getByRole("button", { name: "Retire and issue new code" }).click();
    // The picture is taken again only after the confirmation, so it does not show the retired
    // code.
    await page.getByText("Table 2 has a new code.").waitFor();
    const newToken = await read(
      await sheet.getByRole("img", { name: "QR code for Table 2" }).screenshot(),
    );
    expect(newToken).not.toBe(oldToken);
    const old = await guestCall(phone.page, "GET", `tables/${oldToken}`);
    expect(old.status).toBe(404);
    expect(old.body.message).toBe("This table code has expired. Ask a barista for help.");
    // The new token still names Table 2: the code changes while the table stays the same.
    expect((await guestCall(phone.page, "GET", `tables/${newToken}`)).body.table.name).toBe(
      "Table 2",
    );
  });
});

describe("the board on a network that stalls", () => {
  it("says it is reconnecting within 30 s of a silent stall and catches up once bytes flow again", async () => {
    // Only this tablet goes through the proxy. The guest's phone talks to the server directly, so
    // an order can be paid while the board hears nothing.
    const proxy = await stallingProxy(server.port);
    const behind = await openTablet();
    try {
      const { page } = behind;
      await signInBoard(page, proxy.url);
      // Noted just before the stall begins, so the measured time cannot come out shorter than the
      // real one.
      const stalledAt = Date.now();
      proxy.stall(30_000);
      // An order paid meanwhile reaches the server by another road.
      const order = await paidPickup();
      await page.getByText("Reconnecting…", { exact: false }).waitFor({ timeout: 30_000 });
      console.log(`stall to "Reconnecting…": ${Date.now() - stalledAt} ms`);
      expect(Date.now() - stalledAt).toBeLessThan(30_000);
      await page.getByText("Live: new orders appear by themselves.").waitFor({ timeout: 15_000 });
      console.log(`stall end to live: ${Date.now() - stalledAt - 30_000} ms`);
      // The short timeout asks that the missed order be there almost as soon as the board calls
      // itself live, not at some later refresh.
      await page
        .getByRole("heading", { name: order.number, exact: true })
        .waitFor({ timeout: 2_000 });
    } finally {
      // The tablet goes first, because the proxy finishes closing only when its connections are
      // gone.
      await behind.close();
      await proxy.close();
    }
  }, 90_000);
});

describe("the board through a rush", () => {
  it("makes an allergy note stand out, and shows options with their groups", async () => {
    const { page } = tablet;
    await page.getByRole("tab", { name: "Orders" }).click();
    // One note asks for something plain and another names an allergy, so the same card shows both
    // ways of presenting them.
    const order = await paidOrder({
      customer_name: "Rohit Sharma",
      items: [
        await line("butter-croissant", 1, [], "extra hot please"),
        await line("house-espresso-blend", 2, ["Espresso"]),
      ],
      notes: "NUT ALLERGY - no pesto, clean board",
    });
    const card = cardOf(page, order.number);
    await card.waitFor();
    expect(await card.getByText("Rohit S.", { exact: true }).count()).toBe(1);
    expect(await card.textContent()).toContain("Grind: Espresso");
    // Only the allergy stands out; the other note reads as a plain one.
    const flagged = card.locator(".staff-diet");
    expect(await flagged.count()).toBe(1);
    expect(await flagged.textContent()).toContain("Allergy or diet: Order note: “NUT ALLERGY");
    // Takes the last matching element and reads the background of its nearest paragraph, or its
    // own if it has none. Comparing two notes avoids tying the test to a particular colour.
    const look = (text: string) =>
      card
        .getByText(text, { exact: false })
        .last()
        .evaluate((node) => getComputedStyle(node.closest("p") ?? node).backgroundColor);
    expect(await look("NUT ALLERGY")).not.toBe(await look("extra hot please"));
  });

  it("shows a delivery's name, phone to call and address, and hands it over", async () => {
    const { page } = tablet;
    // The customer and the recipient have different names on purpose, to show which of the two the
    // card uses.
    const order = await paidOrder({
      order_type: "delivery",
      customer_name: "Asha Menon",
      items: [await line("stoneware-mug", 1)],
      shipping_address: {
        name: "Rohit Sharma",
        phone: "98765 43210",
        line1: "12 Hill Road",
        line2: "Flat 4",
        city: "Pune",
        state: "Maharashtra",
        pincode: "411001",
      },
    });
    const card = cardOf(page, order.number);
    await card.waitFor();
    expect(await card.textContent()).toContain("12 Hill Road, Flat 4, Pune, Maharashtra 411001");
    // For a delivery the card names the person in the shipping address, not the customer who
    // ordered.
    expect(await card.getByText("Rohit S.", { exact: true }).count()).toBe(1);
    const call = card.getByRole("link", { name: /9876543210$/ });
    // The number was entered with a space and no country code; the link has to carry it without
    // the space and with +91 in front so that it can be dialled.
    expect(await call.getAttribute("href")).toBe("tel:+919876543210");
    await card.getByRole("button", { name: "Start" }).click();
    await page
      .getByRole("region", { name: /^Preparing/ })
      .getByRole("heading", { name: order.number, exact: true })
      .waitFor();
    // The card is looked up anew, so it is found in whichever column it has moved to.
    await cardOf(page, order.number).getByRole("button", { name: "Ready" }).click();
    await cardOf(page, order.number).getByRole("button", { name: "Handed over" }).waitFor();
  });

  it("undoes a collection from the board and from the Done page, and the guest's tracking follows", async () => {
    const { page } = tablet;
    const order = await paidOrder({ items: [await line("butter-croissant", 1)] });
    const ready = page.getByRole("region", { name: /^Ready/ });
    // Each button goes away once its move is through. Waiting for that keeps the next step from
    // looking for a button that the card does not have yet.
    for (const step of ["Start", "Ready", "Collected"]) {
      const button = cardOf(page, order.number).getByRole("button", { name: step });
      await button.click();
      await button.waitFor({ state: "detached" });
    }
    await page
      .getByRole("heading", { name: order.number, exact: true })
      .waitFor({ state: "detached" });
    // Polled, because the card may leave the board before the guest's status has changed on the
    // server.
    await expect.poll(() => tracked(order.id)).toBe("completed");

    await page.getByRole("button", { name: `Undo ${order.number} → Collected` }).click();
    await ready.getByRole("heading", { name: order.number, exact: true }).waitFor();
    await expect.poll(() => tracked(order.id)).toBe("ready");
    // The guest hears it is ready again, rather than being left with "Enjoy your order".
    const notices = await guestCall(phone.page, "GET", "me/notifications", undefined, guestToken);
    // `find` takes the first notice for this order, so the check relies on the list coming with
    // the newest first.
    const latest = notices.body.notifications.find(
      (n: { order_id: number }) => n.order_id === order.id,
    );
    expect(latest.title).toBe("Your order is ready");

    // The order is collected a second time so that the other way back, from the Done page, can be
    // tried as well.
    await cardOf(page, order.number).getByRole("button", { name: "Collected" }).click();
    await page
      .getByRole("heading", { name: order.number, exact: true })
      .waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "Done" }).click();
    const done = cardOf(page, order.number);
    await done.getByRole("button", { name: "Back to ready" }).click();
    await page.getByText(`${order.number} is back in Ready.`).waitFor();
    await expect.poll(() => tracked(order.id)).toBe("ready");
    // Goes back to the Orders tab, where the next test expects to find its cards without choosing
    // a tab itself.
    await page.getByRole("tab", { name: "Orders" }).click();
    await ready.getByRole("heading", { name: order.number, exact: true }).waitFor();
  });

  it("collects an order paid at the counter, and cancels a paid one with a reason the guest reads beside its refund", async () => {
    const { page } = tablet;
    // Written out in full because `paidOrder` would pay at once, while this order must reach the
    // board with its money still to be collected.
    const placed = await guestCall(
      phone.page,
      "POST",
      "orders",
      {
        order_type: "takeaway",
        customer_name: null,
        notes: null,
        pickup_at: null,
        coupon_code: null,
        reward_id: null,
        table_token: null,
        shipping_address: null,
        items: [await line("butter-croissant", 1)],
        payment: "counter",
      },
      guestToken,
    );
    expect(placed.status).toBe(201);
    const counter = placed.body.order;
    const card = cardOf(page, counter.number);
    // The amount comes from the server's reply, so the test does not depend on the price of a
    // croissant.
    await card.getByText(`Collect ₹${counter.total}`).waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await card
      .getByRole("button", { name: `Mark paid: ₹${counter.total} collected for ${counter.number}` })
      .click();
    await card.getByText(`Collect ₹${counter.total}`).waitFor({ state: "detached" });
    // The guest's own view of the order must show the payment too, not just the card on the board.
    expect(
      (await guestCall(phone.page, "GET", `orders/${counter.id}`, undefined, guestToken)).body.data
        .is_paid,
    ).toBe(true);

    const order = await paidOrder({ items: [await line("butter-croissant", 1)] });
    const paid = cardOf(page, order.number);
    await paid.getByRole("button", { name: `Cancel ${order.number}…` }).click();
    const cancel = paid.getByRole("button", { name: "Cancel order" });
    // The order cannot be cancelled before a reason is chosen; picking a radio below is what
    // enables the button.
    expect(await cancel.isDisabled()).toBe(true);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await paid.getByRole("radio", { name: "Out of stock" }).check();
    await cancel.click();
    await page
      .getByRole("heading", { name: order.number, exact: true })
      .waitFor({ state: "detached" });
    const read = (await guestCall(phone.page, "GET", `orders/${order.id}`, undefined, guestToken))
      .body.data;
    // The guest reads a full sentence, not the short label that staff picked on the board.
    expect(read.cancel_reason).toBe("Something in it has run out.");
    // Fits text such as "Refunded ₹90 on 5 Jan.": whole rupees, a day, and a month of three
    // letters, with nothing after the full stop.
    expect(read.refund.text).toMatch(/^Refunded ₹\d+ on \d+ [A-Z][a-z]{2}\.$/);
  });

  it("keeps a later pickup in Later, due at its slot, and moves it to Received at its time", async () => {
    const { page } = tablet;
    // A slot well beyond the café's preparation time, so the order waits for it.
    const { slots } = (await guestCall(phone.page, "GET", "pickup-slots")).body as {
      slots: { value: string }[];
    };
    // Takes the first slot more than an hour away. At 10:00, with slots at 10:30, 11:00 and 11:15,
    // that is 11:15, since exactly an hour does not count. If none is that late, the last slot is
    // used, and an empty list gives an empty string.
    const pickupAt =
      (slots.find((s) => Date.parse(s.value) > Date.now() + 3_600_000) ?? slots.at(-1))?.value ??
      "";
    const order = await paidOrder({
      pickup_at: pickupAt,
      customer_name: "Meera",
      items: [await line("butter-croissant", 1)],
    });
    const later = page.getByRole("region", { name: /^Later/ });
    const card = later.getByRole("listitem").filter({
      has: page.getByRole("heading", { name: order.number, exact: true }),
    });
    await card.waitFor();
    // Formatted in India's time zone, so the expected text is the same wherever the suite runs.
    const due = new Intl.DateTimeFormat("en-US", {
      timeZone: "Asia/Kolkata",
      hour: "numeric",
      minute: "2-digit",
    }).format(Date.parse(pickupAt));
    expect(await card.textContent()).toContain(`Due ${due}`);

    // The slot brought near: a few seconds from the café's preparation time before it.
    const db = new SQLite(server.databaseUrl);
    const { prep_minutes } = db.prepare("SELECT prep_minutes FROM stores WHERE id = 1").get() as {
      prep_minutes: number;
    };
    // With 10 minutes of preparation the slot becomes 10 minutes and 3 seconds from now, so the
    // order is due to start in about 3 seconds. It is still a later pickup when written, and the
    // board has to move it when its time comes.
    const soon = new Date(Date.now() + prep_minutes * 60_000 + 3_000).toISOString();
    db.prepare("UPDATE orders SET pickup_at = ?, updated_at = ? WHERE id = ?").run(
      soon,
      new Date().toISOString(),
      order.id,
    );
    db.close();
    await page
      .getByRole("region", { name: /^Received/ })
      .getByRole("heading", { name: order.number, exact: true })
      .waitFor({ timeout: 20_000 });
  });

  it("starts, undoes and moves between cards from the keyboard, with the keys listed on ?", async () => {
    const { page } = tablet;
    await page.getByRole("tab", { name: "Orders" }).click();
    const order = await paidOrder({ items: [await line("butter-croissant", 1)] });
    const received = page.getByRole("region", { name: /^Received/ });
    const preparing = page.getByRole("region", { name: /^Preparing/ });
    await received.getByRole("heading", { name: order.number, exact: true }).waitFor();
    // The shortcut acts on the card that has focus, so focus goes to this order's card before the
    // key is pressed.
    await cardOf(page, order.number).getByRole("button", { name: "Start" }).focus();
    await page.keyboard.press("s");
    await preparing.getByRole("heading", { name: order.number, exact: true }).waitFor();
    // The move has to be offered for undoing before "u" is pressed; otherwise there may be nothing
    // to take back yet.
    await page.getByRole("button", { name: `Undo ${order.number} → Preparing` }).waitFor();
    await page.keyboard.press("u");
    await received.getByRole("heading", { name: order.number, exact: true }).waitFor();
    await expect.poll(() => tracked(order.id)).toBe("received");

    // From the card, the arrow to the right reaches the next column's cards.
    const other = await paidOrder({ items: [await line("butter-croissant", 1)] });
    await cardOf(page, other.number).getByRole("button", { name: "Start" }).click();
    // Its button reads "Ready" once the move is through; while it moves it takes no focus.
    await cardOf(page, other.number).getByRole("button", { name: "Ready" }).waitFor();
    await cardOf(page, order.number).getByRole("button", { name: "Start" }).focus();
    await page.keyboard.press("ArrowRight");
    // Looks at the heading of the column that holds the focus and not at a given card, as earlier
    // tests may have left others there.
    expect(
      await page.evaluate(
        () => document.activeElement?.closest(".staff-column")?.querySelector("h2")?.textContent,
      ),
    ).toMatch(/^Preparing/);

    await page.keyboard.press("?");
    const help = page.getByRole("dialog", { name: "Keyboard shortcuts" });
    await help.waitFor();
    expect(await help.textContent()).toContain("Undo the last move");
    expect(await seriousAxeFindings(page)).toEqual([]);
    // Closing the help matters to later tests as well, since the dialog would stay open on the
    // shared board.
    await page.keyboard.press("Escape");
    await help.waitFor({ state: "detached" });
  });

  it("prints a kitchen ticket on demand, with what to make, for whom and for when, and reprints it", async () => {
    const { page } = tablet;
    await page.getByRole("tab", { name: "Orders" }).click();
    const order = await paidOrder({
      customer_name: "Meera Shah",
      items: [await line("house-espresso-blend", 1, ["Espresso"], "gift wrap")],
      notes: "vegan household",
    });
    const card = cardOf(page, order.number);
    await card.waitFor();
    // The print dialog is the browser's; what it would print is read as it opens.
    await page.evaluate(() => {
      const w = window as unknown as { printedTickets: string[] };
      w.printedTickets = [];
      // Replaces the browser's dialog with a recorder. It notes the ticket's text at the moment of
      // printing, and ignores a call made while the page is not set up for a ticket.
      window.print = () => {
        if (!document.body.classList.contains("staff-printing-ticket")) return;
        const parts = document.querySelectorAll(".staff-ticket p, .staff-ticket li > *");
        w.printedTickets.push([...parts].map((part) => part.textContent).join("\n"));
      };
    });
    await page.getByRole("button", { name: `Print ticket for ${order.number}` }).click();
    await page.getByRole("button", { name: `Reprint ticket for ${order.number}` }).click();
    const printed = await page.evaluate(
      () => (window as unknown as { printedTickets: string[] }).printedTickets,
    );
    expect(printed).toHaveLength(2);
    // The reprint has to match the first ticket exactly, with no extra mark and nothing left out.
    expect(printed[0]).toBe(printed[1]);
    // The whole ticket is compared line by line, so a change of order fails too. The vegan note is
    // flagged as a diet, while the gift wrap note stays plain.
    expect(printed[0]?.split("\n")).toEqual([
      order.number,
      "Meera S.",
      "Pickup ASAP",
      "Due now",
      "1 × House espresso blend (250 g)",
      "Grind: Espresso",
      "gift wrap",
      "Order note: ⚠ ALLERGY/DIET: vegan household",
    ]);
    // Once printed the ticket leaves the page, and the board is all that shows again.
    expect(await page.locator(".staff-ticket").count()).toBe(0);
  });

  // The fixed waits alone add up to 56 s, 25 s and then 31 s, which is why this test sets a longer
  // limit of its own.
  it("chimes again 30 s later while an order waits unstarted", async () => {
    // A new tablet is needed because the counter has to be in place before the board's scripts
    // run, and the shared tablet has long been loaded.
    const counted = await openTablet();
    try {
      const { page } = counted;
      // Each chime starts two tones.
      await page.addInitScript(() => {
        // The original method is kept and called, so the tones still start as usual while being
        // counted.
        const start = OscillatorNode.prototype.start;
        const w = window as unknown as { tones: number };
        w.tones = 0;
        // A plain function, not an arrow, so that `this` is the oscillator on which `start` was
        // called.
        OscillatorNode.prototype.start = function (...args) {
          w.tones++;
          return start.apply(this, args);
        };
      });
      await signInBoard(page, server.url);
      // Orders left waiting by the tests before would ring too; start them all.
      const starts = page.getByRole("region", { name: /^Received/ }).getByRole("button", {
        name: "Start",
      });
      while ((await starts.count()) > 0) {
        // Pressing the first button each time works as the list shrinks, and the short pause lets
        // a started card leave before the next count.
        await starts.first().click();
        await page.waitForTimeout(300);
      }
      // Turns tones into chimes: four tones started make two chimes. A half would mean that the
      // count was read in the middle of one.
      const chimes = async () =>
        (await page.evaluate(() => (window as unknown as { tones: number }).tones)) / 2;
      // Counted after the waiting orders have been started, so chimes they caused are already part
      // of the base.
      const before = await chimes();
      const order = await paidOrder({ items: [await line("butter-croissant", 1)] });
      await page.getByRole("heading", { name: order.number, exact: true }).waitFor();
      await expect.poll(chimes).toBe(before + 1);
      await expect(page.getByRole("tab", { name: /Orders/ }).textContent()).resolves.toContain(
        "1 to start",
      );
      // Silence is checked 25 s after the first chime was seen, and the second may come within the
      // 10 s after that, which places it around the 30 s mark.
      await page.waitForTimeout(25_000);
      expect(await chimes()).toBe(before + 1);
      await expect.poll(chimes, { timeout: 10_000 }).toBe(before + 2);
      await cardOf(page, order.number).getByRole("button", { name: "Start" }).click();
      // Longer than one interval of 30 s, so a reminder that was not cancelled by starting the
      // order would have been heard by now.
      await page.waitForTimeout(31_000);
      expect(await chimes()).toBe(before + 2);
    } finally {
      await counted.close();
    }
  }, 120_000);
});
