import type { FastifyPluginAsync } from "fastify";
import { homeDocument } from "../domain/home.js";
import { findStore } from "../domain/stores.js";
import { picturesFor } from "../http/request_context.js";
import { type Platform, platforms } from "../seed/home.js";

export const homeRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { platform?: Platform } }>(
    "/home",
    {
      schema: {
        tags: ["home"],
        summary: "The home feed of the chosen café: its sections in the order they are shown",
        querystring: {
          type: "object",
          properties: { platform: { type: "string", enum: platforms, default: "app" } },
        },
        response: {
          200: {
            type: "object",
            required: ["sections"],
            properties: {
              store_id: { type: ["integer", "null"] },
              sections: {
                type: "array",
                items: {
                  type: "object",
                  required: ["type", "config", "data"],
                  additionalProperties: true,
                  properties: {
                    type: { type: "string" },
                    title: { type: "string" },
                    config: { type: "object", additionalProperties: true },
                    data: { type: "array", items: { type: "object", additionalProperties: true } },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const store = await findStore(app.db, request.storeHeader);
      return homeDocument(app.db, picturesFor(request), store, request.query.platform ?? "app");
    },
  );
};
