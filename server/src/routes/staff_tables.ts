/*
 * Lists a café's tables, adds new ones and replaces a table's code. The handlers need only a staff
 * session, not the owner's role, and pass the session's storeId to the table functions, so the
 * client never names the café.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { IdParams } from "@tavro/contract/common";
import { NewTable, TableReply, TablesReply } from "@tavro/contract/staff";
import { addTable, reissueTableCode, storeTables } from "../domain/staff/tables.js";
import { boardTags, requireStaff, staffFirst } from "./staff_session.js";

export const staffTableRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/staff/tables",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "The café’s tables and the tokens of their QR codes",
        response: { 200: TablesReply },
      },
    },
    async (request) => {
      const staff = await requireStaff(request);
      return { tables: await storeTables(app.db, staff.storeId) };
    },
  );

  app.post(
    "/staff/tables",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Set up a new table at the café, with a code of its own",
        body: NewTable,
        response: { 201: TableReply },
      },
    },
    async (request, reply) => {
      const staff = await requireStaff(request);
      // The status is set by hand because Fastify answers 200 by default, and the response schema
      // here is declared for 201 only.
      return reply
        .status(201)
        .send({ table: await addTable(app.db, staff.storeId, request.body.name) });
    },
  );

  app.post(
    "/staff/tables/:id/reissue",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Retire a table’s code and give the table a new one",
        params: IdParams,
        response: { 200: TableReply },
      },
    },
    async (request) => {
      const staff = await requireStaff(request);
      // The id comes from the path, so the session's storeId goes with it to tie the change to the
      // caller's café.
      return {
        table: await reissueTableCode(app.db, staff.storeId, Number(request.params.id)),
      };
    },
  );
};
