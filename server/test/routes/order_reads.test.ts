/*
 * Places orders through injected HTTP requests, reads them back and checks that the replies agree
 * and stay current. Both suites call guestAtFixtureCafe, whose hooks start a server, load the
 * fixture and sign in a guest before the first test runs. The first suite compares the reply to
 * placing an order with the single read and the list. The second reads an order, changes rows
 * directly in the database and reads again, so a kept reply that outlived a change would fail it.
 */
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cartLine, type OrderFixture, orderBody, orderFixture } from "../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";

type Headers = Record<string, string>;

/** A server of its own for the enclosing suite, with the order fixture and a signed-in guest. */
function guestAtFixtureCafe() {
  // Returned empty and filled in by beforeAll, so t.server, t.f and t.guest may be read only
  // inside a test or a function called from one. Destructuring t in a describe body would give
  // undefined.
  const t = {} as { server: TestServer; f: OrderFixture; guest: Headers };
  beforeAll(async () => {
    // The order matters: the fixture is written through this server's database, and the x-store
    // header needs the café id that the fixture returns.
    t.server = await testServer({ seed: false });
    t.f = await orderFixture(t.server.database.db);
    t.guest = { "x-store": String(t.f.cafe), ...(await signedInGuest(t.server)).headers };
  });
  afterAll(() => t.server.close());
  return t;
}

// GET orders/<id> reads its café and table in a query of its own; the list and the reply to
// placing the order build the same record another way, so the three must agree.
describe("one order, read every way", () => {
  const t = guestAtFixtureCafe();

  const send = (method: "GET" | "POST", url: string, payload?: object) =>
    t.server.app.inject({ method, url: `/api/v1/${url}`, headers: t.guest, payload });

  // A row holds the test name, the members added to the order body and the table label expected
  // back. A pickup order must say null there, not leave the member out.
  it.each([
    ["for pickup", {}, null],
    ["to a table", { order_type: "dine_in", table_token: "CAFE-T1" }, "Table CAFE-T1"],
  ])("%s reads the same by id, in the list and as placed", async (_name, extra, table) => {
    const body = orderBody(
      [cartLine(t.f.products.croissant, 2, { notes: "Warm" }), cartLine(t.f.products.mug)],
      extra,
    );
    const placed = await send("POST", "orders", body);
    expect(placed.statusCode, placed.body).toBe(201);
    const record = placed.json().order;
    expect(record).toMatchObject({
      table,
      store: {
        id: t.f.cafe,
        name: "Fixture cafe",
        address: "1 Test Road",
        maps_url: "https://maps.example.com/x",
      },
    });

    const byId = await send("GET", `orders/${record.id}`);
    expect(byId.statusCode).toBe(200);
    expect(byId.json().data).toEqual(record);
    // Both rows share one guest, so the second run's list also holds the first run's order. The
    // record is therefore found by id, and a missing one gives undefined, which fails the
    // comparison.
    const listed = (await send("GET", "orders"))
      .json()
      .data.find((o: { id: number }) => o.id === record.id);
    expect(listed).toEqual(record);
  });
});

// A guest watching an order is answered from a reply kept per order; whatever changes the
// order, its café or its table must show at once, and only to the order's own guest.
describe("an order asked for again", () => {
  const t = guestAtFixtureCafe();

  // The default is worked out at each call, so it picks up the guest that beforeAll has signed in
  // by then.
  const get = (id: number, headers: Headers = t.guest) =>
    t.server.app.inject({ method: "GET", url: `/api/v1/orders/${id}`, headers });

  // Two lines make a reply of over a kilobyte, which goes out compressed when asked.
  async function tableOrder(): Promise<number> {
    const placed = await t.server.app.inject({
      method: "POST",
      url: "/api/v1/orders",
      headers: t.guest,
      payload: orderBody(
        [cartLine(t.f.products.croissant, 2, { notes: "Warm" }), cartLine(t.f.products.mug)],
        {
          order_type: "dine_in",
          table_token: "CAFE-T1",
        },
      ),
    });
    expect(placed.statusCode, placed.body).toBe(201);
    return placed.json().order.id;
  }

  it("shows every change: to the order, however written, to its café and to its table", async () => {
    const { db } = t.server.database;
    const id = await tableOrder();
    const order = await db
      .selectFrom("orders")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // This first read gives the server a reply to keep. Each later read checks the change just
    // made and also renews what could be kept, so the next change again meets a reply that is out
    // of date.
    expect((await get(id)).json().data).toMatchObject({
      status: "pending_payment",
      table: "Table CAFE-T1",
    });

    // Written without touching updated_at, as some of the kitchen's steps do.
    await db.updateTable("orders").set({ status: "preparing" }).where("id", "=", id).execute();
    expect((await get(id)).json().data.status).toBe("preparing");
    await db
      .updateTable("stores")
      .set({ name: "Renamed cafe" })
      .where("id", "=", order.store_id)
      .execute();
    expect((await get(id)).json().data.store.name).toBe("Renamed cafe");
    await db
      .updateTable("store_tables")
      .set({ label: "Window seat" })
      .where("id", "=", order.table_id)
      .execute();
    expect((await get(id)).json().data.table).toBe("Window seat");
  });

  it("moves the order's revision on every update, whichever columns it sets", async () => {
    const { db } = t.server.database;
    const id = await tableOrder();
    const revision = async () =>
      (
        await db
          .selectFrom("orders")
          .select("revision")
          .where("id", "=", id)
          .executeTakeFirstOrThrow()
      ).revision;
    const before = await revision();
    await db.updateTable("orders").set({ note: "Less sugar" }).where("id", "=", id).execute();
    // The same note is written twice on purpose: the second update changes no value but must still
    // count, which is why the revision ends at before + 2 and not before + 1.
    await db.updateTable("orders").set({ note: "Less sugar" }).where("id", "=", id).execute();
    expect(await revision()).toBe(before + 2);
  });

  it("is still no other guest's to read once kept", async () => {
    const id = await tableOrder();
    // The owner reads first, so that the other guest's request comes when a reply to this order
    // may already be kept.
    expect((await get(id)).statusCode).toBe(200);
    const other = { "x-store": String(t.f.cafe), ...(await signedInGuest(t.server)).headers };
    const refused = await get(id, other);
    expect(refused.statusCode).toBe(404);
    expect(refused.body).not.toContain("CAFE-T1");
  });

  it("answers 304 to the ETag it sent until the order changes, and compressed when asked", async () => {
    const id = await tableOrder();
    const first = await get(id);
    expect(first.rawPayload.length).toBeGreaterThan(1024);
    const etag = String(first.headers.etag);
    expect(first.headers["cache-control"]).toBe("no-store");
    // Because no-store tells HTTP caches to keep nothing, the test hands the ETag back itself.
    expect((await get(id, { ...t.guest, "if-none-match": etag })).statusCode).toBe(304);

    // The injected reply is not decompressed, so the raw bytes are unpacked here and compared as
    // JSON with the plain reply.
    const br = await get(id, { ...t.guest, "accept-encoding": "br" });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(first.json());

    await t.server.database.db
      .updateTable("orders")
      .set({ status: "cancelled" })
      .where("id", "=", id)
      .execute();
    // The old ETag is sent again after the status change. A 304 here would leave the guest looking
    // at an unpaid order that is already cancelled.
    const changed = await get(id, { ...t.guest, "if-none-match": etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().data.status).toBe("cancelled");
  });
});
