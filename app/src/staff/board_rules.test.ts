/*
 * Checks the pure functions behind the orders board by passing literal cards, notes and times and
 * comparing the returned data or wording. Nothing is rendered or mocked: each function that
 * depends on the time takes `now` as an argument, so the expected results do not hang on when the
 * tests run. `card` supplies a minimal card that tests spread and extend, and the timing cases all
 * count minutes from one instant, `paid`. Many rows sit exactly on a boundary, where a changed
 * comparison would show first.
 */
import { describe, expect, it } from "vitest";
import {
  arrivals,
  type BoardCard,
  callName,
  destination,
  isLater,
  lateness,
  laterCards,
  lineOptions,
  mentionsDiet,
  nextMove,
  readCards,
  sincePaid,
  toMake,
} from "./board_rules";

/**
 * Has neither `dueAt` nor `paidAt`, so `isLater` is false for it until a test adds a due time.
 */
const card = (id: number, status: BoardCard["status"] = "received"): BoardCard => ({
  id,
  number: `#${1000 + id}`,
  status,
  orderType: "takeaway",
  lines: [],
});

describe("board cards", () => {
  it("reads the server's cards and leaves out what no column shows", () => {
    // Only order 7 survives. Order 8 parses as a card, but "completed" is not a column; the null
    // id makes `readCard` return undefined.
    const cards = readCards({
      orders: [
        {
          id: 7,
          number: "#1007",
          status: "preparing",
          order_type: "dine_in",
          table: "Table 2",
          pickup_at: null,
          paid_at: "2026-01-05T04:00:00.000Z",
          due_at: "2026-01-05T04:00:00.000Z",
          name: "Asha M.",
          delivery: null,
          notes: null,
          items: [
            {
              name: "Latte",
              variant: "Large",
              options: [{ group: "Milk", name: "Oat milk" }],
              quantity: 2,
              notes: null,
            },
          ],
        },
        { id: 8, status: "completed", items: [] },
        { id: null, status: "received" },
        "not a card",
      ],
    });
    // `toEqual` treats an undefined property as absent, so `collect`, which the reply lacks, need
    // not be listed here.
    expect(cards).toEqual([
      {
        id: 7,
        number: "#1007",
        status: "preparing",
        orderType: "dine_in",
        table: "Table 2",
        pickupAt: undefined,
        paidAt: "2026-01-05T04:00:00.000Z",
        dueAt: "2026-01-05T04:00:00.000Z",
        name: "Asha M.",
        delivery: undefined,
        notes: undefined,
        lines: [
          {
            quantity: 2,
            name: "Latte",
            variant: "Large",
            options: [{ group: "Milk", name: "Oat milk" }],
            notes: undefined,
          },
        ],
      },
    ]);
    expect(readCards(null)).toEqual([]);
  });

  it.each([
    ["a table order", { orderType: "dine_in", table: "Table 4" }, "Table 4"],
    ["a table order whose table is gone", { orderType: "dine_in" }, "Dine-in"],
    // 04:00 UTC is 9:30 in India.
    [
      "a pickup for later",
      { orderType: "takeaway", pickupAt: "2026-01-05T04:00:00Z" },
      "Pickup 9:30 AM",
    ],
    ["a pickup as soon as possible", { orderType: "takeaway" }, "Pickup ASAP"],
    ["a delivery", { orderType: "delivery" }, "Delivery"],
  ])("names where %s goes", (_what, order, words) => {
    // The formatter fixes its own time zone, so the pickup row gives the same words whatever zone
    // the test machine is in.
    expect(destination(order)).toBe(words);
  });

  const paid = "2026-01-05T04:00:00.000Z";
  // Gives epoch milliseconds, for use as `now`; `at` below gives the same offset as ISO text, for
  // use in a card's fields.
  const after = (minutes: number) => Date.parse(paid) + minutes * 60_000;
  // Minutes are rounded down before wording: 0.5 becomes 0, and 72 splits into 1 h and a remainder
  // of 12. At 60 the remainder is 0 and is dropped.
  it.each([
    [0.5, "just now"],
    [1, "1 min"],
    [59, "59 min"],
    [60, "1 h"],
    [72, "1 h 12 min"],
    // A tablet clock a little behind the server's never shows a negative time.
    [-3, "just now"],
  ])("reads %s minutes after payment as %s", (minutes, words) => {
    expect(sincePaid(paid, after(minutes))).toBe(words);
  });

  it("shows no time for an order without a readable payment time", () => {
    expect(sincePaid(undefined, Date.now())).toBe("");
    expect(sincePaid("soon", Date.now())).toBe("");
  });

  // The board model chimes and queues tickets for whatever `arrivals` returns, so a first load
  // that counted would ring for every order already there. Matching is by id alone: card 1
  // changing to "preparing" is no arrival.
  it("counts as arrivals only cards that were not on the board before, and none on the first load", () => {
    expect(arrivals(null, [card(1), card(2)])).toEqual([]);
    expect(arrivals([card(1)], [card(1, "preparing"), card(2)])).toEqual([2]);
    expect(arrivals([card(1), card(2)], [card(2)])).toEqual([]);
  });

  // The false rows guard the word boundaries: "donut", "nutmeg", "eggnog" and "Jainendra" each
  // contain a listed word but run on into other letters. "gluten-free" still matches because a
  // hyphen ends a word.
  it.each([
    ["NUT ALLERGY - no pesto, clean board", true],
    ["allergic to shellfish", true],
    ["Severe allergies", true],
    ["no peanuts please", true],
    ["gluten-free bread", true],
    ["Dairy free", true],
    ["lactose intolerant", true],
    ["vegan", true],
    ["Jain: no onion, no garlic", true],
    ["no egg", true],
    ["eggs on the side", true],
    ["extra hot please", false],
    ["a donut for later", false],
    ["nutmeg on top", false],
    ["eggnog latte", false],
    ["for Jainendra", false],
  ])("reads %j as speaking of an allergy or diet: %s", (note, flagged) => {
    expect(mentionsDiet(note)).toBe(flagged);
  });

  it("names each option with its group, and calls a guest without a name Guest", () => {
    const line = {
      quantity: 2,
      name: "Araku Valley",
      options: [{ group: "Grind", name: "Espresso" }, { name: "Gift wrap" }],
    };
    expect(lineOptions(line)).toBe("Grind: Espresso · Gift wrap");
    expect(callName({ name: "Rohit S." })).toBe("Rohit S.");
    expect(callName({})).toBe("Guest");
  });

  // The target status is the same for each order type; only the button's label differs.
  it.each([
    ["takeaway", "Collected"],
    ["dine_in", "Collected"],
    ["delivery", "Handed over"],
  ])("ends a %s order with %s", (orderType, label) => {
    expect(nextMove({ status: "ready", orderType })).toEqual({ to: "completed", label });
  });

  const at = (minutes: number) => new Date(Date.parse(paid) + minutes * 60_000).toISOString();
  it("keeps a received card in Later until it is due, soonest first", () => {
    const now = Date.parse(paid);
    const cards = [
      { ...card(1), dueAt: at(40) },
      { ...card(2), dueAt: at(5) },
      { ...card(3), dueAt: at(-1) },
      // Paid by the time the board's clock ticks again: due at once, never Later.
      { ...card(5), paidAt: at(2), dueAt: at(2) },
      // Started early, it is no longer waiting for anything.
      { ...card(4, "preparing"), dueAt: at(20) },
    ];
    // Card 2 is due in 5 minutes and card 1 in 40, hence [2, 1]. The sort compares the ISO strings
    // themselves, which works here because `at` writes them all in one format.
    expect(laterCards(cards, now).map((c) => c.id)).toEqual([2, 1]);
    // Due exactly now is already due, since the comparison is strict. With no due time the parsed
    // value is NaN, which is never greater than `now`.
    expect(isLater({ status: "received", dueAt: at(0) }, now)).toBe(false);
    expect(isLater({ status: "received" }, now)).toBe(false);
  });

  // The two limits differ in kind: exactly 10 minutes is still on time, as "late" needs more than
  // the preparation time, while exactly 20 is already very late.
  it.each([
    [5, "on time"],
    [10, "on time"],
    [10.5, "late"],
    [19, "late"],
    [20, "very late"],
    [95, "very late"],
  ])("reads a card %s minutes past due, with 10 minutes to make it, as %s", (minutes, words) => {
    expect(lateness(paid, after(minutes), 10)).toBe(words);
  });

  it("adds up what is to make across the cards, most first", () => {
    const line = (name: string, quantity: number) => ({ name, quantity, options: [] });
    const cards = [
      { ...card(1), lines: [line("Café latte", 2), line("Croissant", 3)] },
      { ...card(2, "preparing"), lines: [line("Café latte", 4)] },
      { ...card(3), lines: [line("Americano", 3)] },
    ];
    // Latte sums to 2 + 4 = 6 over a received and a preparing card. Croissant and Americano tie at
    // 3, so the name decides their order.
    expect(toMake(cards)).toBe("6 Café latte · 3 Americano · 3 Croissant");
    expect(toMake([])).toBe("");
  });
});
