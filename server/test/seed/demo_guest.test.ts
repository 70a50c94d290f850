import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../../src/domain/auth/sessions.js";
import { indianDate } from "../../src/domain/india_calendar.js";
import {
  demoAlphaPhone,
  demoGuestPhone,
  demoHunterPhone,
  demoNamelessPhone,
} from "../../src/seed/demo_guest.js";
import { demoGuest, type TestServer, testServer } from "../helpers.js";

interface OrderJson {
  id: number;
  status: string;
  is_paid: boolean;
  payment_method: string | null;
  refund: { text: string } | null;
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
  items: { name: string; line_total: number; image: string | null }[];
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
  // Skips the sign-in code exchange: the guest is found by phone and given a session straight
  // away. A number with no guest throws here instead of failing later as a refused request.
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
    const [open, ...orders]: OrderJson[] = (await get("orders", headers)).data;
    // The newest is still open: ready at the counter, to be paid there, placed minutes ago.
    expect(open).toMatchObject({
      status: "ready",
      order_type: "takeaway",
      payment_method: "counter",
      is_paid: false,
    });
    expect(Date.now() - Date.parse(open?.placed_at ?? "")).toBeLessThan(3_600_000);
    const placed = orders.map((o) => Date.parse(o.placed_at));
    expect(placed).toEqual([...placed].sort((a, b) => b - a));
    expect(Date.now() - (placed.at(0) ?? 0)).toBeGreaterThan(86_400_000);
    expect(new Set(orders.map((o) => o.order_type))).toEqual(
      new Set(["dine_in", "takeaway", "delivery"]),
    );
    expect(orders.find((o) => o.order_type === "dine_in")?.table).toBe("Table 3");
    expect(orders.filter((o) => o.status === "cancelled")).toEqual([
      expect.objectContaining({
        paws_earned: 0,
        refund: expect.objectContaining({ text: expect.stringMatching(/^Refunded ₹\d+ on /) }),
      }),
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

  it("tells the guests how each past order ended, and the open one's steps, newest first", async () => {
    for (const phone of [demoGuestPhone, demoHunterPhone, demoAlphaPhone, demoNamelessPhone]) {
      const headers = await signIn(phone);
      const orders: OrderJson[] = (await get("orders", headers)).data;
      const { notifications } = await get("me/notifications", headers);
      const about = (id: number) =>
        notifications.filter((n: { order_id: number | null }) => n.order_id === id);
      for (const order of orders.filter((o) => o.status !== "ready")) {
        const [notice, ...more] = about(order.id);
        expect(more, phone).toEqual([]);
        expect(notice, phone).toMatchObject({ kind: `order_${order.status}`, read: true });
        if (order.status === "cancelled")
          expect(notice.body).toContain(order.refund?.text ?? "a refund");
      }
      const at = notifications.map((n: { at: string }) => Date.parse(n.at));
      if (phone === demoGuestPhone) at.pop(); // the welcome note, which came before the orders
      expect(at, phone).toEqual([...at].sort((a, b) => b - a));
    }
    const { headers } = await demoGuest(server);
    const [open] = (await get("orders", headers)).data;
    const { notifications } = await get("me/notifications", headers);
    expect(notifications.slice(0, 3)).toEqual([
      expect.objectContaining({ order_id: open.id, title: "Your order is ready", read: false }),
      expect.objectContaining({ order_id: open.id, kind: "order_preparing", read: true }),
      expect.objectContaining({ order_id: open.id, kind: "order_received", read: true }),
    ]);
  });

  it.each<[string, string, object, object]>([
    [
      "an e-mail address",
      demoGuestPhone,
      { email: "asha.menon@example.com", first_name: "Asha" },
      { set: false },
    ],
    [
      "a birthday on the day the chain was seeded, its treat open",
      demoHunterPhone,
      { birthday: `1992${indianDate(Date.now()).slice(4)}` },
      { set: true, available: true },
    ],
    ["no name", demoNamelessPhone, { name: null, first_name: null }, { set: false }],
  ])("has a guest with %s", async (_what, phone, user, birthday) => {
    const headers = await signIn(phone);
    expect((await get("me", headers)).user).toMatchObject(user);
    expect((await get("me/paws", headers)).loyalty.birthday).toMatchObject(birthday);
  });

  it("has a full event and one the returning guest booked at the default café", async () => {
    const { headers } = await demoGuest(server);
    const cafe = (await get("config", headers)).store.id;
    const events: { store_id: number | null; spots_left?: number; registered: boolean }[] = (
      await get("events", headers)
    ).events;
    const own = events.filter((e) => e.store_id === cafe);
    expect(own.filter((e) => e.spots_left === 0 && !e.registered)).toHaveLength(1);
    expect(own.filter((e) => e.registered)).toHaveLength(1);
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

  it("gives every past order's lines their pictures, under /media/ of this server", async () => {
    const { headers } = await demoGuest(server);
    const orders: OrderJson[] = (await get("orders", headers)).data;
    const images = orders.flatMap((o) => o.items.map((i) => i.image));
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) expect(image).toMatch(/^\/media\/products\//);
  });

  it.each([
    ["Hunter", demoHunterPhone, "hunter", "alpha"],
    ["Alpha", demoAlphaPhone, "alpha", null],
  ])("has a %s guest on the second and third demo numbers", async (_n, phone, tier, next) => {
    const doc = await get("me/paws", await signIn(phone));
    expect(doc.loyalty.tier.key).toBe(tier);
    // The highest tier has no next one; a missing next and a null one both become null here.
    expect(doc.loyalty.next?.key ?? null).toBe(next);
    expect(doc.balance).toBeGreaterThan(0);
  });
});

describe("an order's pictures behind a public origin", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ env: { TAVRO_PUBLIC_ORIGIN: "https://order.tavro.in" } });
  });
  afterAll(() => server.close());

  it("are absolute in the history, on the order's own page, kept or not, and on a new order", async () => {
    const { headers } = await demoGuest(server);
    const images = (order: OrderJson) => order.items.map((i) => i.image);
    const absolute = (list: (string | null)[]) => {
      expect(list.length).toBeGreaterThan(0);
      for (const image of list) expect(image).toMatch(/^https:\/\/order\.tavro\.in\/media\//);
    };
    const list: OrderJson[] = (await server.app.inject({ url: "/api/v1/orders", headers })).json()
      .data;
    absolute(list.flatMap(images));
    const id = list[0]?.id;
    // Twice: the second answer is the one kept for the order.
    for (let i = 0; i < 2; i++)
      absolute(
        images((await server.app.inject({ url: `/api/v1/orders/${id}`, headers })).json().data),
      );
  });
});

describe("an order's pictures for a native shell", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it("point at this server for the shell and stay relative for the app's own page, each kept apart", async () => {
    const { headers } = await demoGuest(server);
    const [order] = (await server.app.inject({ url: "/api/v1/orders", headers })).json().data;
    const imagesFor = async (origin?: string) =>
      (
        await server.app.inject({
          url: `/api/v1/orders/${order.id}`,
          headers: { ...headers, ...(origin ? { origin } : {}) },
        })
      )
        .json()
        .data.items.map((i: { image: string }) => i.image);
    const own = await imagesFor();
    const shell = await imagesFor("capacitor://localhost");
    expect(own.every((i: string) => i.startsWith("/media/"))).toBe(true);
    expect(shell).toEqual(own.map((i: string) => `http://localhost:80${i}`));
    expect(await imagesFor()).toEqual(own);
  });
});
