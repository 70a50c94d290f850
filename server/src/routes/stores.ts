import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { activeStores, storeRecord } from "../domain/stores.js";
import { HttpError } from "../http/errors.js";
import { picturesFor } from "../http/request_context.js";
import { CafesReply, TableParams, TableReply } from "../schemas/cafes.js";

const expired = "This table code has expired. Ask a barista for help.";

export const storesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/stores",
    {
      schema: {
        tags: ["cafés"],
        summary: "The chain's cafés, with whether each is open now in Indian time",
        response: { 200: CafesReply },
      },
    },
    async (request) => {
      const now = new Date();
      const stores = await activeStores(app.db);
      const pictures = picturesFor(request);
      return { stores: stores.map((s) => storeRecord(s, pictures, now)) };
    },
  );

  app.get(
    "/tables/:token",
    {
      schema: {
        tags: ["cafés"],
        summary: "The table behind a QR code's token",
        params: TableParams,
        response: { 200: TableReply },
      },
    },
    async (request) => {
      const row = await app.db
        .selectFrom("store_tables as t")
        .innerJoin("stores as s", "s.id", "t.store_id")
        .select(["t.id", "t.token", "t.label", "t.store_id", "s.name as store_name"])
        .where("t.token", "=", request.params.token)
        .where("t.retired", "=", 0)
        .where("s.active", "=", 1)
        .executeTakeFirst();
      // A retired table and a code that never existed read the same to a guest.
      if (!row) throw new HttpError(404, expired);
      return {
        table: {
          id: row.id,
          token: row.token,
          name: row.label,
          store_id: row.store_id,
          store: { id: row.store_id, name: row.store_name },
        },
      };
    },
  );
};
