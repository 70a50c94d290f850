import type { FastifyPluginAsync } from "fastify";
import { notificationList } from "../domain/notifications.js";
import { noStore, requireGuest } from "../http/request_context.js";

export const notificationsRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    "/me/notifications",
    {
      onRequest: noStore,
      schema: {
        tags: ["notifications"],
        summary: "The signed-in guest's notifications, newest first",
        response: {
          200: {
            type: "object",
            properties: {
              notifications: {
                type: "array",
                items: {
                  type: "object",
                  properties: {
                    id: { type: "integer" },
                    title: { type: "string" },
                    body: { type: "string" },
                    at: { type: "string" },
                    order_id: { type: ["integer", "null"] },
                    kind: { type: "string" },
                    read: { type: "boolean" },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => ({
      notifications: await notificationList(app.db, await requireGuest(request)),
    }),
  );
};
