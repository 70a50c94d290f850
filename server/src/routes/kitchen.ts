import type { FastifyPluginAsync } from "fastify";

export const kitchenRoutes: FastifyPluginAsync = async () => {};
