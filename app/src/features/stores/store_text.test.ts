/*
 * Pins the texts and links a café card is built from. The functions under test are pure, so each
 * table pairs raw server fields with the exact result, including the empty text or null by which
 * the card leaves a part out.
 */
import { describe, expect, it } from "vitest";
import { addressLine, clockTime, dialLink, directionsLink, hoursLine } from "./store_text";

// The server gives today's hours on the café's own clock (Indian time), as texts; the device's
// zone never shifts them.
describe("clockTime", () => {
  // The hour is taken modulo 24 and then 12, with 0 shown as 12: "21:00:00" gives 9 PM, "24:00"
  // gives 12 AM. Minutes are copied unpadded, and "xx" counts as hour 0.
  it.each([
    ["09:30", "9:30 AM"],
    ["21:00:00", "9:00 PM"],
    ["00:15", "12:15 AM"],
    ["12:00", "12:00 PM"],
    ["11:59", "11:59 AM"],
    ["24:00", "12:00 AM"],
    ["7:5", "7:5 AM"],
    ["xx:30", "12:30 AM"],
    ["noon", "noon"],
    ["", ""],
  ])("%j reads %j", (time, expected) => {
    expect(clockTime(time)).toBe(expected);
  });
});

describe("hoursLine", () => {
  // Both ends must match for "Open 24 hours"; a closing time of "23:59" keeps the span.
  it.each([
    ["10:00:00", "22:30:00", "10:00 AM – 10:30 PM"],
    ["08:00", "01:00", "8:00 AM – 1:00 AM"],
    ["00:00", "24:00", "Open 24 hours"],
    ["00:00:00", "24:00:00", "Open 24 hours"],
    ["00:00", "23:59", "12:00 AM – 11:59 PM"],
    ["08:00", "", "8:00 AM – "],
    ["", "", ""],
  ])("opening %j and closing %j read %j", (openingTime, closingTime, expected) => {
    expect(hoursLine({ openingTime, closingTime })).toBe(expected);
  });
});

describe("addressLine", () => {
  // Empty parts are dropped before joining, so no stray comma appears.
  it.each([
    ["14 Hill Road", "Mumbai", "14 Hill Road, Mumbai"],
    ["", "Mumbai", "Mumbai"],
    ["14 Hill Road", "", "14 Hill Road"],
    ["", "", ""],
  ])("%j and %j give %j", (address, city, expected) => {
    expect(addressLine({ address, city })).toBe(expected);
  });
});

describe("the card's links", () => {
  it.each([
    ["+91 22 4000-1234", "tel:+912240001234"],
    ["(022) 4000 1234 ext. 5", "tel:022400012345"],
  ])("dials %j as %j", (phone, expected) => {
    expect(dialLink(phone)).toBe(expected);
  });

  // Surrounding spaces are trimmed from an accepted link, and other schemes give null.
  it.each([
    ["https://maps.example.com/?q=tavro", "https://maps.example.com/?q=tavro"],
    ["  http://maps.example.com/bandra ", "http://maps.example.com/bandra"],
    ["", null],
    ["javascript:alert(1)", null],
    ["data:text/html,<b>hi</b>", null],
    ["not a link", null],
  ])("offers directions for %j as %j", (mapsUrl, expected) => {
    expect(directionsLink({ mapsUrl })).toBe(expected);
  });
});
