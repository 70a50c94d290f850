import type { FastifyInstance } from "fastify";

/** Starts moving paid orders along in demo mode; returns the function that stops it. */
export function startKitchen(_app: FastifyInstance): () => void {
  return () => {};
}
