/*
 * Lists and saves delivery addresses for the guest the request is signed in as. The hooks cover
 * both routes, and each handler then asks requireGuest again for the id, which it passes to the
 * domain functions, so no guest id is ever taken from the body.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { AddressBody, AddressesReply, AddressReply } from "@tavro/contract/account";
import { listAddresses, parseAddress, saveAddress } from "../domain/addresses.js";
import { noStore, requireGuest } from "../http/request_context.js";

const tags = ["Addresses"];

export const addressesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs in onRequest, ahead of the guest check, so it covers refused requests too.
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
        response: { 200: AddressesReply },
      },
    },
    async (request) => ({ addresses: await listAddresses(app.db, await requireGuest(request)) }),
  );

  app.post(
    "/me/addresses",
    {
      schema: {
        tags,
        summary:
          "Save a delivery address for the signed-in guest; a new one beyond 20 is refused with 422",
        body: AddressBody,
        response: { 201: AddressReply },
      },
    },
    async (request, reply) => {
      const guestId = await requireGuest(request);
      // parseAddress runs before saveAddress is called, so if it throws, nothing is saved.
      const address = await saveAddress(app.db, guestId, parseAddress(request.body));
      return reply.code(201).send({ address });
    },
  );
};
