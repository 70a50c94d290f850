/*
 * Fills one SQLite file with a store limited to three orders per pickup time and twenty guests
 * holding sessions, then runs two server processes on it. The setup connection is closed before
 * either process starts, and the session tokens made through it authenticate the later requests.
 * The test sends all twenty orders for one slot at once and counts the status codes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nowIso } from "../../../src/db/columns.js";
import { openDatabase } from "../../../src/db/database.js";
import { createSession } from "../../../src/domain/auth/sessions.js";
import { cartLine, orderBody, orderFixture } from "../../fixtures.js";
import { freePort, type ServerProcess, startServer, waitUntilUp } from "../../server_process.js";

// Two server processes started together over one SQLite file, as a café on one machine may run
// them: both come up, and between them a pickup time still takes no more than its capacity,
// every other guest hearing a refusal rather than a failure.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))("pickup capacity across processes", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-capacity-"));
  const file = path.join(dir, "tavro.sqlite");
  const servers: { process: ServerProcess; base: string }[] = [];
  let cafe = 0;
  let croissant = 0;
  const tokens: string[] = [];

  beforeAll(async () => {
    const database = await openDatabase(file);
    const f = await orderFixture(database.db);
    cafe = f.cafe;
    croissant = f.products.croissant;
    await database.db
      .updateTable("stores")
      .set({ pickup_capacity: 3 })
      .where("id", "=", cafe)
      .execute();
    for (let i = 0; i < 20; i++) {
      // The index padded to eight digits gives each guest a different number of equal length: 7
      // becomes 00000007.
      const { id } = await database.db
        .insertInto("guests")
        .values({
          phone: `+9196${String(i).padStart(8, "0")}`,
          name: `Guest ${i}`,
          email: null,
          birthday: null,
          created_at: nowIso(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      tokens.push(await createSession(database.db, id));
    }
    await database.close();
    for (let i = 0; i < 2; i++) {
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      servers.push({ process: startServer(file, port), base });
    }
    // Both processes are already started when the waiting begins, so their startups overlap on the
    // shared file.
    await Promise.all(servers.map((s) => waitUntilUp(s.process, s.base)));
  }, 60_000);

  afterAll(async () => {
    for (const { process } of servers) {
      process.child.kill("SIGTERM");
      // The directory goes only after each process has exited, since a live server could still
      // hold the database file open.
      await process.exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("lets exactly the capacity in when twenty guests order one time through two processes", async () => {
    const [first, second] = servers;
    if (!first || !second) throw new Error("servers missing");
    const offered = await fetch(`${first.base}/api/v1/pickup-slots`, {
      headers: { "x-store": String(cafe) },
    });
    const slot = ((await offered.json()) as { slots: { value: string }[] }).slots[0];
    if (!slot) throw new Error("the fixture café offers no slots");
    // Even indexes go to the first process and odd ones to the second, ten guests each, and no
    // request waits for another's reply.
    const replies = await Promise.all(
      tokens.map((token, i) =>
        fetch(`${(i % 2 === 0 ? first : second).base}/api/v1/orders`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            "x-store": String(cafe),
            authorization: `Bearer ${token}`,
          },
          body: JSON.stringify(orderBody([cartLine(croissant)], { pickup_at: slot.value })),
        }),
      ),
    );
    // The default sort compares as text, which for three-digit codes is also numeric order. Three
    // 201 and seventeen 422 account for all twenty, so a single 500 would fail the comparison.
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(3).fill(201), ...Array(17).fill(422)]);
  });
});
