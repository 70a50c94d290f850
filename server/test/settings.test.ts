import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../src/settings.js";
import { freePort, type ServerProcess, startServer } from "./server_process.js";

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
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-mode-"));
    let server: ServerProcess | null = null;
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
      expect(fs.existsSync(path.join(dir, "refused.sqlite"))).toBe(false);
    });
  },
);
