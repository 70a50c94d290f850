/*
 * Checks the pure functions behind the board: turning a server reply into cards, wording the
 * destination and the time since payment, and spotting new orders. Nothing is mocked, as the
 * current time is passed in as an argument and pickup times are worded in a fixed time zone, so
 * results don't depend on the machine's zone.
 */
import { describe, expect, it } from "vitest";
import { arrivals, type BoardCard, destination, readCards, sincePaid } from "./board_rules";

const card = (id: number, status: BoardCard["status"] = "received"): BoardCard => ({
  id,
  number: `#${1000 + id}`,
  status,
  orderType: "takeaway",
  lines: [],
});

describe("board cards", () => {
  // Of the four entries one survives: the others have a status without a column, no id, or are not
  // an object at all.
  it("reads the server's cards and leaves out what no column shows", () => {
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
          first_name: "Asha",
          notes: null,
          items: [
            { name: "Latte", variant: "Large", options: ["Oat milk"], quantity: 2, notes: null },
          ],
        },
        { id: 8, status: "completed", items: [] },
        { id: null, status: "received" },
        "not a card",
      ],
    });
    // `toEqual` treats an undefined property like a missing one, so the undefined fields here
    // record that null became undefined.
    expect(cards).toEqual([
      {
        id: 7,
        number: "#1007",
        status: "preparing",
        orderType: "dine_in",
        table: "Table 2",
        pickupAt: undefined,
        paidAt: "2026-01-05T04:00:00.000Z",
        firstName: "Asha",
        notes: undefined,
        lines: [
          { quantity: 2, name: "Latte", variant: "Large", options: ["Oat milk"], notes: undefined },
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
      "Pickup 9:30 am",
    ],
    ["a pickup as soon as possible", { orderType: "takeaway" }, "Pickup ASAP"],
    ["a delivery", { orderType: "delivery" }, "Delivery"],
  ])("names where %s goes", (_what, order, words) => {
    expect(destination(order)).toBe(words);
  });

  const paid = "2026-01-05T04:00:00.000Z";
  // Turns minutes after payment into the `now` argument; 0.5 gives 30 seconds, which rounds down
  // to 0 minutes.
  const after = (minutes: number) => Date.parse(paid) + minutes * 60_000;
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
    // Text that is no date parses to NaN and must give an empty string rather than "NaN min".
    expect(sincePaid("soon", Date.now())).toBe("");
  });

  it("counts as arrivals only cards that were not on the board before, and none on the first load", () => {
    expect(arrivals(null, [card(1), card(2)])).toEqual([]);
    // Ids decide, not statuses: card 1 moved on and is still known, so 2 is the one arrival.
    expect(arrivals([card(1)], [card(1, "preparing"), card(2)])).toEqual([2]);
    expect(arrivals([card(1), card(2)], [card(2)])).toEqual([]);
  });
});
