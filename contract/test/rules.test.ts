import { describe, expect, it } from "vitest";
import { addressFields } from "../src/rules/address.js";
import { openingLine } from "../src/rules/opening.js";
import { isOpenStatus } from "../src/rules/order_status.js";
import { canDeliver, isOrderType, offeredOrderTypes } from "../src/rules/ordering.js";

const allOn = { dine_in_enabled: true, takeaway_enabled: true, delivery_enabled: true };

describe("the order types offered", () => {
  it.each([
    ["a drink at a table, everything on", allOn, true, ["drink"], ["dine_in", "takeaway"]],
    ["beans without a table", allOn, false, ["beans", "merch"], ["takeaway", "delivery"]],
    [
      "one drink among beans is not delivered",
      allOn,
      true,
      ["beans", "drink"],
      ["dine_in", "takeaway"],
    ],
    ["an empty cart is never delivered", allOn, false, [], ["takeaway"]],
    [
      "switches off win over a table and a deliverable cart",
      { dine_in_enabled: false, takeaway_enabled: false, delivery_enabled: false },
      true,
      ["beans"],
      [],
    ],
    [
      "pickup off leaves delivery alone",
      { dine_in_enabled: false, takeaway_enabled: false, delivery_enabled: true },
      false,
      ["merch"],
      ["delivery"],
    ],
  ])("%s", (_, switches, atTable, productTypes, offered) => {
    expect(offeredOrderTypes(switches, { atTable, productTypes })).toEqual(offered);
  });

  it("knows only its three types", () => {
    expect(["dine_in", "takeaway", "delivery", "pickup", "", null].map(isOrderType)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it("delivers beans and merchandise only", () => {
    expect([canDeliver(["beans"]), canDeliver(["merch", "food"]), canDeliver([])]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("an address's delivery members", () => {
  it("are the seven, in the form's order, without label, position or id", () => {
    const saved = {
      id: 4,
      label: "Home",
      pincode: "560001",
      state: "KA",
      city: "Bengaluru",
      line2: null,
      line1: "12 MG Road",
      phone: "+919876543210",
      name: "Asha",
      latitude: 12.9,
      longitude: 77.6,
    };
    expect(Object.keys(addressFields(saved)).join(" ")).toBe(
      "name phone line1 line2 city state pincode",
    );
  });
});

describe("an order still with the café", () => {
  it("is one received, being made or ready; not one unpaid, done or cancelled", () => {
    const statuses = [
      "pending_payment",
      "received",
      "preparing",
      "ready",
      "completed",
      "cancelled",
    ];
    expect(statuses.filter(isOpenStatus)).toEqual(["received", "preparing", "ready"]);
  });
});

describe("the line about a café's hours", () => {
  // 7 January 2027 is a Thursday; times are Indian.
  const at = (text: string) => Date.parse(`${text}+05:30`);
  const closed = (opensAt: string | null) => ({ isOpen: false, opensAt, closesAt: null });
  const open = (closesAt: string | null) => ({ isOpen: true, opensAt: null, closesAt });
  it.each([
    [
      "closed before opening today",
      closed("2027-01-07T07:30:00+05:30"),
      "2027-01-07T04:00",
      "Closed now · opens 7:30 AM",
    ],
    [
      "closed after closing, opening tomorrow",
      closed("2027-01-08T07:30:00+05:30"),
      "2027-01-07T23:10",
      "Closed today · opens tomorrow 7:30 AM",
    ],
    [
      "closed today, opening two days on",
      closed("2027-01-09T08:00:00+05:30"),
      "2027-01-07T12:00",
      "Closed today · opens Saturday 8:00 AM",
    ],
    // Just after midnight the opening is the same Indian day, though the UTC day differs.
    [
      "closed just after midnight",
      closed("2027-01-08T07:30:00+05:30"),
      "2027-01-08T00:10",
      "Closed now · opens 7:30 AM",
    ],
    ["closed with no opening known", closed(null), "2027-01-07T12:00", "Closed"],
    ["closed with an opening unreadable", closed("soon"), "2027-01-07T12:00", "Closed"],
    [
      "open, closing in 30 minutes",
      open("2027-01-07T23:30:00+05:30"),
      "2027-01-07T23:00",
      "Closes at 11:30 PM",
    ],
    ["open, closing in 31 minutes", open("2027-01-07T23:30:00+05:30"), "2027-01-07T22:59", ""],
    [
      "open past midnight",
      open("2027-01-08T01:00:00+05:30"),
      "2027-01-08T00:45",
      "Closes at 1:00 AM",
    ],
    ["open round the clock", open(null), "2027-01-07T12:00", ""],
    ["read closed, opened since", closed("2027-01-07T07:30:00+05:30"), "2027-01-07T07:30", ""],
    ["read open, closed since", open("2027-01-07T23:30:00+05:30"), "2027-01-07T23:31", "Closed"],
  ])("%s", (_name, state, now, line) => {
    expect(openingLine(state, at(now))).toBe(line);
  });
});
