import type { FastifyPluginAsync } from "fastify";

export const forYouRoutes: FastifyPluginAsync = async () => {};
