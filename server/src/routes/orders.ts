import type { FastifyPluginAsync } from "fastify";
import { type AddressBody, parseAddress } from "../domain/addresses.js";
import { placeOrder } from "../domain/checkout.js";
import {
  closedRefusal,
  listOrderRecords,
  loadOrderRecord,
  orderRecord,
  type ShippingAddress,
} from "../domain/orders.js";
import { type PickupSlot, pickupSlots } from "../domain/pickup.js";
import { holdPickupSlot, openPickupSlots } from "../domain/pickup_capacity.js";
import { nameRefusal } from "../domain/profile.js";
import { priceOrder, type QuoteInput, quoteBodyProperties } from "../domain/quote.js";
import { resolveStore } from "../domain/stores.js";
import { HttpError, invalid } from "../http/errors.js";
import { noStore, requireGuest } from "../http/request_context.js";
import { paymentMode } from "../settings.js";

/** Path ids are positive whole numbers; one past the id column's range is simply not found. */
const orderIdParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", pattern: "^[1-9][0-9]*$", maxLength: 18 } },
} as const;

const nullableText = (maxLength: number) => ({ type: ["string", "null"], maxLength }) as const;

// Only a bound on what is read: the lengths a guest may use are checked by the rules of saved
// addresses and of the profile's name, so the order hears the same field messages as those.
const addressText = nullableText(1000);

const addressSchema = {
  type: ["object", "null"],
  properties: {
    name: addressText,
    phone: addressText,
    line1: addressText,
    line2: addressText,
    city: addressText,
    state: addressText,
    pincode: addressText,
    // Not kept with the order, but checked like a saved address's.
    label: addressText,
    latitude: { type: ["number", "null"] },
    longitude: { type: ["number", "null"] },
  },
} as const;

interface OrderBody extends QuoteInput {
  customer_name?: string | null;
  notes?: string | null;
  pickup_at?: string | null;
  table_token?: string | null;
  shipping_address?: AddressBody | null;
}

/** A complete delivery address, checked as a saved one is; refusals under `shipping_address`. */
function shippingAddress(input: AddressBody | null | undefined): ShippingAddress {
  if (!input) throw invalid({ shipping_address: "Add a delivery address." });
  try {
    const { name, phone, line1, line2, city, state, pincode } = parseAddress(input);
    return { name, phone, line1, line2, city, state, pincode };
  } catch (error) {
    if (error instanceof HttpError)
      throw invalid({ shipping_address: Object.values(error.errors).flat() });
    throw error;
  }
}

export const ordersRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    "/pickup-slots",
    {
      schema: {
        tags: ["ordering"],
        summary:
          "Pickup times at the chosen café for the rest of its opening hours, less those already full",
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

  app.post<{ Body: OrderBody }>(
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
        body: {
          type: "object",
          required: ["order_type", "items"],
          properties: {
            ...quoteBodyProperties,
            customer_name: nullableText(500),
            notes: nullableText(500),
            pickup_at: nullableText(40),
            table_token: nullableText(64),
            shipping_address: addressSchema,
          },
        },
      },
    },
    async (request, reply) => {
      const guestId = await requireGuest(request);
      const store = await resolveStore(app.db, request.storeHeader);
      const body = request.body;
      const now = new Date();
      // A blank name is no name: the order goes out under the guest's own.
      const nameRefused = body.customer_name?.trim() ? nameRefusal(body.customer_name) : null;
      if (nameRefused) throw invalid({ customer_name: nameRefused });
      const closed = closedRefusal(store, body.order_type, now);
      if (closed) throw invalid({ order_type: closed });
      const priced = await priceOrder(app.db, store, guestId, body, now);
      if (priced.total > 0 && paymentMode(app.settings) === "off")
        throw new HttpError(
          409,
          "Online payment isn’t available right now, so orders can’t be placed. Please order at the café.",
        );

      let tableId: number | null = null;
      let pickupAt: string | null = null;
      let pickupSlot: PickupSlot | null = null;
      let address: ShippingAddress | null = null;
      if (priced.orderType === "dine_in") {
        const token = body.table_token?.trim();
        if (!token)
          throw invalid({ table_token: "Scan the QR code on your table to order to it." });
        const table = await app.db
          .selectFrom("store_tables")
          .select(["id", "store_id"])
          .where("token", "=", token)
          .where("retired", "=", 0)
          .executeTakeFirst();
        if (!table)
          throw invalid({ table_token: "This table code has expired. Ask a barista for help." });
        if (table.store_id !== store.id)
          throw invalid({
            table_token: "This table is at another café. Choose that café or scan again.",
          });
        tableId = table.id;
      } else if (priced.orderType === "takeaway") {
        if (body.pickup_at) {
          const wanted = Date.parse(body.pickup_at);
          const slot = Number.isNaN(wanted)
            ? undefined
            : pickupSlots(store, now).find((s) => Date.parse(s.value) === wanted);
          if (!slot)
            throw invalid({
              pickup_at: "That pickup time is no longer available. Choose another one.",
            });
          pickupAt = new Date(wanted).toISOString();
          pickupSlot = slot;
        }
      } else {
        address = shippingAddress(body.shipping_address);
      }

      const guest = await app.db
        .selectFrom("guests")
        .select(["name", "phone"])
        .where("id", "=", guestId)
        .executeTakeFirstOrThrow();
      const order = await placeOrder(
        app.db,
        {
          guestId,
          storeId: store.id,
          priced,
          tableId,
          pickupAt,
          address,
          customerName: body.customer_name?.trim() || guest.name,
          customerPhone: guest.phone,
          note: body.notes?.trim() || null,
        },
        now,
        pickupSlot ? (trx) => holdPickupSlot(trx, store, pickupSlot, now) : undefined,
      );
      const record = await orderRecord(app.db, order);
      return reply.status(201).send({ order: record, data: record });
    },
  );

  app.get<{ Querystring: { page?: string; per_page?: string } }>(
    "/orders",
    {
      onRequest: noStore,
      schema: {
        tags: ["orders"],
        summary: "The guest’s orders, newest first, with their lines",
        querystring: {
          type: "object",
          properties: {
            page: { type: "string", pattern: "^[1-9][0-9]{0,5}$" },
            per_page: { type: "string", pattern: "^[1-9][0-9]{0,2}$" },
          },
        },
      },
    },
    async (request) => {
      const guestId = await requireGuest(request);
      const page = Number(request.query.page ?? 1);
      const perPage = Math.min(100, Number(request.query.per_page ?? 50));
      const { records, hasMore } = await listOrderRecords(app.db, guestId, page, perPage);
      return { data: records, meta: { page, per_page: perPage, has_more: hasMore } };
    },
  );

  app.get<{ Params: { id: string } }>(
    "/orders/:id",
    {
      onRequest: noStore,
      schema: {
        tags: ["orders"],
        summary: "One of the guest’s orders with its lines, totals and status",
        params: orderIdParams,
      },
    },
    async (request) => {
      const guestId = await requireGuest(request);
      return { data: await loadOrderRecord(app.db, guestId, Number(request.params.id)) };
    },
  );
};
