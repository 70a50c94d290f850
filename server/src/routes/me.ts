/*
 * Reads and changes the signed-in guest's own record. Two hooks cover both routes: one applies
 * `noStore` to the reply, the other turns away signed-out requests before the body is validated.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ProfileChange, UserReply } from "@tavro/contract/account";
import { userRecord } from "../domain/guests.js";
import { updateProfile } from "../domain/profile.js";
import { noStore, requireGuest } from "../http/request_context.js";

const tags = ["Profile"];

export const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook("onRequest", noStore);
  // A signed-out request is told to sign in before anything about its body.
  app.addHook("preValidation", async (request) => {
    // Only the refusal counts here; the id is dropped, so each handler asks for the guest again.
    await requireGuest(request);
  });

  app.get(
    "/me",
    {
      schema: { tags, summary: "The signed-in guest's user record", response: { 200: UserReply } },
    },
    async (request) => ({ user: await userRecord(app.db, await requireGuest(request)) }),
  );

  app.patch(
    "/me",
    {
      schema: {
        tags,
        summary: "Change name and e-mail address, or set the birthday once",
        body: ProfileChange,
        response: { 200: UserReply },
      },
    },
    async (request) => {
      // The update is awaited before the record is read, so the reply shows the values as saved.
      const guestId = await requireGuest(request);
      await updateProfile(app.db, guestId, request.body, app.settings.birthdayWaitDays);
      return { user: await userRecord(app.db, guestId) };
    },
  );
};
