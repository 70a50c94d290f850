import type { FastifyPluginAsync } from "fastify";
import { priceOrder, type QuoteInput, quoteBodyProperties, quoteReply } from "../domain/quote.js";
import { resolveStore } from "../domain/stores.js";
import { optionalGuest, picturesFor } from "../http/request_context.js";

const quoteReplySchema = {
  type: "object",
  additionalProperties: true,
  properties: {
    items: {
      type: "array",
      description:
        "One item per request line, in the order of the request's lines; each echoes the line's line_key when it had one.",
      items: {
        type: "object",
        additionalProperties: true,
        properties: {
          line_key: { type: "string", description: "Absent when the request line had none." },
          product_id: { type: "integer" },
          variant_id: { type: ["integer", "null"] },
          quantity: { type: "integer" },
          unit_price: { type: "number", description: "Rupees, options included." },
          line_total: { type: "number" },
        },
      },
    },
    subtotal: { type: "number" },
    discount: { type: "number" },
    paws_discount: { type: "number" },
    tax: { type: "number" },
    tax_inclusive: { type: "boolean" },
    charges: { type: "number" },
    total: { type: "number" },
    paws_to_earn: { type: "integer" },
  },
} as const;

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
        response: { 200: quoteReplySchema },
      },
    },
    async (request) => {
      const store = await resolveStore(app.db, request.storeHeader);
      const guestId = await optionalGuest(request);
      const priced = await priceOrder(app.db, store, guestId, request.body);
      return quoteReply(priced, picturesFor(request));
    },
  );
};
