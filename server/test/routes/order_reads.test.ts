/*
 * Places an order over HTTP, then reads it by id and through the list, and expects both to equal
 * the record the placing call returned. The server, the fixture café and one signed-in guest are
 * shared by both cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cartLine, type OrderFixture, orderBody, orderFixture } from "../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";

type Headers = Record<string, string>;

// GET orders/<id> reads its café and table in a query of its own; the list and the reply to
// placing the order build the same record another way, so the three must agree.
describe("one order, read every way", () => {
  let server: TestServer;
  let f: OrderFixture;
  let guest: Headers;

  beforeAll(async () => {
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
    // The fixture must exist first, since its café id goes into the x-store header sent with each
    // request.
    guest = { "x-store": String(f.cafe), ...(await signedInGuest(server)).headers };
  });
  afterAll(() => server.close());

  const send = (method: "GET" | "POST", url: string, payload?: object) =>
    server.app.inject({ method, url: `/api/v1/${url}`, headers: guest, payload });

  it.each([
    ["for pickup", {}, null],
    ["to a table", { order_type: "dine_in", table_token: "CAFE-T1" }, "Table CAFE-T1"],
  ])("%s reads the same by id, in the list and as placed", async (_name, extra, table) => {
    const body = orderBody(
      [cartLine(f.products.croissant, 2, { notes: "Warm" }), cartLine(f.products.mug)],
      extra,
    );
    const placed = await send("POST", "orders", body);
    // The reply body is passed as the failure message, so a refused order shows its reason.
    expect(placed.statusCode, placed.body).toBe(201);
    const record = placed.json().order;
    expect(record).toMatchObject({ table, store: { id: f.cafe, name: "Fixture cafe" } });

    const byId = await send("GET", `orders/${record.id}`);
    expect(byId.statusCode).toBe(200);
    expect(byId.json().data).toEqual(record);
    // Picked by id because the guest's orders from both cases pile up in the same list.
    const listed = (await send("GET", "orders"))
      .json()
      .data.find((o: { id: number }) => o.id === record.id);
    expect(listed).toEqual(record);
  });
});
