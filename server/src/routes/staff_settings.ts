import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { StaffSettingsChange, StaffSettingsReply } from "@tavro/contract/staff";
import { cafeSettings, setPickupCapacity } from "../domain/staff/settings.js";
import { boardTags, requireStaff, staffFirst } from "./staff_session.js";

const MAX_CAPACITY = 200;

export const staffSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/staff/settings",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "The café’s pickup capacity per slot",
        response: { 200: StaffSettingsReply },
      },
    },
    async (request) => ({
      settings: await cafeSettings(app.db, (await requireStaff(request)).storeId),
    }),
  );

  app.patch(
    "/staff/settings",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "Change how many pickup orders the café takes for one pickup time",
        body: StaffSettingsChange(MAX_CAPACITY),
        response: { 200: StaffSettingsReply },
      },
    },
    async (request) => {
      const { storeId } = await requireStaff(request);
      return {
        settings: await setPickupCapacity(app.db, storeId, request.body.pickup_capacity),
      };
    },
  );
};
