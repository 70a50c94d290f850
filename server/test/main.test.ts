/*
 * Runs the server as a child process and judges it from outside, by its exit code, its output and
 * its HTTP replies. The tests take free ports and keep their databases in one temporary directory,
 * where the name given to start picks the file. Started processes are remembered, so that the
 * cleanup can stop those still running before it deletes what they have open.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort, type ServerProcess, startServer, waitUntilUp } from "./server_process.js";

// Each started server keeps its own SQLite file, so the PostgreSQL run of the suite has nothing to add.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))("the server process", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-main-"));
  const servers: ServerProcess[] = [];
  // Starting twice under one name reopens the same database, which the production test relies on.
  const start = (name: string, port: number, env: NodeJS.ProcessEnv = {}) => {
    const server = startServer(path.join(dir, `${name}.sqlite`), port, env);
    servers.push(server);
    return server;
  };
  afterAll(async () => {
    for (const server of servers)
      if (server.child.exitCode === null) {
        server.child.kill("SIGTERM");
        // Waits for the end before the directory goes, as the process may still be writing there.
        await server.exited;
      }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("ends with one line saying so when its port is taken", async () => {
    const holder = net.createServer();
    const port = await freePort();
    // The port has to be held before the server starts, or the server would simply take it.
    await new Promise<void>((resolve) => holder.listen(port, "127.0.0.1", resolve));
    try {
      const server = start("taken", port);
      expect(await server.exited).toBe(1);
      // An exact match on the whole of stderr, so a stack trace beside the message would fail too.
      expect(server.stderr().trim()).toBe(
        `tavro cannot start: port ${port} is already in use; stop what holds it or set PORT.`,
      );
    } finally {
      holder.close();
    }
  });

  it("refuses to start on a picture it cannot decode, with one line naming it", async () => {
    const media = path.join(dir, "media");
    fs.mkdirSync(path.join(media, "events"), { recursive: true });
    // The name says PNG and the bytes do not, so the file has to be opened for the fault to show.
    fs.writeFileSync(path.join(media, "events", "poster.png"), "<html>not a picture</html>");
    const server = start("undecodable", await freePort(), {
      TAVRO_MEDIA_DIR: media,
      TAVRO_RENDITIONS_DIR: path.join(dir, "renditions"),
    });
    expect(await server.exited).toBe(1);
    // The dot matches no line break and the anchors span the whole text, so this also proves that
    // there is a single line.
    expect(server.stderr().trim()).toMatch(
      /^tavro cannot start: events\/poster\.png cannot be read as a picture \(.+\); replace it with a JPEG, PNG, WebP or AVIF file\.$/,
    );
  });

  it("logs one line per request when asked, naming the route but never the token or the code", async () => {
    const port = await freePort();
    const server = start("logged", port, { TAVRO_LOG_REQUESTS: "true" });
    const base = `http://127.0.0.1:${port}`;
    await waitUntilUp(server, base);
    const secret = "a-token-that-must-stay-out-of-logs";
    // Marks where the output stands now, so that lines from the start-up and the readiness checks
    // are left out of the count.
    const before = server.stdout().length;
    // The secret travels both in the path and in the Authorization header, the two places from
    // which it could reach the log.
    const res = await fetch(`${base}/api/v1/tables/${secret}`, {
      headers: { authorization: `Bearer ${secret}` },
    });
    // Which refusal an unknown token gets does not matter here; the log line is compared with
    // whatever status came back.
    expect(res.status).toBeLessThan(500);
    // The line is written once the reply has gone out.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const lines = server
      .stdout()
      .slice(before)
      .split("\n")
      .filter((line) => line.includes('"msg":"request"') && line.includes("/tables/"));
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] as string)).toMatchObject({
      method: "GET",
      route: "/api/v1/tables/:token",
      status: res.status,
    });
    // Searches all of the output, not just the request's line.
    expect(server.stdout()).not.toContain(secret);
  });

  it("seeds nothing in production mode, and names the demo chain it finds with a warning", async () => {
    const production = { TAVRO_MODE: "production" };
    const stores = async (base: string) =>
      ((await (await fetch(`${base}/api/v1/stores`)).json()) as { stores: { slug: string }[] })
        .stores;
    // Level 40 is a warning in pino's numbering, so the same words logged at another level do not
    // count.
    const warnings = (server: ServerProcess) =>
      server
        .stdout()
        .split("\n")
        .filter((line) => line.includes("demo café chain") && line.includes('"level":40'));

    // An empty database stays empty, and the server still answers.
    let port = await freePort();
    const empty = start("empty", port, production);
    await waitUntilUp(empty, `http://127.0.0.1:${port}`);
    expect(await stores(`http://127.0.0.1:${port}`)).toEqual([]);
    expect(empty.stdout()).not.toContain("Seeded");
    expect(warnings(empty)).toEqual([]);
    // The operator is told how to give it a chain; a database with cafés does not repeat it.
    const importLine = (server: ServerProcess) =>
      server.stdout().includes("npm run -w server content -- import <file>");
    expect(importLine(empty)).toBe(true);
    // Without FCM's account the native apps' tokens are kept but nothing is sent to them.
    expect(empty.stderr()).toContain("Native push is off");

    // A database seeded by a demo start, later opened in production mode.
    port = await freePort();
    const demo = start("was-demo", port);
    await waitUntilUp(demo, `http://127.0.0.1:${port}`);
    demo.child.kill("SIGTERM");
    // The first process must be gone before another opens its file.
    await demo.exited;
    port = await freePort();
    // The same name as the demo start, so the production server finds the demo cafés already
    // there.
    const live = start("was-demo", port, production);
    await waitUntilUp(live, `http://127.0.0.1:${port}`);
    const [warning] = warnings(live);
    // Without a warning the "{}" fails the match and shows what is absent, instead of breaking in
    // JSON.parse.
    expect(JSON.parse(warning ?? "{}")).toMatchObject({
      demoCafes: ["bandra", "indiranagar", "hauz-khas"],
      demoGuests: 4,
    });
    expect(importLine(live)).toBe(false);
  });

  it("writes an app's failure report to the log once, beside its request id", async () => {
    const port = await freePort();
    const server = start("reports", port);
    const base = `http://127.0.0.1:${port}`;
    await waitUntilUp(server, base);
    const before = server.stdout().length;
    const sent = {
      screen: "orders",
      message: "TypeError: x is undefined",
      trace: "at readOrder (index.js:1:40)",
      release: "abc1234",
    };
    const res = await fetch(`${base}/api/v1/client-errors`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(sent),
    });
    expect(res.status).toBe(204);
    // The log line comes through the child's pipe and may arrive after the reply does.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const lines = server
      .stdout()
      .slice(before)
      .split("\n")
      .filter((line) => line.includes('"msg":"app failure"'));
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0] as string);
    // The report sits whole under clientError, so its fields cannot collide with the log line's
    // own.
    expect(line).toMatchObject({ level: 40, clientError: sent });
    expect(line.reqId).toEqual(expect.any(String));
  });
});
