import type { FastifyPluginAsync } from "fastify";

export const paymentsRoutes: FastifyPluginAsync = async () => {};
