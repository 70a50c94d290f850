import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from "fastify";
import { verifyFirebaseIdToken } from "../domain/firebase_auth.js";
import { CODE_TTL_SECONDS, checkSignInCode, issueCode } from "../domain/otp.js";
import { requirePhone } from "../domain/phone.js";
import { hit } from "../domain/rate_limit.js";
import { createSession, revokeAllSessions, revokeSession } from "../domain/sessions.js";
import { findOrCreateGuest, userRecord } from "../domain/users.js";
import { HttpError } from "../http_error.js";
import { requireGuest } from "../request_context.js";

const WINDOW = 15 * 60;
// Enough for a guest who mistypes and resends a few times; not enough to guess a code.
const limits = {
  sendPerPhone: 5,
  sendPerAddress: 20,
  verifyPerPhone: 10,
  verifyPerAddress: 50,
  firebasePerAddress: 30,
};

const tags = ["Sign-in"];
const text = (maxLength: number) => ({ type: "string", maxLength }) as const;

export const userSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    first_name: { type: ["string", "null"] },
    name: { type: ["string", "null"] },
    phone: { type: "string" },
    email: { type: ["string", "null"] },
    birthday: { type: ["string", "null"], description: "YYYY-MM-DD" },
    paws_balance: { type: "number" },
  },
} as const;

const signInReply = {
  200: {
    type: "object",
    properties: { token: { type: "string" }, user: userSchema, is_new: { type: "boolean" } },
  },
} as const;

async function signIn(app: FastifyInstance, phone: string) {
  const guest = await findOrCreateGuest(app.db, phone);
  const token = await createSession(app.db, guest.id);
  return { token, user: await userRecord(app.db, guest.id), is_new: guest.created };
}

const addressKey = (request: FastifyRequest, what: string) => `${what}:ip:${request.ip}`;

export const authRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { phone: string } }>(
    "/auth/otp/send",
    {
      schema: {
        tags,
        summary: "Text a sign-in code to an Indian mobile number",
        body: {
          type: "object",
          required: ["phone"],
          properties: { phone: text(40) },
        },
        response: {
          200: {
            type: "object",
            properties: {
              phone: { type: "string" },
              expires_in: { type: "integer", description: "seconds" },
            },
          },
        },
      },
    },
    async (request) => {
      await hit(app.db, addressKey(request, "otp-send"), limits.sendPerAddress, WINDOW);
      const phone = requirePhone(request.body.phone);
      await hit(app.db, `otp-send:phone:${phone}`, limits.sendPerPhone, WINDOW);
      // Demo mode signs in with the demo code, so nothing is generated or texted.
      if (app.settings.mode === "production") {
        const code = await issueCode(app.db, phone);
        try {
          await app.sms.sendCode(phone, code);
        } catch (err) {
          request.log.error({ err }, "sign-in code could not be sent");
          throw new HttpError(502, "We couldn’t send the code. Try again in a moment.");
        }
      }
      return { phone, expires_in: CODE_TTL_SECONDS };
    },
  );

  app.post<{ Body: { phone: string; code: string; device_name?: string } }>(
    "/auth/otp/verify",
    {
      schema: {
        tags,
        summary: "Sign in with the number and the code it was sent",
        body: {
          type: "object",
          required: ["phone", "code"],
          properties: { phone: text(40), code: text(20), device_name: text(100) },
        },
        response: signInReply,
      },
    },
    async (request) => {
      await hit(app.db, addressKey(request, "otp-verify"), limits.verifyPerAddress, WINDOW);
      const phone = requirePhone(request.body.phone);
      await hit(app.db, `otp-verify:phone:${phone}`, limits.verifyPerPhone, WINDOW);
      await checkSignInCode(app.db, app.settings.mode, phone, request.body.code.trim());
      return signIn(app, phone);
    },
  );

  app.post<{ Body: { id_token: string; device_name?: string } }>(
    "/auth/firebase",
    {
      schema: {
        tags,
        summary: "Sign in with a Firebase phone-verification ID token",
        body: {
          type: "object",
          required: ["id_token"],
          properties: { id_token: text(8192), device_name: text(100) },
        },
        response: signInReply,
      },
    },
    async (request) => {
      await hit(app.db, addressKey(request, "firebase"), limits.firebasePerAddress, WINDOW);
      const { projectId, certsUrl } = app.settings.firebase;
      if (!projectId) {
        throw new HttpError(503, "Sign-in with Firebase is not set up on this server.");
      }
      const identity = await verifyFirebaseIdToken({ projectId, certsUrl }, request.body.id_token);
      return signIn(app, identity.phone);
    },
  );

  // Neither sign-out reads a body, so none is parsed: a JSON content type with no body at all,
  // as some clients send, is as good as the app's empty object.
  await app.register(async (signOut) => {
    signOut.removeContentTypeParser("application/json");
    signOut.addContentTypeParser("application/json", (_request, _payload, done) =>
      done(null, undefined),
    );

    signOut.post(
      "/auth/logout",
      {
        schema: {
          tags,
          summary: "End the session of the bearer token",
          body: { description: "ignored; may be absent" },
          response: { 204: { type: "null" } },
        },
      },
      async (request, reply) => {
        // Signing out twice, or with a token that is already gone, is still a success.
        if (request.bearer) await revokeSession(app.db, request.bearer);
        return reply.code(204).send();
      },
    );

    signOut.post(
      "/auth/logout-everywhere",
      {
        schema: {
          tags,
          summary: "End every session of the signed-in guest, on every device",
          description: "401 when the bearer token is missing, unknown, revoked or expired.",
          body: { description: "ignored; may be absent" },
          response: { 204: { type: "null" } },
        },
      },
      async (request, reply) => {
        await revokeAllSessions(app.db, await requireGuest(request));
        return reply.code(204).send();
      },
    );
  });
};
