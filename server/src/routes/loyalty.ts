/*
 * Answers the signed-in guest's loyalty document, with the picture references of its rewards
 * turned into what the client can load.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PawsReply } from "@tavro/contract/loyalty";
import { loyaltyDocument } from "../domain/loyalty/view.js";
import { mediaUrl, pictureMember } from "../domain/media.js";
import { noStore, picturesFor, requireGuest } from "../http/request_context.js";

export const loyaltyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/me/paws",
    {
      onRequest: noStore,
      schema: {
        tags: ["loyalty"],
        summary:
          "The signed-in guest's Paws: balance, level and progress, birthday treat, rewards and history",
        response: { 200: PawsReply },
      },
    },
    async (request) => {
      const doc = await loyaltyDocument(app.db, await requireGuest(request));
      const pictures = picturesFor(request);
      // Order matters in both spreads: the later members replace the earlier ones, so `image` ends
      // up as the built URL and not the reference copied from the reward.
      return {
        ...doc,
        rewards: doc.rewards.map((r) => ({
          ...r,
          image: mediaUrl(pictures, r.image),
          ...pictureMember(pictures, r.image),
        })),
      };
    },
  );
};
