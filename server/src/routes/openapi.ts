import type { FastifyPluginAsync } from "fastify";

export const openapiRoutes: FastifyPluginAsync = async () => {};
