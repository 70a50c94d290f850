/*
 * Answers the personal cards for the current café. The guest is optional: the id goes to the
 * document builder as it was resolved, and that builder makes the whole reply.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ForYouReply } from "@tavro/contract/home";
import { forYouDocument } from "../domain/for_you.js";
import { findStore } from "../domain/stores.js";
import { markPrivate, optionalGuest, picturesFor } from "../http/request_context.js";

export const forYouRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/for-you",
    {
      schema: {
        tags: ["home"],
        summary: "Personal cards: the guest’s usual, picks for their taste, their coffee profile",
        response: { 200: ForYouReply },
      },
    },
    async (request, reply) => {
      // The cards of a signed-in guest are theirs alone; the signed-out ones are everyone's.
      if (request.bearer) markPrivate(reply);
      const guestId = await optionalGuest(request);
      const store = await findStore(app.db, request.storeHeader);
      // The builder needs a store id, so without a café the reply is an empty list with status
      // 200, not an error.
      if (!store) return { cards: [] };
      return forYouDocument(app.db, picturesFor(request), store.id, guestId);
    },
  );
};
