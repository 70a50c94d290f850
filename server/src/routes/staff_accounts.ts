import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { NoContent } from "@tavro/contract/account";
import { StaffReply, StaffSignInBody, StaffSignInReply } from "@tavro/contract/staff";
import { HttpError } from "../domain/errors.js";
import { networkOf } from "../domain/network.js";
import { hit } from "../domain/rate_limit.js";
import { checkStaffCredentials, normaliseUsername, staffRecord } from "../domain/staff/accounts.js";
import { MAX_PASSWORD_LENGTH } from "../domain/staff/passwords.js";
import { createStaffSession, revokeStaffSession } from "../domain/staff/sessions.js";
import { boardTags, requireStaff, staffFirst } from "./staff_session.js";

const WINDOW_S = 15 * 60;

export const staffAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/staff/sign-in",
    {
      schema: {
        tags: boardTags,
        summary: "Sign a staff account in to its café's board; the reply carries the session token",
        body: StaffSignInBody(MAX_PASSWORD_LENGTH),
        response: { 200: StaffSignInReply },
      },
    },
    async (request) => {
      const username = normaliseUsername(request.body.username) ?? "-";
      const network = networkOf(request.ip);
      const message = "Too many sign-in attempts.";
      // Guessing is slowed per name from one network, per network and per name from anywhere.
      for (const [key, limit] of [
        [`staff-sign-in:${username}:${network}`, 10],
        [`staff-sign-in-network:${network}`, 30],
        [`staff-sign-in-name:${username}`, 100],
      ] as const)
        await hit(app.db, { key, limit, windowSeconds: WINDOW_S, message });
      const account = await checkStaffCredentials(
        app.db,
        request.body.username,
        request.body.password,
        app.settings.mode === "demo",
      );
      if (!account) throw new HttpError(401, "That user name and password don’t match.");
      const { token, expiresAt } = await createStaffSession(app.db, account.id);
      return {
        token,
        expires_at: expiresAt,
        staff: await staffRecord(app.db, {
          username: account.username,
          name: account.name,
          storeId: account.store_id,
        }),
      };
    },
  );

  app.get(
    "/staff/me",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "The signed-in staff account and its café",
        response: { 200: StaffReply },
      },
    },
    async (request) => ({ staff: await staffRecord(app.db, await requireStaff(request)) }),
  );

  app.post(
    "/staff/sign-out",
    {
      ...staffFirst,
      schema: {
        tags: boardTags,
        summary: "End this staff session",
        response: { 204: NoContent },
      },
    },
    async (request, reply) => {
      await requireStaff(request);
      if (request.bearer) await revokeStaffSession(app.db, request.bearer);
      return reply.status(204).send(null);
    },
  );
};
