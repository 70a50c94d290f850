import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  CodeSentReply,
  FirebaseBody,
  IgnoredBody,
  NoContent,
  SendCodeBody,
  SignInReply,
  VerifyCodeBody,
} from "@tavro/contract/account";
import type { FastifyInstance } from "fastify";
import { HttpError } from "../domain/errors.js";
import { verifyFirebaseIdToken } from "../domain/firebase_auth.js";
import { findOrCreateGuest, userRecord } from "../domain/guests.js";
import { networkOf } from "../domain/network.js";
import { CODE_TTL_SECONDS, checkSignInCode, issueCode } from "../domain/otp.js";
import { requirePhone } from "../domain/phone.js";
import { ensureBelow, hit, type Limit } from "../domain/rate_limit.js";
import { createSession, revokeAllSessions, revokeSession } from "../domain/sessions.js";
import { noStore, requireGuest } from "../http/request_context.js";
import { networkShareOfCodeSends, type Settings } from "../settings.js";

const QUARTER_HOUR = 15 * 60;
const HOUR = 60 * 60;

/**
 * Sign-in limits. A number is counted first and tightly, per network: enough for a guest who
 * mistypes and resends a few times, not enough to guess a code. Across networks it gets twice
 * that, so a stranger's network cannot use up the owner's sends alone. A network is counted
 * generously, because a café's Wi-Fi or a carrier's NAT puts many guests behind one address.
 */
const limits = {
  sendsPerNumberAndNetwork: (phone: string, network: string): Limit => ({
    key: `otp-send:phone:${phone}:${network}`,
    limit: 5,
    windowSeconds: QUARTER_HOUR,
  }),
  sendsPerNumber: (phone: string): Limit => ({
    key: `otp-send:phone:${phone}`,
    limit: 10,
    windowSeconds: QUARTER_HOUR,
  }),
  // In production a network also gets no more than its share of the texts the server may send.
  sendsPerNetwork: (network: string, settings: Settings): Limit => ({
    key: `otp-send:net:${network}`,
    limit:
      settings.mode === "production"
        ? Math.min(settings.codeSendsPerNetworkPerHour, networkShareOfCodeSends(settings))
        : settings.codeSendsPerNetworkPerHour,
    windowSeconds: HOUR,
  }),
  // What the whole server may spend on texts, whoever asks.
  sendsOverall: (settings: Settings): Limit => ({
    key: "otp-send:all",
    limit: settings.codeSendsPerHour,
    windowSeconds: HOUR,
    message: "We can’t send more codes just now.",
  }),
  // Per number and network, so a stranger failing from elsewhere never locks the owner out.
  wrongCodes: (phone: string, network: string): Limit => ({
    key: `otp-wrong:${phone}:${network}`,
    limit: 10,
    windowSeconds: QUARTER_HOUR,
    message: "Too many wrong codes.",
  }),
  checksPerNetwork: (network: string): Limit => ({
    key: `otp-verify:net:${network}`,
    limit: 100,
    windowSeconds: QUARTER_HOUR,
  }),
  firebasePerNetwork: (network: string): Limit => ({
    key: `firebase:net:${network}`,
    limit: 60,
    windowSeconds: QUARTER_HOUR,
  }),
};

const tags = ["Sign-in"];
async function signIn(app: FastifyInstance, phone: string) {
  const guest = await findOrCreateGuest(app.db, phone);
  const token = await createSession(app.db, guest.id);
  return { token, user: await userRecord(app.db, guest.id), is_new: guest.created };
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A sign-in reply carries a session token.
  app.addHook("onRequest", noStore);
  app.post(
    "/auth/otp/send",
    {
      schema: {
        tags,
        summary: "Text a sign-in code to an Indian mobile number",
        description:
          "Limited per number and network (an IPv6 client by its /64), per number, per network, and by an hourly budget of the whole server of which one network gets only a share; past a limit, 429 with Retry-After in seconds.",
        body: SendCodeBody,
        response: { 200: CodeSentReply },
      },
    },
    async (request) => {
      const phone = requirePhone(request.body.phone);
      const network = networkOf(request.ip);
      await hit(app.db, limits.sendsPerNumberAndNetwork(phone, network));
      await hit(app.db, limits.sendsPerNumber(phone));
      await hit(app.db, limits.sendsPerNetwork(network, app.settings));
      // Demo mode signs in with the demo code, so nothing is generated or texted.
      if (app.settings.mode === "production") {
        await hit(app.db, limits.sendsOverall(app.settings));
        const code = await issueCode(app.db, phone, network);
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

  app.post(
    "/auth/otp/verify",
    {
      schema: {
        tags,
        summary: "Sign in with the number and the code it was sent",
        description:
          "Every refused code gets the same 422, whether or not a code is outstanding. A code takes five tries from each network, and twenty from all but the one that asked for it. Ten wrong codes for one number from one network give 429 with Retry-After in seconds.",
        body: VerifyCodeBody,
        response: { 200: SignInReply },
      },
    },
    async (request) => {
      const phone = requirePhone(request.body.phone);
      const network = networkOf(request.ip);
      const wrongCodes = limits.wrongCodes(phone, network);
      await ensureBelow(app.db, wrongCodes);
      await hit(app.db, limits.checksPerNetwork(network));
      try {
        await checkSignInCode(app.db, app.settings.mode, phone, request.body.code.trim(), network);
      } catch (err) {
        await hit(app.db, wrongCodes).catch(() => undefined);
        throw err;
      }
      return signIn(app, phone);
    },
  );

  app.post(
    "/auth/firebase",
    {
      schema: {
        tags,
        summary: "Sign in with a Firebase phone-verification ID token",
        body: FirebaseBody,
        response: { 200: SignInReply },
      },
    },
    async (request) => {
      await hit(app.db, limits.firebasePerNetwork(networkOf(request.ip)));
      const { projectId, certsUrl, emulatorHost } = app.settings.firebase;
      if (!projectId) {
        throw new HttpError(503, "Sign-in with Firebase is not set up on this server.");
      }
      // Settings refuse the emulator in production; this holds even if they are built by hand.
      const emulator = emulatorHost !== "" && app.settings.mode !== "production";
      const identity = await verifyFirebaseIdToken(
        { projectId, certsUrl, emulator },
        request.body.id_token,
      );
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
          body: IgnoredBody,
          response: { 204: NoContent },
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
          body: IgnoredBody,
          response: { 204: NoContent },
        },
      },
      async (request, reply) => {
        await revokeAllSessions(app.db, await requireGuest(request));
        return reply.code(204).send();
      },
    );
  });
};
