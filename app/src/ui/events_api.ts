import { Api } from "../core/api";
import { asMap, isMap, optText, parseIso, textForm, toDouble, toInt } from "../core/format";
import { type Picture, readPicture } from "./picture";

/** An upcoming event of the café or of the whole chain. */
export interface EventRecord {
  /** As the booking paths carry it. */
  id: string;
  title: string;
  summary: string | undefined;
  image: string | undefined;
  picture?: Picture | undefined;
  /** The date line and the venue, joined with " · "; "" when neither is known. */
  meta: string;
  /** Rupees; 0 is a free event. */
  price: number;
  /** Places left as the server wrote them; absent when unlimited or not told. */
  spotsLeft: string | undefined;
  /** The signed-in guest has booked it. */
  registered: boolean;
  /** No places left and the guest holds none of them. */
  full: boolean;
}

/** The reply was not a list of events: it says so in place of the list. */
export class MalformedEventsError extends Error {
  override name = "MalformedEventsError";
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A start as "5 Mar 2026 · 7:30 PM" in the device's time; "" when it is no time stamp. */
export function eventDateLine(startsAt: unknown): string {
  const date = typeof startsAt === "string" ? parseIso(startsAt) : undefined;
  if (!date) return "";
  const hour = date.getHours() % 12 || 12;
  const minute = String(date.getMinutes()).padStart(2, "0");
  const period = date.getHours() < 12 ? "AM" : "PM";
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()} · ${hour}:${minute} ${period}`;
}

export function readEvent(event: Record<string, unknown>): EventRecord {
  const registered = event.registered === true;
  const spots = event.spots_left;
  const spotsLeft = spots === undefined || spots === null ? undefined : textForm(spots);
  return {
    id: textForm(event.id),
    title: event.title === undefined || event.title === null ? "" : textForm(event.title),
    summary:
      event.summary === undefined || event.summary === null ? undefined : textForm(event.summary),
    image: optText(event.image),
    picture: readPicture(event.picture),
    meta: [eventDateLine(event.starts_at), optText(event.venue) ?? ""]
      .filter((part) => part !== "")
      .join(" · "),
    price: toDouble(event.price),
    spotsLeft,
    registered,
    full: spotsLeft !== undefined && toInt(spots) <= 0 && !registered,
  };
}

/** The events of a GET events reply in the server's order; a member that is no list holds none. */
export function readEvents(reply: unknown): EventRecord[] {
  const events = asMap(reply).events;
  if (!Array.isArray(events)) return [];
  return events.map((event) => {
    if (!isMap(event)) throw new MalformedEventsError("The events could not be read.");
    return readEvent(event);
  });
}

export async function fetchEvents(api: Pick<Api, "get"> = Api.instance): Promise<EventRecord[]> {
  return readEvents(await api.get("events"));
}

/** Books a place, or cancels the booking; only success or failure matters. */
export async function bookEvent(
  id: string,
  cancel: boolean,
  api: Pick<Api, "post"> = Api.instance,
): Promise<void> {
  await api.post(`events/${encodeURIComponent(id)}/${cancel ? "cancel" : "register"}`);
}
