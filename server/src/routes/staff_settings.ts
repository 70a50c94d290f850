/*
 * Serves the café's settings to anyone with a staff session. It calls requireStaff without the
 * owner check, so a barista can read them too, and the café comes from the session, not from the
 * request's path.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { StaffSettingsReply } from "@tavro/contract/staff";
import { cafeSettings } from "../domain/staff/settings.js";
import { boardTags, requireStaff, staffFirst } from "./staff_session.js";

export const staffSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/staff/settings",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary:
          "The café’s pickup capacity per slot, for any of its staff to read; the owner changes it with PATCH staff/cafe",
        response: { 200: StaffSettingsReply },
      },
    },
    async (request) => ({
      settings: await cafeSettings(app.db, (await requireStaff(request)).storeId),
    }),
  );
};
