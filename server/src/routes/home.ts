/*
 * Answers the home feed by loading the café and the chain-wide content, choosing the sections for
 * that café, and handing both to the document builder.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { HomeQuery, HomeReply } from "@tavro/contract/home";
import { chainContent, homeSectionsOf } from "../domain/chain_content.js";
import { homeDocument } from "../domain/home.js";
import { findStore } from "../domain/menu/stores.js";
import { picturesFor } from "../http/request_context.js";

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/home",
    {
      schema: {
        tags: ["home"],
        summary: "The home feed of the chosen café: its sections in the order they are shown",
        querystring: HomeQuery,
        response: { 200: HomeReply },
      },
    },
    async (request) => {
      // Neither lookup needs the other's result, so they run side by side; if one fails, the
      // request fails.
      const [store, chain] = await Promise.all([
        findStore(app.db, request.storeHeader),
        chainContent(app.db),
      ]);
      // Without a café the slug is null, and a feed is still built.
      const content = homeSectionsOf(chain, store?.slug ?? null);
      return homeDocument(
        app.db,
        picturesFor(request),
        store,
        content,
        request.query.platform ?? "app",
      );
    },
  );
};
