import type { FastifyPluginAsync } from "fastify";
import { type SoldOutKind, setSoldOut, switchboard } from "../domain/staff/sold_out.js";
import { boardTags, requireStaff, staffFirst } from "./staff_session.js";

export const staffMenuRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    "/staff/menu",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Every product, variant and option of the menu, marked where the café has run out",
      },
    },
    async (request) => {
      const staff = await requireStaff(request);
      return { categories: await switchboard(app.db, staff.storeId) };
    },
  );

  app.post<{ Body: { kind: SoldOutKind; id: number; sold_out: boolean } }>(
    "/staff/sold-out",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Switch a product, variant or option off (sold out) or on again at the café",
        body: {
          type: "object",
          required: ["kind", "id", "sold_out"],
          additionalProperties: false,
          properties: {
            kind: { type: "string", enum: ["product", "variant", "option"] },
            id: { type: "integer", minimum: 1, maximum: 2_147_483_647 },
            sold_out: { type: "boolean" },
          },
        },
      },
    },
    async (request) => {
      const staff = await requireStaff(request);
      const { kind, id, sold_out } = request.body;
      await setSoldOut(app.db, staff.storeId, kind, id, sold_out);
      return { kind, id, sold_out };
    },
  );
};
