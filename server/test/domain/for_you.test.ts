/*
 * Checks how past orders become the cards and the coffee profile that the for-you route serves.
 * rankLines is first tried on lines made by hand; the rest goes through a seeded server shared by
 * the whole second suite. There menuLine looks up real menu rows, addOrder writes orders dated in
 * the past, and forYou asks the route and returns its JSON. Tests that add orders sign in guests
 * of their own, so their histories do not mix.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { exportContent } from "../../src/content/export.js";
import { importContent } from "../../src/content/import.js";
import { type OrderedLine, rankLines } from "../../src/domain/for_you.js";
import { fixtureOrder } from "../fixtures.js";
import {
  changedBehindTheServer,
  demoGuest,
  signedInGuest,
  type TestServer,
  testServer,
} from "../helpers.js";

type Card = {
  reason: string;
  tag: string;
  product: Record<string, unknown>;
  /**
   * variant_id is left out, not null, for a product without variants.
   */
  line?: { product_id: number; variant_id?: number; option_ids: number[] };
  details: string[];
};
type ForYou = {
  cards: Card[];
  /**
   * The profile is missing for a guest without orders and for anyone not signed in.
   */
  dna?: { traits: string[]; axes: { key: string; value: number }[]; orders_counted: number };
};

describe("ranking a guest's lines", () => {
  // Makes one ordered line, with the day deciding only when it was paid. Padding keeps the date in
  // ISO form, so day 3 gives 2026-03-03 and later days also sort later as text.
  const line = (
    orderId: number,
    day: number,
    productId: number,
    optionIds: number[] = [],
    variantId: number | null = null,
  ): OrderedLine => ({
    orderId,
    paidAt: `2026-03-${String(day).padStart(2, "0")}T10:00:00.000Z`,
    productId,
    variantId,
    optionIds,
    quantity: 1,
  });
  // Each case ends with the product that has to come first. In the tie, products 7 and 9 are in
  // two orders each, last paid on days 3 and 4, so 9 wins. In the variant case product 7 is also
  // in two orders, but as two different lines of one order each, so it loses to product 9 with
  // two.
  const cases: [string, OrderedLine[], number][] = [
    ["the line in the most orders wins", [line(1, 1, 7), line(2, 2, 7), line(3, 3, 9)], 7],
    [
      "a big quantity in one order is still one order",
      [{ ...line(1, 1, 9), quantity: 6 }, line(2, 2, 7), line(3, 3, 7)],
      7,
    ],
    [
      "the same line twice in one order counts once",
      [line(1, 1, 9), line(1, 1, 9), line(2, 2, 7), line(3, 3, 7)],
      7,
    ],
    [
      "a tie goes to the most recent",
      [line(1, 1, 7), line(2, 2, 9), line(3, 3, 7), line(4, 4, 9)],
      9,
    ],
    [
      "options in any order are the same line",
      [line(1, 1, 7, [4, 2]), line(2, 2, 7, [2, 4]), line(3, 3, 9)],
      7,
    ],
    [
      "another variant is another line",
      [line(1, 1, 7, [], 1), line(2, 2, 7, [], 2), line(3, 3, 9), line(4, 4, 9)],
      9,
    ],
  ];
  it.each(cases)("%s", (_name, lines, productId) => {
    expect(rankLines(lines)[0]?.productId).toBe(productId);
  });
});

describe("for-you cards", () => {
  let server: TestServer;
  let storeId: number;
  let otherStoreId: number;

  /** Ids of a seeded product, one of its variants and options, by name. */
  const menuLine = async (slug: string, variant: string | null, options: string[]) => {
    const { db } = server.database;
    const product = await db
      .selectFrom("products")
      .selectAll()
      .where("slug", "=", slug)
      .executeTakeFirstOrThrow();
    const v = variant
      ? await db
          .selectFrom("product_variants")
          .select(["id", "name", "price"])
          .where("product_id", "=", product.id)
          .where("name", "=", variant)
          .executeTakeFirstOrThrow()
      : null;
    // With no options asked for, the query is skipped, as there would be no names to look for.
    const opts = options.length
      ? await db
          .selectFrom("options as o")
          .innerJoin("option_groups as g", "g.id", "o.group_id")
          .select(["o.id", "o.name", "o.price_delta", "g.name as group"])
          .where("g.product_id", "=", product.id)
          .where("o.name", "in", options)
          .execute()
      : [];
    // A misspelt name, or one found in two groups of the product, changes the count and stops the
    // test here, before a wrong line is ordered.
    expect(opts).toHaveLength(options.length);
    // The query sets no order, so the options are put back in the order in which they were named,
    // which is also how the order will store them.
    const chosen = options.flatMap((n) => opts.filter((o) => o.name === n));
    return { product, variant: v, options: chosen };
  };

  type Line = Awaited<ReturnType<typeof menuLine>> & { quantity?: number };

  // Writes an order and its lines straight into the tables, dated daysAgo days before now. By
  // default it is paid and completed at the main café. With paid false it is pending and has no
  // payment; with only a status given it keeps its payment, which is how a cancelled order that
  // had been paid is made.
  const addOrder = async (
    guestId: number,
    daysAgo: number,
    lines: Line[],
    state: {
      paid?: boolean;
      status?: "completed" | "cancelled" | "pending_payment";
      store?: number;
    } = {},
  ) => {
    const { db } = server.database;
    const at = new Date(Date.now() - daysAgo * 86_400_000).toISOString();
    const paid = state.paid ?? true;
    const order = await fixtureOrder(db, state.store ?? storeId, guestId, {
      status: state.status ?? (paid ? "completed" : "pending_payment"),
      paid_at: paid ? at : null,
      payment_method: paid ? "dev" : null,
      total: 0,
      created_at: at,
      updated_at: at,
      status_changed_at: at,
    });
    // Each line takes its place in the list as its position and copies the names and prices beside
    // the ids. The options are stored as JSON text. A line without a variant falls back to the
    // base price of the product.
    await db
      .insertInto("order_items")
      .values(
        lines.map((l, position) => ({
          order_id: order.id,
          position,
          product_id: l.product.id,
          product_name: l.product.name,
          product_type: l.product.type,
          product_image: l.product.image,
          variant_id: l.variant?.id ?? null,
          variant_name: l.variant?.name ?? null,
          options: JSON.stringify(
            l.options.map((o) => ({
              option_id: o.id,
              group: o.group,
              name: o.name,
              price_delta: o.price_delta,
            })),
          ),
          notes: null,
          quantity: l.quantity ?? 1,
          unit_price: l.variant?.price ?? l.product.base_price,
          line_total: l.variant?.price ?? l.product.base_price,
        })),
      )
      .execute();
  };

  // The café is chosen by the x-store header. The default is read at each call, so it picks up the
  // storeId that beforeAll has set by then.
  const forYou = async (headers: Record<string, string> = {}, store = storeId) => {
    const res = await server.app.inject({
      method: "GET",
      url: "/api/v1/for-you",
      headers: { ...headers, "x-store": String(store) },
    });
    expect(res.statusCode).toBe(200);
    return res.json() as ForYou;
  };

  let oatLatte: Line;
  let cappuccino: Line;
  let espresso: Line;
  let croissant: Line;

  // This runs once, so the server, its menu and the orders added by earlier tests are shared by
  // all the tests below.
  beforeAll(async () => {
    server = await testServer();
    const stores = await server.database.db
      .selectFrom("stores")
      .select(["id", "slug"])
      .orderBy("sort")
      .orderBy("id")
      .execute();
    storeId = stores.find((s) => s.slug === "hauz-khas")?.id as number;
    otherStoreId = stores.find((s) => s.slug === "bandra")?.id as number;
    oatLatte = await menuLine("cafe-latte", "Large · 360 ml", ["Oat milk", "Vanilla"]);
    cappuccino = await menuLine("cappuccino", "Regular · 240 ml", ["Whole milk"]);
    espresso = await menuLine("espresso", "Double", []);
    croissant = await menuLine("butter-croissant", null, ["Warmed"]);
  });
  // Sold-out rows belong to the café and not to a guest, so a row left by one test would change
  // the cards of the next.
  beforeEach(async () => {
    await server.database.db.deleteFrom("sold_out_products").execute();
    // This follows a direct write to sold_out_products, here and after the insert further down,
    // because the change did not pass through the server.
    changedBehindTheServer(server.database.db);
  });
  afterAll(() => server.close());

  it("offers the line ordered most often, with what the cart needs to add it", async () => {
    const guest = await signedInGuest(server);
    // The latte line is in two orders, since reversing its options does not make it another line.
    // The espresso also reaches two, but only because the order at the other café counts; its
    // quantity of 4 adds nothing. The croissant is in one.
    await addOrder(guest.guestId, 9, [oatLatte, croissant]);
    await addOrder(guest.guestId, 6, [{ ...oatLatte, options: [...oatLatte.options].reverse() }]);
    await addOrder(guest.guestId, 2, [{ ...espresso, quantity: 4 }]);
    await addOrder(guest.guestId, 1, [espresso], { store: otherStoreId });

    const doc = await forYou(guest.headers);
    const usual = doc.cards.filter((c) => c.reason === "usual");
    expect(usual).toHaveLength(1);
    // Two orders each; the espresso's are the more recent.
    expect(usual[0]?.product).toMatchObject({ slug: "espresso", name: "Espresso", type: "drink" });
    expect(usual[0]?.line).toEqual({
      product_id: espresso.product.id,
      variant_id: espresso.variant?.id,
      option_ids: [],
    });
    expect(usual[0]?.details).toEqual(["Double"]);
    // The database holds prices in hundredths and the route answers in whole units, so 18000 would
    // come out as 180.
    expect(usual[0]?.product.price).toBe((espresso.variant?.price ?? 0) / 100);
    expect(usual[0]?.product.image).toMatch(/^\/media\/products\//);
  });

  it("names the usual's variant and options, and skips it when the café cannot make it today", async () => {
    const guest = await signedInGuest(server);
    await addOrder(guest.guestId, 5, [oatLatte]);
    await addOrder(guest.guestId, 4, [oatLatte]);
    await addOrder(guest.guestId, 3, [cappuccino]);

    const usual = (await forYou(guest.headers)).cards.find((c) => c.reason === "usual");
    expect(usual?.product.slug).toBe("cafe-latte");
    expect(usual?.details).toEqual(["Large · 360 ml", "Oat milk", "Vanilla"]);
    // Only the set of ids matters here, so both sides are sorted in the same way before they are
    // compared.
    expect([...(usual?.line?.option_ids ?? [])].sort()).toEqual(
      oatLatte.options.map((o) => o.id).sort(),
    );
    // The cart adds the usual at the product's price: the large oat vanilla latte's, not the menu's.
    const linePrice = oatLatte.options.reduce(
      (sum, o) => sum + o.price_delta,
      oatLatte.variant?.price ?? 0,
    );
    expect(usual?.product.price).toBe(linePrice / 100);
    expect(usual?.product.price).not.toBe(oatLatte.product.base_price / 100);

    // Once the latte is sold out, the next line in rank takes its place: the cappuccino, although
    // it was ordered only once.
    await server.database.db
      .insertInto("sold_out_products")
      .values({ store_id: storeId, product_id: oatLatte.product.id })
      .execute();
    changedBehindTheServer(server.database.db);
    const fallback = (await forYou(guest.headers)).cards.find((c) => c.reason === "usual");
    expect(fallback?.product.slug).toBe("cappuccino");
    expect(fallback?.details).toEqual(["Regular · 240 ml", "Whole milk"]);
  });

  it("gives a usual without variants no variant id", async () => {
    const guest = await signedInGuest(server);
    await addOrder(guest.guestId, 3, [croissant]);
    await addOrder(guest.guestId, 2, [croissant]);
    const usual = (await forYou(guest.headers)).cards.find((c) => c.reason === "usual");
    // The strict form is needed because toEqual would also accept a variant_id that is present but
    // undefined.
    expect(usual?.line).toStrictEqual({
      product_id: croissant.product.id,
      option_ids: croissant.options.map((o) => o.id),
    });
    expect(usual?.details).toEqual(["Warmed"]);
    const warmed = croissant.options[0]?.price_delta ?? 0;
    // The price of the card is the base price plus what warming adds, as the option is part of the
    // line.
    expect(usual?.product.price).toBe((croissant.product.base_price + warmed) / 100);
  });

  it("counts only the guest's own paid orders", async () => {
    const guest = await signedInGuest(server);
    const other = await signedInGuest(server);
    await addOrder(guest.guestId, 8, [cappuccino]);
    // Each of these three lines is written three times and is more recent than the cappuccino, so
    // any of them would win over its single order if it were counted.
    for (let i = 0; i < 3; i++) {
      await addOrder(guest.guestId, 3, [espresso], { paid: false });
      await addOrder(guest.guestId, 2, [oatLatte], { status: "cancelled" });
      await addOrder(other.guestId, 1, [croissant]);
    }
    const doc = await forYou(guest.headers);
    expect(doc.cards.find((c) => c.reason === "usual")?.product.slug).toBe("cappuccino");
    // The cancelled orders had been paid, yet they are left out of the profile as well as out of
    // the ranking.
    expect(doc.dna?.orders_counted).toBe(1);
  });

  it("draws the coffee profile from what was ordered", async () => {
    const black = await signedInGuest(server);
    // One guest has only espresso, the other only milk drinks, so the two profiles should lie well
    // apart.
    for (let i = 0; i < 3; i++) await addOrder(black.guestId, i + 1, [espresso]);
    const milky = await signedInGuest(server);
    for (let i = 0; i < 2; i++) await addOrder(milky.guestId, i + 1, [oatLatte, cappuccino]);

    const strong = (await forYou(black.headers)).dna;
    const soft = (await forYou(milky.headers)).dna;
    expect(strong?.axes.map((a) => a.key)).toEqual([
      "body",
      "sweetness",
      "milk",
      "strength",
      "adventurousness",
    ]);
    for (const axis of [...(strong?.axes ?? []), ...(soft?.axes ?? [])]) {
      expect(axis.value).toBeGreaterThanOrEqual(0);
      expect(axis.value).toBeLessThanOrEqual(1);
    }
    expect(strong?.orders_counted).toBe(3);
    expect(strong?.traits).toEqual(expect.arrayContaining(["Likes it strong", "Takes it black"]));
    expect(soft?.traits).toContain("Milk lover");
    // A missing axis reads as -1, which lies below the range of 0 to 1 checked above.
    const value = (dna: ForYou["dna"], key: string) =>
      dna?.axes.find((a) => a.key === key)?.value ?? -1;
    // Only the two guests are compared with each other; the exact values are left open.
    expect(value(soft, "milk")).toBeGreaterThan(value(strong, "milk"));
    expect(value(strong, "strength")).toBeGreaterThan(value(soft, "strength"));
  });

  it("picks for the guest's taste leave out what they already order", async () => {
    const guest = await signedInGuest(server);
    await addOrder(guest.guestId, 2, [oatLatte]);
    const picks = (await forYou(guest.headers)).cards.filter((c) => c.reason === "taste");
    expect(picks.length).toBeGreaterThan(0);
    const slugs = picks.map((c) => c.product.slug);
    expect(slugs).not.toContain("cafe-latte");
    // A latte drinker is offered milky drinks, not black coffee, and one pack of beans at most.
    const drinks = picks.filter((c) => c.product.type === "drink").map((c) => c.product.slug);
    // With no drinks among the picks, the check for black coffee would pass without having looked
    // at anything.
    expect(drinks.length).toBeGreaterThan(0);
    for (const black of ["espresso", "americano", "cold-brew", "iced-americano"])
      expect(drinks).not.toContain(black);
    expect(picks.filter((c) => c.product.type === "beans").length).toBeLessThanOrEqual(1);
  });

  it("knows the demo chain's returning guest", async () => {
    const { headers } = await demoGuest(server);
    // The demo guest comes with orders from the seed, so none are added here.
    const doc = await forYou(headers, otherStoreId);
    const usual = doc.cards.find((c) => c.reason === "usual");
    expect(usual?.product.slug).toBe("cafe-latte");
    expect(usual?.details).toEqual(["Large · 360 ml", "Oat milk"]);
    // Every paid order but the one the café cancelled.
    expect(doc.dna?.orders_counted).toBe(5);
  });

  it("tags each card with the chain's own words, as its content file last gave them", async () => {
    const { db } = server.database;
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-cards-"));
    // The export is used twice: with new card words as the content to import, and unchanged as the
    // state to put back at the end.
    const before = await exportContent(db, { folder, mediaDir: server.settings.mediaDir });
    // Imported pictures land here, never in the repository's own media folder.
    const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-cards-media-"));
    try {
      const words = { usual: "Again?", taste: "Your kind of cup", popular: "Hauz Khas loves it" };
      // Only the card words are replaced, so the menu and the orders that refer to it keep their
      // meaning.
      await importContent(db, { ...before, personal_cards: words }, { folder, mediaDir });
      const { headers } = await demoGuest(server);
      const mine = await forYou(headers, otherStoreId);
      expect(mine.cards.find((c) => c.reason === "usual")?.tag).toBe(words.usual);
      const taste = mine.cards.filter((c) => c.reason === "taste");
      // An empty list would let the loop below pass without checking a single tag.
      expect(taste.length).toBeGreaterThan(0);
      for (const c of taste) expect(c.tag).toBe(words.taste);
      // Without headers the request is signed out, and the cards it gets are checked as popular
      // picks.
      const popular = (await forYou()).cards;
      // A badge of the menu's own is the better word for a popular pick, where there is one.
      for (const c of popular)
        expect(c.tag).toBe((c.product.badges as string[])[0] ?? words.popular);
      // If each pick had a badge of its own, the loop above would pass without the chain's word
      // ever being shown.
      expect(popular.some((c) => c.tag === words.popular)).toBe(true);
    } finally {
      // The server is shared with the test that follows, so the old content goes back even when an
      // expectation has failed. The folders are removed only after this import, which is still
      // given both of them.
      await importContent(db, before, { folder, mediaDir });
      for (const dir of [folder, mediaDir]) fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("gives signed-out guests and guests without orders the cards without a usual", async () => {
    const fresh = await signedInGuest(server);
    for (const [who, headers] of [
      ["signed out", {}],
      ["no orders yet", fresh.headers],
      ["revoked token", { authorization: "Bearer not-a-session" }],
    ] as const) {
      // forYou expects status 200, so a token that is no session is answered like a signed-out
      // visitor and not refused. The name passed to each expectation tells which of the three
      // failed.
      const doc = await forYou(headers);
      expect(doc.cards.length, who).toBeGreaterThan(0);
      expect(
        doc.cards.some((c) => c.reason === "usual"),
        who,
      ).toBe(false);
      expect(doc.dna, who).toBeUndefined();
      for (const c of doc.cards)
        expect(c.product, who).toMatchObject({ slug: expect.any(String), is_available: true });
    }
  });
});
