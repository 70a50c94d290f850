// India keeps one offset all year, so its wall-clock time is UTC plus 5:30 whatever the
// server's own zone.
const IST_OFFSET_MS = 330 * 60_000;

export const DAY_MS = 86_400_000;

/** The Indian wall clock at an instant, as a Date to be read with its getUTC… methods. */
export const indianWallClock = (instant: Date | number): Date =>
  new Date(new Date(instant).getTime() + IST_OFFSET_MS);

/** The instant at which the Indian wall clock shows `wallClock` (milliseconds read as UTC). */
export const fromIndianWallClock = (wallClock: number): number => wallClock - IST_OFFSET_MS;

/** The date in India at an instant, as YYYY-MM-DD. */
export const indianDate = (instant: Date | number): string =>
  indianWallClock(instant).toISOString().slice(0, 10);

/** The UTC instant (ISO 8601) at which the Indian day `date` (YYYY-MM-DD) begins. */
export const indianMidnight = (date: string): string =>
  new Date(fromIndianWallClock(Date.parse(`${date}T00:00:00Z`))).toISOString();

/** "+05:30" time stamp of an instant: "2026-03-04T09:15:00+05:30". */
export const indianIso = (instant: number): string =>
  `${indianWallClock(instant).toISOString().slice(0, 19)}+05:30`;

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/** The day of the week in India at an instant: "Monday". */
export const indianWeekday = (instant: Date | number): string =>
  WEEKDAYS[indianWallClock(instant).getUTCDay()] as string;
