import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../../src/domain/auth/sessions.js";
import { demoAlphaPhone, demoHunterPhone } from "../../src/seed/demo_guest.js";
import { demoGuest, type TestServer, testServer } from "../helpers.js";

interface OrderJson {
  status: string;
  order_type: string;
  placed_at: string;
  paid_at: string;
  total: number;
  discount: number;
  paws_discount: number;
  charges: number;
  coupon_code: string | null;
  table: string | null;
  paws_earned: number;
  items: { name: string; line_total: number }[];
}

describe("the demo chain's guests", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  const get = async (url: string, headers: Record<string, string>) => {
    const res = await server.app.inject({ url: `/api/v1/${url}`, headers });
    expect(res.statusCode, url).toBe(200);
    return res.json();
  };
  const signIn = async (phone: string) => {
    const { db } = server.database;
    const row = await db
      .selectFrom("guests")
      .select("id")
      .where("phone", "=", phone)
      .executeTakeFirstOrThrow();
    return { authorization: `Bearer ${await createSession(db, row.id)}` };
  };

  it("gives the returning guest past orders of every kind, on their own days, each with its Paws", async () => {
    const { headers } = await demoGuest(server);
    const orders: OrderJson[] = (await get("orders", headers)).data;
    const placed = orders.map((o) => Date.parse(o.placed_at));
    expect(placed).toEqual([...placed].sort((a, b) => b - a));
    expect(Date.now() - (placed.at(0) ?? 0)).toBeGreaterThan(86_400_000);
    expect(new Set(orders.map((o) => o.order_type))).toEqual(
      new Set(["dine_in", "takeaway", "delivery"]),
    );
    expect(orders.find((o) => o.order_type === "dine_in")?.table).toBe("Table 3");
    expect(orders.filter((o) => o.status === "cancelled")).toEqual([
      expect.objectContaining({ paws_earned: 0 }),
    ]);
    expect(orders.filter((o) => o.discount > 0 && o.paws_discount > 0 && o.charges > 0)).toEqual([
      expect.objectContaining({ coupon_code: "FLAT75", status: "completed" }),
    ]);
    // Placed while the cafés are open in India, at times of their own.
    const indianMinutes = placed.map((t) => (t / 60_000 + 330) % (24 * 60));
    for (const minute of indianMinutes) expect(minute / 60).toSatisfy((h) => h >= 9 && h < 20);
    expect(new Set(indianMinutes).size).toBe(indianMinutes.length);
    for (const order of orders) {
      expect(order.paid_at).toBe(order.placed_at);
      expect(order.items.length).toBeGreaterThan(0);
      expect(order.total).toBeGreaterThan(0);
      if (order.status === "completed") expect(order.paws_earned).toBeGreaterThan(0);
    }
    const paws = await get("me/paws", headers);
    const spent = paws.transactions
      .filter((t: { type: string }) => t.type === "redeem")
      .reduce((sum: number, t: { points: number }) => sum + t.points, 0);
    expect(spent).toBe(-150);
    expect(paws.balance).toBe(orders.reduce((sum, o) => sum + o.paws_earned, 0) + spent);
  });

  it("tells the returning guest something that belongs to no order", async () => {
    const { headers } = await demoGuest(server);
    const { notifications } = await get("me/notifications", headers);
    expect(notifications).toEqual(
      expect.arrayContaining([expect.objectContaining({ title: "Welcome to the pack" })]),
    );
    expect(
      notifications.find((n: { title: string }) => n.title === "Welcome to the pack"),
    ).not.toMatchObject({
      order_id: expect.any(Number),
    });
  });

  it.each([
    ["Hunter", demoHunterPhone, "hunter", "alpha"],
    ["Alpha", demoAlphaPhone, "alpha", null],
  ])("has a %s guest on the second and third demo numbers", async (_n, phone, tier, next) => {
    const doc = await get("me/paws", await signIn(phone));
    expect(doc.loyalty.tier.key).toBe(tier);
    expect(doc.loyalty.next?.key ?? null).toBe(next);
    expect(doc.balance).toBeGreaterThan(0);
  });
});
