/*
 * Manages where a guest's order updates are sent. A browser first fetches the public key,
 * subscribes with it, and then saves the subscription; removing it ends the updates to that
 * device. The key is open to anyone, while saving and removing need a signed-in guest.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PushDeviceBody, PushDeviceRemovalBody, PushKeyReply } from "@tavro/contract/push";
import { hashToken } from "../domain/auth/sessions.js";
import { HttpError } from "../domain/errors.js";
import { appVapidKeys, removeSubscription, saveSubscription } from "../domain/push.js";
import { noStore, requireGuest } from "../http/request_context.js";

const tags = ["notifications"];

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook("onRequest", noStore);

  // Without a key pair the answer is a null key with status 200, so a client can tell beforehand
  // that saving a browser subscription would get 409.
  app.get(
    "/push/key",
    {
      schema: {
        tags,
        summary: "The key a browser subscribes to this server's pushes with",
        response: { 200: PushKeyReply },
      },
    },
    async () => ({ public_key: (await appVapidKeys(app))?.publicKey ?? null }),
  );

  app.put(
    "/me/push-subscription",
    {
      // Turns a signed-out request away before its body is validated.
      preValidation: async (request) => {
        await requireGuest(request);
      },
      schema: {
        tags,
        summary: "Send order updates to this device",
        body: PushDeviceBody,
        response: { 204: { type: "null" } },
      },
    },
    async (request, reply) => {
      const guestId = await requireGuest(request);
      // A native app's token is kept even while this server cannot send to it yet (no FCM
      // account set), so its updates start once one is.
      if (!("kind" in request.body) && !(await appVapidKeys(app)))
        throw new HttpError(409, "This café’s app doesn’t send order updates yet.");
      // The session token is passed on as a hash, so the subscription is tied to the session
      // without handing over the token itself.
      await saveSubscription(app.db, guestId, request.body, hashToken(request.bearer ?? ""));
      return reply.code(204).send();
    },
  );

  app.delete(
    "/me/push-subscription",
    {
      preValidation: async (request) => {
        await requireGuest(request);
      },
      schema: {
        tags,
        summary: "Stop sending order updates to this device",
        body: PushDeviceRemovalBody,
        response: { 204: { type: "null" } },
      },
    },
    async (request, reply) => {
      // The guest's id goes along with the body, so the removal is asked for on behalf of this
      // guest.
      await removeSubscription(app.db, await requireGuest(request), request.body);
      return reply.code(204).send();
    },
  );
};
