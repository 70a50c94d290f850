/*
 * Serves the API description that the swagger plugin builds, and keeps this route out of it.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { OpenObject } from "@tavro/contract/common";

export const openapiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/openapi.json",
    { schema: { hide: true, response: { 200: OpenObject({}) } } },
    async () => app.swagger(),
  );
};
