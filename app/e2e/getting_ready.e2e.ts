import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings } from "./axe";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

const root = path.resolve(import.meta.dirname, "../..");
const media = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-getting-ready-"));

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  // A chain going live: production, real hours, no payment keys, nothing imported yet.
  server = await startServer({
    TAVRO_MODE: "production",
    TAVRO_DEMO_HOURS: "",
    TAVRO_MEDIA_DIR: media,
    RAZORPAY_KEY_ID: "",
    RAZORPAY_KEY_SECRET: "",
  });
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
  fs.rmSync(media, { recursive: true, force: true });
});

/** The operator's import, run beside the running server on its database. */
async function importDemoChain() {
  await promisify(execFile)(
    process.execPath,
    [
      path.join(root, "node_modules/tsx/dist/cli.mjs"),
      path.join(root, "server/src/content_command.ts"),
      "import",
      "server/content/demo.yaml",
      "--pictures",
      "server/media",
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        INIT_CWD: root,
        DATABASE_URL: server.databaseUrl,
        TAVRO_MEDIA_DIR: media,
        TAVRO_MODE: "production",
      },
    },
  );
}

describe("a production server before its content is imported", () => {
  it("tells the operator to import the chain's content at start", () => {
    expect(server.output()).toContain("this database holds no café yet");
    expect(server.output()).toContain("npm run -w server content -- import <file>");
  });

  it("shows guests We’re getting ready in no chain's brand, and the app once the chain is imported", async () => {
    const { page } = phone;
    const asked: string[] = [];
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith("/api/")) asked.push(pathname);
    });
    // The page's own clock, so its next look at the server can be brought forward.
    await page.clock.install();
    await page.goto(server.url);
    const ready = page.getByRole("main", { name: "We’re getting ready" });
    await ready.waitFor();
    expect(await ready.getByRole("heading", { level: 1 }).textContent()).toBe(
      "We’re getting ready",
    );
    expect(await ready.getByText("Ordering opens here soon.").isVisible()).toBe(true);
    // Calm, not a failure: no error, no Try again, no brand but its own.
    expect(await page.getByRole("button").count()).toBe(0);
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(await page.getByText("tavro Coffee").count()).toBe(0);
    expect(await seriousAxeFindings(page)).toEqual([]);
    // Nothing that needs a café was asked for, so nothing was refused.
    expect(asked.filter((p) => p !== "/api/v1/config")).toEqual([]);

    await importDemoChain();
    const frame = page.getByRole("navigation", { name: "Main" });
    // A look at the server comes every 30 s; the server may take a moment to see the import.
    for (let look = 0; look < 5 && !(await frame.isVisible()); look++) {
      await page.clock.fastForward(30_000);
      await frame.waitFor({ timeout: 2_000 }).catch(() => undefined);
    }
    await frame.waitFor();
    expect(await ready.count()).toBe(0);
    expect(await page.title()).toBe("tavro Coffee");
  });
});
