import type { Kysely, Selectable, Transaction } from "kysely";
import { nowIso, toRupees } from "../db/columns.js";
import type { Database } from "../db/schema.js";
import type { EventTable } from "../db/tables/events.js";
import { HttpError, notFound } from "./errors.js";
import { mediaUrl, type PictureRecord, type Pictures, pictureMember } from "./media.js";

type Event = Selectable<EventTable>;

/** An event as the app reads it: price in rupees, places left when limited, the guest's booking. */
export interface EventRecord {
  id: number;
  store_id: number | null;
  title: string;
  /** Left out when the event has none, so the card shows no empty line. */
  summary?: string;
  image: string | null;
  picture?: PictureRecord;
  starts_at: string;
  ends_at: string;
  /** Left out while the place is still to be announced. */
  venue?: string;
  host: string | null;
  price: number;
  capacity: number | null;
  /** Left out when places are unlimited: the app reads any value, even null, as a count. */
  spots_left?: number;
  registered: boolean;
}

export function eventRecord(event: Event, registered: boolean, pictures: Pictures): EventRecord {
  return {
    id: event.id,
    store_id: event.store_id,
    title: event.title,
    ...(event.description ? { summary: event.description } : {}),
    image: mediaUrl(pictures, event.image),
    ...pictureMember(pictures, event.image),
    starts_at: event.starts_at,
    ends_at: event.ends_at,
    ...(event.location ? { venue: event.location } : {}),
    host: event.host,
    price: toRupees(event.price),
    capacity: event.capacity,
    ...(event.capacity === null ? {} : { spots_left: Math.max(0, event.capacity - event.booked) }),
    registered,
  };
}

/**
 * Active events that have not started yet, soonest first: the café's own and the chain-wide
 * ones when a café is given, every café's otherwise.
 */
export async function upcomingEvents(
  db: Kysely<Database>,
  storeId: number | null,
  guestId: number | null,
  now = nowIso(),
): Promise<{ event: Event; registered: boolean }[]> {
  let query = db
    .selectFrom("events")
    .selectAll()
    .where("active", "=", 1)
    .where("starts_at", ">", now)
    .orderBy("starts_at")
    .orderBy("id")
    .limit(100);
  if (storeId !== null)
    query = query.where((eb) => eb.or([eb("store_id", "=", storeId), eb("store_id", "is", null)]));
  const events = await query.execute();
  const booked = new Set<number>();
  if (guestId !== null && events.length > 0) {
    const rows = await db
      .selectFrom("event_bookings")
      .select("event_id")
      .where("guest_id", "=", guestId)
      .where("status", "=", "booked")
      .where(
        "event_id",
        "in",
        events.map((e) => e.id),
      )
      .execute();
    for (const row of rows) booked.add(row.event_id);
  }
  return events.map((event) => ({ event, registered: booked.has(event.id) }));
}

async function bookableEvent(trx: Transaction<Database>, eventId: number, now: string) {
  const event = await trx
    .selectFrom("events")
    .selectAll()
    .where("id", "=", eventId)
    .where("active", "=", 1)
    .executeTakeFirst();
  if (!event) throw notFound("That event");
  if (event.starts_at <= now)
    throw new HttpError(422, "This event has already started, so bookings are closed.");
  return event;
}

/**
 * Books a place for the guest. Booking again is a no-op. The place is taken by a conditional
 * update in the same transaction as the booking row, so racing requests on either database
 * can never take more places than the event has.
 */
export async function registerForEvent(
  db: Kysely<Database>,
  eventId: number,
  guestId: number,
  now = nowIso(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const event = await bookableEvent(trx, eventId, now);
    if (event.price > 0)
      throw new HttpError(
        422,
        "Paid events can’t be booked in the app. Please book this one at the café.",
      );
    // Inserts a booking or revives a cancelled one; an existing live booking returns no row.
    const changed = await trx
      .insertInto("event_bookings")
      .values({
        event_id: eventId,
        guest_id: guestId,
        status: "booked",
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(["event_id", "guest_id"])
          .doUpdateSet({ status: "booked", updated_at: now })
          .where("event_bookings.status", "=", "cancelled"),
      )
      .returning("id")
      .executeTakeFirst();
    if (!changed) return;
    const taken = await trx
      .updateTable("events")
      .set((eb) => ({ booked: eb("booked", "+", 1) }))
      .where("id", "=", eventId)
      .where((eb) => eb.or([eb("capacity", "is", null), eb("booked", "<", eb.ref("capacity"))]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw new HttpError(409, "This event is full.");
  });
}

/** Cancels the guest's booking and frees its place; cancelling without a booking is a no-op. */
export async function cancelEventBooking(
  db: Kysely<Database>,
  eventId: number,
  guestId: number,
  now = nowIso(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await bookableEvent(trx, eventId, now);
    const cancelled = await trx
      .updateTable("event_bookings")
      .set({ status: "cancelled", updated_at: now })
      .where("event_id", "=", eventId)
      .where("guest_id", "=", guestId)
      .where("status", "=", "booked")
      .executeTakeFirst();
    if (Number(cancelled.numUpdatedRows) === 0) return;
    await trx
      .updateTable("events")
      .set((eb) => ({ booked: eb("booked", "-", 1) }))
      .where("id", "=", eventId)
      .where("booked", ">", 0)
      .execute();
  });
}

/** One event with the guest's booking, for the reply of a booking action. */
export async function eventWithBooking(
  db: Kysely<Database>,
  eventId: number,
  guestId: number,
): Promise<{ event: Event; registered: boolean }> {
  const event = await db
    .selectFrom("events")
    .selectAll()
    .where("id", "=", eventId)
    .executeTakeFirstOrThrow();
  const booking = await db
    .selectFrom("event_bookings")
    .select("status")
    .where("event_id", "=", eventId)
    .where("guest_id", "=", guestId)
    .executeTakeFirst();
  return { event, registered: booking?.status === "booked" };
}
