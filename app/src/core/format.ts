import type { JsonMap } from "./api";

const WHOLE = /^\s*[+-]?\d+\s*$/;
const REAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** How a loose value reads as text: texts as they are, numbers in decimal, objects as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

function wholeOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  const text = textForm(value);
  if (!WHOLE.test(text)) return undefined;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed + 0 : undefined;
}

function realOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  const text = textForm(value);
  if (!REAL.test(text)) return undefined;
  const parsed = Number(text.trim());
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** A whole number from any server value; 0 when it holds none. */
export function toInt(value: unknown): number {
  return wholeOf(value) ?? 0;
}

/** A real number from any server value; 0 when it holds none. */
export function toDouble(value: unknown): number {
  return realOf(value) ?? 0;
}

// The optional readers of replies: a JSON null, like a missing member, reads as absent, and so
// does a value of the wrong kind, so that no absent id silently becomes 0.

/** A whole number (a real is truncated toward zero, a text parsed), or undefined. */
export function optInt(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : wholeOf(value);
}

/** A real number (a text parsed), or undefined. */
export function optDouble(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : realOf(value);
}

/** A text as it is (the empty text included), or undefined for anything else. */
export function optText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The text form of a value (see `textForm`), or undefined for a JSON null or a missing member. */
export function optTextForm(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textForm(value);
}

/** True only for JSON true; undefined when absent; false for anything else. */
export function optBool(value: unknown): boolean | undefined {
  return value === null || value === undefined ? undefined : value === true;
}

/** An object, or undefined for null, a list or any other value. */
export function optMap(value: unknown): JsonMap | undefined {
  return isMap(value) ? value : undefined;
}

/** The items of a list; an empty list for null or any other value. */
export function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Whether the value is a JSON object (not null, not a list). */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value itself when it is an object, else a new empty map. */
export function asMap(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

export { money } from "@tavro/contract/rules/money";

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** The name of a month counted from 0, as `Date.getMonth` does: "March"; "" past the year. */
export function monthName(month: number): string {
  return MONTHS[month] ?? "";
}

/** A month's name in three letters: "Mar", "Sep". */
export function shortMonthName(month: number): string {
  return monthName(month).slice(0, 3);
}

/** A time of day on the 12-hour clock, from the hour (0 to 23) and the minutes as shown: "9:05 PM". */
export function clock12(hour: number, minutes: string): string {
  return `${hour % 12 || 12}:${minutes} ${hour < 12 ? "AM" : "PM"}`;
}

/** An ISO 8601 time stamp as a date; a text without a zone is read in the device's time. */
export function parseIso(text: string): Date | undefined {
  const match = ISO.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${fraction || "0"}`) * 1000);
  if (month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (day > new Date(Date.UTC(year, month + 1, 0)).getUTCDate()) return undefined;
  if (zone === undefined) return new Date(year, month, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}

/** An ISO 8601 time stamp as "5 Mar, 2:05 PM" in the device's time; "" when it is not one. */
export function timeLabel(text: string | null | undefined): string {
  if (text === null || text === undefined) return "";
  const date = parseIso(text);
  if (!date) return "";
  const minutes = String(date.getMinutes()).padStart(2, "0");
  return `${date.getDate()} ${shortMonthName(date.getMonth())}, ${clock12(date.getHours(), minutes)}`;
}

/** India keeps one time all year, 5 hours 30 minutes ahead of UTC. */
const INDIA_OFFSET_MINUTES = 330;

/**
 * The greeting for the time of day in India, where the cafés are, whatever the device's own zone:
 * "Good evening, Asha", or without a name "Good evening". After 22:00 and before 5:00 it is
 * "Hello", as "Good night" says goodbye.
 */
export function greeting(firstName = "", now: Date = new Date()): string {
  const minutes = (now.getUTCHours() * 60 + now.getUTCMinutes() + INDIA_OFFSET_MINUTES) % 1440;
  const hour = Math.floor(minutes / 60);
  let words = "Hello";
  if (hour >= 5 && hour < 12) words = "Good morning";
  else if (hour >= 12 && hour < 17) words = "Good afternoon";
  else if (hour >= 17 && hour < 22) words = "Good evening";
  const name = firstName.trim();
  return name === "" ? words : `${words}, ${name}`;
}

const plurals = new Intl.PluralRules("en-IN");

/** A count with its noun: "1 order", "5 orders", "0 orders"; `many` is the noun for every count but one. */
export function counted(count: number | string, one: string, many = `${one}s`): string {
  return `${count} ${plurals.select(Number(count)) === "one" ? one : many}`;
}

/**
 * An Indian mobile number as guests write it, "+91 90000 12345"; any other number as it came,
 * so nothing is lost.
 */
export function phoneLabel(phone: string): string {
  const digits = phone.replace(/[\s-]/g, "");
  const match = /^(?:\+?91|0)?([6-9]\d{4})(\d{5})$/.exec(digits);
  return match ? `+91 ${match[1]} ${match[2]}` : phone;
}

// The café's hours and breaks are in Indian time, whatever the device's zone.
const INDIA_OFFSET_MS = 330 * 60_000;

/**
 * Why the owner has the café shut: "Taking a short break · back at 12:30 PM" (the end in the
 * café's time), "Taking a short break" until resumed, "Closed today"; "" when neither.
 */
export function breakLine(store: {
  paused: boolean;
  pausedUntil?: string;
  closedToday: boolean;
}): string {
  if (store.closedToday) return "Closed today";
  if (!store.paused) return "";
  const until = store.pausedUntil === undefined ? undefined : parseIso(store.pausedUntil);
  if (!until) return "Taking a short break";
  const wall = new Date(until.getTime() + INDIA_OFFSET_MS);
  const minutes = String(wall.getUTCMinutes()).padStart(2, "0");
  return `Taking a short break · back at ${clock12(wall.getUTCHours(), minutes)}`;
}
