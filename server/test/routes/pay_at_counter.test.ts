/*
 * Exercises orders paid for in person, from checkout through the staff board to the Paws credit,
 * on a production-mode server with no online payment. Two cafés share one database: `f.cafe` takes
 * counter payment and `f.other` does not, and a staff member of each supplies the headers for
 * board requests. The tests share that server but sign in fresh guests, so unpaid-order limits,
 * balances and histories start empty. An order here may be made before it is paid for, but it
 * can't be completed until `collect` has recorded the money.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kitchenSweep } from "../../src/domain/ordering/kitchen.js";
import { expireUnpaidOrders, MAX_UNPAID_ORDERS } from "../../src/domain/ordering/unpaid_orders.js";
import { cartLine, type OrderFixture, orderBody, orderFixture } from "../fixtures.js";
import { changedBehindTheServer, signedInGuest, type TestServer, testServer } from "../helpers.js";
import { staffOf } from "../staff_fixture.js";

type Headers = Record<string, string>;

// Production without Razorpay keys: paying at the counter is the only way an order costing money
// reaches the board.
describe("paying at the counter", () => {
  let server: TestServer;
  let f: OrderFixture;
  let barista: Headers;
  let otherBarista: Headers;

  beforeAll(async () => {
    server = await testServer({ seed: false, env: { TAVRO_MODE: "production" } });
    const { db } = server.database;
    f = await orderFixture(db);
    // Switched on for one café, so the other stays as the counterexample in the config and refusal
    // tests.
    await db.updateTable("stores").set({ pay_at_counter: 1 }).where("id", "=", f.cafe).execute();
    // The store row was changed directly in the database rather than through a route, so this has
    // to come after the update and before the first request.
    changedBehindTheServer(db);
    barista = (await staffOf(db, f.cafe)).headers;
    otherBarista = (await staffOf(db, f.other)).headers;
  });
  afterAll(() => server.close());

  const send = (method: "GET" | "POST", url: string, headers: Headers, payload?: object) =>
    server.app.inject({ method, url: `/api/v1/${url}`, headers, payload });
  // The default applies when `extra` is left out. Passing `{}` sends an order with no payment
  // field at all, which is how the "no choice" refusal below is made.
  const place = (headers: Headers, storeId: number, extra: object = { payment: "counter" }) =>
    send(
      "POST",
      "orders",
      { ...headers, "x-store": String(storeId) },
      orderBody(
        [
          cartLine(f.products.latte, 2, {
            variant_id: f.variants.large,
            option_ids: [f.options.oat],
          }),
          cartLine(f.products.croissant),
        ],
        extra,
      ),
    );
  // Gives undefined when the order is not on the board, so a test can also use it to show that an
  // order has left.
  const boardCard = async (id: number) =>
    ((await send("GET", "staff/board", barista)).json().orders as { id: number }[]).find(
      (o) => o.id === id,
    ) as Record<string, unknown> | undefined;
  const move = (id: number, status: string) =>
    send("POST", `staff/board/orders/${id}/status`, barista, { status });
  // Takes headers, unlike `move`, so that a barista from the other café can try it too.
  const collect = (headers: Headers, id: number) =>
    send("POST", `staff/board/orders/${id}/collect`, headers);

  it("tells the app which café takes payment at the counter and that no online payment is on", async () => {
    const { guestId: _, headers } = await signedInGuest(server);
    const config = (await send("GET", "config", { ...headers, "x-store": String(f.cafe) })).json();
    expect(config.online_payments).toBe(false);
    expect(config.store.pay_at_counter).toBe(true);
    const stores = (await send("GET", "stores", headers)).json().stores as {
      id: number;
      pay_at_counter: boolean;
    }[];
    expect(stores.find((s) => s.id === f.other)?.pay_at_counter).toBe(false);
  });

  it("places the order straight onto the board to collect, and credits Paws once the barista takes the money", async () => {
    const { headers } = await signedInGuest(server);
    const placed = await place(headers, f.cafe);
    // The body is passed as the message, so a refused checkout shows its reason when the test
    // fails.
    expect(placed.statusCode, placed.body).toBe(201);
    const order = placed.json().order;
    expect(order).toMatchObject({ status: "received", is_paid: false, payment_method: "counter" });
    expect(order.paws_to_earn).toBeGreaterThan(0);

    const card = await boardCard(order.id);
    // `collect` holds the amount still owed, and goes back to null once the money is taken.
    expect(card).toMatchObject({ status: "received", paid_at: null, collect: order.total });
    expect(card?.due_at).toEqual(expect.any(String));
    // Nothing online can pay it twice over.
    const online = await send("POST", `orders/${order.id}/pay`, headers);
    expect([online.statusCode, online.json().message]).toEqual([
      409,
      "This order is paid at the counter when you collect it.",
    ]);

    // Made and put out before the money moves, but not handed over unpaid.
    expect((await move(order.id, "preparing")).statusCode).toBe(200);
    expect((await move(order.id, "ready")).statusCode).toBe(200);
    const unpaidHandOver = await move(order.id, "completed");
    expect(unpaidHandOver.statusCode).toBe(409);
    // The refusal names the sum, so the barista knows what to ask for. The whole body is searched
    // when the reply has no `detail`.
    expect(unpaidHandOver.json().detail ?? unpaidHandOver.body).toContain(
      `Collect ₹${order.total}`,
    );
    // The order is ready but unpaid, and being made earns nothing.
    expect((await send("GET", "me/paws", headers)).json().balance).toBe(0);

    // Another café's board learns nothing of it.
    expect((await collect(otherBarista, order.id)).statusCode).toBe(404);
    const collected = await collect(barista, order.id);
    expect(collected.statusCode).toBe(200);
    expect(collected.json().order).toMatchObject({ collect: null, paid_at: expect.any(String) });
    // A second collect is refused. The balance is read after this attempt, so crediting the Paws
    // twice would show up there.
    expect((await collect(barista, order.id)).statusCode).toBe(409);

    const paws = (await send("GET", "me/paws", headers)).json();
    expect(paws.balance).toBe(order.paws_to_earn);
    // The same move that was refused before payment now goes through; nothing but the collecting
    // has changed in between.
    expect((await move(order.id, "completed")).statusCode).toBe(200);
    const read = (await send("GET", `orders/${order.id}`, headers)).json().data;
    expect(read).toMatchObject({
      status: "completed",
      is_paid: true,
      paws_earned: order.paws_to_earn,
    });
  });

  // The café is named by a word because this table is built before `beforeAll` has filled `f`; the
  // test body looks up the id. A payment choice that conflicts with online payment being off gives
  // 409, while a café or payment kind that can't take it gives 422.
  it.each([
    ["online payment where it is not on", { payment: "online" }, "cafe", 409],
    ["no choice where online payment is not on", {}, "cafe", 409],
    ["the counter at a café that does not take it", { payment: "counter" }, "other", 422],
    ["a payment kind it does not know", { payment: "cash" }, "cafe", 422],
  ] as const)("refuses %s", async (_, extra, cafe, status) => {
    const { headers } = await signedInGuest(server);
    const refused = await place(headers, cafe === "cafe" ? f.cafe : f.other, extra);
    expect(refused.statusCode).toBe(status);
  });

  it("counts counter orders not yet collected among the guest's unpaid orders, and never lets them lapse", async () => {
    const { headers } = await signedInGuest(server);
    const ids: number[] = [];
    // Fills the allowance exactly, so the next order is the first one over it.
    for (let i = 0; i < MAX_UNPAID_ORDERS; i++) {
      const placed = await place(headers, f.cafe);
      expect(placed.statusCode).toBe(201);
      ids.push(placed.json().order.id);
    }
    const refused = await place(headers, f.cafe);
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain("pay for them at the counter");

    // Hours later the unpaid-order sweep passes them by: the café took them when they were placed.
    await expireUnpaidOrders(server.database.db, new Date(Date.now() + 6 * 3_600_000));
    // Still on the board six hours on by the sweep's clock, with its status untouched.
    expect((await boardCard(ids[0] as number))?.status).toBe("received");

    // Collecting one, or cancelling one, makes room again.
    expect((await collect(barista, ids[0] as number)).statusCode).toBe(200);
    // This order takes up the place that collecting freed, so the guest is at the limit again and
    // the cancellation below has to free a place of its own.
    expect((await place(headers, f.cafe)).statusCode).toBe(201);
    expect((await move(ids[1] as number, "cancelled")).statusCode).toBe(200);
    expect((await place(headers, f.cafe)).statusCode).toBe(201);
  });

  it("leaves a cancelled counter order unpaid, with nothing to collect and no Paws", async () => {
    const { headers } = await signedInGuest(server);
    const order = (await place(headers, f.cafe)).json().order;
    expect((await move(order.id, "cancelled")).statusCode).toBe(200);
    // Money can't be taken for an order that has been cancelled, even though it was never paid.
    expect((await collect(barista, order.id)).statusCode).toBe(409);
    expect((await send("GET", "me/paws", headers)).json().balance).toBe(0);
    const done = (await send("GET", "staff/board/done", barista)).json().orders as {
      id: number;
      status: string;
    }[];
    // Cancelled orders are listed with the finished ones on the board, so staff can still look
    // them up.
    expect(done.find((o) => o.id === order.id)?.status).toBe("cancelled");
    // It reached the café, so the guest's history keeps it.
    const history = (await send("GET", "orders", headers)).json().data as { id: number }[];
    // The guest is new, so the history has to be exactly this one order.
    expect(history.map((o) => o.id)).toEqual([order.id]);
  });

  it("is not handed over by the demo kitchen while unpaid", async () => {
    const { headers } = await signedInGuest(server);
    const order = (await place(headers, f.cafe)).json().order;
    expect((await move(order.id, "preparing")).statusCode).toBe(200);
    expect((await move(order.id, "ready")).statusCode).toBe(200);
    // A step of 0 and a time a minute ahead leave no waiting time to hold the order back, so
    // staying at ready comes down to its being unpaid.
    await kitchenSweep(server.database.db, 0, new Date(Date.now() + 60_000));
    expect((await boardCard(order.id))?.status).toBe("ready");
    expect((await collect(barista, order.id)).statusCode).toBe(200);
    await kitchenSweep(server.database.db, 0, new Date(Date.now() + 60_000));
    // The same sweep now completes the order, which takes it off the board; the collecting in
    // between is what made the difference.
    expect(await boardCard(order.id)).toBeUndefined();
  });
});
