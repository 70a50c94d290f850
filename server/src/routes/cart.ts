/*
 * Prices a cart without requiring a sign-in. The café is resolved from the request's store header
 * and the guest looked up first, because priceOrder needs both along with the body; quoteReply
 * then shapes its result for the client.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { QuoteBody, QuoteReply } from "@tavro/contract/quote";
import { resolveStore } from "../domain/menu/stores.js";
import { priceOrder, quoteReply } from "../domain/ordering/quote.js";
import { optionalGuest, picturesFor } from "../http/request_context.js";

export const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/cart/quote",
    {
      schema: {
        tags: ["ordering"],
        summary: "Price a cart at the chosen café: lines, discounts, tax, charges and total",
        body: QuoteBody,
        response: { 200: QuoteReply },
      },
    },
    async (request) => {
      const store = await resolveStore(app.db, request.storeHeader);
      // Null for a request with no guest, which is still priced rather than refused.
      const guestId = await optionalGuest(request);
      // The guest is shown which lines to take out; placing the order still refuses them.
      const priced = await priceOrder(app.db, store, guestId, request.body, undefined, {
        markSoldOut: true,
      });
      return quoteReply(priced, picturesFor(request));
    },
  );
};
