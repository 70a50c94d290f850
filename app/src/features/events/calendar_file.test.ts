/*
 * Checks the calendar text built for an event and the file name made from its title. Most cases
 * spread changes over one sample event, build the file at a fixed time, undo the line folds and
 * look for whole lines; the folding case also measures the raw lines.
 */
import { describe, expect, it } from "vitest";
import { type CalendarEvent, calendarFile, calendarFileName } from "./calendar_file";

/**
 * Runs 90 minutes, so its real end cannot be mistaken for the one-hour default. The semicolon and
 * commas are there to exercise escaping.
 */
const CUPPING: CalendarEvent = {
  id: "7",
  title: "Saturday Cupping Session",
  summary: "Taste three single origins; learn to slurp, score and compare.",
  startsAt: "2026-03-07T11:30:00Z",
  endsAt: "2026-03-07T13:00:00Z",
  location: "Roastery table, tavro Bandra, 14 Hill Road, Mumbai",
};

/**
 * Fixed so that DTSTAMP is the same on each run.
 */
const NOW = new Date("2026-03-01T08:00:00Z");

/** The file's lines with their folds undone, as a calendar reads them. */
const unfolded = (file: string) => file.replace(/\r\n /g, "").split("\r\n");

describe("the calendar file of an event", () => {
  it("holds the event's time in India's time zone, and the place with its address", () => {
    const lines = unfolded(calendarFile(CUPPING, NOW) ?? "");
    // Accepts these lines in any order among others; the two checks after it pin the start and
    // end.
    expect(lines).toEqual(
      expect.arrayContaining([
        "TZID:Asia/Kolkata",
        "TZOFFSETTO:+0530",
        "UID:event-7@tavro",
        "DTSTAMP:20260301T080000Z",
        // 11:30 UTC is 17:00 in India.
        "DTSTART;TZID=Asia/Kolkata:20260307T170000",
        "DTEND;TZID=Asia/Kolkata:20260307T183000",
        "SUMMARY:Saturday Cupping Session",
        "DESCRIPTION:Taste three single origins\\; learn to slurp\\, score and compare.",
        "LOCATION:Roastery table\\, tavro Bandra\\, 14 Hill Road\\, Mumbai",
      ]),
    );
    expect(lines.slice(0, 2)).toEqual(["BEGIN:VCALENDAR", "VERSION:2.0"]);
    // The file ends with a line break, so splitting leaves an empty last entry and the closing
    // line is second to last.
    expect(lines.at(-2)).toBe("END:VCALENDAR");
  });

  it.each<[string, Partial<CalendarEvent>, string | undefined]>([
    // Late evening in UTC is already the next day in India.
    [
      "a start past midnight in India",
      { startsAt: "2026-03-07T19:00:00Z", endsAt: "" },
      "20260308T003000",
    ],
    [
      "a start with its own offset",
      { startsAt: "2026-03-07T17:00:00+05:30", endsAt: "" },
      "20260307T170000",
    ],
  ])("writes %s in India's time", (_, change, start) => {
    const lines = unfolded(calendarFile({ ...CUPPING, ...change }, NOW) ?? "");
    expect(lines).toContain(`DTSTART;TZID=Asia/Kolkata:${start}`);
  });

  // The start is 17:00 in India, so the default end is 18:00. The second case ends at 15:30 there,
  // before the start.
  it.each<[string, Partial<CalendarEvent>, string]>([
    ["no end", { endsAt: "" }, "20260307T180000"],
    ["an end before the start", { endsAt: "2026-03-07T10:00:00Z" }, "20260307T180000"],
  ])("gives an event with %s an hour", (_, change, end) => {
    expect(unfolded(calendarFile({ ...CUPPING, ...change }, NOW) ?? "")).toContain(
      `DTEND;TZID=Asia/Kolkata:${end}`,
    );
  });

  it("makes no file of an event without a start", () => {
    expect(calendarFile({ ...CUPPING, startsAt: "soon" }, NOW)).toBeUndefined();
  });

  it("folds long lines within 75 bytes, never inside a character", () => {
    // The rupee sign takes three bytes in UTF-8, so this text is 303 bytes long and, with its
    // 12-byte property name, needs at least five folded lines. Counting characters instead of
    // bytes would let lines grow too long.
    const summary = `₹${"Pour-over and ₹ prices ".repeat(12)}`;
    const file = calendarFile({ ...CUPPING, summary, location: "" }, NOW) ?? "";
    const bytes = new TextEncoder();
    for (const line of file.split("\r\n"))
      expect(bytes.encode(line).length).toBeLessThanOrEqual(75);
    expect(unfolded(file)).toContain(`DESCRIPTION:${summary}`);
    expect(file).not.toContain("LOCATION:");
    expect(file).not.toContain("\uFFFD");
  });
});

describe("the calendar file's name", () => {
  // The cases cover punctuation and outer spaces, accents reduced to plain letters, and a title
  // with nothing usable left, which falls back to "event".
  it.each([
    ["Saturday Cupping Session", "saturday-cupping-session.ics"],
    ["  Latte Art: Basics! ", "latte-art-basics.ics"],
    ["Café crème", "cafe-creme.ics"],
    ["☕☕", "event.ics"],
  ])("%j is %j", (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });
});
