import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { isStaffApi, isStaffPage } from "../http/staff_paths.js";

const METHODS = "GET, POST, PATCH";
const HEADERS =
  "Accept, Content-Type, Authorization, X-Store, X-Channel, ngrok-skip-browser-warning";
const PREFLIGHT_SECONDS = "600";

/**
 * The native shells load the app from their own origin; the token travels in a header, never a
 * cookie, so no credentials are allowed. A few lines of our own: the general plugin rebuilt its
 * options for every request, a quarter of the cost of a cheap reply. The board is used from its
 * own page only, so its page and API answer no other origin, the native shells' neither.
 */
export const crossOrigin = fp(async (app: FastifyInstance) => {
  const allowed = new Set(app.settings.allowedOrigins);
  if (allowed.size === 0) return;
  const allows = (origin: string | undefined, url: string) =>
    origin !== undefined && allowed.has(origin) && !isStaffApi(url) && !isStaffPage(url);
  app.addHook("onRequest", (request, reply, done) => {
    // What a reply says to another origin depends on the asking origin, so caches must key on it.
    reply.header("vary", "Origin");
    const origin = request.headers.origin;
    if (allows(origin, request.url))
      // A shell's page reads a refusal's wait from Retry-After as a page of our own would.
      reply.headers({
        "access-control-allow-origin": origin,
        "access-control-expose-headers": "Retry-After",
      });
    done();
  });
  app.options("/*", { schema: { hide: true } }, (request, reply) => {
    if (
      !allows(request.headers.origin, request.url) ||
      !request.headers["access-control-request-method"]
    )
      return reply.callNotFound();
    return reply
      .status(204)
      .headers({
        "access-control-allow-methods": METHODS,
        "access-control-allow-headers": HEADERS,
        "access-control-max-age": PREFLIGHT_SECONDS,
      })
      .send();
  });
});
