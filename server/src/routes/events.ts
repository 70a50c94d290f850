import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import {
  cancelEventBooking,
  eventRecord,
  eventWithBooking,
  registerForEvent,
  upcomingEvents,
} from "../domain/events.js";
import { mediaUrl } from "../domain/media.js";
import { findStore } from "../domain/stores.js";
import { optionalGuest, picturesFor, requireGuest } from "../http/request_context.js";
import { IdParams } from "../schemas/common.js";

const eventSchema = {
  type: "object",
  required: ["id", "title", "starts_at", "price", "registered"],
  properties: {
    id: { type: "integer" },
    store_id: { type: ["integer", "null"] },
    title: { type: "string" },
    summary: { type: "string", description: "Absent when the event has none." },
    image: { type: ["string", "null"] },
    starts_at: { type: "string", format: "date-time" },
    ends_at: { type: "string", format: "date-time" },
    venue: { type: "string", description: "Absent while the place is to be announced." },
    host: { type: ["string", "null"] },
    price: { type: "number", description: "Rupees; 0 is a free event." },
    capacity: { type: ["integer", "null"] },
    spots_left: { type: "integer", description: "Absent when places are unlimited." },
    registered: { type: "boolean" },
  },
} as const;

const bookingReply = {
  type: "object",
  required: ["event"],
  properties: { event: eventSchema },
} as const;

export const eventsRoutes: FastifyPluginAsync = async (app) => {
  const pictureOf = (request: FastifyRequest) => {
    const pictures = picturesFor(request);
    return (path: string | null) => mediaUrl(pictures, path);
  };

  const bookingResult = async (request: FastifyRequest, eventId: number, guestId: number) => {
    const { event, registered } = await eventWithBooking(request.server.db, eventId, guestId);
    return { event: eventRecord(event, registered, pictureOf(request)) };
  };

  app.get(
    "/events",
    {
      schema: {
        tags: ["events"],
        summary:
          "Upcoming events of the chosen café (the default one when none is chosen) and of the whole chain",
        response: {
          200: {
            type: "object",
            required: ["events"],
            properties: { events: { type: "array", items: eventSchema } },
          },
        },
      },
    },
    async (request) => {
      const guestId = await optionalGuest(request);
      // The café the home and the menu fall back to before one is chosen, so the three agree.
      const store = await findStore(app.db, request.storeHeader);
      const rows = await upcomingEvents(app.db, store?.id ?? null, guestId);
      const picture = pictureOf(request);
      return { events: rows.map((row) => eventRecord(row.event, row.registered, picture)) };
    },
  );

  app.post<{ Params: { id: string } }>(
    "/events/:id/register",
    {
      schema: {
        tags: ["events"],
        summary: "Book a place at a free event (booking again changes nothing)",
        params: IdParams,
        response: { 200: bookingReply },
      },
    },
    async (request) => {
      const guestId = await requireGuest(request);
      const eventId = Number(request.params.id);
      await registerForEvent(app.db, eventId, guestId);
      return bookingResult(request, eventId, guestId);
    },
  );

  app.post<{ Params: { id: string } }>(
    "/events/:id/cancel",
    {
      schema: {
        tags: ["events"],
        summary: "Cancel the guest’s booking and free its place",
        params: IdParams,
        response: { 200: bookingReply },
      },
    },
    async (request) => {
      const guestId = await requireGuest(request);
      const eventId = Number(request.params.id);
      await cancelEventBooking(app.db, eventId, guestId);
      return bookingResult(request, eventId, guestId);
    },
  );
};
