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
  const start = (name: string, port: number, env: NodeJS.ProcessEnv = {}) => {
    const server = startServer(path.join(dir, `${name}.sqlite`), port, env);
    servers.push(server);
    return server;
  };
  afterAll(async () => {
    for (const server of servers)
      if (server.child.exitCode === null) {
        server.child.kill("SIGTERM");
        await server.exited;
      }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("ends with one line saying so when its port is taken", async () => {
    const holder = net.createServer();
    const port = await freePort();
    await new Promise<void>((resolve) => holder.listen(port, "127.0.0.1", resolve));
    try {
      const server = start("taken", port);
      expect(await server.exited).toBe(1);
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
    fs.writeFileSync(path.join(media, "events", "poster.png"), "<html>not a picture</html>");
    const server = start("undecodable", await freePort(), {
      TAVRO_MEDIA_DIR: media,
      TAVRO_RENDITIONS_DIR: path.join(dir, "renditions"),
    });
    expect(await server.exited).toBe(1);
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
    const before = server.stdout().length;
    const res = await fetch(`${base}/api/v1/tables/${secret}`, {
      headers: { authorization: `Bearer ${secret}` },
    });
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
    expect(server.stdout()).not.toContain(secret);
  });
});
