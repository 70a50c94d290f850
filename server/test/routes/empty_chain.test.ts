import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";

// A new production server before its operator has added any café: nothing of the demo chain,
// and every request a guest can make answered for what it is, never as a failure of the server.
describe("a production server with an empty database", () => {
  let server: TestServer;
  let headers: Record<string, string>;
  beforeAll(async () => {
    server = await testServer({ seed: false, env: { TAVRO_MODE: "production" } });
    headers = (await signedInGuest(server)).headers;
  });
  afterAll(() => server.close());

  const send = (method: "GET" | "POST", url: string, payload?: object) =>
    server.app.inject({ method, url: `/api/v1/${url}`, headers, payload });

  it.each([
    ["stores", { stores: [] }],
    ["categories", { categories: [] }],
    ["events", { events: [] }],
    ["for-you", { cards: [] }],
    ["orders", { data: [] }],
    ["me/notifications", { notifications: [] }],
  ])("answers %s with an empty list", async (url, body) => {
    const res = await send("GET", url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(body);
  });

  it("describes no café in its configuration, getting ready in no chain's brand", async () => {
    const res = await send("GET", "config");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      store: null,
      dev_payments: false,
      launch: { coming_soon: false, getting_ready: true },
      // Nothing of the demo chain: its name, colours and social links are not this chain's.
      brand: {},
      theme: {},
      social: {},
    });
  });

  it.each([
    ["GET", "products", undefined],
    ["GET", "products/latte", undefined],
    ["GET", "offers", undefined],
    ["GET", "pickup-slots", undefined],
    ["POST", "cart/quote", { order_type: "takeaway", items: [] }],
    [
      "POST",
      "orders",
      {
        order_type: "takeaway",
        items: [{ product_id: 1, variant_id: null, option_ids: [], quantity: 1 }],
      },
    ],
  ] as const)(
    "answers %s %s needing a café with a 404 that says there is none",
    async (method, url, body) => {
      const res = await send(method, url, body);
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe(
        "No café is taking orders right now. Please try again later.",
      );
    },
  );

  it("knows no table code, the demo chain's old ones included", async () => {
    expect((await send("GET", "tables/abcdefghijkmnpqrstuv")).statusCode).toBe(404);
    const tables = await server.database.db.selectFrom("store_tables").select("id").execute();
    expect(tables).toEqual([]);
  });
});
