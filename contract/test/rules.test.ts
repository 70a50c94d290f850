/*
 * Checks the shared rules on order types, addresses, order statuses, opening hours and PIN codes
 * by calling them directly, with no server or app around them. Most are tables whose rows hold the
 * input and the exact result, so a new case is usually one more row. The current time is passed in
 * as a value, which keeps the results the same on whatever day the tests run.
 */
import { describe, expect, it } from "vitest";
import { addressFields, INDIAN_STATES, knownState, pinCodeProblem } from "../src/rules/address.js";
import { openingLine } from "../src/rules/opening.js";
import { isOpenStatus } from "../src/rules/order_status.js";
import { canDeliver, isOrderType, offeredOrderTypes } from "../src/rules/ordering.js";

/**
 * With every switch on, only the table and the cart can take a type away, so those rows test these
 * two conditions alone.
 */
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
    // The order is compared too. For beans and merch without a table, dine_in falls out because
    // atTable is false, and takeaway and delivery stay in display order.
    expect(offeredOrderTypes(switches, { atTable, productTypes })).toEqual(offered);
  });

  it("knows only its three types", () => {
    // The empty string and null are there because the guard takes unknown values: it must answer
    // false for them rather than throw.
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
    // The empty cart needs its own check in the rule, since every() is true of an empty list and
    // would otherwise offer delivery for nothing.
    expect([canDeliver(["beans"]), canDeliver(["merch", "food"]), canDeliver([])]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("an address's delivery members", () => {
  it("are the seven, in the form's order, without label, position or id", () => {
    // The members are deliberately in another order than the form's, with extras among them, so
    // neither the order nor the selection can come out right by mere copying. line2 is null to
    // show that a member without a value is still kept.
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
    // Object.keys gives string keys in the order they were added, so the joined text checks the
    // selection and the order at once.
    expect(Object.keys(addressFields(saved)).join(" ")).toBe(
      "name phone line1 line2 city state pincode",
    );
  });
});

describe("an order still with the café", () => {
  it("is one received, being made or ready; not one unpaid, done or cancelled", () => {
    // Has statuses on both sides of the open ones, so the filter must drop the one before payment
    // as well as the two final ones.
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
  // These two builders fill the time that does not apply with null, so a row gives only the one
  // openingLine reads for that state.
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
    [
      "closed today, opening six days on",
      closed("2027-01-13T08:00:00+05:30"),
      "2027-01-07T12:00",
      "Closed today · opens Wednesday 8:00 AM",
    ],
    [
      "closed today, opening on this weekday a week on",
      closed("2027-01-14T08:00:00+05:30"),
      "2027-01-07T23:00",
      "Closed today · opens next Thursday 8:00 AM",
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
    // Days are counted by the Indian calendar, not in spans of 24 hours. At 00:10 on 8 January it
    // is still 18:40 on the 7th in UTC, yet the 7:30 opening is 0 days away and reads "Closed
    // now". From the 7th, the 13th is 6 days on and gets its bare weekday; the 14th is 7 on and
    // gets "next".
    expect(openingLine(state, at(now))).toBe(line);
  });
});

describe("a PIN code for its state", () => {
  // A null problem means the code is accepted. Rows with odd spacing or case show that both the
  // code and the state are tidied before they are compared.
  it.each<[string, string | null, string | null]>([
    ["400050", "Maharashtra", null],
    ["110016", "Maharashtra", "110016 isn’t a PIN code in Maharashtra."],
    ["110016", "Delhi", null],
    ["400 050", "maharashtra", null],
    ["560001", "  karnataka ", null],
    // The state named as the list spells it, whatever the guest typed.
    ["400050", "KARNATAKA", "400050 isn’t a PIN code in Karnataka."],
    ["403001", "Goa", null],
    ["396210", "Dadra and Nagar Haveli and Daman and Diu", null],
    ["194101", "Ladakh", null],
    ["737101", "Sikkim", null],
    ["795001", "Manipur", null],
    ["744101", "Andaman and Nicobar Islands", null],
    ["834001", "Jharkhand", null],
    ["834001", "Bihar", null],
    ["248001", "Uttarakhand", null],
    ["682555", "Lakshadweep", null],
    // Puducherry: Yanam is in zone 5, the town and Karaikal in 6.
    ["533464", "Puducherry", null],
    ["605001", "Puducherry", null],
    ["405001", "Puducherry", "405001 isn’t a PIN code in Puducherry."],
    // Zone 9 is the army's post, no state's.
    ["900001", "Delhi", "900001 isn’t a PIN code in Delhi."],
    ["060001", "Delhi", "Enter a 6-digit PIN code."],
    ["11001", "Delhi", "Enter a 6-digit PIN code."],
    ["1100161", "Delhi", "Enter a 6-digit PIN code."],
    ["11OO16", "Delhi", "Enter a 6-digit PIN code."],
    ["", "Delhi", "Enter a 6-digit PIN code."],
    ["１１００１６", "Delhi", "Enter a 6-digit PIN code."],
    // A state not on the list is refused by its own message; the code alone is still checked.
    ["110016", "Bombay", null],
    ["110016", null, null],
  ])("%j in %j: %j", (pincode, state, problem) => {
    // Two of the refused codes only look right: one has the letter O for zeros, the other
    // full-width digits, which \d does not match. 405001 has a good shape but fails for
    // Puducherry, as its first digit 4 is not among that state's zones 5 and 6.
    expect(pinCodeProblem(pincode, state)).toBe(problem);
  });

  it("lists the 28 states and 8 union territories once each, every one in a zone", () => {
    expect(INDIAN_STATES).toHaveLength(36);
    expect(new Set(INDIAN_STATES).size).toBe(36);
    for (const state of INDIAN_STATES) {
      // Has to hold before the zones are tried: pinCodeProblem returns null for a state it does
      // not know, so a name that failed here would pass the zone check with any code.
      expect(knownState(state)).toBe(state);
      // Builds one well-formed code per zone, 100001 to 800001, and needs just one to be accepted.
      // Zone 9 is left out because it belongs to no state.
      const someZone = [1, 2, 3, 4, 5, 6, 7, 8].some(
        (zone) => pinCodeProblem(`${zone}00001`, state) === null,
      );
      // The second argument is shown when the check fails, and so tells which state of the loop it
      // was.
      expect(someZone, state).toBe(true);
    }
    // The whole name must match: "Delhi NCR" begins with a listed name and is still unknown.
    expect([knownState("Bombay"), knownState(""), knownState("Delhi NCR")]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
