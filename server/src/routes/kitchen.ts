import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { allowedMoves, moveOrder } from "../domain/kitchen.js";
import { networkOf } from "../domain/network.js";
import { orderRecord } from "../domain/orders.js";
import { ensureBelow, hit, type Limit } from "../domain/rate_limit.js";
import { HttpError, notFound, unauthorized } from "../http/errors.js";
import { IdParams } from "../schemas/common.js";
import { OrderReply, StatusChange } from "../schemas/orders.js";

const digest = (text: string) => createHash("sha256").update(text).digest();

// A staff member mistyping the token a few times; not enough to search for it.
const failuresFrom = (request: FastifyRequest): Limit => ({
  key: `staff-fail:net:${networkOf(request.ip)}`,
  limit: 10,
  windowSeconds: 15 * 60,
});

/**
 * Staff requests carry the configured token. It is checked before the body is read, so a
 * stranger gets nothing parsed or validated; hashing first gives equal lengths to compare.
 */
async function requireStaff(request: FastifyRequest): Promise<void> {
  const { staffToken } = request.server.settings;
  if (!staffToken) throw notFound();
  const failures = failuresFrom(request);
  await ensureBelow(request.server.db, failures);
  const given = request.bearer ?? "";
  if (given && timingSafeEqual(digest(given), digest(staffToken))) return;
  await hit(request.server.db, failures).catch(() => undefined);
  throw unauthorized();
}

export const kitchenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/staff/orders/:id/status",
    {
      onRequest: requireStaff,
      schema: {
        tags: ["staff"],
        summary: "Move an order to its next status (café staff, bearer staff token)",
        params: IdParams,
        body: StatusChange,
        response: { 200: OrderReply },
      },
    },
    async (request) => {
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
