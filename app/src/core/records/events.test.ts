/*
 * Pins how loose server records become event records for display: the date line, the meta line,
 * the booking flags and the price. The readers are called directly with partial objects, so no API
 * takes part. Bad fields degrade to empty values, while a bad list element makes the whole read
 * throw.
 */
import { describe, expect, it } from "vitest";
import { eventDateLine, readEvent, readEvents } from "./events";

// Indian time (UTC+5:30) for the device; Node follows TZ changes at run time.
process.env.TZ = "Asia/Kolkata";

describe("eventDateLine", () => {
  // 14:00Z plus 5:30 is 19:30, and 19 % 12 gives 7 PM. 19:00Z on 31 December passes midnight,
  // where hour 0 must show as 12. A stamp without an offset counts as local time, 30 February is
  // refused, and a number is never parsed.
  it.each([
    ["2026-03-05T14:00:00Z", "5 Mar 2026 · 7:30 PM"],
    ["2026-03-05T19:30:00+05:30", "5 Mar 2026 · 7:30 PM"],
    ["2026-12-31T19:00:00Z", "1 Jan 2027 · 12:30 AM"],
    ["2026-06-14T06:35:00.500Z", "14 Jun 2026 · 12:05 PM"],
    ["2026-06-14T10:05:00", "14 Jun 2026 · 10:05 AM"],
    ["2026-02-30T10:00:00Z", ""],
    ["Saturday evening", ""],
    ["", ""],
    [1767225600, ""],
    [undefined, ""],
  ])("%j reads %j", (startsAt, expected) => {
    expect(eventDateLine(startsAt)).toBe(expected);
  });
});

describe("readEvent", () => {
  it.each([
    [
      "a start and a venue",
      { starts_at: "2026-03-05T14:00:00Z", venue: "Bandra" },
      "5 Mar 2026 · 7:30 PM · Bandra",
    ],
    ["a start that does not parse", { starts_at: "soon", venue: "Bandra" }, "Bandra"],
    [
      "a venue that is no text",
      { starts_at: "2026-03-05T14:00:00Z", venue: 7 },
      "5 Mar 2026 · 7:30 PM",
    ],
    ["neither", {}, ""],
  ])("with %s has the meta line %j", (_case, event, meta) => {
    expect(readEvent(event).meta).toBe(meta);
  });

  // An event is full only when its count is 0 or less and the guest has no booking. Registered
  // must be the boolean true, so the text "true" reads as false. toMatchObject checks just the
  // keys each row names.
  it.each([
    ["places left", { spots_left: 3 }, { spotsLeft: "3", full: false, registered: false }],
    ["none left", { spots_left: 0 }, { spotsLeft: "0", full: true, registered: false }],
    ["fewer than none", { spots_left: -2 }, { spotsLeft: "-2", full: true, registered: false }],
    [
      "none left but booked",
      { spots_left: 0, registered: true },
      { full: false, registered: true },
    ],
    ["no count", { registered: "true" }, { spotsLeft: undefined, full: false, registered: false }],
    ["a null count", { spots_left: null }, { spotsLeft: undefined, full: false }],
    ["a count as text", { spots_left: "0" }, { spotsLeft: "0", full: true }],
  ])("with %s reads as %j", (_case, event, expected) => {
    expect(readEvent(event)).toMatchObject(expected);
  });

  it.each([
    [{ price: 499 }, 499],
    [{ price: "250.50" }, 250.5],
    [{ price: 0 }, 0],
    [{}, 0],
  ])("reads the price of %j as %j", (event, price) => {
    expect(readEvent(event).price).toBe(price);
  });
});

describe("readEvents", () => {
  it("holds no events when the member is no list", () => {
    expect(readEvents({ events: { id: 1 } })).toEqual([]);
    expect(readEvents(null)).toEqual([]);
  });

  // The first element is well formed, yet nothing is returned: one bad element fails the whole
  // list.
  it("refuses a list with an element that is no event", () => {
    expect(() => readEvents({ events: [{ id: 1, title: "Cupping" }, "Latte art"] })).toThrow(
      "The events could not be read.",
    );
  });
});
