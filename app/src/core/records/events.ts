import type { Static } from "@tavro/contract/common";
import type { EventsReply } from "@tavro/contract/events";
import { Api, ApiException } from "../api";
import { isMap, optText, parseIso, textForm, toDouble, toInt } from "../format";
import { type Decoded, wire } from "../wire";
import { readPicture } from "./picture";

type Reply = Static<typeof EventsReply>;
type Event = Reply["events"][number];

/**
 * An upcoming event of the café or of the whole chain: its title, summary and picture, its price
 * in rupees (0 is a free event), and whether the signed-in guest has booked it.
 */
export interface EventRecord
  extends Decoded<Event, "title" | "summary" | "image" | "picture" | "price" | "registered"> {
  /** As the booking paths carry it. */
  id: string;
  /** The date line and the venue, joined with " · "; "" when neither is known. */
  meta: string;
  /** Places left as the server wrote them; absent when unlimited or not told. */
  spotsLeft: string | undefined;
  /** No places left and the guest holds none of them. */
  full: boolean;
  /** The start and end as the server wrote them (ISO 8601); "" when not told. */
  startsAt: string;
  endsAt: string;
  /** The place within the café, such as "Roastery table"; "" while it is to be announced. */
  venue: string;
  /** The café it is held at; absent for an event of the whole chain. */
  storeId: number | undefined;
}

/** The reply was not a list of events: the guest is told so in place of the list. */
const UNREADABLE_EVENTS = "The events could not be read.";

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

export function readEvent(value: Record<string, unknown>): EventRecord {
  const event = wire<Event>(value);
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
    startsAt: optText(event.starts_at) ?? "",
    endsAt: optText(event.ends_at) ?? "",
    venue: optText(event.venue) ?? "",
    storeId: typeof event.store_id === "number" ? toInt(event.store_id) : undefined,
  };
}

/** The events of a GET events reply in the server's order; a member that is no list holds none. */
export function readEvents(reply: unknown): EventRecord[] {
  const events = wire<Reply>(reply).events;
  if (!Array.isArray(events)) return [];
  return events.map((event) => {
    if (!isMap(event)) throw new ApiException(UNREADABLE_EVENTS, 200);
    return readEvent(event);
  });
}

export async function fetchEvents(api: Pick<Api, "get"> = Api.instance): Promise<EventRecord[]> {
  return readEvents(await api.get("events"));
}

/**
 * Books a place, or cancels the booking: the event as the server has it after the change, or,
 * when the answer does not say, as the change left it.
 */
export async function bookEvent(
  event: EventRecord,
  cancel: boolean,
  api: Pick<Api, "post"> = Api.instance,
): Promise<EventRecord> {
  const reply = await api.post(
    `events/${encodeURIComponent(event.id)}/${cancel ? "cancel" : "register"}`,
  );
  const told = isMap(reply) && isMap(reply.event) ? readEvent(reply.event) : undefined;
  return told?.id === event.id ? told : { ...event, registered: !cancel, full: false };
}
