import type { JsonMap } from "../../core/api";
import { money, shortMonthName, toDouble, toInt } from "../../core/format";
import { type Level, type Reward, readLevel } from "./api";

/** The three levels as the configuration describes them, for a guest not yet signed in. */
export function defaultTiers(loyalty: JsonMap): Level[] {
  const or = (key: string, fallback: number) => loyalty[key] ?? fallback;
  return [
    {
      key: "pup",
      name: "Pup",
      min_spend: 0,
      earn_points: loyalty.earn_points,
      birthday_days: or("birthday_days_pup", 1),
    },
    {
      key: "hunter",
      name: "Hunter",
      min_spend: or("hunter_spend", 10000),
      earn_points: or("hunter_points", 12),
      birthday_days: or("birthday_days_hunter", 7),
    },
    {
      key: "alpha",
      name: "Alpha",
      min_spend: or("alpha_spend", 25000),
      earn_points: or("alpha_points", 15),
      birthday_days: or("birthday_days_alpha", 30),
    },
  ].map(readLevel);
}

/** Rupees per earning step, as configured. */
export function earnStep(loyalty: JsonMap): number {
  return toDouble(loyalty.earn_per_amount);
}

/** "Every ₹100 earns 10 Paws." */
export function earnRule(loyalty: JsonMap): string {
  return `Every ${money(earnStep(loyalty))} earns ${toInt(loyalty.earn_points)} Paws.`;
}

/** How long the birthday treat can be taken. */
export function windowText(days: number): string {
  if (days <= 1) return "On your birthday";
  if (days === 7) return "Redeem within a week";
  if (days >= 28 && days <= 31) return "Redeem within a month";
  return `Redeem within ${days} days`;
}

const DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * A date as "4 Mar", on the day written in the text, whatever the device's time zone; "" when
 * the text is no date.
 */
export function dayMonth(value: string | undefined): string {
  const match = value === undefined ? null : DATE.exec(value.trim());
  if (!match) return "";
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  if (month < 1 || month > 12 || day < 1) return "";
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return "";
  return `${day} ${shortMonthName(month - 1)}`;
}

// The largest shortfall shown, so that a wild cost never prints a wild number.
const MOST_TO_GO = 1_073_741_824;

/**
 * What a reward's card says under its name. A reward locked by level is not a matter of Paws:
 * it says the level it unlocks at, in the server's words when it sent them.
 */
export function rewardLine(
  reward: Reward,
  balance: number,
  tiers: Level[],
  current: string,
): string {
  if (reward.canRedeem) return "Ready — pick it at checkout";
  if (reward.isBirthday) return "Free on your birthday";
  const needed = tiers.findIndex((level) => level.key === reward.minLevel);
  const reached = tiers.findIndex((level) => level.key === current);
  if (needed >= 0 && needed > reached) {
    return reward.reason ?? `Unlocks at ${tiers[needed]?.name ?? ""}`;
  }
  const toGo = Math.min(MOST_TO_GO, Math.max(0, reward.pawsCost - balance));
  return `${toGo} Paws to go`;
}

/** A history row's points: "+25" when earned, "−40" when spent, "0" for nothing. */
export function pointsText(points: number): string {
  if (points >= 1) return `+${points}`;
  return points < 0 ? `−${-points}` : "0";
}

/** The bar toward the next level always shows a little. */
export function barValue(progress: number): number {
  return Math.min(1, Math.max(0.03, progress));
}
