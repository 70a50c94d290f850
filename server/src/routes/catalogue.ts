/*
 * Serves the menu for reading: categories, pages of products, single products and offers. Apart
 * from the categories, each route first resolves the café from the request's store header and
 * reads for that café. The product page alone goes through fromMenu as a finished reply; the
 * others return plain objects for Fastify to serialise.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  CategoriesReply,
  OffersReply,
  ProductReply,
  ProductsQuery,
  ProductsReply,
  SlugParams,
} from "@tavro/contract/menu";
import { clockNow } from "../domain/clock.js";
import { notFound } from "../domain/errors.js";
import {
  listCategories,
  listProducts,
  liveOffers,
  offerRecord,
  productDetail,
} from "../domain/menu/catalogue.js";
import { fromMenu } from "../domain/menu/menu_cache.js";
import { resolveStore } from "../domain/menu/stores.js";
import { hasPaidOrder } from "../domain/ordering/quote.js";
import { KeptReply } from "../http/kept_reply.js";
import { pageOf } from "../http/paging.js";
import { optionalGuest, picturesFor } from "../http/request_context.js";

const DEFAULT_PER_PAGE = 30;

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/categories",
    {
      schema: {
        tags: ["menu"],
        summary: "The menu's categories in menu order",
        response: { 200: CategoriesReply },
      },
    },
    async (request) => ({ categories: await listCategories(app.db, picturesFor(request)) }),
  );

  app.get(
    "/products",
    {
      // The kept reply carries its own compressed forms.
      compress: false,
      schema: {
        tags: ["menu"],
        summary: "A page of the chosen café's products, by category or search words",
        querystring: ProductsQuery,
        response: { 200: ProductsReply },
      },
    },
    async (request, reply) => {
      const { perPage, page } = pageOf(request.query, DEFAULT_PER_PAGE);
      const { category, search } = request.query;
      const store = await resolveStore(app.db, request.storeHeader);
      // The reply is built with these pictures, so their origin is part of the key below. Anything
      // else the builder comes to take from the request must join the key too, or one request
      // could be answered with another's page.
      const pictures = picturesFor(request);
      // The menu's busiest reply, kept as text and compressed once: serialising and compressing
      // a page of products costs more than reading it.
      const key = JSON.stringify([pictures.origin, store.id, category, search, perPage, page]);
      const body = await fromMenu(app.db, `products-reply:${key}`, async () => {
        // Pages count from 1: page 3 at 30 a page skips 60 products.
        const { data, total } = await listProducts(app.db, pictures, store.id, {
          category,
          search,
          limit: perPage,
          offset: (page - 1) * perPage,
        });
        // An empty result still has one page: a total of 0 gives last_page 1, while 61 products at
        // 30 a page give 3.
        return new KeptReply(
          JSON.stringify({
            data,
            meta: {
              page,
              per_page: perPage,
              total,
              last_page: Math.max(1, Math.ceil(total / perPage)),
            },
          }),
        );
      });
      // The kept reply writes itself to this request, which is why the route turns the general
      // compression off.
      return body.send(request, reply);
    },
  );

  app.get(
    "/products/:slug",
    {
      schema: {
        tags: ["menu"],
        summary: "One product with its variants, option groups and availability at the chosen café",
        params: SlugParams,
        response: { 200: ProductReply },
      },
    },
    async (request) => {
      const store = await resolveStore(app.db, request.storeHeader);
      const data = await productDetail(app.db, picturesFor(request), store.id, request.params.slug);
      if (!data) throw notFound("That product");
      return { data };
    },
  );

  app.get(
    "/offers",
    {
      schema: {
        tags: ["menu"],
        summary:
          "The offers guests of the chosen café can use now; first-order offers only for guests without a paid order",
        response: { 200: OffersReply },
      },
    },
    async (request) => {
      const store = await resolveStore(app.db, request.storeHeader);
      const guestId = await optionalGuest(request);
      let offers = await liveOffers(app.db, store.id, clockNow());
      // The tests run from cheapest to dearest: paid orders are looked up only for a signed-in
      // guest, and only when a first-order offer is live. A signed-out guest keeps those offers in
      // the list, since nothing is known of their orders.
      if (
        guestId !== null &&
        offers.some((o) => o.firstOrderOnly) &&
        (await hasPaidOrder(app.db, guestId))
      )
        offers = offers.filter((o) => !o.firstOrderOnly);
      const pictures = picturesFor(request);
      return { offers: offers.map((o) => offerRecord(o, pictures)) };
    },
  );
};
