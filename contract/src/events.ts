/*
 * Describes one event as a guest sees it, and wraps it in two replies: a list of events and the
 * single event of a booking. Both use the same Event record, so a booking's reply has the shape of
 * a list entry.
 */
import { Type } from "@sinclair/typebox";
import { Nullable, Picture } from "./common.js";

const MaybeText = Nullable(Type.String());
const MaybeInteger = Nullable(Type.Integer());

/**
 * Optional and nullable differ here: store_id, image, host and capacity may be null or absent, but
 * summary, ends_at, venue and spots_left may only be absent.
 */
export const Event = Type.Object({
  id: Type.Integer(),
  store_id: Type.Optional(MaybeInteger),
  title: Type.String(),
  summary: Type.Optional(Type.String({ description: "Absent when the event has none." })),
  image: Type.Optional(MaybeText),
  picture: Type.Optional(Picture),
  starts_at: Type.String({ format: "date-time" }),
  ends_at: Type.Optional(Type.String({ format: "date-time" })),
  venue: Type.Optional(Type.String({ description: "Absent while the place is to be announced." })),
  host: Type.Optional(MaybeText),
  price: Type.Number({ description: "Rupees; 0 is a free event." }),
  capacity: Type.Optional(MaybeInteger),
  spots_left: Type.Optional(Type.Integer({ description: "Absent when places are unlimited." })),
  registered: Type.Boolean(),
});

export const EventsReply = Type.Object({ events: Type.Array(Event) });
export const BookingReply = Type.Object({ event: Event });
