/*
 * Checks how an order is priced and when it is refused, at two levels. The money helpers and the
 * engine are called directly, with priceOrder working on a fixture database and quoteReply turning
 * its result into a reply in rupees, while the last suite goes through the HTTP cart route to
 * cover line keys and quantity limits. Each database suite builds its own server and fixture in
 * beforeAll, and its tests share them, so a test whose outcome depends on a guest's history signs
 * in a guest of its own. Inputs are mostly passed as functions, because the fixture ids exist only
 * once beforeAll has run.
 */
import type { OrderItemInput, QuoteInput } from "@tavro/contract/quote";
import type { Selectable } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoreTable } from "../../../src/db/tables/core.js";
import { HttpError } from "../../../src/domain/errors.js";
import { formatRupees, priceOrder, quoteReply, taxOf } from "../../../src/domain/ordering/quote.js";
import {
  cartLine,
  fixtureOrder,
  givePaws,
  type OrderFixture,
  orderFixture,
} from "../../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../../helpers.js";

describe("money helpers", () => {
  // Paise are shown only when there are some: 15050 gives two decimals, 12000 gives none. Grouping
  // is Indian, with three digits and then pairs, so 23456700 paise, or 234567 rupees, reads
  // 2,34,567.
  it.each([
    [12000, "₹120"],
    [15050, "₹150.50"],
    [1234550, "₹12,345.50"],
    [23456700, "₹2,34,567"],
    [0, "₹0"],
  ])("formats %i paise as %s", (paise, text) => {
    expect(formatRupees(paise)).toBe(text);
  });

  // Amounts are whole paise and rates are basis points, so 500 is 5%. Inclusive tax is the share
  // already inside the amount, 54000 × 500 / 10500 = 2571.4, rounded to 2571, while 40500 gives
  // 1928.6 and rounds up to 1929. Exclusive tax is taken on the amount itself: 45000 × 5% = 2250.
  it.each([
    // amount, rate, inclusive, tax
    [54000, 500, true, 2571], // 540 × 5/105 = 25.714…
    [40500, 500, true, 1929], // 405 × 5/105 = 19.285…
    [45000, 500, false, 2250],
    [0, 500, true, 0],
    [45000, 0, true, 0],
  ])("tax of %i at %i bp (inclusive %s) is %i", (amount, rate, inclusive, tax) => {
    expect(taxOf(amount, rate, inclusive)).toBe(tax);
  });
});

describe("quote engine", () => {
  let server: TestServer;
  let f: OrderFixture;
  let cafe: Selectable<StoreTable>;
  let other: Selectable<StoreTable>;

  beforeAll(async () => {
    // Without the demo seed, the ids and prices the tests rely on come from orderFixture.
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
    // priceOrder takes a whole store row rather than an id, so both rows are read back here. The
    // casts drop the undefined that find may return, which holds as long as the fixture has
    // inserted both stores.
    const stores = await server.database.db.selectFrom("stores").selectAll().execute();
    cafe = stores.find((s) => s.id === f.cafe) as Selectable<StoreTable>;
    other = stores.find((s) => s.id === f.other) as Selectable<StoreTable>;
  });
  afterAll(() => server.close());

  // Milk is a required choice for the latte, so a valid line has to name one among its options.
  // Leaving it out is how a refusal case below provokes the missing-group message.
  const latte = (
    options: number[],
    quantity = 1,
    variant = f.variants.regular,
  ): OrderItemInput => ({
    product_id: f.products.latte,
    variant_id: variant,
    option_ids: options,
    quantity,
    notes: null,
  });
  const plain = (product: number, quantity = 1, variant: number | null = null): OrderItemInput =>
    cartLine(product, quantity, { variant_id: variant });
  const body = (items: OrderItemInput[], extra: Partial<QuoteInput> = {}): QuoteInput => ({
    order_type: "takeaway",
    coupon_code: null,
    reward_id: null,
    items,
    ...extra,
  });

  /** Quotes as a signed-out guest unless one is given; amounts of the reply in rupees. */
  const quote = async (
    input: () => QuoteInput,
    guestId: number | null = null,
    store = () => cafe,
  ) => quoteReply(await priceOrder(server.database.db, store(), guestId, input()), { origin: "" });

  // The table is built while the tests are collected, before beforeAll assigns f, so each input is
  // a function called inside the test; reading f.products here directly would throw. The amounts
  // follow from the fixture prices. Three croissants at 150 make 450, PCT10 takes 45, and the tax
  // is the part contained in 405, 19.29. Ten make 1500, where 10% would be 150 but the cap holds
  // it to 100. Two mugs at 499 make 998 and pay the 60 fee, while 1149 is past the threshold and
  // pays none.
  it.each<[string, () => QuoteInput, Record<string, unknown>]>([
    [
      "variant price plus option deltas, times quantity",
      () => body([latte([f.options.oat, f.options.shot], 2)]),
      { subtotal: 540, discount: 0, tax: 25.71, charges: 0, total: 540 },
    ],
    [
      "a larger variant replaces the base price",
      () => body([latte([f.options.whole], 1, f.variants.large)]),
      { subtotal: 220, total: 220, tax: 10.48 },
    ],
    [
      "a percentage coupon over its minimum",
      () => body([plain(f.products.croissant, 3)], { coupon_code: "PCT10" }),
      {
        subtotal: 450,
        discount: 45,
        tax: 19.29,
        total: 405,
        coupon: expect.objectContaining({ code: "PCT10" }),
      },
    ],
    [
      "a percentage coupon held to its cap",
      () => body([plain(f.products.croissant, 10)], { coupon_code: "PCT10" }),
      { subtotal: 1500, discount: 100, total: 1400 },
    ],
    [
      "a coupon code typed in lower case with spaces",
      () => body([plain(f.products.croissant, 3)], { coupon_code: "  pct10 " }),
      { discount: 45, coupon: expect.objectContaining({ code: "PCT10" }) },
    ],
    [
      "a flat coupon",
      () => body([plain(f.products.croissant)], { coupon_code: "FLAT50" }),
      { subtotal: 150, discount: 50, total: 100 },
    ],
    [
      "a flat coupon larger than the order takes the total to nothing, not below",
      () => body([plain(f.products.croissant)], { coupon_code: "BIGFLAT" }),
      { subtotal: 150, discount: 150, tax: 0, total: 0 },
    ],
    [
      "delivery under the free threshold pays the fee",
      () => body([plain(f.products.mug, 2)], { order_type: "delivery" }),
      { subtotal: 998, charges: 60, total: 1058 },
    ],
    [
      "delivery from the threshold on is free",
      () =>
        body([plain(f.products.beans, 1, f.variants.beansSmall), plain(f.products.mug)], {
          order_type: "delivery",
        }),
      { subtotal: 1149, charges: 0, total: 1149 },
    ],
    [
      "no coupon: no coupon member, no discount",
      () => body([plain(f.products.croissant)], { coupon_code: "" }),
      { discount: 0, coupon: null, reward: null, paws_discount: 0 },
    ],
  ])("%s", async (_name, input, expected) => {
    const reply = await quote(input);
    // Only the members a row lists are compared, so a row can leave out amounts that are not its
    // point.
    expect(reply).toMatchObject(expected);
    // The rows are all priced at the first café, whose prices include tax; that is why the sum
    // below leaves tax out.
    expect(reply.tax_inclusive).toBe(true);
    // The parts always make the total (tax is contained in the prices).
    expect(reply.total).toBeCloseTo(
      reply.subtotal - reply.discount - reply.paws_discount + reply.charges,
      10,
    );
    // The subtotal is the sum of the lines before any discount. Closeness is used instead of
    // equality because rupee amounts are floating-point numbers.
    expect(reply.subtotal).toBeCloseTo(
      reply.items.reduce((sum, i) => sum + i.line_total, 0),
      10,
    );
  });

  it("lists each line with its names, unit price and line total", async () => {
    const reply = await quote(() =>
      body([
        latte([f.options.oat, f.options.vanilla], 2, f.variants.large),
        plain(f.products.croissant),
      ]),
    );
    // toEqual on the array fixes both the number of lines and their order, while objectContaining
    // leaves other members of a line free. The unit price already holds the size and both options,
    // so 290 × 2 gives the line total of 580.
    expect(reply.items).toEqual([
      expect.objectContaining({
        product_id: f.products.latte,
        variant_id: f.variants.large,
        name: "Latte",
        variant: "Large",
        options: [
          expect.objectContaining({ option_id: f.options.oat, name: "Oat milk" }),
          expect.objectContaining({ option_id: f.options.vanilla, name: "Vanilla" }),
        ],
        quantity: 2,
        unit_price: 290,
        line_total: 580,
      }),
      expect.objectContaining({
        product_id: f.products.croissant,
        variant_id: null,
        unit_price: 150,
      }),
    ]);
  });

  it("adds tax on top where the café's prices exclude it", async () => {
    // The flag is changed on a copy of the store row passed to priceOrder, so the database and the
    // other tests keep the inclusive café. Tax is reckoned after the coupon: 450 − 45 = 405, 5% of
    // it is 20.25, and the total becomes 425.25.
    const reply = await quote(
      () => body([plain(f.products.croissant, 3)], { coupon_code: "PCT10" }),
      null,
      () => ({ ...cafe, tax_inclusive: 0 }),
    );
    expect(reply).toMatchObject({
      subtotal: 450,
      discount: 45,
      tax: 20.25,
      tax_inclusive: false,
      total: 425.25,
    });
  });

  it("takes a reward off after the coupon and quotes the Paws to earn on what is paid", async () => {
    const { guestId } = await signedInGuest(server);
    await givePaws(server.database.db, guestId, 150);
    // The deductions run in order: 450 − 45 = 405, then 50 for the reward, leaving 355 to pay.
    // Only full hundreds earn Paws, so 355 counts as three and earns 30, not 35.
    const reply = await quote(
      () => body([plain(f.products.croissant, 3)], { coupon_code: "PCT10", reward_id: f.reward }),
      guestId,
    );
    expect(reply).toMatchObject({
      subtotal: 450,
      discount: 45,
      paws_discount: 50,
      total: 355,
      reward: expect.objectContaining({ id: f.reward, name: "Free shot" }),
      // Pup: 10 Paws per ₹100 paid.
      paws_to_earn: 30,
    });
    // Tax is taken on what is left after both the coupon and the reward, 16.904 rounded to the
    // paisa.
    expect(reply.tax).toBe(16.9); // 355 × 5/105
  });

  // Turns a refusal into a value that tests can inspect, and fails the test when the quote goes
  // through.
  const refusal = async (
    input: () => QuoteInput,
    guestId: number | null = null,
    store = () => cafe,
  ) => {
    try {
      await priceOrder(server.database.db, store(), guestId, input());
    } catch (error) {
      // Anything that is not an HttpError, such as a database failure, is passed on, so it can't
      // be mistaken for a refusal.
      if (error instanceof HttpError) return { status: error.status, errors: error.errors };
      throw error;
    }
    // Reached only when priceOrder did not throw. It stands after the try block, so the catch
    // above never sees it.
    throw new Error("the quote was not refused");
  };

  // Each row holds the input, the one field that must carry the error, a pattern for its message
  // and, where the café matters, a function giving another store. Unless a row is about several
  // choices or lines, it breaks a single rule of an otherwise valid order, so the message points
  // to that rule. The coupon minimum shows its arithmetic: one croissant is 150 and PCT10 needs
  // 300, so the guest is told to add ₹150 more.
  it.each<[string, () => QuoteInput, string, RegExp, (() => Selectable<StoreTable>)?]>([
    ["an unknown product", () => body([plain(999_999)]), "items", /no longer on the menu/],
    [
      "a withdrawn product",
      () => body([plain(f.products.retired)]),
      "items",
      /no longer on the menu/,
    ],
    [
      "a product with sizes and none chosen",
      () => body([latte([f.options.whole], 1, null as unknown as number)]),
      "items",
      /Choose a size for Latte/,
    ],
    [
      "another product’s variant",
      () => body([latte([f.options.whole], 1, f.variants.beansSmall)]),
      "items",
      /Latte: that choice is no longer offered/,
    ],
    [
      "a variant on a product without any",
      () => body([plain(f.products.croissant, 1, f.variants.regular)]),
      "items",
      /Croissant: that choice/,
    ],
    [
      "another product’s option",
      () => body([{ ...plain(f.products.croissant), option_ids: [f.options.shot] }]),
      "items",
      /Croissant: one of its options/,
    ],
    [
      "a required group left empty",
      () => body([latte([f.options.shot])]),
      "items",
      /Choose milk for Latte/,
    ],
    [
      "two choices in a single-choice group",
      () => body([latte([f.options.whole, f.options.oat])]),
      "items",
      /only one milk for Latte/,
    ],
    [
      "more extras than allowed",
      () => body([latte([f.options.whole, f.options.shot, f.options.vanilla, f.options.caramel])]),
      "items",
      /at most 2 of extras/,
    ],
    [
      "the same option twice",
      () => body([latte([f.options.whole, f.options.shot, f.options.shot])]),
      "items",
      /chosen twice/,
    ],
    ["a sold-out product", () => body([plain(f.products.cookie)]), "items", /Cookie is sold out/],
    [
      "a sold-out variant",
      () => body([plain(f.products.beans, 1, f.variants.beansLarge)]),
      "items",
      /Beans \(1 kg\) is sold out/,
    ],
    ["a sold-out option", () => body([latte([f.options.soy])]), "items", /Soy milk is sold out/],
    ["a quantity of 0", () => body([plain(f.products.croissant, 0)]), "items", /from 1 to 50/],
    ["a quantity of 51", () => body([plain(f.products.croissant, 51)]), "items", /from 1 to 50/],
    ["an empty order", () => body([]), "items", /empty/],
    [
      "more than 50 lines",
      () => body(Array.from({ length: 51 }, () => plain(f.products.croissant))),
      "items",
      /at most 50/,
    ],
    [
      "delivery of a drink",
      () => body([plain(f.products.mug), latte([f.options.whole])], { order_type: "delivery" }),
      "order_type",
      /only for coffee beans and merchandise/,
    ],
    [
      "delivery where the café does not deliver",
      () => body([plain(f.products.mug)], { order_type: "delivery" }),
      "order_type",
      /Delivery isn’t available/,
      () => other,
    ],
    [
      "dine-in where the café has no table service",
      () => body([plain(f.products.mug)], { order_type: "dine_in" }),
      "order_type",
      /table isn’t available/,
      () => other,
    ],
    [
      "an unknown coupon",
      () => body([plain(f.products.croissant)], { coupon_code: "NOPE" }),
      "coupon_code",
      /^NOPE isn’t a valid coupon code\.$/,
    ],
    [
      "a coupon under its minimum order",
      () => body([plain(f.products.croissant)], { coupon_code: "PCT10" }),
      "coupon_code",
      /^Add ₹150 more to use PCT10\.$/,
    ],
    [
      "an expired coupon",
      () => body([plain(f.products.croissant)], { coupon_code: "OLD" }),
      "coupon_code",
      /OLD has expired/,
    ],
    [
      "a coupon not yet valid",
      () => body([plain(f.products.croissant)], { coupon_code: "SOON" }),
      "coupon_code",
      /SOON isn’t active yet/,
    ],
    [
      "an inactive coupon",
      () => body([plain(f.products.croissant)], { coupon_code: "PAUSED" }),
      "coupon_code",
      /no longer available/,
    ],
    [
      "another café’s coupon",
      () => body([plain(f.products.croissant)], { coupon_code: "ELSEWHERE" }),
      "coupon_code",
      /isn’t a valid coupon/,
    ],
    [
      "a reward while signed out",
      () => body([plain(f.products.croissant)], { reward_id: f.reward }),
      "reward_id",
      /Sign in/,
    ],
  ])("refuses %s", async (_name, input, field, message, store) => {
    // A row without a store passes undefined, which makes the default parameter pick the first
    // café.
    const { status, errors } = await refusal(input, null, store);
    expect(status).toBe(422);
    // Comparing the whole key list also proves that no second field was blamed.
    expect(Object.keys(errors)).toEqual([field]);
    expect(errors[field]?.[0]).toMatch(message);
  });

  it("refuses a reward the guest cannot afford", async () => {
    // The guest is new and this test grants no Paws, so the balance can't cover the reward.
    const { guestId } = await signedInGuest(server);
    const { errors } = await refusal(
      () => body([plain(f.products.croissant)], { reward_id: f.reward }),
      guestId,
    );
    expect(Object.keys(errors)).toEqual(["reward_id"]);
  });

  it("refuses a first-order coupon once the guest has a paid order, not before", async () => {
    const { guestId } = await signedInGuest(server);
    const welcome = () => body([plain(f.products.croissant, 2)], { coupon_code: "WELCOME" });
    // The same input is priced before and after the paid order, so the guest's history is the only
    // thing that changes between the two results.
    expect((await quote(welcome, guestId)).discount).toBe(100);
    await fixtureOrder(server.database.db, f.cafe, guestId, {
      status: "completed",
      paid_at: new Date().toISOString(),
      total: 15000,
    });
    const { errors } = await refusal(welcome, guestId);
    expect(errors.coupon_code?.[0]).toBe("WELCOME is only for your first order.");
  });

  describe("for a cart, which is shown what sold out rather than refused", () => {
    // markSoldOut makes priceOrder keep a sold-out line and give a reason for it instead of
    // throwing. Without the option, as in the refusal cases above, the same line is an error.
    const marked = async (input: QuoteInput) =>
      quoteReply(
        await priceOrder(server.database.db, cafe, null, input, undefined, { markSoldOut: true }),
        { origin: "" },
      );

    // The wording depends on what ran out: a size is named in brackets after the product, an
    // option after the product and a colon.
    it.each<[string, () => OrderItemInput, string]>([
      ["a sold-out product", () => plain(f.products.cookie), "Cookie is sold out at this café."],
      [
        "a sold-out size",
        () => plain(f.products.beans, 1, f.variants.beansLarge),
        "Beans (1 kg) is sold out at this café.",
      ],
      [
        "a sold-out option",
        () => latte([f.options.soy]),
        "Latte: Soy milk is sold out at this café.",
      ],
    ])("%s is marked in its place and counts in no total", async (_name, line, reason) => {
      // The available line comes first, so the expected list of null and reason also proves that
      // the marked line kept its place.
      const reply = await marked(body([plain(f.products.croissant, 2), line()]));
      expect(reply.items.map((item) => item.unavailable)).toEqual([null, reason]);
      const [croissants] = reply.items;
      expect(reply.subtotal).toBe(croissants?.line_total);
      // Total and subtotal agree because this is a takeaway order without a coupon, and its tax is
      // already inside the prices.
      expect(reply.total).toBe(croissants?.line_total);
    });

    it("still refuses a line with any other fault, and an order never takes a sold-out line", async () => {
      // Gives null when the call succeeds and the errors when it fails. The type of the error is
      // assumed, but a different error would have no errors member and so fail the comparison.
      const refused = (run: () => Promise<unknown>) =>
        run().then(
          () => null,
          (error: HttpError) => error.errors,
        );
      // The cookie is sold out and its quantity is invalid too. Marking lifts only the sold-out
      // refusal, so the quantity is still an error, and the only one reported.
      expect(await refused(() => marked(body([plain(f.products.cookie, 0)])))).toEqual({
        items: ["Cookie: choose a quantity from 1 to 50."],
      });
      expect(
        await refused(() =>
          priceOrder(server.database.db, cafe, null, body([plain(f.products.cookie)])),
        ),
      ).toEqual({ items: ["Cookie is sold out at this café."] });
    });

    it("prices a cart of nothing but sold-out lines at nothing", async () => {
      const reply = await marked(body([plain(f.products.cookie, 3)]));
      // The line stays in the reply although its quantity of 3 adds nothing to the amounts, so the
      // guest can still see it in the cart.
      expect(reply.items).toHaveLength(1);
      expect([reply.subtotal, reply.discount]).toEqual([0, 0]);
    });
  });

  it("names every faulty line, each fault once, before looking at the coupon", async () => {
    const { errors } = await refusal(() =>
      body([plain(f.products.cookie), plain(f.products.cookie), latte([f.options.soy])], {
        coupon_code: "NOPE",
      }),
    );
    // Two cookie lines produce the same message, which appears once. The unknown coupon gets no
    // entry because faulty items end the pricing first.
    expect(errors).toEqual({
      items: ["Cookie is sold out at this café.", "Latte: Soy milk is sold out at this café."],
    });
  });
});

describe("quote lines", () => {
  let server: TestServer;
  let f: OrderFixture;
  beforeAll(async () => {
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
  });
  afterAll(() => server.close());

  // inject hands the request to the app without opening a port, yet it still passes through
  // routing and validation. The x-store header chooses the café.
  const post = (items: object[]) =>
    server.app.inject({
      method: "POST",
      url: "/api/v1/cart/quote",
      headers: { "x-store": String(f.cafe) },
      payload: { order_type: "takeaway", coupon_code: null, reward_id: null, items },
    });
  // The extra members are spread last, so a case can add notes or override the variant and
  // options.
  const latte = (options: number[], quantity = 1, more: object = {}) =>
    cartLine(f.products.latte, quantity, {
      variant_id: f.variants.regular,
      option_ids: options,
      ...more,
    });

  it("answers each request line in the request's order, echoing its key", async () => {
    // Same product and variant, different options: only the key tells the two prices apart.
    const res = await post([
      { ...latte([f.options.oat, f.options.shot]), line_key: "oat-shot" },
      cartLine(f.products.croissant),
      { ...latte([f.options.whole]), line_key: "whole" },
    ]);
    expect(res.statusCode).toBe(200);
    const items = res.json().items as Record<string, unknown>[];
    // The two lattes differ only in options, 270 against 180, so swapped replies would show up in
    // the prices as well as in the keys.
    expect(items.map((i) => [i.line_key, i.product_id, i.unit_price])).toEqual([
      ["oat-shot", f.products.latte, 270],
      [undefined, f.products.croissant, 150],
      ["whole", f.products.latte, 180],
    ]);
    // A line sent without a key comes back without the member, not with an empty or null one.
    expect(items[1]).not.toHaveProperty("line_key");
  });

  const many = (count: number, line: (n: number) => object) =>
    Array.from({ length: count }, (_, n) => line(n));

  // The third value is the expected refusal, or null when the cart must be accepted. Portions are
  // counted per product across its lines, whatever the options: 30 + 21 = 51 is refused and 30 +
  // 20 = 50 passes. Different items have a limit of their own. The 51-line case splits 26
  // croissants and 25 lattes, so neither product reaches its limit of 50 and only the count of
  // items can refuse it. In the last case the spaced note trims to one already used, which leaves
  // 50 different items.
  it.each<[string, () => object[], RegExp | null]>([
    [
      "one line of 50 lattes repeated 50 times",
      () => many(50, () => latte([f.options.whole], 50)),
      /^Latte: at most 50 in one order/,
    ],
    [
      "two equal lines, options in another order, over 50 together",
      () => [
        latte([f.options.whole, f.options.shot], 30),
        latte([f.options.shot, f.options.whole], 30),
      ],
      /^Latte: at most 50 in one order/,
    ],
    [
      "two different lines of one product over 50 together",
      () => [latte([f.options.whole], 30), latte([f.options.oat], 21)],
      /^Latte: at most 50 in one order/,
    ],
    [
      "two different lines of one product at 50 together",
      () => [latte([f.options.whole], 30), latte([f.options.oat], 20)],
      null,
    ],
    [
      "51 different lines",
      () => [
        ...many(26, (n) => cartLine(f.products.croissant, 1, { notes: `for ${n}` })),
        ...many(25, (n) => latte([f.options.whole], 1, { notes: `for ${n}` })),
      ],
      /at most 50 different items/,
    ],
    [
      "51 lines of which two are the same item, the note only trimmed",
      () => [
        ...many(25, (n) => cartLine(f.products.croissant, 1, { notes: `for ${n}` })),
        ...many(25, (n) => latte([f.options.whole], 1, { notes: `for ${n}` })),
        latte([f.options.whole], 1, { notes: "  for 0 " }),
      ],
      null,
    ],
  ])("%s", async (_name, items, refusal) => {
    const lines = items();
    const res = await post(lines);
    if (refusal === null) {
      expect(res.statusCode).toBe(200);
      // Equal items count as one toward the limit but are not merged in the reply: 51 lines sent
      // means 51 lines returned.
      expect(res.json().items).toHaveLength(lines.length);
    } else {
      expect(res.statusCode).toBe(422);
      // The array must hold exactly one message, so a fault shared by many lines is reported once.
      expect(res.json().errors.items).toEqual([expect.stringMatching(refusal)]);
    }
  });

  it("re-quoted as a signed-in guest who has paid an order, refuses the first-order coupon by name", async () => {
    const body = {
      order_type: "takeaway",
      coupon_code: "WELCOME",
      reward_id: null,
      items: [cartLine(f.products.croissant, 2)],
    };
    const quoteAs = (headers: Record<string, string>) =>
      server.app.inject({
        method: "POST",
        url: "/api/v1/cart/quote",
        headers: { ...headers, "x-store": String(f.cafe) },
        payload: body,
      });
    // Signed out, there is no guest whose orders could be checked, so the coupon is granted here
    // and refused only once the session names a guest with a paid order.
    expect((await quoteAs({})).json().discount).toBe(100);
    const guest = await signedInGuest(server);
    await fixtureOrder(server.database.db, f.cafe, guest.guestId, {
      status: "completed",
      paid_at: new Date().toISOString(),
    });
    const res = await quoteAs(guest.headers);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ coupon_code: ["WELCOME is only for your first order."] });
  });

  it("says in the interface document that items follow the request and echo line_key", async () => {
    const doc = (await server.app.inject({ method: "GET", url: "/api/v1/openapi.json" })).json();
    const quote = doc.paths["/api/v1/cart/quote"].post;
    const line = quote.requestBody.content["application/json"].schema.properties.items.items;
    expect(line.properties.line_key).toMatchObject({ maxLength: 200 });
    const items = quote.responses["200"].content["application/json"].schema.properties.items;
    // Both phrases must appear in this order and without a line break between them, since the dot
    // does not match one.
    expect(items.description).toMatch(/order of the request's lines.*line_key/);
  });
});
