// The line a guest reads about a café's hours before ordering, the same wherever it is shown.

/** Within this long of closing, an open café says when it closes. */
export const CLOSING_SOON_MS = 30 * 60_000;

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const IST_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/** When the café closes while open and when it next opens while closed, each an ISO time stamp. */
export interface OpeningState {
  isOpen: boolean;
  opensAt: string | null;
  closesAt: string | null;
}

/** "8:00 AM" of an instant in Indian time. */
function clockOf(instant: number): string {
  const wall = new Date(instant + IST_OFFSET_MS);
  const h = wall.getUTCHours();
  const m = String(wall.getUTCMinutes()).padStart(2, "0");
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? "AM" : "PM"}`;
}

const indianDay = (instant: number) => Math.floor((instant + IST_OFFSET_MS) / DAY_MS);

/**
 * "Closed now · opens 8:00 AM" when the café opens again later today, "Closed today · opens
 * tomorrow 8:00 AM", "… opens Thursday 8:00 AM" or, a week on, "… opens next Thursday 8:00 AM"
 * when it does not, "Closed" when no opening is known, "Closes at 11:30 PM" within half an hour of closing, and "" while it is simply open
 * or has opened since.
 */
export function openingLine(state: OpeningState, now: number): string {
  // The state was read a while ago: a time since gone by says no more than that it changed.
  if (state.isOpen) {
    const closes = state.closesAt === null ? Number.NaN : Date.parse(state.closesAt);
    if (closes <= now) return "Closed";
    return closes - now <= CLOSING_SOON_MS ? `Closes at ${clockOf(closes)}` : "";
  }
  const opens = state.opensAt === null ? Number.NaN : Date.parse(state.opensAt);
  if (Number.isNaN(opens)) return "Closed";
  if (opens <= now) return "";
  const days = indianDay(opens) - indianDay(now);
  if (days <= 0) return `Closed now · opens ${clockOf(opens)}`;
  const weekday = WEEKDAYS[new Date(opens + IST_OFFSET_MS).getUTCDay()];
  // Today's own weekday a week on would read as today.
  const day = days === 1 ? "tomorrow" : days >= 7 ? `next ${weekday}` : weekday;
  return `Closed today · opens ${day} ${clockOf(opens)}`;
}
