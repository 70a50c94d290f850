import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { OrderStatus } from "../db/tables/orders.js";
import { allowedMoves, moveOrder } from "../domain/kitchen.js";
import { orderRecord } from "../domain/orders.js";
import { HttpError, notFound } from "../http_error.js";

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Staff requests carry the configured token; hashing first gives equal lengths to compare. */
function requireStaff(request: FastifyRequest, staffToken: string): void {
  if (!staffToken) throw notFound();
  const given = request.bearer ?? "";
  if (!given || !timingSafeEqual(digest(given), digest(staffToken)))
    throw new HttpError(401, "Please sign in again.");
}

export const kitchenRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Params: { id: string }; Body: { status: OrderStatus } }>(
    "/staff/orders/:id/status",
    {
      schema: {
        tags: ["staff"],
        summary: "Move an order to its next status (café staff, bearer staff token)",
        params: {
          type: "object",
          required: ["id"],
          properties: { id: { type: "string", pattern: "^[1-9][0-9]{0,8}$" } },
        },
        body: {
          type: "object",
          required: ["status"],
          additionalProperties: false,
          properties: {
            status: { type: "string", enum: ["preparing", "ready", "completed", "cancelled"] },
          },
        },
      },
    },
    async (request) => {
      requireStaff(request, app.settings.staffToken);
      const id = Number(request.params.id);
      const to = request.body.status;
      const order = await app.db
        .selectFrom("orders")
        .select("status")
        .where("id", "=", id)
        .executeTakeFirst();
      if (!order) throw notFound("That order");
      const from = order.status;
      if (!allowedMoves[from]?.includes(to))
        throw new HttpError(
          409,
          `An order that is ${from.replace("_", " ")} can’t be moved to ${to}.`,
        );
      if (!(await moveOrder(app.db, id, from, to)))
        throw new HttpError(409, "This order was just changed by someone else. Please reload it.");
      const fresh = await app.db
        .selectFrom("orders")
        .selectAll()
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      return { order: await orderRecord(app.db, fresh) };
    },
  );
};
