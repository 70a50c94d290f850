import { parseIso } from "../../core/format";

/** What a calendar entry needs of an event, and where it is held. */
export interface CalendarEvent {
  id: string;
  title: string;
  summary: string | undefined;
  startsAt: string;
  endsAt: string;
  /** The place as a guest would type it into a map: the room, the café and its address. */
  location: string;
}

/** The cafés keep India's time, which has no daylight saving: one fixed offset all year. */
const INDIA_OFFSET_MS = 330 * 60_000;
/** When no end is told, the entry lasts the usual hour of a café event. */
const DEFAULT_LENGTH_MS = 60 * 60_000;

const two = (n: number) => String(n).padStart(2, "0");

/** A time as the calendar writes it in India's time: "20260307T170000". */
function indiaStamp(date: Date): string {
  const d = new Date(date.getTime() + INDIA_OFFSET_MS);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
}

function utcStamp(date: Date): string {
  return `${date.toISOString().slice(0, 19).replace(/[-:]/g, "")}Z`;
}

/** A text value with the calendar format's special characters escaped. */
function escaped(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r?\n/g, "\\n");
}

/** Long lines folded at 75 bytes, continued on lines that start with a space. */
function folded(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = "";
  let bytes = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // The first line holds 75 bytes; each continuation 74 after its leading space.
    if (bytes + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = "";
      bytes = 0;
    }
    current += char;
    bytes += size;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

/**
 * The event as a calendar file (.ics) that phones and mail apps add to a calendar: its time in
 * Asia/Kolkata, with the place. Undefined when the start is no time stamp.
 */
export function calendarFile(event: CalendarEvent, now: Date = new Date()): string | undefined {
  const start = parseIso(event.startsAt);
  if (!start) return undefined;
  const told = parseIso(event.endsAt);
  const end = told && told > start ? told : new Date(start.getTime() + DEFAULT_LENGTH_MS);
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//tavro//Events//EN",
    "CALSCALE:GREGORIAN",
    "BEGIN:VTIMEZONE",
    "TZID:Asia/Kolkata",
    "BEGIN:STANDARD",
    "DTSTART:19700101T000000",
    "TZOFFSETFROM:+0530",
    "TZOFFSETTO:+0530",
    "TZNAME:IST",
    "END:STANDARD",
    "END:VTIMEZONE",
    "BEGIN:VEVENT",
    `UID:event-${event.id}@tavro`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART;TZID=Asia/Kolkata:${indiaStamp(start)}`,
    `DTEND;TZID=Asia/Kolkata:${indiaStamp(end)}`,
    `SUMMARY:${escaped(event.title)}`,
    ...(event.summary ? [`DESCRIPTION:${escaped(event.summary)}`] : []),
    ...(event.location ? [`LOCATION:${escaped(event.location)}`] : []),
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return `${lines.map(folded).join("\r\n")}\r\n`;
}

/** A file name for the event: "saturday-cupping-session.ics". */
export function calendarFileName(title: string): string {
  const slug = title
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return `${slug || "event"}.ics`;
}
