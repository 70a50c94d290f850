/*
 * This test places orders on a real server process, sends that process SIGKILL, starts another on
 * the same SQLite file and port, and compares the listed orders with those acknowledged. The guest
 * and session are written through the test's own connection, which is closed before the first
 * server opens the file. Each child goes into `children`, so clean-up can stop it whatever point
 * the test reached.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { createSession } from "../src/domain/sessions.js";
import { cartLine, orderBody, orderFixture } from "./fixtures.js";

const root = path.resolve(import.meta.dirname, "../..");
const tsx = path.join(root, "node_modules/tsx/dist/cli.mjs");

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    // Port 0 lets the system pick a free port. The probe is closed before the number is handed
    // out, so the port is free but not reserved.
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/**
 * Maps each child to a function rather than a string, so a failure message gets the text as it
 * stands at that moment.
 */
const stderrOf = new WeakMap<ChildProcess, () => string>();

function startServer(file: string, port: number): ChildProcess {
  const child = spawn(process.execPath, [tsx, path.join(root, "server/src/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: file,
      TAVRO_APP_DIR: "",
      TAVRO_MODE: "demo",
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  // Read as it comes so a chatty server never blocks on a full pipe; kept for a failure message.
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    // Keeps the last 4000 characters, so a long run cannot grow the buffer without bound.
    errors = (errors + chunk.toString()).slice(-4000);
  });
  stderrOf.set(child, () => errors);
  return child;
}

/** Waits until the server answers, for at most about 30 seconds. */
async function waitUntilUp(base: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 150; attempt++) {
    // A process that has already exited fails the wait at once, with its stderr, instead of using
    // up all the tries.
    if (child.exitCode !== null)
      throw new Error(`server exited with ${child.exitCode}: ${stderrOf.get(child)?.()}`);
    try {
      const res = await fetch(`${base}/api/v1/pickup-slots`);
      // A refusal such as 404 also counts as up; only a 5xx or a failed connection leads to
      // another try.
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not start: ${stderrOf.get(child)?.()}`);
}

const killHard = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // The exit event does not fire twice, so waiting for it on a finished child would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });

// A SQLite file is what a crash can lose; PostgreSQL's own durability is not ours to test.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))("orders survive a crash", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-durable-"));
  const file = path.join(dir, "tavro.sqlite");
  const children: ChildProcess[] = [];
  afterAll(async () => {
    // Children the test has already stopped return at once from killHard.
    for (const child of children) await killHard(child);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("finds every acknowledged order after SIGKILL and a restart", async () => {
    const database = await openDatabase(file);
    const f = await orderFixture(database.db);
    const guest = await database.db
      .insertInto("guests")
      .values({
        phone: "+919800000001",
        name: "Durable",
        email: null,
        birthday: null,
        created_at: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const token = await createSession(database.db, guest.id);
    await database.close();

    const headers = {
      authorization: `Bearer ${token}`,
      "x-store": String(f.cafe),
      "content-type": "application/json",
    };
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const first = startServer(file, port);
    children.push(first);
    await waitUntilUp(base, first);

    const placed: { id: number; total: number; quantity: number }[] = [];
    // A different quantity in each order makes a lost or mixed-up line visible in the comparison.
    for (let quantity = 1; quantity <= 12; quantity++) {
      const res = await fetch(`${base}/api/v1/orders`, {
        method: "POST",
        headers,
        body: JSON.stringify(orderBody([cartLine(f.products.croissant, quantity)])),
      });
      // Only orders answered with 201 are recorded, as those are the ones the server has promised
      // to keep.
      expect(res.status).toBe(201);
      const { order } = (await res.json()) as { order: { id: number; total: number } };
      placed.push({ id: order.id, total: order.total, quantity });
    }
    // No graceful shutdown: whatever was acknowledged must already be on disk.
    await killHard(first);

    const second = startServer(file, port);
    children.push(second);
    await waitUntilUp(base, second);
    const res = await fetch(`${base}/api/v1/orders?per_page=100`, { headers });
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as {
      data: { id: number; total: number; items: { quantity: number }[] }[];
    };
    // Sorting by id removes any dependence on the order of the listing; `placed` is in id order
    // because the requests ran one after another.
    const found = data
      .map((o) => ({ id: o.id, total: o.total, quantity: o.items[0]?.quantity }))
      .sort((a, b) => a.id - b.id);
    // Exact equality catches an extra or duplicated order as well as a missing one.
    expect(found).toEqual(placed);
    await killHard(second);
  });
});
