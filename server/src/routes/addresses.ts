import type { FastifyPluginAsync } from "fastify";
import { type AddressBody, listAddresses, parseAddress, saveAddress } from "../domain/addresses.js";
import { noStore, requireGuest } from "../http/request_context.js";

const tags = ["Addresses"];
const text = { type: ["string", "null"], maxLength: 1000 } as const;
const coordinate = { type: ["number", "null"] } as const;

const addressSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    phone: { type: "string" },
    line1: { type: "string" },
    line2: { type: ["string", "null"] },
    city: { type: "string" },
    state: { type: "string" },
    pincode: { type: "string" },
    label: { type: ["string", "null"] },
    latitude: coordinate,
    longitude: coordinate,
  },
} as const;

export const addressesRoutes: FastifyPluginAsync = async (app) => {
  app.addHook("onRequest", noStore);
  // A signed-out request is told to sign in before anything about its body.
  app.addHook("preValidation", async (request) => {
    await requireGuest(request);
  });

  app.get(
    "/me/addresses",
    {
      schema: {
        tags,
        summary: "The signed-in guest's saved delivery addresses, most recent first, at most 20",
        response: {
          200: {
            type: "object",
            properties: { addresses: { type: "array", items: addressSchema } },
          },
        },
      },
    },
    async (request) => ({ addresses: await listAddresses(app.db, await requireGuest(request)) }),
  );

  app.post<{ Body: AddressBody }>(
    "/me/addresses",
    {
      schema: {
        tags,
        summary:
          "Save a delivery address for the signed-in guest; a new one beyond 20 is refused with 422",
        body: {
          type: "object",
          properties: {
            label: text,
            name: text,
            phone: text,
            line1: text,
            line2: text,
            city: text,
            state: text,
            pincode: text,
            latitude: coordinate,
            longitude: coordinate,
          },
        },
        response: { 201: { type: "object", properties: { address: addressSchema } } },
      },
    },
    async (request, reply) => {
      const guestId = await requireGuest(request);
      const address = await saveAddress(app.db, guestId, parseAddress(request.body));
      return reply.code(201).send({ address });
    },
  );
};
