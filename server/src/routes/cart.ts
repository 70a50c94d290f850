import type { FastifyPluginAsync } from "fastify";
import { priceOrder, type QuoteInput, quoteBodyProperties, quoteReply } from "../domain/quote.js";
import { resolveStore } from "../domain/stores.js";
import { optionalGuest } from "../request_context.js";

export const cartRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: QuoteInput }>(
    "/cart/quote",
    {
      schema: {
        tags: ["ordering"],
        summary: "Price a cart at the chosen café: lines, discounts, tax, charges and total",
        body: {
          type: "object",
          required: ["order_type", "items"],
          properties: quoteBodyProperties,
        },
      },
    },
    async (request) => {
      const store = await resolveStore(app.db, request.storeHeader);
      const guestId = await optionalGuest(request);
      return quoteReply(await priceOrder(app.db, store, guestId, request.body));
    },
  );
};
