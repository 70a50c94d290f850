/*
 * Stands in for Google's token and message endpoints, so push sending can be tested over real
 * HTTP. A client first posts a signed assertion to `/token`, then sends messages with the bearer
 * token it got. `issued` links the two steps, and `sent` keeps what was accepted for the test to
 * inspect. The caller passes `env` to the code under test and must call `close` when done.
 */
import { createVerify, generateKeyPairSync } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

/** A service account's key pair, as Google hands out its private half in the key file. */
export function serviceAccountKey() {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    publicKey: publicKey.export({ type: "spki", format: "pem" }).toString(),
  };
}

export interface SentMessage {
  project: string;
  message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: { priority: string; ttl: string };
    apns: { headers: Record<string, string> };
  };
}

/**
 * Google's OAuth token endpoint and FCM's send endpoint on a local port: a token is handed out
 * only for an assertion signed with the service account's key, and a message is taken only with
 * a token it handed out; `answer` says how FCM answers a message to a device token.
 */
export async function fakeFcm(
  account: { clientEmail: string; publicKey: string },
  answer: (deviceToken: string) => number,
) {
  const issued = new Set<string>();
  const sent: SentMessage[] = [];
  let tokenRequests = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Decoded after joining, so a multi-byte character split between chunks stays whole.
      const body = Buffer.concat(chunks).toString("utf8");
      const reply = (status: number, value: unknown) => {
        res.writeHead(status, { "content-type": "application/json" });
        res.end(JSON.stringify(value));
      };
      if (req.url === "/token") {
        // Counted before the assertion is checked, so refused requests are included.
        tokenRequests++;
        const form = new URLSearchParams(body);
        const [head, claims, signature] = (form.get("assertion") ?? "").split(".");
        const verified =
          form.get("grant_type") === "urn:ietf:params:oauth:grant-type:jwt-bearer" &&
          createVerify("RSA-SHA256")
            .update(`${head}.${claims}`)
            .verify(account.publicKey, Buffer.from(signature ?? "", "base64url"));
        // Claims are parsed once the signature holds. Otherwise `claimed` is null, its `iss` reads
        // as undefined, and the test below answers 400 before `scope` is touched.
        const claimed = verified
          ? JSON.parse(Buffer.from(claims ?? "", "base64url").toString("utf8"))
          : null;
        if (
          claimed?.iss !== account.clientEmail ||
          claimed.scope !== "https://www.googleapis.com/auth/firebase.messaging"
        )
          return reply(400, { error: "invalid_grant" });
        // Numbered by request, so each token differs: after one refusal the first token is
        // `access-2`. Earlier tokens stay valid.
        const token = `access-${tokenRequests}`;
        issued.add(token);
        return reply(200, { access_token: token, expires_in: 3600, token_type: "Bearer" });
      }
      const project = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? "")?.[1];
      if (!project || req.method !== "POST") return reply(404, { error: { code: 404 } });
      // Without the header this is an empty string, which was not issued, so the reply is 401.
      const bearer = (req.headers.authorization ?? "").replace(/^Bearer /, "");
      if (!issued.has(bearer))
        return reply(401, { error: { code: 401, status: "UNAUTHENTICATED" } });
      const parsed = JSON.parse(body) as { message: SentMessage["message"] };
      // Recorded before `answer` is asked, so `sent` also holds messages that are then answered
      // with an error.
      sent.push({ project, message: parsed.message });
      const status = answer(parsed.message.token);
      if (status === 200)
        return reply(200, { name: `projects/${project}/messages/${sent.length}` });
      // The `UNREGISTERED` detail is how FCM marks a device token that is no longer valid, as
      // distinct from the plain 404 for an unknown path above.
      if (status === 404)
        return reply(404, {
          error: {
            code: 404,
            status: "NOT_FOUND",
            details: [
              {
                "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError",
                errorCode: "UNREGISTERED",
              },
            ],
          },
        });
      return reply(status, { error: { code: status } });
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    env: { TAVRO_FCM_API_BASE: base, TAVRO_FCM_TOKEN_URL: `${base}/token` },
    sent,
    // A function, because a plain number would stay at its value when this object was made; `sent`
    // is the live array itself.
    tokenRequests: () => tokenRequests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
