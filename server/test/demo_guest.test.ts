/*
 * Reads the demo chain's returning guest back through the HTTP API and checks that the order list
 * and the Paws balance agree with each other. One server is started for the suite, and the headers
 * from demoGuest sign both requests in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoGuest, type TestServer, testServer } from "./helpers.js";

describe("the demo chain's returning guest", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it("has a history of paid, collected orders placed on their own days, each with its Paws", async () => {
    const { headers } = await demoGuest(server);
    const res = await server.app.inject({ method: "GET", url: "/api/v1/orders", headers });
    const orders: {
      status: string;
      placed_at: string;
      paid_at: string;
      total: number;
      paws_earned: number;
      items: { name: string; line_total: number }[];
    }[] = res.json().data;

    expect(orders.map((o) => o.status)).toEqual([
      "completed",
      "completed",
      "completed",
      "completed",
    ]);
    const placed = orders.map((o) => Date.parse(o.placed_at));
    // The list must come newest first. The spread sorts a copy, as sorting `placed` itself would
    // compare the array with itself and pass for any order.
    expect(placed).toEqual([...placed].sort((a, b) => b - a));
    expect(Date.now() - (placed.at(0) ?? 0)).toBeGreaterThan(86_400_000);
    for (const order of orders) {
      expect(order.paid_at).toBe(order.placed_at);
      expect(order.items.length).toBeGreaterThan(0);
      expect(order.total).toBeGreaterThan(0);
      expect(order.paws_earned).toBeGreaterThan(0);
    }
    const paws = (
      await server.app.inject({ method: "GET", url: "/api/v1/me/paws", headers })
    ).json();
    // The balance is exactly what the listed orders earned, so one extra Paws entry for this guest
    // would break the sum.
    expect(paws.balance).toBe(orders.reduce((sum, o) => sum + o.paws_earned, 0));
  });
});
