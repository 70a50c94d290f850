/*
 * Lists upcoming events for anyone and lets a signed-in guest book or cancel a place. The list
 * resolves an optional guest and a café, then turns each row into a reply record. Both changes
 * take the same path: require the guest, change the booking, then read the event back through a
 * shared helper, so the reply is built from what the database holds after the change.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { IdParams } from "@tavro/contract/common";
import { BookingReply, EventsReply } from "@tavro/contract/events";
import type { FastifyRequest } from "fastify";
import {
  cancelEventBooking,
  eventRecord,
  eventWithBooking,
  registerForEvent,
  upcomingEvents,
} from "../domain/events.js";
import { findStore } from "../domain/menu/stores.js";
import { markPrivate, optionalGuest, picturesFor, requireGuest } from "../http/request_context.js";

export const eventsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Call this only after the booking change has been awaited: `registered` is read from the
  // database here, so an earlier call would answer with the state before the change.
  const bookingResult = async (request: FastifyRequest, eventId: number, guestId: number) => {
    const { event, registered } = await eventWithBooking(request.server.db, eventId, guestId);
    return { event: eventRecord(event, registered, picturesFor(request)) };
  };

  app.get(
    "/events",
    {
      schema: {
        tags: ["events"],
        summary:
          "Upcoming events of the chosen café (the default one when none is chosen) and of the whole chain",
        response: { 200: EventsReply },
      },
    },
    async (request, reply) => {
      // With a token the list says which events the guest has booked.
      if (request.bearer !== null) markPrivate(reply);
      const guestId = await optionalGuest(request);
      // The café the home and the menu fall back to before one is chosen, so the three agree.
      const store = await findStore(app.db, request.storeHeader);
      // A café that can't be found becomes null here instead of ending the request, so the list is
      // still asked for.
      const rows = await upcomingEvents(app.db, store?.id ?? null, guestId);
      const pictures = picturesFor(request);
      return { events: rows.map((row) => eventRecord(row.event, row.registered, pictures)) };
    },
  );

  app.post(
    "/events/:id/register",
    {
      schema: {
        tags: ["events"],
        summary: "Book a place at a free event (booking again changes nothing)",
        params: IdParams,
        response: { 200: BookingReply },
      },
    },
    async (request) => {
      const guestId = await requireGuest(request);
      // The path parameter is turned into a number for the domain calls: "/events/12/register"
      // works on event 12.
      const eventId = Number(request.params.id);
      await registerForEvent(app.db, eventId, guestId);
      return bookingResult(request, eventId, guestId);
    },
  );

  app.post(
    "/events/:id/cancel",
    {
      schema: {
        tags: ["events"],
        summary: "Cancel the guest’s booking and free its place",
        params: IdParams,
        response: { 200: BookingReply },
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
