import { toRupees } from "../../db/columns.js";
import { DAY_MS } from "../india_calendar.js";

export type LevelKey = "pup" | "hunter" | "alpha";

export interface Level {
  key: LevelKey;
  name: string;
  /** Yearly spend that reaches it, in paise. */
  minSpend: number;
  /** Paws per `earnPer` paid. */
  earnPoints: number;
  /** Days from the birthday in which the treat may be taken. */
  birthdayDays: number;
}

/** How Paws are earned: the three levels, lowest first, and the step they are earned in. */
export interface Programme {
  /** Paise paid for one earning step. */
  earnPer: number;
  levels: readonly [Level, Level, Level];
}

/** Kept until a content file gives the chain its own: the levels the app itself falls back to. */
export const defaultProgramme: Programme = {
  earnPer: 10_000,
  levels: [
    { key: "pup", name: "Pup", minSpend: 0, earnPoints: 10, birthdayDays: 1 },
    { key: "hunter", name: "Hunter", minSpend: 1_000_000, earnPoints: 12, birthdayDays: 7 },
    { key: "alpha", name: "Alpha", minSpend: 2_500_000, earnPoints: 15, birthdayDays: 30 },
  ],
};

/** The programme as the configuration document publishes it; amounts in rupees. */
export function loyaltyRules({ earnPer, levels: [pup, hunter, alpha] }: Programme) {
  return {
    earn_per_amount: toRupees(earnPer),
    earn_points: pup.earnPoints,
    hunter_spend: toRupees(hunter.minSpend),
    alpha_spend: toRupees(alpha.minSpend),
    hunter_points: hunter.earnPoints,
    alpha_points: alpha.earnPoints,
    birthday_days_pup: pup.birthdayDays,
    birthday_days_hunter: hunter.birthdayDays,
    birthday_days_alpha: alpha.birthdayDays,
  };
}

export const levelRank = (levels: readonly Level[], key: string) =>
  levels.findIndex((l) => l.key === key);

export function levelForSpend(levels: readonly Level[], spend: number): Level {
  let reached = levels[0] as Level;
  for (const level of levels) if (spend >= level.minSpend) reached = level;
  return reached;
}

// Birthdays follow the calendar in India, whatever the server's zone.

/** "4 Mar" for "2026-03-04". */
export const dayAndMonth = (date: string) =>
  new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short", timeZone: "UTC" }).format(
    new Date(`${date}T00:00:00Z`),
  );

const addDays = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

/** The birthday's date in `year`; 29 February falls on the 28th in other years. */
function birthdayIn(birthday: string, year: number): string {
  const [, month, day] = birthday.split("-").map(Number) as [number, number, number];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const d = month === 2 && day === 29 && !leap ? 28 : day;
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

export interface BirthdayWindow {
  set: boolean;
  /** First and last day of the window that holds `today`, if one does. */
  current: { start: string; end: string } | null;
  /** The birthday after `today`: the one that opens the next window, so never today. */
  next: string | null;
}

/**
 * Where `today` stands against the guest's birthday: the treat may be taken from the birthday
 * itself for `days` days (one day means the birthday only).
 */
export function birthdayWindow(
  birthday: string | null,
  days: number,
  today: string,
): BirthdayWindow {
  if (!birthday || !/^\d{4}-\d{2}-\d{2}$/.test(birthday))
    return { set: false, current: null, next: null };
  const year = Number(today.slice(0, 4));
  const length = Math.max(1, days);
  let current: BirthdayWindow["current"] = null;
  // Last year's window can still be open in January.
  for (const y of [year - 1, year]) {
    const start = birthdayIn(birthday, y);
    const end = addDays(start, length - 1);
    if (start <= today && today <= end) current = { start, end };
  }
  const thisYear = birthdayIn(birthday, year);
  // Today's birthday opens the current window; once its treat is taken, the next one is a year on.
  const next = thisYear > today ? thisYear : birthdayIn(birthday, year + 1);
  return { set: true, current, next };
}
