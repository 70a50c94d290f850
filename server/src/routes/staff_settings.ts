import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { cafeChanged } from "../domain/stores.js";
import { StaffSettingsChange, StaffSettingsReply } from "../schemas/staff.js";
import { boardTags, requireStaff, staffFirst } from "./staff_session.js";

const MAX_CAPACITY = 200;

export const staffSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settingsOf = async (storeId: number) =>
    app.db
      .selectFrom("stores")
      .select("pickup_capacity")
      .where("id", "=", storeId)
      .executeTakeFirstOrThrow();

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
    async (request) => ({ settings: await settingsOf((await requireStaff(request)).storeId) }),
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
      await app.db
        .updateTable("stores")
        .set({ pickup_capacity: request.body.pickup_capacity })
        .where("id", "=", storeId)
        .execute();
      cafeChanged(app.db);
      return { settings: await settingsOf(storeId) };
    },
  );
};
