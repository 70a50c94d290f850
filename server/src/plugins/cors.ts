import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

/** The native shells load the app from their own origin; the token travels in a header, never a cookie. */
export const crossOrigin = fp(async (app: FastifyInstance) => {
  await app.register(cors, {
    origin: app.settings.allowedOrigins,
    methods: ["GET", "POST", "PATCH"],
    allowedHeaders: [
      "Accept",
      "Content-Type",
      "Authorization",
      "X-Store",
      "X-Channel",
      "ngrok-skip-browser-warning",
    ],
    maxAge: 600,
  });
});
