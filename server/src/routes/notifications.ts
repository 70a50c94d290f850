/*
 * Answers the signed-in guest's notifications: `noStore` runs as the request arrives, and the
 * guest is required before the list is read, so the query is always made for one guest.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { NotificationsReply } from "@tavro/contract/account";
import { notificationList } from "../domain/notifications.js";
import { noStore, requireGuest } from "../http/request_context.js";

export const notificationsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/me/notifications",
    {
      onRequest: noStore,
      schema: {
        tags: ["notifications"],
        summary: "The signed-in guest's notifications, newest first",
        response: { 200: NotificationsReply },
      },
    },
    async (request) => ({
      notifications: await notificationList(app.db, await requireGuest(request)),
    }),
  );
};
