/*
 * Answers guests' questions about cafés and tables without asking for a session. The list combines
 * the active stores with the request's picture settings and one clock reading; the table lookup
 * turns a scanned or typed code into a table, or a 404 whose message sends the guest to a barista.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { CafesReply, TableParams, TableReply } from "@tavro/contract/cafes";
import { clockNow } from "../domain/clock.js";
import { HttpError } from "../domain/errors.js";
import { storeRecord } from "../domain/menu/store_record.js";
import { activeStores, tableOfCode } from "../domain/menu/stores.js";
import { networkOf } from "../domain/network.js";
import { picturesFor } from "../http/request_context.js";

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
      // Read once and shared by the whole list, so two cafés with the same hours cannot differ in
      // one reply because the clock moved between them.
      const now = clockNow();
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
        summary: "The table behind a QR code's token or the short code printed under it",
        params: TableParams,
        response: { 200: TableReply },
      },
    },
    async (request) => {
      const table = await tableOfCode(app.db, request.params.token, networkOf(request.ip));
      // A retired table and a code that never existed read the same to a guest.
      if (!table) throw new HttpError(404, expired);
      return { table };
    },
  );
};
