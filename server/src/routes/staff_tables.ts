import type { FastifyPluginAsync } from "fastify";
import { addTable, reissueTableCode, storeTables } from "../domain/staff/tables.js";
import { IdParams } from "../schemas/common.js";
import { boardTags, requireStaff, staffFirst } from "./staff_session.js";

export const staffTableRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    "/staff/tables",
    {
      ...staffFirst,
      schema: { tags: boardTags, summary: "The café’s tables and the tokens of their QR codes" },
    },
    async (request) => {
      const staff = await requireStaff(request);
      return { tables: await storeTables(app.db, staff.storeId) };
    },
  );

  app.post<{ Body: { name: string } }>(
    "/staff/tables",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Set up a new table at the café, with a code of its own",
        body: {
          type: "object",
          required: ["name"],
          additionalProperties: false,
          properties: { name: { type: "string", minLength: 1, maxLength: 40 } },
        },
      },
    },
    async (request, reply) => {
      const staff = await requireStaff(request);
      return reply
        .status(201)
        .send({ table: await addTable(app.db, staff.storeId, request.body.name) });
    },
  );

  app.post<{ Params: { id: string } }>(
    "/staff/tables/:id/reissue",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Retire a table’s code and give the table a new one",
        params: IdParams,
      },
    },
    async (request) => {
      const staff = await requireStaff(request);
      return {
        table: await reissueTableCode(app.db, staff.storeId, Number(request.params.id)),
      };
    },
  );
};
