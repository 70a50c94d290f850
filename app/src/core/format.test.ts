/*
 * Checks the readers and label makers of `./format` with tables of input and expected result, one
 * test run per row. The readers turn loose server values into numbers, texts, maps and lists,
 * either with a fallback such as 0 or with undefined for an absent value. `timeLabel` shows texts
 * in the device's time, so its rows hold only in the zone set through `process.env.TZ` before the
 * tests run. `greeting` and `breakLine` shift UTC to Indian time themselves and do not depend on
 * that setting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  asMap,
  breakLine,
  counted,
  greeting,
  list,
  money,
  monthName,
  optBool,
  optDouble,
  optInt,
  optMap,
  optText,
  optTextForm,
  phoneLabel,
  shortMonthName,
  timeLabel,
  toDouble,
  toInt,
} from "./format";

// Indian time (UTC+5:30) for the device; Node follows TZ changes at run time.
process.env.TZ = "Asia/Kolkata";

describe("toInt", () => {
  // Numbers are truncated toward zero, but a text must be a whole number from end to end: the
  // number 12.0 gives 12, while the text "12.0" gives 0.
  it.each([
    [12.0, 12],
    [2.9, 2],
    [-2.9, -2],
    [-0.4, 0],
    ["42", 42],
    [" 7 ", 7],
    ["-3", -3],
    ["12.0", 0],
    ["4.5", 0],
    ["0x10", 0],
    ["", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
  ])("%j gives %j", (value, expected) => {
    // `toBe` tells -0 from 0, so the -0.4 row also proves that the -0 left by `Math.trunc` is
    // turned into plain 0.
    expect(toInt(value)).toBe(expected);
  });
});

describe("toDouble", () => {
  // A text must match a decimal pattern before it is converted, which is why "Infinity" and the
  // empty text give 0 although "1e3" is read as 1000.
  it.each([
    [149.5, 149.5],
    ["149.50", 149.5],
    ["1e3", 1000],
    [" -2.5 ", -2.5],
    [".5", 0.5],
    ["₹149", 0],
    ["abc", 0],
    ["Infinity", 0],
    ["", 0],
    [true, 0],
    [undefined, 0],
  ])("%j gives %j", (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });
});

describe("asMap", () => {
  it("hands back the same object, not a copy", () => {
    const record = { id: 1 };
    expect(asMap(record)).toBe(record);
  });

  it.each([[[1, 2]], ["text"], [3], [null], [undefined]])("%j gives a new empty map", (value) => {
    const map = asMap(value);
    expect(map).toEqual({});
    // Writing to the returned map and asking again shows that the fallback is new on each call;
    // one shared empty object would carry `x` into the next result.
    map.x = 1;
    expect(asMap(value)).toEqual({});
  });
});

describe("optional readers", () => {
  const record = { id: 3 };
  // The twenty-digit text is a real number but no safe integer, so `optInt` gives undefined rather
  // than a rounded value. `optBool` gives false, not undefined, for each present value other than
  // true, the text "true" included.
  it.each([
    // value, optInt, optDouble, optText, optBool, optTextForm
    [null, undefined, undefined, undefined, undefined, undefined],
    [undefined, undefined, undefined, undefined, undefined, undefined],
    ["", undefined, undefined, "", false, ""],
    ["12", 12, 12, "12", false, "12"],
    [" 12 ", 12, 12, " 12 ", false, " 12 "],
    ["12.5", undefined, 12.5, "12.5", false, "12.5"],
    [12.7, 12, 12.7, undefined, false, "12.7"],
    [-0.4, 0, -0.4, undefined, false, "-0.4"],
    [0, 0, 0, undefined, false, "0"],
    ["x", undefined, undefined, "x", false, "x"],
    ["true", undefined, undefined, "true", false, "true"],
    [true, undefined, undefined, undefined, true, "true"],
    [false, undefined, undefined, undefined, false, "false"],
    [Number.NaN, undefined, undefined, undefined, false, "NaN"],
    [
      "99999999999999999999",
      undefined,
      1e20,
      "99999999999999999999",
      false,
      "99999999999999999999",
    ],
    [record, undefined, undefined, undefined, false, '{"id":3}'],
    [[7], undefined, undefined, undefined, false, "[7]"],
  ])(
    "%j reads as int %j, double %j, text %j, truth %j, text form %j",
    (value, int, double, text, truth, form) => {
      expect(optInt(value)).toBe(int);
      expect(optDouble(value)).toBe(double);
      expect(optText(value)).toBe(text);
      expect(optBool(value)).toBe(truth);
      expect(optTextForm(value)).toBe(form);
    },
  );

  it("takes an object as it is and nothing else as one", () => {
    const record = { id: 1 };
    expect(optMap(record)).toBe(record);
    for (const value of [null, undefined, [record], "{}", 1, true]) {
      expect(optMap(value)).toBeUndefined();
    }
  });

  it("takes a list as it is and reads anything else as an empty list", () => {
    const items = [1, null, "x"];
    expect(list(items)).toBe(items);
    // An object with a `length` and a text both look like lists, yet only a real array passes.
    for (const value of [null, undefined, {}, { length: 2 }, "ab", 3, true]) {
      expect(list(value)).toEqual([]);
    }
  });
});

describe("money", () => {
  // `./format` only re-exports `money` from the contract package, so a change there can break
  // these rows. Digits are grouped the Indian way, and paise appear only for amounts that are not
  // whole: 99.999 rounds up but keeps its two decimals.
  it.each([
    [180, "₹180"],
    [1234.5, "₹1,234.50"],
    [234567, "₹2,34,567"],
    [12345678, "₹1,23,45,678"],
    [0, "₹0"],
    [-0, "₹0"],
    [-50, "₹-50"],
    [99.999, "₹100.00"],
    [0.5, "₹0.50"],
  ])("%d is %s", (amount, expected) => {
    expect(money(amount)).toBe(expected);
  });
});

describe("timeLabel", () => {
  // 20:35 at -0100 is 21:35 UTC, which is 3:05 AM the next day in India. Texts without a zone keep
  // their clock time, and a bare date means local midnight. 30 February is refused, where `Date`
  // alone would roll it over into March.
  it.each([
    ["2025-03-05T08:35:00Z", "5 Mar, 2:05 PM"],
    ["2025-03-05T08:35:00.123456z", "5 Mar, 2:05 PM"],
    ["2025-03-05T08:35:00+05:30", "5 Mar, 8:35 AM"],
    ["2025-03-05T20:35:00-0100", "6 Mar, 3:05 AM"],
    ["2025-03-05 08:35", "5 Mar, 8:35 AM"],
    ["2025-09-15T12:00:00", "15 Sep, 12:00 PM"],
    ["2025-12-01", "1 Dec, 12:00 AM"],
    ["not a date", ""],
    ["2025-13-01T10:00:00Z", ""],
    ["2025-02-30", ""],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j reads %j", (text, expected) => {
    expect(timeLabel(text)).toBe(expected);
  });
});

describe("month names", () => {
  it.each([
    [0, "January", "Jan"],
    [8, "September", "Sep"],
    [11, "December", "Dec"],
    [12, "", ""],
    [-1, "", ""],
  ])("month %d is %j, short %j", (month, long, short) => {
    expect([monthName(month), shortMonthName(month)]).toEqual([long, short]);
  });
});

describe("greeting", () => {
  afterEach(() => {
    // The last test of this group fakes the clock; without this reset later tests would run on the
    // frozen time.
    vi.useRealTimers();
  });

  // Times in India, given in UTC: the device's own zone does not matter.
  it.each([
    ["04:59", "2025-03-04T23:29Z", "Hello"],
    ["05:00", "2025-03-04T23:30Z", "Good morning"],
    ["11:59", "2025-03-05T06:29Z", "Good morning"],
    ["12:00", "2025-03-05T06:30Z", "Good afternoon"],
    ["16:59", "2025-03-05T11:29Z", "Good afternoon"],
    ["17:00", "2025-03-05T11:30Z", "Good evening"],
    ["21:59", "2025-03-05T16:29Z", "Good evening"],
    ["22:00", "2025-03-05T16:30Z", "Hello"],
    ["00:00", "2025-03-05T18:30Z", "Hello"],
  ])("at %s in India (%s) says %s", (_clock, utc, expected) => {
    // Each pair of rows sits on both sides of a boundary. For 23:30 UTC, 1410 + 330 = 1740
    // minutes, and modulo 1440 that is 300, so the hour is 5 and morning begins.
    expect(greeting("", new Date(utc))).toBe(expected);
    expect(greeting("Asha", new Date(utc))).toBe(`${expected}, Asha`);
  });

  it.each([
    ["", "Good evening"],
    ["   ", "Good evening"],
    [" Asha ", "Good evening, Asha"],
  ])("greets %j without a dangling comma", (name, expected) => {
    expect(greeting(name, new Date("2025-03-05T13:00Z"))).toBe(expected);
  });

  it("reads the clock now when given no time", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-03-05T01:00Z"));
    expect(greeting()).toBe("Good morning");
  });
});

describe("counted", () => {
  // An undefined `many` takes the default, the noun with an "s" added. 21 takes the plural because
  // English uses the singular for 1 alone.
  it.each<[number | string, string, string | undefined, string]>([
    [1, "order", undefined, "1 order"],
    [5, "order", undefined, "5 orders"],
    [0, "order", undefined, "0 orders"],
    [2, "place", undefined, "2 places"],
    [1, "Paw", undefined, "1 Paw"],
    [21, "order", undefined, "21 orders"],
    [3, "category", "categories", "3 categories"],
    // A count the server sent as text reads the same.
    ["1", "order", undefined, "1 order"],
    ["6", "order", undefined, "6 orders"],
  ])("%d %s reads %j", (count, one, many, expected) => {
    expect(counted(count, one, many)).toBe(expected);
  });
});

describe("phoneLabel", () => {
  // Spaces and hyphens are dropped, then +91, 91 or 0 may precede ten digits starting with 6 to 9.
  // After +91, 5000012345 starts with 5, so that number stays untouched.
  it.each([
    ["+919000012345", "+91 90000 12345"],
    ["+91 90000 12345", "+91 90000 12345"],
    ["9000012345", "+91 90000 12345"],
    ["09000012345", "+91 90000 12345"],
    ["919000012345", "+91 90000 12345"],
    ["+91-90000-12345", "+91 90000 12345"],
    // Not an Indian mobile: shown as it came.
    ["+442071234567", "+442071234567"],
    ["+915000012345", "+915000012345"],
    ["12345", "12345"],
    ["", ""],
  ])("%j reads %j", (phone, expected) => {
    expect(phoneLabel(phone)).toBe(expected);
  });
});

describe("breakLine", () => {
  const none = { paused: false, closedToday: false };
  // Being closed today wins over a pause, and `pausedUntil` counts only while `paused` is true.
  // 18:45 UTC plus 5:30 passes midnight to 0:15, which the 12-hour clock shows as 12:15 AM.
  it.each<[string, Parameters<typeof breakLine>[0], string]>([
    ["open", none, ""],
    // 07:00 UTC is 12:30 PM in India, whatever zone the device is in.
    [
      "paused for a while",
      { ...none, paused: true, pausedUntil: "2026-03-02T07:00:00.000Z" },
      "Taking a short break · back at 12:30 PM",
    ],
    [
      "paused past midnight in India",
      { ...none, paused: true, pausedUntil: "2026-03-02T18:45:00.000Z" },
      "Taking a short break · back at 12:15 AM",
    ],
    ["paused until resumed", { ...none, paused: true }, "Taking a short break"],
    [
      "an end that is no time",
      { ...none, paused: true, pausedUntil: "soon" },
      "Taking a short break",
    ],
    ["closed today", { ...none, closedToday: true }, "Closed today"],
    [
      "closed today while paused",
      { paused: true, pausedUntil: "2026-03-02T07:00:00.000Z", closedToday: true },
      "Closed today",
    ],
    ["an end left over after the pause", { ...none, pausedUntil: "2026-03-02T07:00:00.000Z" }, ""],
  ])("%s", (_name, store, line) => {
    expect(breakLine(store)).toBe(line);
  });
});
