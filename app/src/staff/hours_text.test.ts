/*
 * Pins down how typed opening hours are read: the table pairs each text with either its ranges or
 * the exact refusal, and a second test takes ranges through rangesText and back. The wording of
 * the messages is part of what is checked, so changing it breaks these cases.
 */
import { describe, expect, it } from "vitest";
import { rangesText, readRanges } from "./hours_text";

describe("a day's hours as typed", () => {
  it.each<[string, string, ReturnType<typeof readRanges>]>([
    ["closed when empty", "  ", []],
    ["closed in words", "Closed", []],
    ["one range", "08:00–22:00", [["08:00", "22:00"]]],
    ["a plain dash and spaces", " 8:00 - 22:00 ", [["08:00", "22:00"]]],
    [
      "two ranges, the second past midnight",
      "09:00-13:00, 18:00-02:00",
      [
        ["09:00", "13:00"],
        ["18:00", "02:00"],
      ],
    ],
    ["round the clock", "00:00–24:00", [["00:00", "24:00"]]],
    ["an hour past the day", "08:00–25:00", "“08:00–25:00” is not a range such as 08:00–22:00."],
    ["24 with minutes", "08:00–24:30", "“08:00–24:30” is not a range such as 08:00–22:00."],
    ["one time only", "08:00", "“08:00” is not a range such as 08:00–22:00."],
    ["a range open no time", "8:00–08:00", "8:00–08:00 is no time open."],
    ["a trailing comma", "08:00–12:00,", "“” is not a range such as 08:00–22:00."],
    [
      "five ranges",
      "01:00-02:00,03:00-04:00,05:00-06:00,07:00-08:00,09:00-10:00",
      "At most four ranges a day.",
    ],
  ])("%s", (_name, text, read) => {
    // toEqual compares nested arrays by content and strings by value, so one assertion serves both
    // kinds of result.
    expect(readRanges(text)).toEqual(read);
  });

  it("reads back what it writes", () => {
    const ranges: [string, string][] = [
      ["09:00", "13:00"],
      ["18:00", "02:00"],
    ];
    // The second range ends before it starts, so this also shows that one running past midnight
    // survives the trip.
    expect(readRanges(rangesText(ranges))).toEqual(ranges);
    expect(rangesText([])).toBe("");
  });
});
