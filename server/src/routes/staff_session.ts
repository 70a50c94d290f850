import type { FastifyRequest } from "fastify";
import { unauthorized } from "../domain/errors.js";
import { type StaffPrincipal, staffForToken } from "../domain/staff/sessions.js";

declare module "fastify" {
  interface FastifyRequest {
    _staff?: Promise<StaffPrincipal | null>;
  }
}

/** The board tag: staff-session routes, apart from the script endpoint's "staff". */
export const boardTags = ["staff board"];

/** The staff account of the request's bearer token; 401 for a missing, unknown or ended session. */
export async function requireStaff(request: FastifyRequest): Promise<StaffPrincipal> {
  if (!request._staff) {
    const token = request.bearer;
    request._staff = token
      ? staffForToken(request.server.db, token, request.server.settings.mode === "demo")
      : Promise.resolve(null);
  }
  const staff = await request._staff;
  if (!staff) throw unauthorized();
  return staff;
}

/**
 * Runs before the body is read, as the script endpoint's check does: a request without a session
 * hears that first, and a stranger gets nothing parsed or validated.
 */
export const staffFirst = {
  onRequest: async (request: FastifyRequest) => {
    await requireStaff(request);
  },
};
