/*
 * Places and pays orders on a real server process, kills it without warning, then starts another
 * on the same SQLite file and compares what it lists with what the first one confirmed. The file
 * and the guest's sign-in are prepared directly through the database, before either server runs.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../../src/db/database.js";
import { cartLine, orderBody, orderFixture } from "../fixtures.js";
import { signedInGuest } from "../helpers.js";
import { freePort, type ServerProcess, startServer, waitUntilUp } from "../server_process.js";

const killHard = ({ child }: ServerProcess) =>
  new Promise<void>((resolve) => {
    // A process that has already ended emits no further "exit", so waiting for one would hang.
    // Both fields are checked because a process killed by a signal keeps a null `exitCode`.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });

// A SQLite file is what a crash can lose; PostgreSQL's own durability is not ours to test.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))("orders survive a crash", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-durable-"));
  const file = path.join(dir, "tavro.sqlite");
  const children: ServerProcess[] = [];
  afterAll(async () => {
    // The processes are stopped before their folder is removed; those the test already killed
    // resolve at once.
    for (const child of children) await killHard(child);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("finds every acknowledged order after SIGKILL and a restart", async () => {
    const database = await openDatabase(file);
    const f = await orderFixture(database.db);
    const guest = await signedInGuest({ database });
    // The fixtures' connection is closed before the server opens the same file, so the server is
    // the one writing to it during the test.
    await database.close();

    const headers = {
      ...guest.headers,
      "x-store": String(f.cafe),
      "content-type": "application/json",
    };
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const first = startServer(file, port, { TAVRO_MODE: "demo" });
    // Registered before waiting, so a server that never comes up is still killed in `afterAll`.
    children.push(first);
    await waitUntilUp(first, base);

    const placed: { id: number; total: number; quantity: number }[] = [];
    // Each order gets its own quantity, from 1 to 12, so contents that ended up under another
    // order's id would show in the comparison.
    for (let quantity = 1; quantity <= 12; quantity++) {
      const res = await fetch(`${base}/api/v1/orders`, {
        method: "POST",
        headers,
        body: JSON.stringify(orderBody([cartLine(f.products.croissant, quantity)])),
      });
      expect(res.status).toBe(201);
      const { order } = (await res.json()) as { order: { id: number; total: number } };
      // Paid, as a guest may keep only a few orders waiting for payment.
      const paid = await fetch(`${base}/api/v1/orders/${order.id}/pay/dev`, {
        method: "POST",
        headers,
        body: "{}",
      });
      expect(paid.status).toBe(200);
      placed.push({ id: order.id, total: order.total, quantity });
    }
    // No graceful shutdown: whatever was acknowledged must already be on disk.
    await killHard(first);

    const second = startServer(file, port, { TAVRO_MODE: "demo" });
    children.push(second);
    await waitUntilUp(second, base);
    // A page of 100 holds all 12 orders, so none is missed through paging.
    const res = await fetch(`${base}/api/v1/orders?per_page=100`, { headers });
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as {
      data: { id: number; total: number; items: { quantity: number }[] }[];
    };
    // Sorted by id to match the order of placing, whatever order the list comes in. `toEqual` then
    // fails on a lost order, an extra one or a changed total.
    const found = data
      .map((o) => ({ id: o.id, total: o.total, quantity: o.items[0]?.quantity }))
      .sort((a, b) => a.id - b.id);
    expect(found).toEqual(placed);
    await killHard(second);
  });
});
