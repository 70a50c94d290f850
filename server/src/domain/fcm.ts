import { createSign } from "node:crypto";
import type { FcmSettings } from "../settings.js";

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
/** An access token is asked for again this long before Google says it ends. */
const RENEW_EARLY_MS = 60_000;

/** What a native app's notification says and opens, as the web push's payload holds it. */
export interface NativeMessage {
  title: string;
  body: string;
  url: string;
  tag: string;
}

/** FCM's refusal of one message; `gone` when the token will never take one again. */
export class FcmError extends Error {
  constructor(
    readonly statusCode: number,
    readonly gone: boolean,
  ) {
    super(`FCM answered ${statusCode}`);
  }
}

export interface FcmSender {
  send(
    token: string,
    message: NativeMessage,
    options: { urgency: "normal" | "high"; ttlSeconds: number; timeoutMs: number },
  ): Promise<void>;
}

type Fetch = typeof fetch;

/** A service account's signed request for an access token (RFC 7523), as Google's OAuth takes it. */
function assertion(settings: FcmSettings, now: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const issued = Math.floor(now / 1000);
  const unsigned = `${part({ alg: "RS256", typ: "JWT" })}.${part({
    iss: settings.clientEmail,
    scope: SCOPE,
    aud: settings.tokenUrl,
    iat: issued,
    exp: issued + 3600,
  })}`;
  const signature = createSign("RSA-SHA256").update(unsigned).sign(settings.privateKey);
  return `${unsigned}.${signature.toString("base64url")}`;
}

/** Whether FCM's error reply says the token is no longer registered. */
function unregistered(reply: unknown): boolean {
  const details = (reply as { error?: { details?: { errorCode?: string }[] } })?.error?.details;
  return Array.isArray(details) && details.some((d) => d?.errorCode === "UNREGISTERED");
}

/**
 * Sends through Firebase Cloud Messaging's HTTP v1 API with the service account's access token,
 * asked for once and kept until shortly before it ends (or FCM refuses it).
 */
export function fcmSender(settings: FcmSettings, fetchFn: Fetch = fetch): FcmSender {
  // The promise, so sends at once share one request for it; until it ends, it stands for ever.
  let access: Promise<string> | null = null;
  let accessUntil = 0;

  async function askForToken(timeoutMs: number): Promise<string> {
    const now = Date.now();
    const res = await fetchFn(settings.tokenUrl, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: assertion(settings, now),
      }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new FcmError(res.status, false);
    const reply = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof reply.access_token !== "string") throw new FcmError(res.status, false);
    const seconds = typeof reply.expires_in === "number" ? reply.expires_in : 3600;
    accessUntil = now + seconds * 1000 - RENEW_EARLY_MS;
    return reply.access_token;
  }

  function accessToken(timeoutMs: number): Promise<string> {
    if (access && Date.now() < accessUntil) return access;
    const asked = askForToken(timeoutMs);
    accessUntil = Number.POSITIVE_INFINITY;
    access = asked;
    // A failed request is not kept: the next send asks again.
    asked.catch(() => {
      if (access === asked) access = null;
    });
    return asked;
  }

  return {
    async send(token, message, { urgency, ttlSeconds, timeoutMs }) {
      const bearer = await accessToken(timeoutMs);
      const high = urgency === "high";
      const res = await fetchFn(
        `${settings.apiBase}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`,
        {
          method: "POST",
          headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: message.title, body: message.body },
              // The app opens `url` when the notification is tapped.
              data: { url: message.url, tag: message.tag },
              android: {
                priority: high ? "HIGH" : "NORMAL",
                ttl: `${ttlSeconds}s`,
                notification: { tag: message.tag },
              },
              apns: {
                headers: {
                  "apns-priority": high ? "10" : "5",
                  "apns-expiration": String(Math.floor(Date.now() / 1000) + ttlSeconds),
                  "apns-collapse-id": message.tag,
                },
              },
            },
          }),
          signal: AbortSignal.timeout(timeoutMs),
        },
      );
      if (res.ok) return;
      // A refused access token is asked for afresh at the next try.
      if (res.status === 401) access = null;
      const reply = await res.json().catch(() => null);
      throw new FcmError(res.status, res.status === 404 || unregistered(reply));
    },
  };
}
