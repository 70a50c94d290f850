/*
 * Signs café staff in and out and tells them who they are. Signing in runs the password check
 * inside the attempt limits, then creates a session and returns its token, which the other two
 * routes expect as the bearer token. Those two spread in `staffFirst` and also call `requireStaff`
 * in the handler.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { NoContent } from "@tavro/contract/account";
import { StaffReply, StaffSignInBody, StaffSignInReply } from "@tavro/contract/staff";
import { HttpError } from "../domain/errors.js";
import { networkOf } from "../domain/network.js";
import { checkStaffCredentials, normaliseUsername, staffRecord } from "../domain/staff/accounts.js";
import { MAX_PASSWORD_LENGTH } from "../domain/staff/passwords.js";
import { createStaffSession, revokeStaffSession } from "../domain/staff/sessions.js";
import { withSignInLimits } from "../domain/staff/sign_in.js";
import { boardTags, requireStaff, staffFirst } from "./staff_session.js";

export const staffAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/staff/sign-in",
    {
      schema: {
        tags: boardTags,
        summary: "Sign a staff account in to its café's board; the reply carries the session token",
        description:
          "Failures slow further tries at the name, and at any name from the network; a network that failed a name ten times gets 429 with Retry-After in seconds, as does any attempt past the server's budget per minute. 503 with Retry-After while too many passwords are being checked at once.",
        body: StaffSignInBody(MAX_PASSWORD_LENGTH),
        response: { 200: StaffSignInReply },
      },
    },
    async (request) => {
      // The password check is handed over as a function, not started here, which leaves it to the
      // limits whether and when it runs. A name that can't be normalised is passed as "-", so all
      // such names share one entry instead of each having its own.
      const account = await withSignInLimits(
        app.db,
        {
          username: normaliseUsername(request.body.username) ?? "-",
          network: networkOf(request.ip),
          perMinute: app.settings.staffSignInsPerMinute,
        },
        () =>
          checkStaffCredentials(
            app.db,
            request.body.username,
            request.body.password,
            app.settings.mode === "demo",
          ),
      );
      // One message covers every failed check, so the reply doesn't tell whether the name or the
      // password was wrong. No session is created on this path.
      if (!account) throw new HttpError(401, "That user name and password don’t match.");
      const { token, expiresAt } = await createStaffSession(app.db, account.id);
      // The account row is reshaped into the form `staffRecord` takes; the owner flag is a number
      // there, so 1 becomes true and 0 false.
      return {
        token,
        expires_at: expiresAt,
        staff: await staffRecord(app.db, {
          username: account.username,
          name: account.name,
          storeId: account.store_id,
          isOwner: account.is_owner === 1,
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
      // Only the session of the token sent with this request is revoked; the account's other
      // sessions aren't named here.
      if (request.bearer) await revokeStaffSession(app.db, request.bearer);
      return reply.status(204).send(null);
    },
  );
};
