/*
 * Drives the cart quote, pickup slot and order routes through injected HTTP requests, checking
 * prices, refusals, opening hours and who may read an order. One server, one fixture and one
 * signed-in guest are shared by all the tests, which run in order. Tests that alter the main café
 * or its menu therefore restore it in a finally block, and some tests sign in a guest of their own
 * to start with no orders. Request bodies are built by small helpers, so that a test states just
 * the members it cares about.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  cartLine,
  orderBody as checkoutBody,
  type OrderFixture,
  orderFixture,
} from "../fixtures.js";
import { changedBehindTheServer, signedInGuest, type TestServer, testServer } from "../helpers.js";

type Headers = Record<string, string>;

describe("quotes, pickup slots and orders over HTTP", () => {
  // These are assigned in beforeAll, after the describe bodies have run. Code that runs while
  // tests are being collected, such as an it.each table, sees them undefined, so the helpers below
  // are functions that read them when called.
  let server: TestServer;
  let f: OrderFixture;
  let cafe: Headers;
  let guest: Headers;

  beforeAll(async () => {
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
    // This header names the café but carries no sign-in, so requests sent with it stand for a
    // signed-out guest. The guest headers are the same plus the sign-in.
    cafe = { "x-store": String(f.cafe) };
    guest = { ...cafe, ...(await signedInGuest(server)).headers };
  });
  afterAll(() => server.close());

  // The payload is typed unknown and cast, so that tests can send bodies the route must refuse,
  // such as a list or nothing at all.
  const send = (method: "GET" | "POST", url: string, headers: Headers, payload?: unknown) =>
    server.app.inject({ method, url: `/api/v1/${url}`, headers, payload: payload as object });

  // One unit comes to 270 with both options, so this line of two is 540. With one croissant at 150
  // the usual cart is 690, the subtotal many tests below rely on.
  const latte = () => ({
    product_id: f.products.latte,
    variant_id: f.variants.regular,
    option_ids: [f.options.oat, f.options.shot],
    quantity: 2,
    notes: "Extra hot",
  });
  const croissant = (quantity = 1) => cartLine(f.products.croissant, quantity);
  // Shape checks come before any menu lookup, so any ids do.
  const anyItem = cartLine(1);
  /** The body checkout sends: the cart's members, then its own, null where not needed. */
  const orderBody = (extra: Record<string, unknown> = {}) =>
    checkoutBody([latte(), croissant()], { customer_name: "  Asha  ", ...extra });
  // A complete address that the server accepts, with a PIN code that fits its state. Refusal cases
  // spread it and spoil chosen members, so the refusal can come only from those. The phone is in
  // local notation on purpose: the server stores it with the country code.
  const address = {
    name: "Asha Rao",
    phone: "98765 43210",
    line1: "12 Hill Road",
    line2: null,
    city: "Pune",
    state: "Maharashtra",
    pincode: "411001",
  };

  describe("POST cart/quote", () => {
    // Ten percent of 690 is 69, leaving 621. The tax is the part already inside that total: 621 ×
    // 5 / 105 = 29.57, so it is reported but not added. The coupon is typed in lower case and
    // comes back as PCT10.
    it("prices a cart for a signed-out guest at the café of X-Store", async () => {
      const res = await send("POST", "cart/quote", cafe, {
        order_type: "takeaway",
        coupon_code: "pct10",
        reward_id: null,
        items: [latte(), croissant()],
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        subtotal: 690,
        discount: 69,
        coupon: { code: "PCT10" },
        paws_discount: 0,
        reward: null,
        tax: 29.57,
        tax_inclusive: true,
        charges: 0,
        total: 621,
        paws_to_earn: 60,
        items: [
          { product_id: f.products.latte, variant_id: f.variants.regular, unit_price: 270 },
          { product_id: f.products.croissant, variant_id: null, unit_price: 150 },
        ],
      });
    });

    // One croissant is 150 and the message asks for 150 more, so the coupon starts at 300. The
    // whole reply is compared, so the same text must stand both as the message and under the
    // field.
    it("refuses a coupon with its reason under coupon_code", async () => {
      const res = await send("POST", "cart/quote", cafe, {
        order_type: "takeaway",
        coupon_code: "PCT10",
        items: [croissant()],
      });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({
        message: "Add ₹150 more to use PCT10.",
        errors: { coupon_code: ["Add ₹150 more to use PCT10."] },
      });
    });

    // This table is built before beforeAll has run, so its rows use anyItem and plain values,
    // never fixture ids. Two ids are 2 ** 31, one more than a signed 32-bit integer holds; without
    // a check they would first fail in the database, as a server error.
    it.each<[string, unknown]>([
      ["no body", undefined],
      ["a list instead of an object", [anyItem]],
      ["no items", { order_type: "takeaway" }],
      ["items not a list", { order_type: "takeaway", items: "latte" }],
      ["an unknown order type", { order_type: "pickup", items: [anyItem] }],
      [
        "a product id as text",
        { order_type: "takeaway", items: [{ ...anyItem, product_id: "5" }] },
      ],
      [
        "a negative product id",
        { order_type: "takeaway", items: [{ ...anyItem, product_id: -1 }] },
      ],
      ["a fractional quantity", { order_type: "takeaway", items: [{ ...anyItem, quantity: 1.5 }] }],
      ["a huge quantity", { order_type: "takeaway", items: [{ ...anyItem, quantity: 1e12 }] }],
      [
        "option ids that are not numbers",
        { order_type: "takeaway", items: [{ ...anyItem, option_ids: ["a"] }] },
      ],
      [
        "a coupon code that is a number",
        { order_type: "takeaway", coupon_code: 10, items: [anyItem] },
      ],
      ["a reward id as text", { order_type: "takeaway", reward_id: "1", items: [anyItem] }],
      [
        "a note of 501 characters",
        { order_type: "takeaway", items: [{ ...anyItem, notes: "x".repeat(501) }] },
      ],
      [
        "a product id past the id range",
        { order_type: "takeaway", items: [{ ...anyItem, product_id: 2 ** 40 }] },
      ],
      [
        "a variant id past the id range",
        { order_type: "takeaway", items: [{ ...anyItem, variant_id: 2 ** 31 }] },
      ],
      [
        "an option id past the id range",
        { order_type: "takeaway", items: [{ ...anyItem, option_ids: [2 ** 31] }] },
      ],
      [
        "a reward id past the id range",
        { order_type: "takeaway", reward_id: 2 ** 31, items: [anyItem] },
      ],
    ])("answers %s with 4xx and a message", async (_name, payload) => {
      const res = await send("POST", "cart/quote", cafe, payload);
      // Any 4xx will do, since the point is that a malformed body is turned down with a readable
      // message and never ends as a 500.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(typeof res.json().message).toBe("string");
    });
  });

  describe("GET pickup-slots", () => {
    it("offers quarter hours in Indian time from the preparation time on", async () => {
      // Taken before the request, so the lower bound below holds however long the reply takes.
      const before = Date.now();
      const res = await send("GET", "pickup-slots", cafe);
      expect(res.statusCode).toBe(200);
      const { slots, asap_minutes } = res.json();
      expect(asap_minutes).toBe(10);
      expect(slots.length).toBeGreaterThan(0);
      const first = slots[0];
      expect(first.value).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:(00|15|30|45):00\+05:30$/);
      expect(first.label).toMatch(/^(1[0-2]|[1-9]):(00|15|30|45) (AM|PM)$/);
      expect(Date.parse(first.value)).toBeGreaterThanOrEqual(before + 10 * 60_000);
      // The wait is at most 10 minutes of preparation and up to 15 more to the next quarter hour,
      // with a minute to spare for the run itself. Asked at 10:06, the earliest ready time is
      // 10:16 and the first slot 10:30. The bound also needs the café to be open at the time of
      // the run.
      expect(Date.parse(first.value)).toBeLessThan(before + 25 * 60_000 + 60_000);
    });

    // Closes the second café rather than the main one, because the hours are not put back. Tests
    // added later must not count on that café being open.
    it("keeps the shape with no slots while the café is closed", async () => {
      await server.database.db
        .updateTable("stores")
        .set({ hours: "{}" })
        .where("id", "=", f.other)
        .execute();
      // The row was written past the server, so this call goes between the write and the request
      // that depends on it. The other tests that write to the stores table do the same.
      changedBehindTheServer(server.database.db);
      const res = await send("GET", "pickup-slots", { "x-store": String(f.other) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ slots: [], asap_minutes: 10, asap: false });
    });
  });

  describe("POST orders", () => {
    // Gives back the status and the parsed body together. Members in extra replace those of the
    // usual cart body, including items, and the guest default is read at call time, once beforeAll
    // has set it.
    const place = async (extra: Record<string, unknown> = {}, headers = guest) => {
      const res = await send("POST", "orders", headers, orderBody(extra));
      return { status: res.statusCode, json: res.json() };
    };

    it("asks a signed-out guest to sign in before anything else", async () => {
      // The body is nonsense on purpose: a 401 and not a 422 shows that the sign-in is checked
      // before the body's shape.
      const res = await send("POST", "orders", cafe, { nonsense: true });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe("Please sign in again.");
    });

    it("creates an unpaid order priced by the server, whatever prices the body carries", async () => {
      // Both the line and the order claim a price of 1. The reply must still show 270 for the
      // latte and 690 in total, so neither claim may reach the stored order.
      const { status, json } = await place({
        items: [{ ...latte(), unit_price: 1 }, croissant()],
        total: 1,
      });
      expect(status).toBe(201);
      // The order once, under the one member the app reads.
      expect(Object.keys(json)).toEqual(["order"]);
      const order = json.order;
      expect(order).toMatchObject({
        status: "pending_payment",
        status_label: "Awaiting payment",
        is_paid: false,
        order_type: "takeaway",
        order_type_label: "Pickup",
        table: null,
        pickup_at: null,
        subtotal: 690,
        discount: 0,
        paws_discount: 0,
        tax: 32.86,
        charges: 0,
        total: 690,
        customer_name: "Asha",
        paws_earned: 0,
      });
      expect(order.number).toMatch(/^#\d+$/);
      expect(order.items[0]).toMatchObject({
        product_id: f.products.latte,
        variant_id: f.variants.regular,
        variant: "Regular",
        name: "Latte",
        notes: "Extra hot",
        product_type: "drink",
        quantity: 2,
        unit_price: 270,
        line_total: 540,
        options: [
          expect.objectContaining({ option_id: f.options.oat, name: "Oat milk" }),
          expect.objectContaining({ option_id: f.options.shot, name: "Extra shot" }),
        ],
      });
      // The reply to placing the order and a later read must match in full, so a member added to
      // one has to be added to the other.
      const read = await send("GET", `orders/${order.id}`, guest);
      expect(read.statusCode).toBe(200);
      expect(read.json().data).toEqual(order);
    });

    // A row holds the word for the test name, the flag as stored, the flag as the reply gives it,
    // then tax and total. With tax included, 690 × 5 / 105 = 32.86 lies inside the 690; with tax
    // on top, 690 × 5 / 100 = 34.5 is added, giving 724.5.
    it.each([
      ["include", 1, true, 32.86, 690],
      ["exclude", 0, false, 34.5, 724.5],
    ])(
      "says on the order when the café's prices %s tax, so its rows add up",
      async (_w, stored, inclusive, tax, total) => {
        const { db } = server.database;
        const setTax = (value: number) =>
          db
            .updateTable("stores")
            .set({ tax_inclusive: value })
            .where("id", "=", f.cafe)
            .execute()
            .then(() => changedBehindTheServer(db));
        await setTax(stored);
        // The café is shared, so the setting goes back to 1 even when an expectation fails.
        // Otherwise later tests would see tax added to their totals.
        try {
          const { json } = await place();
          const read = (await send("GET", `orders/${json.order.id}`, guest)).json().data;
          expect(read).toMatchObject({ subtotal: 690, tax, tax_inclusive: inclusive, total });
          const rows = read.subtotal - read.discount - read.paws_discount + read.charges;
          // Adds up the rows as a guest would: 690 − 0 − 0 + 0 is the total when tax is included,
          // and 690 + 34.5 when it is not. The comparison allows for floating-point rounding in
          // the sum.
          expect(read.total).toBeCloseTo(inclusive ? rows : rows + read.tax, 10);
        } finally {
          await setTax(1);
        }
      },
    );

    it("reads an order back as placed after the menu changes", async () => {
      // The order is placed before the menu is touched. Its names and prices must come from what
      // was stored with it, not from the menu rows changed below.
      const { json } = await place();
      const db = server.database.db;
      await db
        .updateTable("products")
        .set({ name: "Renamed latte", base_price: 99_900 })
        .where("id", "=", f.products.latte)
        .execute();
      await db
        .updateTable("product_variants")
        .set({ price: 99_900 })
        .where("id", "=", f.variants.regular)
        .execute();
      await db
        .updateTable("options")
        .set({ name: "Renamed oat", price_delta: 99_900 })
        .where("id", "=", f.options.oat)
        .execute();
      try {
        const read = (await send("GET", `orders/${json.order.id}`, guest)).json().data;
        expect(read.items).toEqual(json.order.items);
        expect(read.total).toBe(json.order.total);
      } finally {
        // Puts back the names and prices that other tests expect. Amounts are stored in
        // hundredths: 18_000 is 180 and 4_000 is 40, and the extra shot makes up the remaining 50
        // of the latte's 270.
        await db
          .updateTable("products")
          .set({ name: "Latte", base_price: 18_000 })
          .where("id", "=", f.products.latte)
          .execute();
        await db
          .updateTable("product_variants")
          .set({ price: 18_000 })
          .where("id", "=", f.variants.regular)
          .execute();
        await db
          .updateTable("options")
          .set({ name: "Oat milk", price_delta: 4_000 })
          .where("id", "=", f.options.oat)
          .execute();
      }
    });

    it("accepts an offered pickup slot, in any notation of the same instant", async () => {
      const slots = (await send("GET", "pickup-slots", cafe)).json().slots;
      // The third slot is preferred, and the first is used when the day has fewer than three left.
      const slot = slots[2] ?? slots[0];
      const asUtc = new Date(slot.value).toISOString();
      // The same moment is sent once with the +05:30 offset and once in UTC, so 10:15+05:30 also
      // goes as 04:45Z. The server has to compare instants, since comparing text would refuse the
      // second. The replies are parsed before comparing for the same reason.
      for (const pickup_at of [slot.value, asUtc]) {
        const { status, json } = await place({ pickup_at });
        expect(status).toBe(201);
        expect(Date.parse(json.order.pickup_at)).toBe(Date.parse(slot.value));
      }
    });

    it("sends a dine-in order to a table of the café", async () => {
      const { status, json } = await place({ order_type: "dine_in", table_token: "CAFE-T1" });
      expect(status).toBe(201);
      expect(json.order).toMatchObject({ order_type: "dine_in", table: "Table CAFE-T1" });
    });

    it("keeps a complete delivery address with the order", async () => {
      // The mug can be shipped, which the drink in the usual cart cannot. The 60 of charges are
      // part of the 559, leaving 499 for the mug. A blank second address line comes back as null.
      const { status, json } = await place({
        order_type: "delivery",
        items: [cartLine(f.products.mug)],
        shipping_address: { ...address, line2: "  " },
      });
      expect(status).toBe(201);
      expect(json.order).toMatchObject({
        order_type: "delivery",
        charges: 60,
        total: 559,
        shipping_address: { ...address, phone: "+919876543210", line2: null },
      });
    });

    // The bodies are functions because the table is built before the fixture exists, while
    // f.products is needed when the test runs. Delivery rows replace the cart with a mug, since a
    // drink in it would be refused under order_type and hide the address error. The row for
    // delivering a drink keeps the usual cart for just that reason.
    it.each<[string, () => Record<string, unknown>, string]>([
      [
        "a pickup time that was never offered",
        () => ({ pickup_at: "2030-01-01T10:07:00+05:30" }),
        "pickup_at",
      ],
      [
        "a pickup time in the past",
        () => ({ pickup_at: "2020-01-01T10:00:00+05:30" }),
        "pickup_at",
      ],
      ["a pickup time that is not a time", () => ({ pickup_at: "soon" }), "pickup_at"],
      ["dine-in without a table", () => ({ order_type: "dine_in" }), "table_token"],
      [
        "dine-in at a retired table",
        () => ({ order_type: "dine_in", table_token: "CAFE-OLD" }),
        "table_token",
      ],
      [
        "dine-in at another café’s table",
        () => ({ order_type: "dine_in", table_token: "OTHER-T1" }),
        "table_token",
      ],
      [
        "dine-in at an unknown table",
        () => ({ order_type: "dine_in", table_token: "NOPE" }),
        "table_token",
      ],
      [
        "delivery without an address",
        () => ({ order_type: "delivery", items: [{ product_id: f.products.mug, quantity: 1 }] }),
        "shipping_address",
      ],
      [
        "delivery without a PIN code",
        () => ({
          order_type: "delivery",
          items: [{ product_id: f.products.mug, quantity: 1 }],
          shipping_address: { ...address, pincode: null },
        }),
        "shipping_address",
      ],
      [
        "delivery with a malformed PIN code",
        () => ({
          order_type: "delivery",
          items: [{ product_id: f.products.mug, quantity: 1 }],
          shipping_address: { ...address, pincode: "41100" },
        }),
        "shipping_address",
      ],
      [
        "delivery with a malformed phone",
        () => ({
          order_type: "delivery",
          items: [{ product_id: f.products.mug, quantity: 1 }],
          shipping_address: { ...address, phone: "12345" },
        }),
        "shipping_address",
      ],
      [
        "delivery of a drink",
        () => ({ order_type: "delivery", shipping_address: address }),
        "order_type",
      ],
      [
        "a sold-out item",
        () => ({ items: [{ product_id: f.products.cookie, quantity: 1 }] }),
        "items",
      ],
      ["an empty order", () => ({ items: [] }), "items"],
      ["an unknown coupon", () => ({ coupon_code: "NOPE" }), "coupon_code"],
      ["a reward the guest cannot afford", () => ({ reward_id: 1 }), "reward_id"],
    ])("refuses %s with 422 under its field", async (_name, extra, field) => {
      const { status, json } = await place(extra());
      expect(status).toBe(422);
      // The errors must name this field and no other, so a case that breaks two rules at once
      // would fail here. The general message repeats the field's first one.
      expect(Object.keys(json.errors)).toEqual([field]);
      expect(json.message).toBe(json.errors[field][0]);
    });

    // These members have the wrong type or length, unlike the well-formed but unacceptable values
    // above. A number or a list where text is expected must be refused before any text handling is
    // tried on it.
    it.each<[string, Record<string, unknown>]>([
      ["a customer name of 501 characters", { customer_name: "x".repeat(501) }],
      ["a note of 501 characters", { notes: "x".repeat(501) }],
      ["a pickup time that is a number", { pickup_at: 1_700_000_000 }],
      ["an address that is text", { order_type: "delivery", shipping_address: "12 Hill Road" }],
      [
        "an address member that is a number",
        { order_type: "delivery", shipping_address: { ...address, pincode: 411001 } },
      ],
      ["a table token that is a list", { order_type: "dine_in", table_token: ["CAFE-T1"] }],
      [
        "an address label that is a number",
        { order_type: "delivery", shipping_address: { ...address, label: 5 } },
      ],
    ])("refuses %s, never with a server error", async (_name, extra) => {
      // A mug may go any way, so only the member under test is wrong.
      const mug = { product_id: f.products.mug, quantity: 1 };
      const { status } = await place({ items: [mug], ...extra });
      expect(status).toBe(422);
    });

    // Sends the same bad address to the address book and with an order, so both have to apply the
    // same rules and wording. A row that spoils two members, such as the city and the state, also
    // checks that every message is passed on and in the same order.
    it.each<[string, Record<string, unknown>]>([
      ["an over-long house and street", { line1: "x".repeat(201) }],
      ["an over-long city and a missing state", { city: "x".repeat(81), state: "  " }],
      ["a phone number too long to be one", { phone: "9".repeat(25) }],
      ["an over-long label", { label: "x".repeat(41) }],
      ["a Delhi PIN code in Maharashtra", { state: "Maharashtra", pincode: "110016" }],
      ["a state that is not on the list", { state: "Bombay" }],
    ])("refuses %s in the order as a saved address is refused", async (_name, change) => {
      const refused = { ...address, ...change };
      const saved = await send("POST", "me/addresses", guest, refused);
      expect(saved.statusCode).toBe(422);
      const mug = cartLine(f.products.mug);
      const { status, json } = await place({
        order_type: "delivery",
        items: [mug],
        shipping_address: refused,
      });
      expect(status).toBe(422);
      // The address book files its messages under separate members, while the order puts them all
      // under shipping_address. Flattening the first gives the list expected of the second.
      const messages = Object.values(saved.json().errors).flat();
      expect(json.errors).toEqual({ shipping_address: messages });
      expect(json.message).toBe(messages[0]);
    });

    it("refuses an over-long name on the order as the profile does, and takes a blank one as none", async () => {
      // Its own guest: the orders kept here would count against the shared guest's unpaid ones.
      const me = { ...cafe, ...(await signedInGuest(server)).headers };
      // Eighty-one letters remain after trimming, one too many. The name of 80 accepted below is
      // 82 characters long as sent, so the length must be counted after the spaces are removed.
      const name = `  ${"x".repeat(81)}  `;
      const profile = await server.app.inject({
        method: "PATCH",
        url: "/api/v1/me",
        headers: me,
        payload: { name },
      });
      expect(profile.statusCode).toBe(422);
      const { status, json } = await place({ customer_name: name }, me);
      expect(status).toBe(422);
      // The profile calls the member name and the order calls it customer_name. Apart from that
      // key the texts must be identical, so they are taken from the profile's reply and not
      // written out here.
      expect(json).toEqual({
        message: profile.json().errors.name[0],
        errors: { customer_name: profile.json().errors.name },
      });
      // Exactly 80 characters once trimmed is kept.
      const kept = await place({ customer_name: ` ${"y".repeat(80)} ` }, me);
      expect(kept.status).toBe(201);
      expect(kept.json.order.customer_name).toBe("y".repeat(80));
      expect((await place({ customer_name: "   " }, me)).status).toBe(201);
    });

    it("takes no order to a table or for pickup while the café is closed, but takes deliveries", async () => {
      const { db } = server.database;
      const hours = async (value: string) =>
        db
          .updateTable("stores")
          .set({ hours: value })
          .where("id", "=", f.cafe)
          .execute()
          .then(() => changedBehindTheServer(db));
      // Read before the hours are overwritten, so that the finally block can put back exactly what
      // the fixture set.
      const open = (
        await db
          .selectFrom("stores")
          .select("hours")
          .where("id", "=", f.cafe)
          .executeTakeFirstOrThrow()
      ).hours;
      const mug = cartLine(f.products.mug);
      await hours("{}");
      try {
        // The empty object is the usual pickup order without a chosen time. Both kinds are refused
        // under order_type, because no other table or cart would help while the café is closed.
        for (const extra of [{}, { order_type: "dine_in", table_token: "CAFE-T1" }]) {
          const { status, json } = await place(extra);
          expect(status).toBe(422);
          expect(json.errors.order_type[0]).toMatch(/^Fixture cafe is closed right now\./);
          expect(json.message).toBe(json.errors.order_type[0]);
        }
        const shipped = await place({
          order_type: "delivery",
          items: [mug],
          shipping_address: address,
        });
        expect(shipped.status).toBe(201);
      } finally {
        await hours(open);
      }
      // With the hours back, the order refused above is accepted, so the closing was the cause. It
      // also means that the fixture's hours must cover whatever time the tests are run.
      expect((await place()).status).toBe(201);
    });

    it("offers a closed café's next opening without as soon as possible, and takes an order for it", async () => {
      const { db } = server.database;
      const setHours = async (value: string) =>
        db
          .updateTable("stores")
          .set({ hours: value })
          .where("id", "=", f.cafe)
          .execute()
          .then(() => changedBehindTheServer(db));
      const open = (
        await db
          .selectFrom("stores")
          .select("hours")
          .where("id", "=", f.cafe)
          .executeTakeFirstOrThrow()
      ).hours;
      // Opens two hours from now, Indian time, every day; runs past midnight where it must.
      const hour = (new Date(Date.now() + 330 * 60_000).getUTCHours() + 2) % 24;
      // Wraps past 23 and pads to two digits, so 9 gives 09:00 and 25 gives 01:00.
      const hh = (h: number) => `${String(h % 24).padStart(2, "0")}:00`;
      // At 14:40 Indian time the range is 16:00 to 18:00; at 21:40 it is 23:00 to 01:00, which
      // ends on the next day. The current time falls outside it at any hour, so the café is closed
      // when the slots are asked for.
      const range = [hh(hour), hh(hour + 2)];
      await setHours(
        JSON.stringify(
          Object.fromEntries(
            ["sun", "mon", "tue", "wed", "thu", "fri", "sat"].map((d) => [d, [range]]),
          ),
        ),
      );
      try {
        const reply = (await send("GET", "pickup-slots", cafe)).json();
        expect(reply.asap).toBe(false);
        expect(reply.slots.length).toBeGreaterThan(0);
        const first = Date.parse(reply.slots[0].value);
        // Ready the preparation time after opening, not before it opens.
        expect(first).toBeGreaterThanOrEqual(Date.now() + 60 * 60_000 + 10 * 60_000);
        // A guest of their own, clear of the unpaid orders the other tests leave.
        const ahead = { ...cafe, ...(await signedInGuest(server)).headers };
        // The same cart without a pickup time is refused while the café is closed. The next
        // request differs only in naming an offered slot, which is what makes it acceptable.
        expect((await place({}, ahead)).status).toBe(422);
        const { status, json } = await place({ pickup_at: reply.slots[0].value }, ahead);
        expect(status).toBe(201);
        expect(Date.parse(json.order.pickup_at)).toBe(first);
      } finally {
        await setHours(open);
      }
    });

    it("writes nothing for a refused order", async () => {
      // Counts the orders of all guests, which works because no other test places one between the
      // two counts.
      const count = async () =>
        (await server.database.db.selectFrom("orders").select("id").execute()).length;
      const before = await count();
      await place({ order_type: "dine_in", table_token: "NOPE" });
      expect(await count()).toBe(before);
    });
  });

  describe("GET orders", () => {
    it("lists the guest’s orders newest first, with their lines, a page at a time", async () => {
      // A new guest has an empty list, so the three orders placed below are all it can hold and
      // exact comparisons are possible.
      const me = { ...cafe, ...(await signedInGuest(server)).headers };
      const ids: number[] = [];
      // Placed one after another, with the quantity marking each order: the newest has 3
      // croissants and must come first in the list.
      for (const quantity of [1, 2, 3]) {
        const res = await send("POST", "orders", me, orderBody({ items: [croissant(quantity)] }));
        ids.push(res.json().order.id);
      }
      const all = (await send("GET", "orders", me)).json();
      expect(all.data.map((o: { id: number }) => o.id)).toEqual([...ids].reverse());
      expect(all.data[0].items).toEqual([
        expect.objectContaining({ name: "Croissant", quantity: 3, options: [] }),
      ]);
      expect(all.data[0]).toHaveProperty("placed_at");

      const first = (await send("GET", "orders?per_page=2", me)).json();
      expect(first.data).toHaveLength(2);
      expect(first.meta).toMatchObject({ page: 1, per_page: 2, has_more: true });
      // With two to a page, the first page takes the third and second orders and leaves the
      // oldest, ids[0], for this one. Nothing follows it, so has_more turns false.
      const second = (await send("GET", "orders?per_page=2&page=2", me)).json();
      expect(second.data.map((o: { id: number }) => o.id)).toEqual([ids[0]]);
      expect(second.meta.has_more).toBe(false);
    });

    // Values out of range are refused and not quietly moved to the nearest allowed one, so a page
    // size of 101 is an error.
    it.each([["page=0"], ["page=x"], ["per_page=-1"], ["per_page=101"], ["per_page=1000"]])(
      "refuses the query %s",
      async (query) => {
        expect((await send("GET", `orders?${query}`, guest)).statusCode).toBe(422);
      },
    );

    it("asks a signed-out guest to sign in", async () => {
      expect((await send("GET", "orders", cafe)).statusCode).toBe(401);
    });
  });

  describe("another guest’s order", () => {
    it("is not found for anyone but its guest, like an unknown id", async () => {
      const owner = { ...cafe, ...(await signedInGuest(server)).headers };
      const stranger = { ...cafe, ...(await signedInGuest(server)).headers };
      const id = (await send("POST", "orders", owner, orderBody())).json().order.id;

      expect((await send("GET", `orders/${id}`, owner)).statusCode).toBe(200);
      const theirs = await send("GET", `orders/${id}`, stranger);
      const unknown = await send("GET", "orders/999999", stranger);
      expect(theirs.statusCode).toBe(404);
      // The two bodies must be equal as well as the status. Any difference would tell a stranger
      // that the order exists. The id 999999 has to stay beyond those the tests create.
      expect(theirs.json()).toEqual(unknown.json());
      expect((await send("GET", "orders", stranger)).json().data).toEqual([]);
      expect((await send("GET", `orders/${id}`, cafe)).statusCode).toBe(401);
    });

    // The limit is 2147483647, the largest signed 32-bit integer: up to there a well-formed id is
    // looked up and not found, and from 2147483648 on it is refused as malformed. The text 01 is
    // refused too, so that an order has a single address.
    it.each([
      ["abc", 422],
      ["0", 422],
      ["-3", 422],
      ["1.5", 422],
      ["01", 422],
      // Ten digits are ids the database makes; past its id columns nothing can be there.
      ["1000000000", 404],
      ["2147483647", 404],
      ["2147483648", 422],
      ["9999999999", 422],
      ["99999999999", 422],
      ["999999999999999999", 422],
    ])("answers the id %s with %i", async (id, status) => {
      expect((await send("GET", `orders/${id}`, guest)).statusCode).toBe(status);
    });
  });
});
