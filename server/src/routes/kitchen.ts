import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { IdParams } from "@tavro/contract/common";
import { OrderReply, StatusChange } from "@tavro/contract/orders";
import type { FastifyRequest } from "fastify";
import { notFound, unauthorized } from "../domain/errors.js";
import { networkOf } from "../domain/network.js";
import { moveAnyOrder } from "../domain/ordering/kitchen.js";
import { orderRecord } from "../domain/ordering/orders.js";
import { ensureBelow, hit, type Limit } from "../domain/rate_limit.js";
import { picturesFor } from "../http/request_context.js";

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
      const order = await moveAnyOrder(app.db, Number(request.params.id), request.body.status);
      return { order: await orderRecord(app.db, order, picturesFor(request)) };
    },
  );
};
