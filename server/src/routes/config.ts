import type { FastifyPluginAsync } from "fastify";

export const configRoutes: FastifyPluginAsync = async () => {};
