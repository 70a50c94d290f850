import type { FastifyPluginAsync } from "fastify";

export const eventsRoutes: FastifyPluginAsync = async () => {};
