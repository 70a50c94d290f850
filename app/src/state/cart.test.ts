/*
 * Pins down what a Cart does with its lines, order type, quote, saved form and order body, driving
 * it through a fake API and an in-memory store. A typical test changes the cart, lets the work
 * this starts finish with settle(), then compares the cart's state with the request bodies
 * recorded in api.calls. Requests are answered at once through api.answer or, where the order of
 * replies matters, left open and resolved by hand. setUp() gives a cart that has not loaded
 * anything; cartWith() also sets a standing reply and loads the ordering switches.
 */
import type { Static } from "@tavro/contract/common";
import { QuoteReply } from "@tavro/contract/quote";
import { describe, expect, expectTypeOf, it } from "vitest";
import { FakeApi, fakeReply, memoryStore } from "../../test/fakes";
import { ApiException, type JsonMap } from "../core/api";
import { Cart, CartLine, type CartLineFields, type OrderType, type Quote } from "./cart";

/**
 * Must equal the key the cart saves under, or a value seeded by setUp(saved) would never be read
 * by load().
 */
const KEY = "tavro.cart.v1";
const TABLE = { token: "T7QX", name: "Table 7" };
const DINE_IN = { value: "dine_in", label: "At my table" };
const PICKUP = { value: "takeaway", label: "Pickup" };
const DELIVERY = { value: "delivery", label: "Delivery" };

/**
 * Leaves api.answer alone, so a test can take the open requests from api.calls and resolve or
 * reject them in the order it needs.
 */
function setUp(saved?: string) {
  const api = new FakeApi();
  const prefs = memoryStore(saved === undefined ? {} : { [KEY]: saved });
  const cart = new Cart({ api, preferences: prefs });
  return { api, prefs, cart };
}

/** A cart with the given ordering switches, answering every quote with `reply`. */
async function cartWith(ordering: JsonMap = {}, reply: unknown = { total: 0 }) {
  const parts = setUp();
  // Set before the caller changes the cart, because a change such as add() starts its quote at
  // once.
  parts.api.answer = () => reply;
  await parts.cart.load(ordering);
  return parts;
}

/** Lets the saving and quoting started by a change run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The option ids stand out of order as [8, 3]. Payloads and the saved cart keep that order, while
 * the line key sorts them, as in "5|2|3.8|", so that the order of choosing does not split a line.
 */
function latte(fields: Partial<CartLineFields> = {}): CartLine {
  return new CartLine({
    productId: 5,
    variantId: 2,
    optionIds: [8, 3],
    quantity: 1,
    name: "Latte",
    unitPrice: 180,
    ...fields,
  });
}

const beans = (fields: Partial<CartLineFields> = {}) =>
  latte({ productId: 40, variantId: 11, optionIds: [], type: "beans", unitPrice: 650, ...fields });
/**
 * The explicit undefined overrides the latte's variant 2 in the spread, so this line has no
 * variant at all.
 */
const mug = () => latte({ productId: 61, variantId: undefined, optionIds: [], type: "merch" });

/**
 * The members of errors name the refused fields, and they decide whether the cart drops its coupon
 * or its reward and asks again.
 */
function refusal(errors: JsonMap, message = "Not this time.") {
  return new ApiException(message, 422, errors);
}

describe("adding and changing lines", () => {
  // Each row adds two lines in turn and gives the quantities left. In the first row 49 + 2 = 51
  // lands on one line and is held at 50; in the last, 80 is held at 50 and the second line stays
  // apart because it has no options.
  it.each<[string, Partial<CartLineFields>, Partial<CartLineFields>, number[]]>([
    [
      "the same options chosen in another order merge, held at 50",
      { optionIds: [3, 8], quantity: 49 },
      { optionIds: [8, 3], quantity: 2 },
      [50],
    ],
    ["a different note is a separate line", { notes: "oat milk" }, { notes: "extra hot" }, [1, 1]],
    ["a note and no note are separate lines", { notes: "oat milk" }, {}, [1, 1]],
    ["an empty note is no note", { notes: "" }, { quantity: 2 }, [3]],
    ["other options are a separate line", { optionIds: [3] }, { optionIds: [3, 9] }, [1, 1]],
    ["no variant and a variant are separate lines", { variantId: undefined }, {}, [1, 1]],
    ["a new line of more than 50 is held at 50", { quantity: 80 }, { optionIds: [] }, [50, 1]],
  ])("%s", async (_case, first, second, quantities) => {
    const { cart } = await cartWith();
    cart.add(latte(first));
    cart.add(latte(second));
    expect(cart.lines.map((line) => line.quantity)).toEqual(quantities);
    // count sums the quantities rather than counting lines: [50, 1] gives 51.
    expect(cart.count).toBe(quantities.reduce((a, b) => a + b));
  });

  // The trailing 1 in each result is the bag of beans, which must stay untouched. Both 0 and -1
  // remove the latte, and 75 is held at 50.
  it.each([
    [0, [1]],
    [-1, [1]],
    [75, [50, 1]],
    [7, [7, 1]],
  ])("setQty to %i leaves quantities %j", async (quantity, quantities) => {
    const { cart } = await cartWith();
    cart.add(latte({ quantity: 3 }));
    cart.add(beans());
    // Passes a fresh latte of quantity 1, not the line of 3 in the cart, so setQty has to find the
    // line by what it holds and not by object identity or quantity.
    cart.setQty(latte(), quantity);
    expect(cart.lines.map((line) => line.quantity)).toEqual(quantities);
  });

  it("estimate and total follow the guest's prices until a quote gives a total", async () => {
    const { api, cart } = setUp();
    cart.add(latte({ quantity: 2 }));
    cart.add(beans());
    // No reply has come yet, so both are 2 × 180 + 650 = 1010.
    expect([cart.estimate, cart.total]).toEqual([1010, 1010]);
    // Answers only the latest request, which covers both lines. The one started by the first add()
    // stays open and must not matter.
    api.calls.at(-1)?.resolve({ total: 990.5 });
    await settle();
    expect(cart.total).toBe(990.5);
  });
});

describe("order types", () => {
  // Dine-in needs both its switch and a table. Pickup is on offer unless its switch is false.
  // Delivery needs its switch and at least one line, none of them a drink. Switches given as text
  // count as not given: "true" does not turn dine-in on and "false" does not turn pickup off.
  it.each<[string, JsonMap, boolean, CartLine[], object[]]>([
    ["a drink at a table", { dine_in_enabled: true }, true, [latte()], [DINE_IN, PICKUP]],
    ["a drink without a table", { dine_in_enabled: true }, false, [latte()], [PICKUP]],
    [
      "beans and merchandise at a table, every switch on",
      { dine_in_enabled: true, delivery_enabled: true },
      true,
      [beans(), mug()],
      [DINE_IN, PICKUP, DELIVERY],
    ],
    ["beans with delivery off", {}, false, [beans()], [PICKUP]],
    ["beans and a drink", { delivery_enabled: true }, false, [beans(), latte()], [PICKUP]],
    ["an empty cart", { delivery_enabled: true }, false, [], [PICKUP]],
    ["pickup switched off, nothing else", { takeaway_enabled: false }, false, [latte()], []],
    [
      "switches given as text",
      { dine_in_enabled: "true", takeaway_enabled: "false" },
      true,
      [latte()],
      [PICKUP],
    ],
  ])("%s", async (_case, ordering, atTable, lines, expected) => {
    const { cart } = await cartWith(ordering);
    if (atTable) cart.setTable(TABLE);
    for (const line of lines) cart.add(line);
    expect(cart.availableTypes).toEqual(expected);
  });

  it("a drink added to a delivery cart is quoted as pickup", async () => {
    const { api, cart } = await cartWith({ delivery_enabled: true });
    cart.add(beans());
    cart.setType("delivery");
    await settle();
    expect(api.calls.at(-1)?.body?.order_type).toBe("delivery");

    // The latte takes delivery off the offer. There is no settle() before the checks, so the type
    // must already have changed when add() builds its request.
    cart.add(latte());
    expect(cart.orderType).toBe("takeaway");
    expect(api.calls.at(-1)?.body?.order_type).toBe("takeaway");
  });

  it("with no type on offer the order type stays as it was", async () => {
    const { api, cart } = await cartWith({ takeaway_enabled: false });
    // With pickup off and no other switch on, the offer is empty. add() then has no type to move
    // to, and the type set here is quoted as it is.
    cart.setType("delivery");
    cart.add(latte());
    expect(cart.orderType).toBe("delivery");
    expect(api.calls.at(-1)?.body?.order_type).toBe("delivery");
  });

  it("a table sets dine-in, and keeps the table when dine-in is switched off", async () => {
    const on = await cartWith({ dine_in_enabled: true });
    on.cart.add(latte());
    on.cart.setTable(TABLE);
    expect(on.cart.orderType).toBe("dine_in");

    const off = await cartWith({});
    off.cart.add(latte());
    off.cart.setTable(TABLE);
    expect([off.cart.orderType, off.cart.table]).toEqual(["takeaway", TABLE]);
  });
});

describe("the quote", () => {
  /** A cart holding a coupon, a reward and a first quote, whose next quote is refused once. */
  async function refusedOnce(error: ApiException) {
    const parts = await cartWith({}, { total: 400 });
    parts.cart.add(latte());
    parts.cart.applyCoupon("welcome");
    parts.cart.setReward(7);
    await settle();
    // Marks where the setup's requests end, so that sent holds only the refused request and the
    // retry, if there is one.
    const before = parts.api.calls.length;
    let refused = false;
    // Only the first call is refused. A retry gets 350 where the quote before was 400, so the
    // total shows which reply the cart ended up with.
    parts.api.answer = () => {
      if (refused) return { total: 350 };
      refused = true;
      throw error;
    };
    await parts.cart.refresh();
    const sent = parts.api.calls
      .slice(before)
      .map((call) => [call.body?.coupon_code, call.body?.reward_id]);
    // Read after refresh() has ended, to show that a coupon dropped by a refusal is gone from the
    // device too and does not return on the next load.
    const saved = JSON.parse(parts.prefs.data.get(KEY) ?? "{}");
    return { ...parts, sent, saved };
  }

  // After the errors, a row gives the [coupon, reward] pair of each request, then the coupon,
  // reward and total left at the end. When both are refused only the coupon goes: the retry still
  // carries reward 7, is accepted, and so the reward stays. A refusal that names neither is not
  // retried and leaves the old quote of 400.
  it.each<[string, JsonMap, unknown[][], string, number | undefined, number]>([
    [
      "a refused coupon is dropped",
      { coupon_code: ["m"] },
      [
        ["WELCOME", 7],
        [null, 7],
      ],
      "",
      7,
      350,
    ],
    [
      "a refused reward is dropped",
      { reward_id: ["m"] },
      [
        ["WELCOME", 7],
        ["WELCOME", null],
      ],
      "WELCOME",
      undefined,
      350,
    ],
    [
      "a refusal of both drops the coupon first",
      { coupon_code: ["m"], reward_id: ["m"] },
      [
        ["WELCOME", 7],
        [null, 7],
      ],
      "",
      7,
      350,
    ],
    [
      "a refusal of something else drops nothing",
      { items: ["m"] },
      [["WELCOME", 7]],
      "WELCOME",
      7,
      400,
    ],
  ])(
    "%s, and the refusal is shown with the quote",
    async (_case, errors, sent, coupon, reward, total) => {
      const message = "Coupon WELCOME has expired.";
      const result = await refusedOnce(refusal(errors, message));
      expect(result.sent).toEqual(sent);
      expect([result.cart.couponCode, result.saved.couponCode]).toEqual([coupon, coupon]);
      // Checked on the cart alone, since the saved form does not hold the reward.
      expect(result.cart.rewardId).toBe(reward);
      expect(result.cart.quote?.total).toBe(total);
      expect(result.cart.quoteError).toBe(message);
      expect(result.cart.quoting).toBe(false);
    },
  );

  it("a good quote clears the last refusal", async () => {
    // A refusal over items leaves the old quote in place beside its error, so the next good reply
    // has both to replace.
    const { api, cart } = await refusedOnce(refusal({ items: ["m"] }));
    api.answer = () => ({ total: 380 });
    await cart.refresh();
    expect([cart.quoteError, cart.quote?.total]).toEqual([undefined, 380]);
  });

  it("a reply that arrives after a newer request is dropped, success or refusal", async () => {
    const { api, cart } = setUp();
    cart.add(latte());
    cart.add(beans());
    // Nothing has been answered yet, so each add() has left one open request, in order.
    const [first, second] = api.calls;
    first?.resolve({ total: 180 });
    await settle();
    // The first reply priced one line of a cart that now has two. It is dropped, and quoting stays
    // true for as long as the newer request is open.
    expect([cart.quote, cart.quoting]).toEqual([undefined, true]);
    second?.resolve({ total: 830 });
    await settle();
    expect([cart.quote?.total, cart.quoting]).toEqual([830, false]);

    cart.applyCoupon("WELCOME");
    cart.setQty(beans(), 2);
    const [third, fourth] = api.calls.slice(2);
    // The newer request succeeds before the older one is refused. The late refusal must not set an
    // error, drop the coupon or start a retry, which would show as a fifth call.
    fourth?.resolve({ total: 1480 });
    third?.reject(refusal({ coupon_code: ["m"] }, "Coupon WELCOME has expired."));
    await settle();
    expect(api.calls).toHaveLength(4);
    expect([cart.quote?.total, cart.quoteError, cart.couponCode]).toEqual([
      1480,
      undefined,
      "WELCOME",
    ]);
  });

  it("a quote still on its way when the cart is emptied is dropped", async () => {
    const { api, cart } = setUp();
    cart.add(latte());
    // A café change: the table goes first, then the lines.
    cart.setTable(undefined);
    cart.clear();
    // Answers whatever requests the changes started, however many; none may bring a quote back to
    // the empty cart.
    for (const call of api.calls) call.resolve({ total: 180 });
    await settle();
    expect([cart.lines, cart.quote, cart.quoting]).toEqual([[], undefined, false]);
  });

  it("an emptied cart asks for no quote", async () => {
    const { api, cart } = await cartWith();
    cart.add(latte());
    await settle();
    cart.setQty(latte(), 0);
    // The one call is from add(). Setting the only line to 0 empties the cart, which clears the
    // quote without a request.
    expect(api.calls).toHaveLength(1);
    expect(cart.quote).toBeUndefined();
  });

  describe("reading the reply", () => {
    // Every amount distinct, so a member read from its neighbour's place shows.
    const priced = fakeReply(QuoteReply, {
      subtotal: 900,
      discount: 90,
      paws_discount: 150,
      tax: 33,
      tax_inclusive: true,
      charges: 20,
      total: 680,
      paws_to_earn: 6,
    });

    // A missing discount reads as 0, but a missing subtotal or total stays undefined. The cart can
    // then tell "no total given" from a total of 0 and fall back to its estimate.
    it.each<[string, unknown, Partial<Quote>]>([
      [
        "each amount from its own member, a Paws discount apart from the coupon's",
        priced,
        {
          subtotal: 900,
          discount: 90,
          pawsDiscount: 150,
          tax: 33,
          taxInclusive: true,
          charges: 20,
          total: 680,
          pawsToEarn: 6,
        },
      ],
      [
        "numbers sent as text",
        {
          subtotal: "900",
          discount: "90",
          paws_discount: "150.5",
          total: "680",
          paws_to_earn: "6",
        },
        { subtotal: 900, discount: 90, pawsDiscount: 150.5, total: 680, pawsToEarn: 6 },
      ],
      [
        "null as absent, and an absent discount as none",
        { subtotal: null, total: null, paws_discount: null, tax_inclusive: null },
        { subtotal: undefined, total: undefined, pawsDiscount: 0, taxInclusive: false },
      ],
      [
        "the coupon's code and the reward's name",
        { coupon: { code: "WELCOME10" }, reward: { name: "Free cookie" } },
        { couponCode: "WELCOME10", rewardName: "Free cookie" },
      ],
    ])("takes %s", async (_case, reply, expected) => {
      const { cart } = await cartWith({}, reply);
      cart.add(latte());
      await settle();
      // Compares only the members a row names, so a row need not spell out the whole quote.
      expect(cart.quote).toMatchObject(expected);
    });

    it("keeps the quote's members as the server's schema types them", () => {
      // These checks work at type-checking time; expectTypeOf does nothing when the test runs.
      // Only total is wider than the reply's own type, because the cart accepts a reply without
      // one. The expected errors below fail the type check if the schema ever starts to accept
      // those members.
      type Reply = Static<typeof QuoteReply>;
      expectTypeOf<Quote["pawsDiscount"]>().toEqualTypeOf<Reply["paws_discount"]>();
      expectTypeOf<Quote["taxInclusive"]>().toEqualTypeOf<Reply["tax_inclusive"]>();
      expectTypeOf<Quote["total"]>().toEqualTypeOf<Reply["total"] | undefined>();
      // @ts-expect-error the reply has no member by the app's own name
      fakeReply(QuoteReply, { pawsDiscount: 150 });
      // @ts-expect-error nor a discount given as text
      fakeReply(QuoteReply, { discount: "90" });
    });
  });

  describe("line prices", () => {
    // Both lines share product and variant and differ only in their options, so matching by
    // product alone would mix up their prices.
    const plain = latte({ optionIds: [3], quantity: 1 });
    const shot = latte({ optionIds: [3, 9], quantity: 2, unitPrice: 210 });

    // The second row lists the items in reverse. Read by position, each line would get the other's
    // price, so only the echoed key gives the right result.
    it.each([
      ["by position", [{ unit_price: 190 }, { unit_price: 230 }]],
      [
        "by the echoed line key",
        [
          { line_key: shot.key, unit_price: 230 },
          { line_key: plain.key, unit_price: 190 },
        ],
      ],
    ])("are matched %s, each line its own", async (_case, items) => {
      const { api, cart } = setUp();
      cart.add(plain);
      cart.add(shot);
      // Before any reply the guest's own prices hold: 180, and 2 × 210 = 420.
      expect([cart.linePrice(plain), cart.linePrice(shot)]).toEqual([180, 420]);
      api.calls.at(-1)?.resolve({ items });
      await settle();
      // Now at the quoted unit prices: 190, and 2 × 230 = 460.
      expect([cart.linePrice(plain), cart.linePrice(shot)]).toEqual([190, 460]);

      // A new quantity is priced at the quoted unit price before the next quote is back.
      cart.setQty(shot, 3);
      // 3 × 230 = 690; the guest's own price of 210 would give 630.
      expect(cart.linePrice(shot.withQuantity(3))).toBe(690);
    });

    it("fall back to the guest's price where the quote gives none", async () => {
      const { api, cart } = setUp();
      cart.add(plain);
      cart.add(shot);
      // The first line's price is null and the second line has no item at all. Both fall back to
      // the guest's prices, 180 and 420, and the null total falls back to their sum of 600.
      api.calls.at(-1)?.resolve({ items: [{ unit_price: null }], subtotal: null, total: null });
      await settle();
      expect([cart.linePrice(plain), cart.linePrice(shot)]).toEqual([180, 420]);
      expect([cart.quote?.subtotal, cart.total]).toEqual([undefined, 600]);
    });
  });
});

describe("a total that matches the lines", () => {
  const espresso = () => latte({ productId: 9, optionIds: [], name: "Espresso", unitPrice: 160 });

  it("after a failed quote of a changed cart shows the estimate, not the old total, and holds checkout", async () => {
    // The quoted 168 differs from the menu's 160, so each total below shows which of the two
    // prices it was made from.
    const { api, cart } = await cartWith({}, { total: 168, items: [{ unit_price: 168 }] });
    cart.add(espresso());
    await settle();
    expect([cart.total, cart.quoteCurrent, cart.canCheckout]).toEqual([168, true, true]);

    api.answer = () => {
      // No field is named as refused, so nothing is dropped and the error is simply kept.
      throw new ApiException("No connection.", 0, {});
    };
    const line = cart.lines[0];
    if (line) cart.setQty(line, 2);
    await settle();
    expect(cart.quoteError).toBe("No connection.");
    // Two of ₹160 as the menu priced them: never the ₹168 of the single one quoted before.
    expect([cart.total, cart.estimate]).toEqual([320, 320]);
    expect([cart.quoteCurrent, cart.canCheckout, cart.shownQuote]).toEqual([
      false,
      false,
      undefined,
    ]);

    api.answer = () => ({ total: 336, items: [{ unit_price: 168 }] });
    // Asks again for the same cart. The reply now covers both espressos, 2 × 168 = 336, so the
    // quote is current and checkout opens.
    await cart.refresh();
    expect([cart.total, cart.quoteCurrent, cart.canCheckout]).toEqual([336, true, true]);
  });

  it("a coupon applied while the server is down leaves the total out of date", async () => {
    const { api, cart } = await cartWith({}, { total: 180 });
    cart.add(latte());
    await settle();
    api.answer = () => {
      throw new ApiException("Down.", 503, {});
    };
    cart.applyCoupon("welcome");
    await settle();
    // 180 is both the old quote's total and the estimate, so the number alone does not show that
    // the quote was made without the coupon. quoteCurrent tells it, and checkout is held.
    expect([cart.quoteCurrent, cart.canCheckout, cart.total]).toEqual([false, false, 180]);
  });
});

describe("lines sold out since they were added", () => {
  it("are marked by the quote, hold checkout until removed, and the rest checks out", async () => {
    // Builds each reply from the items sent and echoes their keys, so the mark lands on the beans
    // (product 40) and is gone from the reply once that line is removed.
    const reply = (body: JsonMap | undefined) => {
      const items = ((body?.items ?? []) as JsonMap[]).map((item) => ({
        line_key: item.line_key,
        unit_price: 180,
        unavailable: item.product_id === 40 ? "Beans is sold out at this café." : null,
      }));
      return { total: 180, items };
    };
    const { api, cart } = await cartWith({});
    api.answer = (_path, body) => reply(body);
    cart.add(latte());
    cart.add(beans());
    await settle();
    const [drink, bag] = cart.lines;
    if (!drink || !bag) throw new Error("two lines expected");
    expect(cart.lineUnavailable(bag)).toBe("Beans is sold out at this café.");
    expect(cart.lineUnavailable(drink)).toBeUndefined();
    // The quote does match the lines, so it is the sold-out line alone that holds checkout.
    expect([cart.quoteCurrent, cart.canCheckout]).toEqual([true, false]);

    cart.setQty(bag, 0);
    await settle();
    expect(cart.lines).toHaveLength(1);
    expect(cart.canCheckout).toBe(true);
  });
});

describe("the saved cart", () => {
  it("is written after each change, members in order, without table, reward or quote", async () => {
    const { prefs, cart } = await cartWith({ dine_in_enabled: true });
    cart.add(latte({ quantity: 2, notes: "oat milk", summary: "Regular · Oat milk" }));
    cart.setTable(TABLE);
    cart.setReward(7);
    // The code is saved as "WELCOME": the spaces around it are cut off and the letters made
    // capitals.
    cart.applyCoupon(" welcome ");
    await settle();
    // Compared as text, so the order of members and the form of numbers count as well.
    // JSON.stringify would write the price as 180, not 180.0, so the saved text cannot come from a
    // plain call to it.
    expect(prefs.data.get(KEY)).toBe(
      '{"lines":[{"product_id":5,"variant_id":2,"option_ids":[8,3],"quantity":2,"notes":"oat milk",' +
        '"name":"Latte","type":"drink","image":null,"summary":"Regular · Oat milk","unit_price":180.0}],' +
        '"orderType":"dine_in","couponCode":"WELCOME"}',
    );
  });

  it("comes back after a restart without its table, as pickup", async () => {
    const before = await cartWith({ dine_in_enabled: true });
    before.cart.add(latte({ image: "/media/latte.jpg", unitPrice: 182.5 }));
    before.cart.setTable(TABLE);
    before.cart.applyCoupon("WELCOME");
    await settle();

    // A second cart over the text the first one wrote plays the restart.
    const after = setUp(before.prefs.data.get(KEY));
    after.api.answer = () => ({ total: 170 });
    await after.cart.load({ dine_in_enabled: true });
    expect(after.cart.lines).toEqual(before.cart.lines);
    expect([after.cart.table, after.cart.orderType, after.cart.couponCode]).toEqual([
      undefined,
      "takeaway",
      "WELCOME",
    ]);
    // load() asks for exactly one quote, and it already says takeaway: the saved type was dine-in,
    // but no table came back with it.
    expect(after.api.bodies()).toEqual([expect.objectContaining({ order_type: "takeaway" })]);
    expect(after.cart.quote?.total).toBe(170);
  });

  it.each([
    ["text that is not JSON", '{"lines":[{"product_id":5'],
    ["a list", "[]"],
    ["lines that are not a list", '{"lines":{"product_id":5},"orderType":"delivery"}'],
    ["JSON null", "null"],
  ])("is ignored when it is %s", async (_case, saved) => {
    const { api, cart } = setUp(saved);
    await cart.load({});
    expect([cart.lines, cart.orderType, cart.couponCode]).toEqual([[], "takeaway", ""]);
    // A cart left without lines has nothing to price, so load() makes no request.
    expect(api.calls).toEqual([]);
  });

  it("keeps the lines that can be read, held to the cart's rules", async () => {
    // 42 is not an object and "x" is no product id, so both are skipped. The last two differ only
    // in a null and a missing variant, which count as the same, so they merge: 99 + 2, held at 50.
    // The price given as text is read as the number 180, and the unknown order type gives way to
    // pickup.
    const saved = JSON.stringify({
      lines: [
        42,
        { product_id: "x", quantity: 1 },
        { product_id: 5, variant_id: null, option_ids: [3], quantity: 99, unit_price: "180" },
        { product_id: 5, option_ids: [3], quantity: 2 },
      ],
      orderType: "drive_through",
    });
    const { api, cart } = setUp(saved);
    api.answer = () => ({ total: 0 });
    await cart.load({});
    expect(cart.lines.map((line) => [line.variantId, line.quantity, line.unitPrice])).toEqual([
      [undefined, 50, 180],
    ]);
    expect(cart.orderType).toBe("takeaway");
    // In the line key a missing variant stands as 0, and a missing note leaves nothing after the
    // last bar.
    expect(api.bodies()[0]?.items).toEqual([
      {
        product_id: 5,
        variant_id: null,
        option_ids: [3],
        quantity: 50,
        notes: null,
        line_key: "5|0|3|",
      },
    ]);
  });
});

describe("the order body", () => {
  it.each<[OrderType, JsonMap, (cart: Cart) => void, string]>([
    [
      "takeaway",
      {},
      (cart) => {
        cart.add(latte({ notes: "extra hot" }));
        cart.applyCoupon("welcome");
      },
      '{"order_type":"takeaway","coupon_code":"WELCOME","reward_id":null,"items":[' +
        '{"product_id":5,"variant_id":2,"option_ids":[8,3],"quantity":1,"notes":"extra hot"}]}',
    ],
    [
      "dine_in",
      { dine_in_enabled: true },
      (cart) => {
        cart.add(latte({ variantId: undefined, optionIds: [] }));
        cart.setTable(TABLE);
        cart.setReward(7);
      },
      '{"order_type":"dine_in","coupon_code":null,"reward_id":7,"items":[' +
        '{"product_id":5,"variant_id":null,"option_ids":[],"quantity":1,"notes":null}]}',
    ],
    [
      "delivery",
      { delivery_enabled: true },
      (cart) => {
        cart.add(beans({ quantity: 2 }));
        cart.setType("delivery");
      },
      '{"order_type":"delivery","coupon_code":null,"reward_id":null,"items":[' +
        '{"product_id":40,"variant_id":11,"option_ids":[],"quantity":2,"notes":null}]}',
    ],
  ])("for %s", async (_type, ordering, fill, expected) => {
    const { cart } = await cartWith(ordering);
    fill(cart);
    // Comparing the JSON text fixes the order of members too. JSON.stringify leaves out undefined
    // members, so an absent coupon, reward, variant or note must be set to null in the payload to
    // appear here.
    expect(JSON.stringify(cart.payload)).toBe(expected);
  });

  it("is what a quote sends, with each line's key for matching the reply", async () => {
    const { api, cart } = await cartWith();
    // The note is part of the line key, so 200 characters of it make the key just as long.
    const noted = latte({ notes: "n".repeat(200) });
    cart.add(latte());
    cart.add(noted);
    const sent = api.calls.at(-1)?.body;
    expect(sent?.items).toEqual([
      { ...latte().toPayload(), line_key: "5|2|3.8|" },
      // Too long a key for the server to echo: this line is matched by its position.
      noted.toPayload(),
    ]);
    // Items are blanked on both sides because only they may differ: a quote's items can carry line
    // keys, an order's do not.
    expect({ ...sent, items: undefined }).toEqual({ ...cart.payload, items: undefined });
  });
});
