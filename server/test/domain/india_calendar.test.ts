import { describe, expect, it } from "vitest";
import {
  indianDate,
  indianIso,
  indianMidnight,
  indianWeekday,
} from "../../src/domain/india_calendar.js";

describe("the Indian calendar", () => {
  it.each([
    // The Indian day turns at 18:30 UTC the evening before.
    ["2026-03-03T18:29:59.999Z", "2026-03-03", "Tuesday"],
    ["2026-03-03T18:30:00.000Z", "2026-03-04", "Wednesday"],
    // A year turns in India while it is still the old year in UTC.
    ["2026-12-31T19:00:00.000Z", "2027-01-01", "Friday"],
    ["2028-02-28T18:30:00.000Z", "2028-02-29", "Tuesday"],
  ])("reads %s as %s, a %s", (instant, date, weekday) => {
    expect(indianDate(new Date(instant))).toBe(date);
    expect(indianWeekday(Date.parse(instant))).toBe(weekday);
  });

  it("starts an Indian day at its own midnight, which is the date's first instant there", () => {
    expect(indianMidnight("2026-03-04")).toBe("2026-03-03T18:30:00.000Z");
    expect(indianDate(new Date(indianMidnight("2026-03-04")))).toBe("2026-03-04");
    expect(indianDate(Date.parse(indianMidnight("2026-03-04")) - 1)).toBe("2026-03-03");
  });

  it("writes an instant with the Indian offset", () => {
    expect(indianIso(Date.parse("2026-03-03T20:45:00Z"))).toBe("2026-03-04T02:15:00+05:30");
  });
});
