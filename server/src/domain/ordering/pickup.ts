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
// A café open round the clock offers a day of slots, not the three days looked at.
const HORIZON_MS = DAY_MS;
const DAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"] as const;

export interface PickupSlot {
  label: string;
  value: string;
}

const minutesOf = (hhmm: string): number => {
  const [h, m] = hhmm.split(":");
  return Number(h) * 60 + Number(m);
};

/**
 * The open stretches (UTC instants) of the Indian calendar days around `now`, ranges that touch
 * joined, so a night that runs past midnight is one stretch seen from either side of it.
 */
function openIntervals(hours: WeekHours, now: Date): [number, number][] {
  const wall = indianWallClock(now).getTime();
  const midnight = wall - (((wall % DAY_MS) + DAY_MS) % DAY_MS);
  const intervals: [number, number][] = [];
  for (const shift of [-1, 0, 1, 2]) {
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
  return joined;
}

/** When a café that is closed at `now` next opens (a UTC instant), within the next two days. */
export function nextOpening(
  store: Pick<Selectable<StoreTable>, "hours">,
  now: Date,
): number | null {
  const next = openIntervals(parseHours(store.hours), now).find(([open]) => open > now.getTime());
  return next ? next[0] : null;
}

/** When a café open at `now` closes (a UTC instant); null when it is closed or never closes. */
export function closingAt(store: Pick<Selectable<StoreTable>, "hours">, now: Date): number | null {
  const at = now.getTime();
  const current = openIntervals(parseHours(store.hours), now).find(
    ([open, close]) => open <= at && at < close,
  );
  // A stretch reaching past the days looked at does not close within them.
  return current && current[1] < at + 2 * DAY_MS ? current[1] : null;
}

/** "h:mm a" in Indian time: "9:05 AM", "12:30 PM". */
function istLabel(instant: number): string {
  const d = indianWallClock(instant);
  const h = d.getUTCHours();
  const m = String(d.getUTCMinutes()).padStart(2, "0");
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? "AM" : "PM"}`;
}

/** "at 7:30 AM", "tomorrow at 7:30 AM" or "on Monday at 7:30 AM", in Indian time. */
export function openingWords(instant: number, now: Date): string {
  const at = `at ${istLabel(instant)}`;
  const today = indianDate(now.getTime());
  if (indianDate(instant) === today) return at;
  if (indianDate(instant) === indianDate(now.getTime() + 86_400_000)) return `tomorrow ${at}`;
  return `on ${indianWeekday(instant)} ${at}`;
}

/**
 * Pickup times every quarter hour from the first one the kitchen can make (the café's
 * preparation time after now, or after it opens, rounded up) until it closes. A closed café, or
 * one that can make nothing more before it closes, offers those of its next opening within the
 * days looked at, named with their day when that is not today, so a guest can order ahead
 * rather than be refused at the end.
 */
export function pickupSlots(
  store: Pick<Selectable<StoreTable>, "hours" | "prep_minutes">,
  now: Date,
): PickupSlot[] {
  const at = now.getTime();
  const today = indianDate(at);
  // Past the last time the kitchen can make today, the next opening's times are the ones left.
  for (const [open, close] of openIntervals(parseHours(store.hours), now)) {
    if (close <= at) continue;
    const from = Math.max(at, open);
    const earliest = from + Math.max(0, store.prep_minutes) * 60_000;
    const until = Math.min(close, from + HORIZON_MS);
    const slots: PickupSlot[] = [];
    // Quarter hours in Indian time are quarter hours in UTC too (the offset is 5:30).
    for (let t = Math.ceil(earliest / SLOT_MS) * SLOT_MS; t < until; t += SLOT_MS)
      slots.push({ label: slotLabel(t, today, at), value: indianIso(t) });
    if (slots.length > 0) return slots;
  }
  return [];
}

function slotLabel(instant: number, today: string, now: number): string {
  const day = indianDate(instant);
  if (day === today) return istLabel(instant);
  if (day === indianDate(now + DAY_MS)) return `Tomorrow ${istLabel(instant)}`;
  return `${indianWeekday(instant)} ${istLabel(instant)}`;
}
