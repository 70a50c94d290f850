import { generateKeyPairSync } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../src/settings.js";
import { freePort, type ServerProcess, startServer } from "./server_process.js";

const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  i.toString(16).padStart(2, "0").toUpperCase(),
).join(":");
const EC_KEY = generateKeyPairSync("ec", { namedCurve: "prime256v1" })
  .privateKey.export({ type: "pkcs8", format: "pem" })
  .toString();
const RSA_KEY = generateKeyPairSync("rsa", { modulusLength: 2048 })
  .privateKey.export({ type: "pkcs8", format: "pem" })
  .toString();

describe("settings", () => {
  it.each([
    ["unset", {}, "demo"],
    ["demo", { TAVRO_MODE: "demo" }, "demo"],
    ["production", { TAVRO_MODE: "production" }, "production"],
  ])("TAVRO_MODE %s gives its own mode, demo when unset", (_label, env, mode) => {
    expect(loadSettings(env).mode).toBe(mode);
  });

  it.each([
    ["a mode written in capitals", { TAVRO_MODE: "Production" }, 'it is "Production"'],
    ["a short form", { TAVRO_MODE: "prod" }, 'it is "prod"'],
    ["a mode with a space", { TAVRO_MODE: "production " }, 'it is "production "'],
    ["a staff token of 31 characters", { TAVRO_STAFF_TOKEN: "s".repeat(31) }, "it has 31"],
    ["no sessions at all", { TAVRO_SESSION_IDLE_DAYS: "0" }, "TAVRO_SESSION_IDLE_DAYS"],
    ["a fraction of a day", { TAVRO_SESSION_MAX_DAYS: "1.5" }, "TAVRO_SESSION_MAX_DAYS"],
    ["a negative budget", { TAVRO_CODE_SENDS_PER_HOUR: "-1" }, "TAVRO_CODE_SENDS_PER_HOUR"],
    ["a share over the whole", { TAVRO_CODE_SENDS_NETWORK_SHARE: "101" }, "from 1 to 100"],
    [
      "a share of nothing",
      { TAVRO_CODE_SENDS_NETWORK_SHARE: "0" },
      "TAVRO_CODE_SENDS_NETWORK_SHARE",
    ],
    [
      "no staff sign-ins",
      { TAVRO_STAFF_SIGN_INS_PER_MINUTE: "0" },
      "TAVRO_STAFF_SIGN_INS_PER_MINUTE",
    ],
    ["a time-out in words", { TAVRO_REQUEST_TIMEOUT_MS: "thirty" }, "TAVRO_REQUEST_TIMEOUT_MS"],
    [
      "a port in words",
      { PORT: "eighty" },
      'PORT must be a whole number from 1 to 65535; it is "eighty"',
    ],
    ["port 0", { PORT: "0" }, 'it is "0"'],
    ["a port past the last", { PORT: "65536" }, 'it is "65536"'],
    ["a port with a unit", { PORT: "8080tcp" }, 'it is "8080tcp"'],
    ["a kitchen step of no time", { TAVRO_KITCHEN_STEP_MS: "0" }, "TAVRO_KITCHEN_STEP_MS"],
    ["a log level it does not know", { TAVRO_LOG_LEVEL: "verbose" }, "TAVRO_LOG_LEVEL"],
    ["request logging as yes", { TAVRO_LOG_REQUESTS: "yes" }, "TAVRO_LOG_REQUESTS"],
    [
      "a public origin without a scheme",
      { TAVRO_PUBLIC_ORIGIN: "cafe.example" },
      "TAVRO_PUBLIC_ORIGIN",
    ],
    ["a payment address of another scheme", { RAZORPAY_API_BASE: "ftp://x" }, "RAZORPAY_API_BASE"],
    ["a job lease in words", { TAVRO_JOB_LEASE_MS: "long" }, "TAVRO_JOB_LEASE_MS"],
    ["a pickup hold of no time", { TAVRO_PICKUP_HOLD_MINUTES: "0" }, "TAVRO_PICKUP_HOLD_MINUTES"],
    [
      "a VAPID public key without its private key",
      {
        TAVRO_VAPID_PUBLIC_KEY: `B${"A".repeat(86)}`,
        TAVRO_VAPID_SUBJECT: "mailto:ops@cafe.example",
      },
      "set together",
    ],
    [
      "a VAPID public key that is not an uncompressed point",
      {
        TAVRO_VAPID_PUBLIC_KEY: "A".repeat(87),
        TAVRO_VAPID_PRIVATE_KEY: "A".repeat(43),
        TAVRO_VAPID_SUBJECT: "mailto:ops@cafe.example",
      },
      "TAVRO_VAPID_PUBLIC_KEY must be",
    ],
    [
      "a VAPID private key one byte short",
      {
        TAVRO_VAPID_PUBLIC_KEY: `B${"A".repeat(86)}`,
        TAVRO_VAPID_PRIVATE_KEY: "A".repeat(42),
        TAVRO_VAPID_SUBJECT: "mailto:ops@cafe.example",
      },
      "TAVRO_VAPID_PRIVATE_KEY must be",
    ],
    [
      "VAPID keys without a subject",
      { TAVRO_VAPID_PUBLIC_KEY: `B${"A".repeat(86)}`, TAVRO_VAPID_PRIVATE_KEY: "A".repeat(43) },
      "TAVRO_VAPID_SUBJECT must be set",
    ],
    [
      "a VAPID subject over http",
      { TAVRO_VAPID_SUBJECT: "http://cafe.example" },
      "mailto: or https:",
    ],
    [
      "no connections per client",
      { TAVRO_MAX_CONNECTIONS_PER_CLIENT: "0" },
      "TAVRO_MAX_CONNECTIONS_PER_CLIENT",
    ],
    [
      "a headers time-out with a unit",
      { TAVRO_HEADERS_TIMEOUT_MS: "10s" },
      "TAVRO_HEADERS_TIMEOUT_MS",
    ],
    ["a clock without its offset", { TAVRO_DEMO_CLOCK: "2027-01-07T04:00" }, "TAVRO_DEMO_CLOCK"],
    ["a clock as a date alone", { TAVRO_DEMO_CLOCK: "2027-01-07" }, "TAVRO_DEMO_CLOCK"],
    [
      "a clock in a month that is none",
      { TAVRO_DEMO_CLOCK: "2027-13-01T04:00Z" },
      "TAVRO_DEMO_CLOCK",
    ],
    [
      "a clock on a day that is none",
      { TAVRO_DEMO_CLOCK: "2027-02-30T04:00Z" },
      "TAVRO_DEMO_CLOCK",
    ],
    [
      "an Android app id with a dash",
      { TAVRO_ANDROID_APP_ID: "in.tavro-app", TAVRO_ANDROID_CERT_SHA256: FINGERPRINT },
      "TAVRO_ANDROID_APP_ID must be",
    ],
    [
      "an Android app without its certificate",
      { TAVRO_ANDROID_APP_ID: "in.tavro.app" },
      "set together",
    ],
    [
      "a certificate without its Android app",
      { TAVRO_ANDROID_CERT_SHA256: FINGERPRINT },
      "set together",
    ],
    [
      "a SHA-1 fingerprint where SHA-256 is wanted",
      {
        TAVRO_ANDROID_APP_ID: "in.tavro.app",
        TAVRO_ANDROID_CERT_SHA256: `${FINGERPRINT},${FINGERPRINT.slice(0, 59)}`,
      },
      `"${FINGERPRINT.slice(0, 59)}" is not one`,
    ],
    ["an iOS app id without its team", { TAVRO_IOS_APP_ID: "in.tavro.app" }, "TAVRO_IOS_APP_ID"],
    [
      "FCM without its key",
      {
        TAVRO_FCM_PROJECT_ID: "tavro-cafe",
        TAVRO_FCM_CLIENT_EMAIL: "push@tavro-cafe.iam.gserviceaccount.com",
      },
      "set together",
    ],
    [
      "an FCM key that is not one",
      {
        TAVRO_FCM_PROJECT_ID: "tavro-cafe",
        TAVRO_FCM_CLIENT_EMAIL: "push@tavro-cafe.iam.gserviceaccount.com",
        TAVRO_FCM_PRIVATE_KEY: "-----BEGIN PRIVATE KEY-----\\nabc\\n-----END PRIVATE KEY-----",
      },
      "TAVRO_FCM_PRIVATE_KEY must be",
    ],
    [
      "an FCM key of elliptic curves",
      {
        TAVRO_FCM_PROJECT_ID: "tavro-cafe",
        TAVRO_FCM_CLIENT_EMAIL: "push@tavro-cafe.iam.gserviceaccount.com",
        TAVRO_FCM_PRIVATE_KEY: EC_KEY,
      },
      "RSA private key",
    ],
    [
      "a set clock in production",
      { TAVRO_MODE: "production", TAVRO_DEMO_CLOCK: "2027-01-07T04:00+05:30" },
      "TAVRO_DEMO_CLOCK is for demo mode only",
    ],
  ])("refuses %s with a sentence naming it", (_label, env, named) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(named);
  });

  it.each([
    [
      {},
      {
        port: 8080,
        logLevel: "info",
        logRequests: false,
        publicOrigin: "",
        headersTimeoutMs: 10_000,
        maxConnectionsPerClient: 50,
      },
    ],
    [
      { PORT: " 8241 ", TAVRO_LOG_LEVEL: "warn", TAVRO_LOG_REQUESTS: "true" },
      { port: 8241, logLevel: "warn", logRequests: true },
    ],
    [{ TAVRO_PUBLIC_ORIGIN: "https://cafe.example/" }, { publicOrigin: "https://cafe.example" }],
    // Static files are served from absolute folders only; a relative one is the starting folder's.
    [
      { TAVRO_APP_DIR: "build/app", TAVRO_MEDIA_DIR: "pictures" },
      { appDir: path.resolve("build/app"), mediaDir: path.resolve("pictures") },
    ],
    [{ TAVRO_APP_DIR: "" }, { appDir: null }],
    [{}, { pickupHoldMs: 10 * 60_000 }],
    [{ TAVRO_PICKUP_HOLD_MINUTES: "3" }, { pickupHoldMs: 3 * 60_000 }],
    [{}, { demoClock: null }],
    [
      { TAVRO_DEMO_CLOCK: "2027-01-07T04:00+05:30" },
      { demoClock: new Date("2027-01-06T22:30:00Z") },
    ],
    [{}, { appLinks: { androidPackage: "", androidCertSha256: [], iosAppId: "" }, fcm: null }],
    // Fingerprints are compared as keytool prints them, in capitals.
    [
      {
        TAVRO_ANDROID_APP_ID: "in.tavro.app",
        TAVRO_ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} , ${"ab:".repeat(31)}cd`,
        TAVRO_IOS_APP_ID: "ABCDE12345.in.tavro.app",
      },
      {
        appLinks: {
          androidPackage: "in.tavro.app",
          androidCertSha256: [FINGERPRINT, `${"AB:".repeat(31)}CD`],
          iosAppId: "ABCDE12345.in.tavro.app",
        },
      },
    ],
    // A key pasted into one line, its line breaks written as \n.
    [
      {
        TAVRO_FCM_PROJECT_ID: "tavro-cafe",
        TAVRO_FCM_CLIENT_EMAIL: "push@tavro-cafe.iam.gserviceaccount.com",
        TAVRO_FCM_PRIVATE_KEY: RSA_KEY.replaceAll("\n", "\\n"),
      },
      {
        fcm: {
          projectId: "tavro-cafe",
          clientEmail: "push@tavro-cafe.iam.gserviceaccount.com",
          privateKey: RSA_KEY.trim(),
          apiBase: "https://fcm.googleapis.com",
          tokenUrl: "https://oauth2.googleapis.com/token",
        },
      },
    ],
  ])("reads %j as %j", (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    ["unset", undefined, ""],
    ["32 characters", "s".repeat(32), "s".repeat(32)],
  ])("takes a staff token %s", (_label, token, expected) => {
    expect(loadSettings({ TAVRO_STAFF_TOKEN: token }).staffToken).toBe(expected);
  });
});

// The started server keeps its own SQLite file, so the PostgreSQL run of the suite has nothing to add.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  "starting with a mode it does not know",
  () => {
    // A new folder per run, so a database file found here can only come from the server this test
    // starts.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-mode-"));
    let server: ServerProcess | null = null;
    // Kills the server only if it is still running, as it would be had it accepted the mode, and
    // waits for its exit so that the folder is not removed under a live process.
    afterAll(async () => {
      if (server && server.child.exitCode === null) {
        server.child.kill("SIGTERM");
        await server.exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it("stops before opening the database and says which setting is wrong", async () => {
      server = startServer(path.join(dir, "refused.sqlite"), await freePort(), {
        TAVRO_MODE: "Production",
      });
      expect(await server.exited).toBe(1);
      expect(server.stderr()).toContain(
        'tavro cannot start: TAVRO_MODE must be demo or production; it is "Production".',
      );
      // startServer hands this path over as DATABASE_URL, so a file here would mean the database
      // had been opened.
      expect(fs.existsSync(path.join(dir, "refused.sqlite"))).toBe(false);
    });
  },
);
