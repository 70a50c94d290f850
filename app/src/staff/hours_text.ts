/** A day's opening ranges, "HH:MM" in Indian time. */
export type DayRanges = [string, string][];

export const WEEK = [
  ["mon", "Monday"],
  ["tue", "Tuesday"],
  ["wed", "Wednesday"],
  ["thu", "Thursday"],
  ["fri", "Friday"],
  ["sat", "Saturday"],
  ["sun", "Sunday"],
] as const;

const TIME = /^(?:[01]?\d|2[0-3]):[0-5]\d$|^24:00$/;
const pad = (time: string) => time.padStart(5, "0");

/** A day's ranges as the owner types them: "08:00–22:00, 18:00–02:00"; "" for closed. */
export function rangesText(ranges: DayRanges): string {
  return ranges.map(([from, to]) => `${from}–${to}`).join(", ");
}

/**
 * The ranges of a typed day, or why it cannot be read. A dash of any kind divides a range;
 * "8:00" reads as "08:00"; an empty text or "closed" is a closed day.
 */
export function readRanges(text: string): DayRanges | string {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.toLowerCase() === "closed") return [];
  const ranges: DayRanges = [];
  for (const part of trimmed.split(",")) {
    const times = part.split(/[-–—]/).map((t) => t.trim());
    const [from, to] = times;
    if (times.length !== 2 || !from || !to || !TIME.test(from) || !TIME.test(to))
      return `“${part.trim()}” is not a range such as 08:00–22:00.`;
    if (pad(from) === pad(to)) return `${part.trim()} is no time open.`;
    ranges.push([pad(from), pad(to)]);
  }
  return ranges.length > 4 ? "At most four ranges a day." : ranges;
}
