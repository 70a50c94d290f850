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

/** Runs before validation, so a request without a session hears that first. */
export const staffFirst = {
  preValidation: async (request: FastifyRequest) => {
    await requireStaff(request);
  },
};
