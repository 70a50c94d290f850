import { monthName } from "../../core/format";

/** A calendar date, with the month from 1. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** The first birthday the picker offers. */
export const EARLIEST_BIRTHDAY = "1920-01-01";

const two = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd", as the server stores a birthday and a date input holds one. */
export function isoDate(date: CalendarDate): string {
  return `${String(date.year).padStart(4, "0")}-${two(date.month)}-${two(date.day)}`;
}

/** A real date from its "yyyy-MM-dd" form (a time after it is ignored); undefined otherwise. */
export function readDate(text: unknown): CalendarDate | undefined {
  if (typeof text !== "string") return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  const real = check.getUTCMonth() === month - 1 && check.getUTCDate() === day;
  return real ? { year, month, day } : undefined;
}

/** Today in India, where the cafés are, whatever zone the device is set to. */
function todayInIndia(now: Date): CalendarDate {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone: "Asia/Kolkata",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part("year"), month: part("month"), day: part("day") };
}

/** The last birthday the picker offers: yesterday by the café's calendar, which the server checks too. */
export function latestBirthday(now: Date): string {
  const today = todayInIndia(now);
  const yesterday = new Date(Date.UTC(today.year, today.month - 1, today.day - 1));
  return isoDate({
    year: yesterday.getUTCFullYear(),
    month: yesterday.getUTCMonth() + 1,
    day: yesterday.getUTCDate(),
  });
}

/** Where the picker opens without a picked date: today's day and month, 25 years back. */
export function firstShownBirthday(now: Date): string {
  const today = todayInIndia(now);
  const year = today.year - 25;
  // 29 February of a leap year falls back to the 28th of a year that has none.
  const lastDay = new Date(Date.UTC(year, today.month, 0)).getUTCDate();
  return isoDate({ year, month: today.month, day: Math.min(today.day, lastDay) });
}

/** "4 March". */
export function birthdayLabel(date: CalendarDate): string {
  return `${date.day} ${monthName(date.month - 1)}`;
}
