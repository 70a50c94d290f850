/*
 * Checks which SMS gateway the settings allow, and that the console-codes gateway works in a real
 * server process. The first suite reads settings from plain objects and sends one code into an
 * array. The second starts servers as child processes, reads a printed code from standard output,
 * signs in with it and looks for it in the log. Its servers share one temporary folder, which is
 * removed once they have stopped.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { consoleCodesSmsGateway } from "../../../src/domain/auth/sms_gateway.js";
import { loadSettings, SettingsError } from "../../../src/settings.js";
import { freePort, type ServerProcess, startServer, waitUntilUp } from "../../server_process.js";

describe("TAVRO_SMS_GATEWAY", () => {
  it.each([
    ["unset", {}, "console"],
    ["console-codes in demo mode", { TAVRO_SMS_GATEWAY: "console-codes" }, "console-codes"],
    [
      "console-codes in production mode on a development machine",
      { TAVRO_SMS_GATEWAY: "console-codes", TAVRO_MODE: "production", NODE_ENV: "development" },
      "console-codes",
    ],
    [
      "console-codes under NODE_ENV=production in demo mode",
      { TAVRO_SMS_GATEWAY: "console-codes", NODE_ENV: "production" },
      "console-codes",
    ],
  ])("%s gives %s", (_label, env, kind) => {
    expect(loadSettings(env).smsGateway).toBe(kind);
  });

  it.each([
    [
      "console-codes on a production deployment",
      { TAVRO_SMS_GATEWAY: "console-codes", TAVRO_MODE: "production", NODE_ENV: "production" },
      /refused when TAVRO_MODE and NODE_ENV are both production/,
    ],
    [
      "a gateway it does not know",
      { TAVRO_SMS_GATEWAY: "twilio" },
      /one of console, console-codes/,
    ],
  ])("refuses %s", (_label, env, message) => {
    // Settings are loaded twice because one expectation checks the class of the error and the
    // other its message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it("console-codes prints the number and the code on one line", async () => {
    const lines: string[] = [];
    await consoleCodesSmsGateway((line) => lines.push(line)).sendCode("+919876543210", "048213");
    expect(lines).toEqual(["sign-in code for +919876543210: 048213"]);
  });
});

/**
 * Polls probe until it gives something other than undefined. A probe that throws counts as not
 * ready yet and its error is dropped. With 150 attempts 200 ms apart it waits about 30 seconds,
 * plus the time spent in the probe, and then throws.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  for (let attempt = 0; attempt < 150; attempt++) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`gave up waiting for ${what}`);
}

// The started server keeps its own SQLite file, so the PostgreSQL run of the suite has nothing to add.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
  "a production server on a development machine",
  () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-sms-"));
    const running: ServerProcess[] = [];
    afterAll(async () => {
      for (const s of running) {
        // Both are null only while the child is still running. A server that has ended, such as
        // the one that refuses to start, is passed over.
        if (s.child.exitCode === null && s.child.signalCode === null) {
          s.child.kill("SIGTERM");
          // The process has to be gone before its folder is deleted below.
          await s.exited;
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it("prints each code for the console, keeps it out of the log, and the code signs in", async () => {
      const port = await freePort();
      // A blank NODE_ENV leaves TAVRO_MODE as the only one of the two set to production, so
      // printed codes are allowed.
      const server = startServer(path.join(dir, "codes.sqlite"), port, {
        NODE_ENV: "",
        TAVRO_MODE: "production",
        TAVRO_SMS_GATEWAY: "console-codes",
      });
      running.push(server);
      await waitUntilUp(server, `http://127.0.0.1:${port}`);
      const base = `http://127.0.0.1:${port}/api/v1`;
      const post = (url: string, body: object) =>
        fetch(`${base}/${url}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });

      expect((await post("auth/otp/send", { phone: "98765 43210" })).status).toBe(200);
      // The answer can arrive before the child's output has been read, so the code is polled for.
      // The m flag lets the pattern match one whole line among the log lines.
      const code = await until("the printed code", async () => {
        return /^sign-in code for \+919876543210: (\d{6})$/m.exec(server.stdout())?.[1];
      });
      // The number is written without the space used when sending; both forms have to lead to the
      // same guest.
      const verified = await post("auth/otp/verify", { phone: "9876543210", code });
      expect(verified.status).toBe(200);
      expect(await verified.json()).toMatchObject({ user: { phone: "+919876543210" } });

      // Every structured log line, including the two requests' own, is free of the code
      // (as a number of its own: time stamps are long runs of digits).
      const logLines = server
        .stdout()
        .split("\n")
        .filter((line) => line.startsWith("{"));
      // With no log lines the loop below would pass without checking anything.
      expect(logLines.length).toBeGreaterThan(0);
      for (const line of logLines) expect(line).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    });

    it("will not start with printed codes on a production deployment", async () => {
      const server = startServer(path.join(dir, "refused.sqlite"), await freePort(), {
        TAVRO_MODE: "production",
        NODE_ENV: "production",
        TAVRO_SMS_GATEWAY: "console-codes",
      });
      running.push(server);
      expect(await server.exited).toBe(1);
      expect(server.stderr()).toContain("TAVRO_SMS_GATEWAY=console-codes");
      // The refusal has to come before the database is opened, so no file is left behind.
      expect(fs.existsSync(path.join(dir, "refused.sqlite"))).toBe(false);
    });
  },
);
