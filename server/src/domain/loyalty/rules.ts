import { toPaise } from "../../db/columns.js";
import { DAY_MS } from "../india_calendar.js";

/** The loyalty rules the configuration document publishes; amounts in rupees. */
export const loyaltyRules = {
  earn_per_amount: 100,
  earn_points: 10,
  hunter_spend: 10000,
  alpha_spend: 25000,
  hunter_points: 12,
  alpha_points: 15,
  birthday_days_pup: 1,
  birthday_days_hunter: 7,
  birthday_days_alpha: 30,
};

export type LevelKey = "pup" | "hunter" | "alpha";

export interface Level {
  key: LevelKey;
  name: string;
  /** Yearly spend that reaches it, in paise. */
  minSpend: number;
  /** Paws per `earn_per_amount` rupees paid. */
  earnPoints: number;
  /** Days from the birthday in which the treat may be taken. */
  birthdayDays: number;
}

/** The three levels, lowest first. */
export const levels: readonly Level[] = [
  {
    key: "pup",
    name: "Pup",
    minSpend: 0,
    earnPoints: loyaltyRules.earn_points,
    birthdayDays: loyaltyRules.birthday_days_pup,
  },
  {
    key: "hunter",
    name: "Hunter",
    minSpend: toPaise(loyaltyRules.hunter_spend),
    earnPoints: loyaltyRules.hunter_points,
    birthdayDays: loyaltyRules.birthday_days_hunter,
  },
  {
    key: "alpha",
    name: "Alpha",
    minSpend: toPaise(loyaltyRules.alpha_spend),
    earnPoints: loyaltyRules.alpha_points,
    birthdayDays: loyaltyRules.birthday_days_alpha,
  },
];

export const levelRank = (key: string) => levels.findIndex((l) => l.key === key);

export function levelForSpend(spend: number): Level {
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
