import type { FastifyPluginAsync } from "fastify";
import { userRecord } from "../domain/guests.js";
import { type ProfileChange, updateProfile } from "../domain/profile.js";
import { noStore, requireGuest } from "../http/request_context.js";
import { userSchema } from "./auth.js";

const tags = ["Profile"];
const userReply = { 200: { type: "object", properties: { user: userSchema } } } as const;

export const meRoutes: FastifyPluginAsync = async (app) => {
  app.addHook("onRequest", noStore);
  // A signed-out request is told to sign in before anything about its body.
  app.addHook("preValidation", async (request) => {
    await requireGuest(request);
  });

  app.get(
    "/me",
    { schema: { tags, summary: "The signed-in guest's user record", response: userReply } },
    async (request) => ({ user: await userRecord(app.db, await requireGuest(request)) }),
  );

  app.patch<{ Body: ProfileChange }>(
    "/me",
    {
      schema: {
        tags,
        summary: "Change name and e-mail address, or set the birthday once",
        body: {
          type: "object",
          properties: {
            name: { type: "string", maxLength: 500 },
            email: { type: ["string", "null"], maxLength: 500 },
            birthday: { type: ["string", "null"], maxLength: 40, description: "YYYY-MM-DD" },
          },
        },
        response: userReply,
      },
    },
    async (request) => {
      const guestId = await requireGuest(request);
      await updateProfile(app.db, guestId, request.body, app.settings.birthdayWaitDays);
      return { user: await userRecord(app.db, guestId) };
    },
  );
};
