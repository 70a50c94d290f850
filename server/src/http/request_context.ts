import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { guestIdForToken } from "../domain/auth/sessions.js";
import { unauthorized } from "../domain/errors.js";
import type { Pictures } from "../domain/media.js";
import type { RenditionIndex } from "../domain/renditions.js";
import type { Settings } from "../settings.js";

declare module "fastify" {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: "sqlite" | "postgres";
    settings: Settings;
    renditions: RenditionIndex;
  }
  interface FastifyRequest {
    /** The bearer token of the request, if any (never logged). */
    bearer: string | null;
    /** The café id of the "X-Store" header when it is a positive whole number. */
    storeHeader: number | null;
    _guest?: Promise<number | null>;
  }
}

export const requestContext = fp(async (app: FastifyInstance) => {
  app.decorateRequest("bearer", null);
  app.decorateRequest("storeHeader", null);
  // A callback hook: an async one costs every request a promise for work that never waits.
  app.addHook("onRequest", (request, _reply, done) => {
    const auth = request.headers.authorization;
    request.bearer = auth?.startsWith("Bearer ") ? auth.slice(7).trim() || null : null;
    const store = request.headers["x-store"];
    const id = typeof store === "string" && /^\d{1,9}$/.test(store.trim()) ? Number(store) : 0;
    request.storeHeader = id > 0 ? id : null;
    done();
  });
});

// A host name or address with an optional port; anything else is not put in front of a path.
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The origin guests reach this server at: the configured public one, else the request's own. */
export function ownOrigin(request: FastifyRequest): string {
  const { publicOrigin } = request.server.settings;
  if (publicOrigin) return publicOrigin;
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : "";
}

/**
 * Where the reply's pictures point: the configured public origin, else this server's own origin
 * when the caller is an allowed other origin (a native shell loads the app from its own), else
 * relative addresses, which the app's own page resolves against this server.
 */
export function picturesFor(request: FastifyRequest): Pictures {
  const { renditions } = request.server;
  const { publicOrigin, allowedOrigins } = request.server.settings;
  if (publicOrigin) return { origin: publicOrigin, renditions };
  const caller = request.headers.origin;
  if (!caller || !allowedOrigins.includes(caller) || !HOST.test(request.host))
    return { origin: "", renditions };
  const own = `${request.protocol}://${request.host}`;
  return { origin: caller === own ? "" : own, renditions };
}

/** The signed-in guest's id, or null; looked up once per request and only when asked. */
export function optionalGuest(request: FastifyRequest): Promise<number | null> {
  if (!request._guest) {
    const token = request.bearer;
    request._guest = token
      ? guestIdForToken(request.server.db, token, request.server.settings)
      : Promise.resolve(null);
  }
  return request._guest;
}

/** The signed-in guest's id; 401 for a missing, unknown or revoked token. */
export async function requireGuest(request: FastifyRequest): Promise<number> {
  const id = await optionalGuest(request);
  if (id === null) throw unauthorized();
  return id;
}

/**
 * For replies meant for one signed-in guest: no browser, proxy or shared cache may keep them,
 * so a shared phone or a café's caching proxy never shows one guest's data to the next.
 */
export const markPrivate = (reply: FastifyReply) => reply.header("cache-control", "no-store");

/** `markPrivate` as a hook, for routes whose every reply is private. */
export function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  markPrivate(reply);
  done();
}
