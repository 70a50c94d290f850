import type { FastifyPluginAsync } from "fastify";
import {
  listCategories,
  listProducts,
  liveOffers,
  offerRecord,
  productDetail,
} from "../domain/catalogue.js";
import { fromMenu } from "../domain/menu_cache.js";
import { hasPaidOrder } from "../domain/quote.js";
import { resolveStore } from "../domain/stores.js";
import { invalid, notFound } from "../http/errors.js";
import { KeptReply } from "../http/kept_reply.js";
import { optionalGuest, picturesFor } from "../http/request_context.js";

const MAX_PER_PAGE = 100;
const DEFAULT_PER_PAGE = 30;

interface ProductsQuery {
  category?: string;
  search?: string;
  per_page?: string;
  page?: string;
}

/** A page size above the limit is refused rather than cut, so a caller never mistakes a cut list for the whole menu. */
function pageOf(query: ProductsQuery) {
  const perPage = query.per_page === undefined ? DEFAULT_PER_PAGE : Number(query.per_page);
  if (!Number.isInteger(perPage) || perPage < 1 || perPage > MAX_PER_PAGE)
    throw invalid({ per_page: `Per page must be a whole number from 1 to ${MAX_PER_PAGE}.` });
  const page = query.page === undefined ? 1 : Number(query.page);
  if (!Number.isInteger(page) || page < 1 || page > 100_000)
    throw invalid({ page: "Page must be a whole number from 1." });
  return { perPage, page };
}

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    "/categories",
    { schema: { tags: ["menu"], summary: "The menu's categories in menu order" } },
    async (request) => ({ categories: await listCategories(app.db, picturesFor(request)) }),
  );

  app.get<{ Querystring: ProductsQuery }>(
    "/products",
    {
      schema: {
        tags: ["menu"],
        summary: "A page of the chosen café's products, by category or search words",
        querystring: {
          type: "object",
          properties: {
            category: { type: "string", maxLength: 80, description: "slug or id" },
            search: { type: "string", maxLength: 80 },
            per_page: {
              type: "string",
              pattern: "^[0-9]{1,6}$",
              description: `1 to ${MAX_PER_PAGE}`,
            },
            page: { type: "string", pattern: "^[0-9]{1,6}$" },
          },
        },
      },
    },
    async (request, reply) => {
      const { perPage, page } = pageOf(request.query);
      const { category, search } = request.query;
      const store = await resolveStore(app.db, request.storeHeader);
      const pictures = picturesFor(request);
      // The menu's busiest reply, kept as text and compressed once: serialising and compressing
      // a page of products costs more than reading it.
      const key = JSON.stringify([pictures.origin, store.id, category, search, perPage, page]);
      const body = await fromMenu(app.db, `products-reply:${key}`, async () => {
        const { data, total } = await listProducts(app.db, pictures, store.id, {
          category,
          search,
          limit: perPage,
          offset: (page - 1) * perPage,
        });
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
      return body.send(request, reply);
    },
  );

  app.get<{ Params: { slug: string } }>(
    "/products/:slug",
    {
      schema: {
        tags: ["menu"],
        summary: "One product with its variants, option groups and availability at the chosen café",
        params: {
          type: "object",
          required: ["slug"],
          properties: {
            slug: { type: "string", pattern: "^[a-z0-9]+(-[a-z0-9]+)*$", maxLength: 80 },
          },
        },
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
      },
    },
    async (request) => {
      const store = await resolveStore(app.db, request.storeHeader);
      const guestId = await optionalGuest(request);
      let offers = await liveOffers(app.db, store.id, new Date());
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
