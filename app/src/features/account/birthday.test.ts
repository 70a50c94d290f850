/*
 * Checks the birthday arithmetic at its edges: day changes, leap days and malformed text. The
 * current time is an argument, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import { birthdayLabel, firstShownBirthday, latestBirthday, readDate } from "./birthday";

describe("the birthday picker's bounds, by the calendar in India", () => {
  // One second separates the first two rows: 18:29:59 UTC is still 4 March in India, 18:30:00 is
  // already the 5th, so yesterday moves from the 3rd to the 4th.
  it.each([
    // India is 5:30 ahead: its midnight is 18:30 UTC the day before.
    ["a second before midnight in India", "2026-03-04T18:29:59Z", "2026-03-03"],
    ["midnight in India", "2026-03-04T18:30:00Z", "2026-03-04"],
    ["the first of a month, early in India", "2026-02-28T19:00:00Z", "2026-02-28"],
    ["new year in India, still the old year in UTC", "2025-12-31T18:45:00Z", "2025-12-31"],
    ["the day after a leap day", "2028-03-01T06:00:00Z", "2028-02-29"],
  ])("%s: yesterday is %s", (_label, now, yesterday) => {
    expect(latestBirthday(new Date(now))).toBe(yesterday);
  });

  // 2028 less 25 is 2003, whose February ends on the 28th, so the 29th is cut to it.
  it.each([
    ["an ordinary day", "2026-03-04T06:00:00Z", "2001-03-04"],
    ["a day that is already tomorrow in India", "2026-03-04T20:00:00Z", "2001-03-05"],
    ["a leap day, with none 25 years before", "2028-02-29T06:00:00Z", "2003-02-28"],
  ])("opens on %s at the same day 25 years back", (_label, now, shown) => {
    expect(firstShownBirthday(new Date(now))).toBe(shown);
  });
});

describe("reading a stored birthday", () => {
  // 2001-02-29 fits the pattern but rolls over to 1 March, which gives it away.
  it.each([
    ["1990-03-04", { year: 1990, month: 3, day: 4 }],
    ["1990-03-04T00:00:00.000Z", { year: 1990, month: 3, day: 4 }],
    ["2001-02-29", undefined],
    ["04-03-1990", undefined],
    ["", undefined],
    [null, undefined],
    [19900304, undefined],
  ])("%j reads as %j", (text, date) => {
    expect(readDate(text)).toEqual(date);
  });

  it("is shown as day and full month", () => {
    expect(birthdayLabel({ year: 1990, month: 3, day: 4 })).toBe("4 March");
  });
});
