import type { Selectable } from "kysely";
import type { StoreTable } from "../../db/tables/core.js";
import {
  DAY_MS,
  fromIndianWallClock,
  indianDate,
  indianIso,
  indianWallClock,
  indianWeekday,
} from "../india_calendar.js";
import { parseHours, rangesOn, type WeekHours } from "../menu/stores.js";

const SLOT_MS = 15 * 60_000;
// A café open round the clock offers a day of slots, not the week looked at.
const HORIZON_MS = DAY_MS;
/** Days looked ahead for an opening: a café shut for longer than a week reads simply closed. */
const DAYS_AHEAD = 7;
const DAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"] as const;

export interface PickupSlot {
  label: string;
  value: string;
}

const minutesOf = (hhmm: string): number => {
  const [h, m] = hhmm.split(":");
  return Number(h) * 60 + Number(m);
};

/** A café's hours and the day, if any, its owner has closed it for. */
export type OpeningHours = Pick<Selectable<StoreTable>, "hours" | "closed_on">;

/**
 * The open stretches (UTC instants) of the Indian calendar days from yesterday to a week ahead,
 * ranges that touch joined, so a night that runs past midnight is one stretch seen from either
 * side of it. A day the owner closed today is cut out whole, late night included.
 */
function openIntervals(store: OpeningHours, now: Date): [number, number][] {
  const hours: WeekHours = parseHours(store.hours);
  const wall = indianWallClock(now).getTime();
  const midnight = wall - (((wall % DAY_MS) + DAY_MS) % DAY_MS);
  const intervals: [number, number][] = [];
  for (let shift = -1; shift <= DAYS_AHEAD; shift++) {
    const dayStart = midnight + shift * DAY_MS;
    const day = DAYS[new Date(dayStart).getUTCDay()];
    const date = new Date(dayStart).toISOString().slice(0, 10);
    for (const range of day ? rangesOn(hours, date, day) : []) {
      const open = minutesOf(range[0]);
      let close = minutesOf(range[1]);
      if (close <= open) close += 24 * 60;
      intervals.push([
        fromIndianWallClock(dayStart + open * 60_000),
        fromIndianWallClock(dayStart + close * 60_000),
      ]);
    }
  }
  intervals.sort((a, b) => a[0] - b[0]);
  const joined: [number, number][] = [];
  for (const range of intervals) {
    const last = joined[joined.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else joined.push(range);
  }
  if (store.closed_on !== indianDate(now.getTime())) return joined;
  const shutFrom = fromIndianWallClock(midnight);
  const shutUntil = shutFrom + DAY_MS;
  return joined.flatMap(([open, close]): [number, number][] =>
    [
      [open, Math.min(close, shutFrom)] as [number, number],
      [Math.max(open, shutUntil), close] as [number, number],
    ].filter(([from, to]) => from < to),
  );
}

/**
 * The café's next opening after `now` (a UTC instant) within the week ahead, by its weekly
 * hours, special days and the owner's closed today; null when there is none, as for a café open
 * round the clock.
 */
export function nextOpening(store: OpeningHours, now: Date): number | null {
  const next = openIntervals(store, now).find(([open]) => open > now.getTime());
  return next ? next[0] : null;
}

/** When a café open at `now` closes (a UTC instant); null when it is closed or never closes. */
export function closingAt(store: OpeningHours, now: Date): number | null {
  const at = now.getTime();
  const current = openIntervals(store, now).find(([open, close]) => open <= at && at < close);
  // A stretch lasting the days looked at, as round the clock, is not taken to close.
  return current && current[1] < at + 2 * DAY_MS ? current[1] : null;
}

/** "h:mm a" in Indian time: "9:05 AM", "12:30 PM". */
function istLabel(instant: number): string {
  const d = indianWallClock(instant);
  const h = d.getUTCHours();
  const m = String(d.getUTCMinutes()).padStart(2, "0");
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? "AM" : "PM"}`;
}

/** Indian calendar days from `now` to `instant`: 0 today, 1 tomorrow; 7 is today's weekday. */
const daysAhead = (instant: number, now: number): number =>
  Math.round((Date.parse(indianDate(instant)) - Date.parse(indianDate(now))) / DAY_MS);

/** "at 7:30 AM", "tomorrow at 7:30 AM", "on Monday at 7:30 AM" or "next Monday at 7:30 AM". */
export function openingWords(instant: number, now: Date): string {
  const at = `at ${istLabel(instant)}`;
  const days = daysAhead(instant, now.getTime());
  if (days <= 0) return at;
  if (days === 1) return `tomorrow ${at}`;
  return `${days >= 7 ? "next" : "on"} ${indianWeekday(instant)} ${at}`;
}

/**
 * Pickup times every quarter hour from the first one the kitchen can make (the café's
 * preparation time after now, or after it opens, rounded up) until it closes. A closed café, or
 * one that can make nothing more before it closes, offers those of its next opening within the
 * days looked at, named with their day when that is not today, so a guest can order ahead
 * rather than be refused at the end.
 */
export function pickupSlots(
  store: OpeningHours & Pick<Selectable<StoreTable>, "prep_minutes">,
  now: Date,
): PickupSlot[] {
  const at = now.getTime();
  // Past the last time the kitchen can make today, the next opening's times are the ones left.
  for (const [open, close] of openIntervals(store, now)) {
    if (close <= at) continue;
    const from = Math.max(at, open);
    const earliest = from + Math.max(0, store.prep_minutes) * 60_000;
    const until = Math.min(close, from + HORIZON_MS);
    const slots: PickupSlot[] = [];
    // Quarter hours in Indian time are quarter hours in UTC too (the offset is 5:30).
    for (let t = Math.ceil(earliest / SLOT_MS) * SLOT_MS; t < until; t += SLOT_MS)
      slots.push({ label: slotLabel(t, at), value: indianIso(t) });
    if (slots.length > 0) return slots;
  }
  return [];
}

function slotLabel(instant: number, now: number): string {
  const days = daysAhead(instant, now);
  if (days <= 0) return istLabel(instant);
  if (days === 1) return `Tomorrow ${istLabel(instant)}`;
  return `${days >= 7 ? "Next " : ""}${indianWeekday(instant)} ${istLabel(instant)}`;
}
