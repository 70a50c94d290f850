/*
 * Checks that sign-in can be pointed at the Firebase Auth emulator, whose tokens carry no
 * signature, and that a verifier without that setting refuses them. It goes from the settings to
 * the verifier alone and then to a whole test server, with its config, content policy and sign-in
 * route. Those suites build their tokens by hand and need no emulator. The last suite talks to a
 * running one and is skipped when no host for it is set.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError } from "../../src/domain/errors.js";
import { verifyFirebaseIdToken } from "../../src/domain/firebase_auth.js";
import { loadSettings, SettingsError } from "../../src/settings.js";
import { goodClaims, PROJECT } from "../firebase_fixture.js";
import { type TestServer, testServer } from "../helpers.js";

/**
 * Encodes one part of a token; the header and the claims are both JSON in base64url.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

/** A token as the Firebase Auth emulator issues it: "alg": "none" and no signature. */
const unsigned = (claims: Record<string, unknown> = {}, header: Record<string, unknown> = {}) =>
  `${b64({ alg: "none", typ: "JWT", ...header })}.${b64({ ...goodClaims(), ...claims })}.`;

const EMULATOR_ENV = {
  FIREBASE_PROJECT_ID: PROJECT,
  FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099",
};

describe("the emulator setting", () => {
  it.each([
    ["in demo mode", {}, "127.0.0.1:9099"],
    ["unset", { FIREBASE_AUTH_EMULATOR_HOST: "" }, ""],
    ["as a bracketed IPv6 address", { FIREBASE_AUTH_EMULATOR_HOST: "[::1]:9099" }, "[::1]:9099"],
  ])("is taken %s", (_label, env, host) => {
    // The values of the case are spread last, so a blank host there replaces the address and
    // switches the emulator off.
    expect(loadSettings({ ...EMULATOR_ENV, ...env }).firebase.emulatorHost).toBe(host);
  });

  it.each([
    ["in production mode", { TAVRO_MODE: "production" }],
    ["as an address with a path", { FIREBASE_AUTH_EMULATOR_HOST: "http://127.0.0.1:9099/x" }],
    ["without a port", { FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1" }],
  ])("is refused %s", (_label, env) => {
    expect(() => loadSettings({ ...EMULATOR_ENV, ...env })).toThrow(SettingsError);
  });
});

describe("emulator tokens", () => {
  // Tokens from the emulator are checked without any certificate, so nothing has to answer at this
  // address.
  const emulator = { projectId: PROJECT, certsUrl: "http://127.0.0.1:9/unused", emulator: true };
  // The tokens in the table below are built while the suite is being collected, so an expiry one
  // second earlier has already passed when they are used.
  const now = Math.floor(Date.now() / 1000);

  it("are taken without a signature by a verifier for the emulator", async () => {
    await expect(verifyFirebaseIdToken(emulator, unsigned())).resolves.toEqual({
      uid: "firebase-user-1",
      phone: "+919876543210",
    });
  });

  it.each([
    ["another project", unsigned({ aud: "someone-else" })],
    ["an expired token", unsigned({ exp: now - 1 })],
    ["a number outside India", unsigned({ phone_number: "+14155550100" })],
    ["a signature", `${unsigned()}c2lnbmVk`],
    ["an algorithm", unsigned({}, { alg: "RS256", kid: "key-1" })],
  ])("with %s are refused even so", async (_label, token) => {
    // If the token were accepted, the result would land in this variable and fail the instance
    // check that follows.
    const error = await verifyFirebaseIdToken(emulator, token).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(422);
  });

  it("are refused by a verifier for the real service", async () => {
    const real = { ...emulator, emulator: false };
    const error = await verifyFirebaseIdToken(real, unsigned()).catch((e: unknown) => e);
    // A failure to fetch certificates would give 503, so 422 shows that the token itself was
    // refused, although nothing listens at the address.
    expect((error as HttpError).status).toBe(422);
  });
});

describe("a server pointed at the emulator", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ seed: false, env: EMULATOR_ENV });
  });
  afterAll(() => server.close());

  it("has the app sign in through Firebase at the emulator, which its policy lets it reach", async () => {
    const res = await server.app.inject({ url: "/api/v1/config" });
    expect(res.json().auth).toEqual({
      provider: "firebase",
      firebase: {
        api_key: "emulator",
        app_id: "",
        project_id: PROJECT,
        auth_domain: `${PROJECT}.firebaseapp.com`,
        messaging_sender_id: "",
        emulator_url: "http://127.0.0.1:9099",
      },
    });
    const page = await server.app.inject({ url: "/" });
    const csp = String(page.headers["content-security-policy"]);
    // The pattern cannot cross a semicolon, so the address has to stand in connect-src itself and
    // not in a later directive.
    expect(csp).toMatch(/connect-src [^;]*http:\/\/127\.0\.0\.1:9099/);
  });

  it("signs in the number of an emulator token", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/firebase",
      payload: { id_token: unsigned({ phone_number: "+919811100000" }), device_name: "tavro-app" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ is_new: true, user: { phone: "+919811100000" } });
  });

  it("a server not pointed at it refuses the same token, and sends no emulator to the app", async () => {
    // The project is the same as before and only the emulator host is missing, so that alone
    // accounts for the different answers.
    const real = await testServer({ seed: false, env: { FIREBASE_PROJECT_ID: PROJECT } });
    try {
      const res = await real.app.inject({
        method: "POST",
        url: "/api/v1/auth/firebase",
        payload: { id_token: unsigned() },
      });
      expect(res.statusCode).toBe(422);
      const config = await real.app.inject({ url: "/api/v1/config" });
      // A project id by itself does not switch the app to Firebase; the provider stays at demo.
      expect(config.json().auth.provider).toBe("demo");
      const page = await real.app.inject({ url: "/" });
      // The emulator would be the plain http source in the policy, so no such source may appear at
      // all.
      expect(String(page.headers["content-security-policy"])).not.toContain("http://");
    } finally {
      await real.close();
    }
  });
});

// With the emulator running (the test runner starts it when firebase-tools is installed), a
// token it really issued signs in.
const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;

describe.skipIf(!host)("against the Firebase Auth emulator", () => {
  const project = "demo-tavro";
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({
      seed: false,
      env: { FIREBASE_PROJECT_ID: project, FIREBASE_AUTH_EMULATOR_HOST: host },
    });
  });
  afterAll(() => server.close());

  // Calls the emulator directly, with POST when there is a body and GET otherwise. An error status
  // fails the test here, so the steps that follow can rely on the answer.
  const call = async (path: string, body?: unknown) => {
    const res = await fetch(`http://${host}/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.ok).toBe(true);
    return (await res.json()) as Record<string, unknown>;
  };

  it("signs in the number the emulator verified", async () => {
    // The last eight digits of the clock make a number that differs from run to run, repeating
    // after about 28 hours. Padding keeps the length right: a remainder of 12345 gives
    // +919800012345.
    const phoneNumber = `+9198${String(Date.now() % 1e8).padStart(8, "0")}`;
    const identity = "identitytoolkit.googleapis.com/v1";
    const { sessionInfo } = await call(`${identity}/accounts:sendVerificationCode?key=any`, {
      phoneNumber,
      recaptchaToken: "ignored-by-the-emulator",
    });
    // The emulator sends no message but lists the codes it made for the project.
    const { verificationCodes } = (await call(
      `emulator/v1/projects/${project}/verificationCodes`,
    )) as { verificationCodes: { sessionInfo: string; code: string }[] };
    // The list can hold codes from other sign-ins, so the one wanted is found by the session it
    // belongs to.
    const code = verificationCodes.find((c) => c.sessionInfo === sessionInfo)?.code;
    const { idToken } = await call(`${identity}/accounts:signInWithPhoneNumber?key=any`, {
      sessionInfo,
      code,
    });

    // From here the token takes the same route as one built by hand, but its claims were written
    // by the emulator.
    const res = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/firebase",
      payload: { id_token: idToken, device_name: "tavro-app" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ is_new: true, user: { phone: phoneNumber } });
  });
});
