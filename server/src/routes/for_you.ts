import type { FastifyPluginAsync } from "fastify";
import { forYouDocument } from "../domain/for_you.js";
import { findStore } from "../domain/stores.js";
import { markPrivate, optionalGuest, picturesFor } from "../http/request_context.js";

const card = {
  type: "object",
  required: ["reason", "tag", "product", "details"],
  properties: {
    reason: { type: "string", enum: ["usual", "taste", "popular"] },
    tag: { type: "string" },
    product: { type: "object", additionalProperties: true },
    line: {
      type: "object",
      required: ["product_id", "option_ids"],
      properties: {
        product_id: { type: "integer" },
        variant_id: { type: "integer", description: "Absent for a product without variants." },
        option_ids: { type: "array", items: { type: "integer" } },
      },
    },
    details: { type: "array", items: { type: "string" } },
  },
} as const;

const dna = {
  type: "object",
  required: ["traits", "axes", "orders_counted"],
  properties: {
    traits: { type: "array", items: { type: "string" } },
    axes: {
      type: "array",
      items: {
        type: "object",
        required: ["key", "label", "value"],
        properties: {
          key: { type: "string" },
          label: { type: "string" },
          value: { type: "number", minimum: 0, maximum: 1 },
        },
      },
    },
    orders_counted: { type: "integer" },
  },
} as const;

export const forYouRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    "/for-you",
    {
      schema: {
        tags: ["home"],
        summary: "Personal cards: the guest’s usual, picks for their taste, their coffee profile",
        response: {
          200: {
            type: "object",
            required: ["cards"],
            properties: { cards: { type: "array", items: card }, dna },
          },
        },
      },
    },
    async (request, reply) => {
      // The cards of a signed-in guest are theirs alone; the signed-out ones are everyone's.
      if (request.bearer) markPrivate(reply);
      const guestId = await optionalGuest(request);
      const store = await findStore(app.db, request.storeHeader);
      if (!store) return { cards: [] };
      return forYouDocument(app.db, picturesFor(request), store.id, guestId);
    },
  );
};
