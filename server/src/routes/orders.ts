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
import { placeOrder } from "../domain/checkout.js";
import { listOrderRecords, loadOrderRecord, orderRecord, orderStamp } from "../domain/orders.js";
import { openPickupSlots } from "../domain/pickup_capacity.js";
import { resolveStore } from "../domain/stores.js";
import { notFound } from "../http/errors.js";
import { KeptReply } from "../http/kept_reply.js";
import { pageOf } from "../http/paging.js";
import { noStore, requireGuest } from "../http/request_context.js";
import { Lru } from "../lru.js";
import { paymentMode } from "../settings.js";

// Orders being watched at once by one process's guests, about a kilobyte each.
const KEPT_ORDERS = 2000;

export const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // By order id; each is checked against its guest and stamp before it is sent.
  const keptOrders = new Lru<number, { stamp: string; reply: KeptReply }>(KEPT_ORDERS);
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
      return {
        store_id: store.id,
        asap_minutes: store.prep_minutes,
        slots: await openPickupSlots(app.db, store, new Date()),
      };
    },
  );

  app.post(
    "/orders",
    {
      onRequest: noStore,
      // A signed-out guest hears that first, whatever the body holds.
      preValidation: async (request) => {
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
      const order = await placeOrder(app.db, store, guestId, request.body, {
        paymentsOn: paymentMode(app.settings) !== "off",
      });
      return reply.status(201).send({ order: await orderRecord(app.db, order) });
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
      const { page, perPage } = pageOf(request.query, 50);
      const { records, hasMore } = await listOrderRecords(app.db, guestId, page, perPage);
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
      const id = Number(request.params.id);
      // A guest watching an order asks for it again and again while it rarely changes, so its
      // reply is kept, and checked against the order's stamp with one small query.
      const stamp = await orderStamp(app.db, guestId, id);
      if (stamp === null) throw notFound("That order");
      let kept = keptOrders.get(id);
      if (kept?.stamp !== stamp) {
        const { record, stamp: madeAt } = await loadOrderRecord(app.db, guestId, id);
        kept = { stamp: madeAt, reply: KeptReply.serialized(reply, { data: record }) };
        keptOrders.set(id, kept);
      }
      return kept.reply.send(request, reply);
    },
  );
};
