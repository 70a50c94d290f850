import type { FastifyPluginAsync } from "fastify";

export const storesRoutes: FastifyPluginAsync = async () => {};
