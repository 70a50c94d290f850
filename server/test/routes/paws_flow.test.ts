/*
 * Drives one order through the HTTP API, from a checkout that spends a reward to a completed
 * order, and checks the guest's Paws and notifications on the way. The fixtures write the menu,
 * reward and opening balance straight to the database, and the requests then go through `send`.
 * The stages build on one another: payment credits the Paws, the kitchen sweeps move the order on,
 * and the last reads compare the ledger and the notices with what went before. A second guest, who
 * orders nothing, shows that notices stay with their owner.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kitchenSweep } from "../../src/domain/ordering/kitchen.js";
import { cartLine, givePaws, type OrderFixture, orderBody, orderFixture } from "../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";

describe("an order's road from checkout to Paws", () => {
  let server: TestServer;
  let f: OrderFixture;
  // The order fixture writes to the server's own database, so the server has to exist first.
  beforeAll(async () => {
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
  });
  afterAll(() => server.close());
  const send = (
    method: "GET" | "POST",
    url: string,
    headers: Record<string, string>,
    payload?: object,
  ) => server.app.inject({ method, url: `/api/v1/${url}`, headers, payload });

  it("spends the reward and earns when paid, and tells the guest at each step", async () => {
    const guest = await signedInGuest(server);
    const other = await signedInGuest(server);
    // 150 covers the reward's 100 and leaves 50, so the later balance shows both the spending and
    // the earning.
    await givePaws(server.database.db, guest.guestId, 150);
    const headers = { ...guest.headers, "x-store": String(f.cafe) };
    const placed = await send(
      "POST",
      "orders",
      headers,
      orderBody([cartLine(f.products.croissant, 3)], { reward_id: f.reward }),
    );
    expect(placed.statusCode).toBe(201);
    const order = placed.json().order;
    expect(order.paws_discount).toBeGreaterThan(0);
    // The receipt names the reward as checkout offered it, read by id and in the list alike.
    const rewardName = (
      await server.database.db
        .selectFrom("rewards")
        .select("name")
        .where("id", "=", f.reward)
        .executeTakeFirstOrThrow()
    ).name;
    expect(order.reward_name).toBe(rewardName);
    expect((await send("GET", `orders/${order.id}`, headers)).json().data.reward_name).toBe(
      rewardName,
    );
    const listed = (await send("GET", "orders", headers)).json().data;
    expect(listed.find((o: { id: number }) => o.id === order.id).reward_name).toBe(rewardName);
    expect(order.paws_to_earn).toBeGreaterThan(0);

    expect((await send("POST", `orders/${order.id}/pay/dev`, headers, {})).statusCode).toBe(200);
    const paws = async () => (await send("GET", "me/paws", headers)).json();
    // What the app shows once checkout has refreshed the guest: the order screen's earned box,
    // the user record's balance and the Rewards tab agree.
    const balance = 50 + order.paws_to_earn;
    const afterPayment = await paws();
    expect(afterPayment.balance).toBe(balance);
    expect(afterPayment.transactions[0]).toMatchObject({
      type: "earn",
      points: order.paws_to_earn,
      description: `Earned on order ${order.number}`,
    });
    expect((await send("GET", "me", headers)).json().user.paws_balance).toBe(balance);
    expect((await send("GET", `orders/${order.id}`, headers)).json().data.paws_earned).toBe(
      order.paws_to_earn,
    );

    const start = Date.now();
    // One sweep for each status change: preparing, ready, completed. The times passed in lie a
    // minute apart, well over the 1,000 given as the step, so the test moves the kitchen's clock
    // instead of waiting.
    for (let step = 1; step <= 3; step++)
      await kitchenSweep(server.database.db, 1_000, new Date(start + step * 60_000));

    const tracked = (await send("GET", `orders/${order.id}`, headers)).json().data;
    expect(tracked).toMatchObject({ status: "completed", paws_earned: order.paws_to_earn });
    const doc = await paws();
    // Paws were credited at payment, so completing the order must leave the balance where it was.
    expect(doc.balance).toBe(balance);
    // Newest first, and an exact match: a second earn entry written on completion would fail here
    // even if the balance happened to agree.
    expect(
      doc.transactions.map((t: { type: string; points: number }) => [t.type, t.points]),
    ).toEqual([
      ["earn", order.paws_to_earn],
      ["redeem", -100],
      ["adjust", 150],
    ]);

    const list = (await send("GET", "me/notifications", headers)).json().notifications;
    // Also newest first, with one notice for each step; a sweep that told the guest twice would
    // lengthen the list.
    expect(list.map((n: { title: string }) => n.title)).toEqual([
      "Enjoy your order",
      "Your order is ready",
      "Your order is being prepared",
      "Order received",
    ]);
    expect(list[0]).toMatchObject({ order_id: order.id, read: false, at: expect.any(String) });
    expect((await send("GET", "me/notifications", other.headers)).json()).toEqual({
      notifications: [],
    });
    // Without a sign-in the route refuses outright rather than answering with an empty list, which
    // is what the other guest gets.
    expect((await send("GET", "me/notifications", {})).statusCode).toBe(401);
  });
});
