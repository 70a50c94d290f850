/*
 * Covers ordering from choosing a pickup time to following the order. Pickup times and checkout
 * both work on the café resolved from the request's store header, while the two reading routes go
 * by the guest alone. New and listed orders are turned into records on each request; a single
 * order is answered from a kept reply that writes itself to the response. Everything but the
 * pickup times requires a signed-in guest and sets `noStore`.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { IdParams } from "@tavro/contract/common";
import {
  OneOrderReply,
  OrderBody,
  OrderPage,
  OrderReply,
  OrdersQuery,
  PickupSlotsReply,
} from "@tavro/contract/orders";
import { clockNow } from "../domain/clock.js";
import { isOpen, ownerClosure, resolveStore } from "../domain/menu/stores.js";
import { placeOrder } from "../domain/ordering/checkout.js";
import { listOrderRecords, orderRecord } from "../domain/ordering/orders.js";
import { openPickupSlots } from "../domain/ordering/pickup_capacity.js";
import { keptOrderReplies } from "../http/kept_order_replies.js";
import { pageOf } from "../http/paging.js";
import { noStore, picturesFor, requireGuest } from "../http/request_context.js";
import { paymentMode } from "../settings.js";

export const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Made once when the routes are registered and shared by all requests; making it inside the
  // handler would give each request its own.
  const orderReplies = keptOrderReplies(app.db);
  app.get(
    "/pickup-slots",
    {
      schema: {
        tags: ["ordering"],
        summary:
          "Pickup times at the chosen café for the rest of its opening hours, less those already full",
        response: { 200: PickupSlotsReply },
      },
    },
    async (request) => {
      const store = await resolveStore(app.db, request.storeHeader);
      // Read once, so the opening check, the closure check and the slots all judge the same
      // moment, even when the café closes while the request runs.
      const now = clockNow();
      return {
        store_id: store.id,
        asap_minutes: store.prep_minutes,
        // A pause or closed day takes no order now, only one for a later time.
        asap: isOpen(store, now) && ownerClosure(store, now) === null,
        slots: await openPickupSlots(app.db, store, now, app.settings.pickupHoldMs),
      };
    },
  );

  app.post(
    "/orders",
    {
      onRequest: noStore,
      // A signed-out guest hears that first, whatever the body holds.
      preValidation: async (request) => {
        // Fastify runs this after parsing the body but before checking it against the schema,
        // which is what puts the sign-in error ahead of validation errors. The handler asks again
        // because it needs the id.
        await requireGuest(request);
      },
      schema: {
        tags: ["orders"],
        summary:
          "Place an order at the chosen café, priced by the server: unpaid, or paid at once when it costs nothing",
        body: OrderBody,
        response: { 201: OrderReply },
      },
    },
    async (request, reply) => {
      const guestId = await requireGuest(request);
      const store = await resolveStore(app.db, request.storeHeader);
      // `paymentsOn` is true for every payment mode except "off", simulated payments included. The
      // hold time is the same setting the slot list uses.
      const order = await placeOrder(app.db, store, guestId, request.body, {
        paymentsOn: paymentMode(app.settings) !== "off",
        pickupHoldMs: app.settings.pickupHoldMs,
      });
      return reply
        .status(201)
        .send({ order: await orderRecord(app.db, order, picturesFor(request)) });
    },
  );

  app.get(
    "/orders",
    {
      onRequest: noStore,
      schema: {
        tags: ["orders"],
        summary: "The guest’s orders, newest first, with their lines",
        querystring: OrdersQuery,
        response: { 200: OrderPage },
      },
    },
    async (request) => {
      const guestId = await requireGuest(request);
      // The reply's meta repeats the values worked out here, not the raw query, so a client sees
      // the page and size that were really used.
      const { page, perPage } = pageOf(request.query, 50);
      const { records, hasMore } = await listOrderRecords(
        app.db,
        guestId,
        page,
        perPage,
        picturesFor(request),
      );
      return { data: records, meta: { page, per_page: perPage, has_more: hasMore } };
    },
  );

  app.get(
    "/orders/:id",
    {
      onRequest: noStore,
      // The kept reply carries its own compressed forms.
      compress: false,
      schema: {
        tags: ["orders"],
        summary: "One of the guest’s orders with its lines, totals and status",
        params: IdParams,
        response: { 200: OneOrderReply },
      },
    },
    async (request, reply) => {
      const guestId = await requireGuest(request);
      const kept = await orderReplies(
        reply,
        guestId,
        Number(request.params.id),
        picturesFor(request),
      );
      // The kept reply does the sending itself, so this handler returns no record to be
      // serialised.
      return kept.send(request, reply);
    },
  );
};
