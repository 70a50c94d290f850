/*
 * Checks verifyFirebaseIdToken with tokens signed by fixture keys and a local server that hands
 * out the certificates. A good token gives a uid and a phone number, while one with a wrong claim,
 * header, signature or shape is refused with status 422. An unreachable certificate server gives
 * 503 instead, since the token could not be judged. Counting the server's fetches shows whether
 * its caching header is obeyed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError } from "../../src/domain/errors.js";
import { verifyFirebaseIdToken } from "../../src/domain/firebase_auth.js";
import {
  type CertServer,
  certServer,
  goodClaims,
  goodToken,
  PROJECT,
  type SigningKey,
  signingKey,
} from "../firebase_fixture.js";

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves becomes null and so
 * throws here, as does an error that is not an HttpError.
 */
async function refusal(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error;
}

describe("Firebase ID tokens", () => {
  let key: SigningKey;
  let stranger: SigningKey;
  let certs: CertServer;
  let verifier: { projectId: string; certsUrl: string };
  beforeAll(async () => {
    key = signingKey("key-1");
    // This key shares the id key-1 but is a different key, so the certificate is found and only
    // the signature check can refuse its tokens.
    stranger = signingKey("key-1");
    certs = await certServer([key]);
    verifier = { projectId: PROJECT, certsUrl: certs.url };
  });
  afterAll(() => certs.close());

  it("accepts a good token and gives its uid and number in E.164 form", async () => {
    const token = goodToken(key, { phone_number: "+91 98765 43210" });
    expect(await verifyFirebaseIdToken(verifier, token)).toEqual({
      uid: "firebase-user-1",
      phone: "+919876543210",
    });
  });

  const now = Math.floor(Date.now() / 1000);
  // Each token is made by a function because the keys are assigned in beforeAll, which runs after
  // this table has been built.
  const bad: [string, () => string][] = [
    ["another project", () => goodToken(key, { aud: "someone-else" })],
    ["another issuer", () => goodToken(key, { iss: "https://securetoken.google.com/other" })],
    ["an expired token", () => goodToken(key, { exp: now - 1 })],
    ["no expiry", () => goodToken(key, { exp: undefined })],
    ["issued in the future", () => goodToken(key, { iat: now + 600 })],
    ["signed in in the future", () => goodToken(key, { auth_time: now + 600 })],
    ["an empty subject", () => goodToken(key, { sub: "" })],
    ["alg none", () => goodToken(key, {}, { alg: "none" })],
    ["alg HS256", () => goodToken(key, {}, { alg: "HS256" })],
    ["an unknown key id", () => goodToken(key, {}, { kid: "key-9" })],
    ["a signature by another key under a known id", () => goodToken(stranger)],
    [
      "claims changed after signing",
      () => {
        // The header and signature are kept and only the claims are swapped, so the signature no
        // longer matches what it covers.
        const [h, , s] = goodToken(key).split(".");
        const forged = Buffer.from(JSON.stringify({ ...goodClaims(), sub: "admin" }));
        return `${h}.${forged.toString("base64url")}.${s}`;
      },
    ],
    ["not a JWT", () => "not-a-token"],
    ["a JWT whose parts are not JSON", () => "e30.bm9wZQ.c2ln"],
  ];
  it.each(bad)("refuses %s under errors.id_token", async (_label, make) => {
    const error = await refusal(verifyFirebaseIdToken(verifier, make()));
    expect(error.status).toBe(422);
    // The guest is told the same thing whatever was wrong with the token.
    expect(error.errors.id_token).toEqual(["Sign-in failed. Try again."]);
  });

  it.each([
    ["no phone number", undefined],
    ["a number outside India", "+14155550100"],
  ])("refuses a good token with %s", async (_label, phone) => {
    // JSON drops a member whose value is undefined, which is how the token comes to have no number
    // at all.
    const token = goodToken(key, { phone_number: phone });
    const error = await refusal(verifyFirebaseIdToken(verifier, token));
    expect(error.status).toBe(422);
    expect(error.message).toBe("Sign in with an Indian mobile number.");
  });

  it("keeps the certificates for their max-age and refetches when told not to cache", async () => {
    const cached = await certServer([key]);
    const uncached = await certServer([key], "no-cache");
    try {
      // Two tokens are verified against each server. The cached certificates serve both, giving
      // one fetch, while no-cache costs a fetch each time, giving two.
      for (const server of [cached, uncached]) {
        const v = { projectId: PROJECT, certsUrl: server.url };
        await verifyFirebaseIdToken(v, goodToken(key));
        await verifyFirebaseIdToken(v, goodToken(key));
      }
      expect(cached.fetches()).toBe(1);
      expect(uncached.fetches()).toBe(2);
    } finally {
      await cached.close();
      await uncached.close();
    }
  });

  it("answers 503 when the key server cannot be reached", async () => {
    // Closing a server that has just started leaves an address at which nothing answers.
    const gone = await certServer([key]);
    await gone.close();
    const error = await refusal(
      verifyFirebaseIdToken({ projectId: PROJECT, certsUrl: gone.url }, goodToken(key)),
    );
    expect(error.status).toBe(503);
  });
});
