import net, { type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { callName } from "../../src/domain/staff/board.js";
import { STREAMS_PER_CAFE, STREAMS_PER_SESSION } from "../../src/domain/staff/board_streams.js";
import { cartLine, type OrderFixture, orderBody, orderFixture } from "../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";
import { staffOf } from "../staff_fixture.js";

type Headers = Record<string, string>;

describe("the café board", () => {
  let server: TestServer;
  let f: OrderFixture;
  let barista: Headers;
  let otherBarista: Headers;
  let guest: Headers;

  beforeAll(async () => {
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
    barista = (await staffOf(server.database.db, f.cafe)).headers;
    otherBarista = (await staffOf(server.database.db, f.other)).headers;
    guest = (await signedInGuest(server)).headers;
  });
  afterAll(() => server.close());

  const send = (method: "GET" | "POST", url: string, headers: Headers, payload?: object) =>
    server.app.inject({ method, url: `/api/v1/${url}`, headers, payload });

  /** An order placed and paid as the app does it; returns its id. */
  async function paidOrder(storeId: number, extra: object = {}, pay = true): Promise<number> {
    const headers = { ...guest, "x-store": String(storeId) };
    const placed = await send(
      "POST",
      "orders",
      headers,
      orderBody(
        [
          cartLine(f.products.latte, 2, {
            variant_id: f.variants.large,
            option_ids: [f.options.oat, f.options.vanilla],
            notes: "Extra hot",
          }),
          cartLine(f.products.croissant),
        ],
        { customer_name: "Asha Menon", notes: "Birthday, write a note", ...extra },
      ),
    );
    expect(placed.statusCode).toBe(201);
    const id = placed.json().order.id as number;
    if (pay) expect((await send("POST", `orders/${id}/pay/dev`, headers)).statusCode).toBe(200);
    return id;
  }

  const board = async (headers: Headers) =>
    (await send("GET", "staff/board", headers)).json().orders as { id: number }[];
  const move = (headers: Headers, id: number, status: string) =>
    send("POST", `staff/board/orders/${id}/status`, headers, { status });

  it("shows a paid order as a card: what to make, for whom, for when, and since when it is paid", async () => {
    const id = await paidOrder(f.cafe, { order_type: "dine_in", table_token: "CAFE-T1" });
    const card = (await board(barista)).find((o) => o.id === id);
    expect(card).toEqual({
      id,
      number: `#${1000 + id}`,
      status: "received",
      order_type: "dine_in",
      table: "Table CAFE-T1",
      pickup_at: null,
      paid_at: expect.any(String),
      due_at: expect.any(String),
      collect: null,
      status_changed_at: expect.any(String),
      name: "Asha M.",
      delivery: null,
      notes: "Birthday, write a note",
      items: [
        {
          name: "Latte",
          variant: "Large",
          options: [
            { group: "Milk", name: "Oat milk" },
            { group: "Extras", name: "Vanilla" },
          ],
          quantity: 2,
          notes: "Extra hot",
        },
        { name: "Croissant", variant: null, options: [], quantity: 1, notes: null },
      ],
    });
  });

  it.each([
    ["Rohit Sharma", "Rohit S."],
    ["Rohit Kumar  sharma ", "Rohit S."],
    ["  Asha ", "Asha"],
    ["Émile ölander", "Émile Ö."],
    ["   ", null],
    [null, null],
  ])("calls %j by %j", (name, called) => {
    expect(callName(name)).toBe(called);
  });

  it("shows a delivery by the name, phone and address it goes to", async () => {
    const headers = { ...guest, "x-store": String(f.cafe) };
    const placed = await send(
      "POST",
      "orders",
      headers,
      orderBody([cartLine(f.products.mug)], {
        order_type: "delivery",
        customer_name: "Asha Menon",
        shipping_address: {
          name: "Rohit Sharma",
          phone: "98765 43210",
          line1: "12 Hill Road",
          line2: "Flat 4",
          city: "Pune",
          state: "Maharashtra",
          pincode: "411001",
        },
      }),
    );
    expect(placed.statusCode).toBe(201);
    const id = placed.json().order.id as number;
    expect((await send("POST", `orders/${id}/pay/dev`, headers)).statusCode).toBe(200);
    expect((await board(barista)).find((o) => o.id === id)).toMatchObject({
      name: "Rohit S.",
      delivery: {
        name: "Rohit Sharma",
        phone: "+919876543210",
        address: "12 Hill Road, Flat 4, Pune, Maharashtra 411001",
      },
    });
  });

  it("makes a pickup for later due at the café's preparation time before its slot", async () => {
    const db = server.database.db;
    const { prep_minutes } = await db
      .selectFrom("stores")
      .select("prep_minutes")
      .where("id", "=", f.cafe)
      .executeTakeFirstOrThrow();
    const reply = (await send("GET", "staff/board", barista)).json();
    expect(reply.prep_minutes).toBe(prep_minutes);
    const later = await paidOrder(f.cafe);
    const soon = await paidOrder(f.cafe);
    const { paid_at } = await db
      .selectFrom("orders")
      .select("paid_at")
      .where("id", "=", soon)
      .executeTakeFirstOrThrow();
    const paid = Date.parse(paid_at ?? "");
    const slot = (minutes: number) => new Date(paid + minutes * 60_000).toISOString();
    await db
      .updateTable("orders")
      .set({ pickup_at: slot(120) })
      .where("id", "=", later)
      .execute();
    // A slot nearer than the preparation time is due as soon as it is paid.
    await db
      .updateTable("orders")
      .set({ pickup_at: slot(prep_minutes - 1) })
      .where("id", "=", soon)
      .execute();
    const cards = (await send("GET", "staff/board", barista)).json().orders as {
      id: number;
      due_at: string;
    }[];
    expect(cards.find((c) => c.id === later)?.due_at).toBe(slot(120 - prep_minutes));
    expect(cards.find((c) => c.id === soon)?.due_at).toBe(new Date(paid).toISOString());
  });

  it.each([
    ["a start", ["preparing"], "received", "Order received"],
    ["a ready", ["preparing", "ready"], "preparing", "Not quite ready yet"],
    ["a collection", ["preparing", "ready", "completed"], "ready", "Your order is ready"],
  ])(
    "takes back %s, telling the guest and recording who did it",
    async (_what, steps, back, title) => {
      const own = await staffOf(server.database.db, f.cafe);
      const id = await paidOrder(f.cafe);
      for (const step of steps) expect((await move(barista, id, step)).statusCode).toBe(200);
      const res = await move(own.headers, id, back);
      expect(res.statusCode).toBe(200);
      expect(res.json().order.status).toBe(back);
      expect((await send("GET", `orders/${id}`, guest)).json().data.status).toBe(back);
      expect((await board(barista)).find((o) => o.id === id)).toMatchObject({ status: back });
      const db = server.database.db;
      const [notice] = await db
        .selectFrom("notifications")
        .select("title")
        .where("order_id", "=", id)
        .orderBy("id", "desc")
        .limit(1)
        .execute();
      expect(notice?.title).toBe(title);
      const moves = await db
        .selectFrom("order_moves")
        .select(["from_status", "to_status", "staff_id"])
        .where("order_id", "=", id)
        .orderBy("id")
        .execute();
      expect(moves.at(-1)).toEqual({
        from_status: steps.at(-1),
        to_status: back,
        staff_id: own.staffId,
      });
      expect(moves).toHaveLength(steps.length + 1);
    },
  );

  it.each([
    ["two steps back", ["preparing", "ready"], "received", 0],
    ["a cancellation", ["cancelled"], "received", 0],
    ["a move more than 30 minutes old", ["preparing"], "received", 31],
    ["an order not yet started", [], "received", 0],
  ])("refuses to take back %s", async (_what, steps, back, minutesAgo) => {
    const id = await paidOrder(f.cafe);
    for (const step of steps) expect((await move(barista, id, step)).statusCode).toBe(200);
    const db = server.database.db;
    const stamp = new Date(Date.now() - minutesAgo * 60_000).toISOString();
    await db.updateTable("orders").set({ status_changed_at: stamp }).where("id", "=", id).execute();
    const before = await db
      .selectFrom("orders")
      .select("status")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect((await move(barista, id, back)).statusCode).toBe(409);
    const after = await db
      .selectFrom("orders")
      .select("status")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(after.status).toBe(before.status);
  });

  it("lists the café's orders finished today, latest first, with until when each can go back", async () => {
    const collected = await paidOrder(f.cafe);
    const cancelled = await paidOrder(f.cafe);
    const yesterday = await paidOrder(f.cafe);
    const elsewhere = await paidOrder(f.other);
    for (const step of ["preparing", "ready", "completed"]) {
      await move(barista, collected, step);
      await move(barista, yesterday, step);
    }
    await move(barista, cancelled, "cancelled");
    await move(otherBarista, elsewhere, "cancelled");
    const db = server.database.db;
    const longAgo = new Date(Date.now() - 26 * 3_600_000).toISOString();
    await db
      .updateTable("orders")
      .set({ status_changed_at: longAgo })
      .where("id", "=", yesterday)
      .execute();
    const res = await send("GET", "staff/board/done", barista);
    expect(res.statusCode).toBe(200);
    const done = res.json().orders as {
      id: number;
      status: string;
      status_changed_at: string;
      back_until: string | null;
    }[];
    const ids = done.map((o) => o.id);
    expect(ids).not.toContain(yesterday);
    expect(ids).not.toContain(elsewhere);
    expect(ids.indexOf(cancelled)).toBeLessThan(ids.indexOf(collected));
    const card = done.find((o) => o.id === collected);
    expect(card?.status).toBe("completed");
    expect(Date.parse(card?.back_until ?? "") - Date.parse(card?.status_changed_at ?? "")).toBe(
      30 * 60_000,
    );
    expect(done.find((o) => o.id === cancelled)?.back_until).toBeNull();
    expect((await send("GET", "staff/board/done", guest)).statusCode).toBe(401);
  });

  it("leaves out unpaid orders and other cafés' orders", async () => {
    const unpaid = await paidOrder(f.cafe, {}, false);
    const elsewhere = await paidOrder(f.other);
    const ids = (await board(barista)).map((o) => o.id);
    expect(ids).not.toContain(unpaid);
    expect(ids).not.toContain(elsewhere);
    expect((await board(otherBarista)).map((o) => o.id)).toContain(elsewhere);
  });

  it("moves an order on one step at a time, telling the guest, until it is collected", async () => {
    const id = await paidOrder(f.cafe);
    for (const status of ["preparing", "ready", "completed"]) {
      const res = await move(barista, id, status);
      expect(res.statusCode).toBe(200);
      expect(res.json().order.status).toBe(status);
      const tracked = (await send("GET", `orders/${id}`, guest)).json().data;
      expect(tracked.status).toBe(status);
    }
    expect((await board(barista)).map((o) => o.id)).not.toContain(id);
    const notices = await server.database.db
      .selectFrom("notifications")
      .select("title")
      .where("order_id", "=", id)
      .orderBy("id")
      .execute();
    expect(notices.map((n) => n.title)).toEqual([
      "Order received",
      "Your order is being prepared",
      "Your order is ready",
      "Enjoy your order",
    ]);
  });

  it.each([
    ["skipping a step", ["ready"], 409],
    ["moving back", ["preparing", "preparing"], 409],
    ["moving a collected order", ["preparing", "ready", "completed", "cancelled"], 409],
  ])("refuses %s", async (_what, steps, status) => {
    const id = await paidOrder(f.cafe);
    const replies = [];
    for (const step of steps) replies.push(await move(barista, id, step));
    expect(replies.at(-1)?.statusCode).toBe(status);
  });

  it("answers 404 for another café's order, an unpaid one and one that does not exist, and moves none", async () => {
    const elsewhere = await paidOrder(f.other);
    const unpaid = await paidOrder(f.cafe, {}, false);
    for (const id of [elsewhere, unpaid, 999_999, 1_000_000_000, 2_147_483_647])
      expect((await move(barista, id, "preparing")).statusCode).toBe(404);
    const statuses = await server.database.db
      .selectFrom("orders")
      .select("status")
      .where("id", "in", [elsewhere, unpaid])
      .orderBy("id")
      .execute();
    expect(statuses.map((s) => s.status)).toEqual(["received", "pending_payment"]);
  });

  it.each([
    ["no token", {}],
    ["a guest's token", "guest"],
    ["a made-up token", { authorization: "Bearer made-up-token-of-some-length-000000000" }],
  ] as const)("refuses the board with %s", async (_what, headers) => {
    const used = headers === "guest" ? guest : headers;
    expect((await send("GET", "staff/board", used)).statusCode).toBe(401);
    expect((await send("GET", "staff/board/events", used)).statusCode).toBe(401);
  });

  // A body that cannot be read at all: were it read first, the answer would be a 400.
  it.each([
    ["POST", "staff/board/orders/1/status"],
    ["POST", "staff/tables"],
    ["POST", "staff/tables/1/reissue"],
    ["PATCH", "staff/cafe"],
    ["POST", "staff/sold-out"],
    ["POST", "staff/sign-out"],
  ] as const)("answers %s %s without a session before reading its body", async (method, url) => {
    const res = await server.app.inject({
      method,
      url: `/api/v1/${url}`,
      headers: { "content-type": "application/json", authorization: "Bearer no-such-session" },
      payload: '{"status": ',
    });
    expect(res.statusCode).toBe(401);
  });

  it("pushes the board over server-sent events when an order is paid and when it moves", async () => {
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.app.server.address() as AddressInfo;
    const abort = new AbortController();
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/staff/board/events`, {
      headers: barista,
      signal: abort.signal,
    });
    expect(res.headers.get("content-type")).toContain("text/event-stream");
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let buffered = "";
    type Card = { id: number; status: string };
    /** Board events as they come, until one shows what `seen` looks for. */
    const boardShowing = async (seen: (orders: Card[]) => boolean): Promise<Card[]> => {
      for (;;) {
        const end = buffered.indexOf("\n\n");
        if (end >= 0) {
          const event = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const data = /^event: board\ndata: (.*)$/m.exec(event);
          const orders: Card[] | null = data?.[1] ? JSON.parse(data[1]).orders : null;
          if (orders && seen(orders)) return orders;
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error("the stream ended");
        buffered += decoder.decode(value, { stream: true });
      }
    };
    const statusOf = (id: number) => (orders: Card[]) => orders.find((o) => o.id === id)?.status;
    try {
      // The first event is the board as it stands.
      await boardShowing(() => true);
      const id = await paidOrder(f.cafe);
      await boardShowing((orders) => statusOf(id)(orders) === "received");
      await move(barista, id, "preparing");
      await boardShowing((orders) => statusOf(id)(orders) === "preparing");
      await move(barista, id, "ready");
      await move(barista, id, "completed");
      await boardShowing((orders) => statusOf(id)(orders) === undefined);
    } finally {
      abort.abort();
    }
  });

  it("ends an open stream once its session is signed out", async () => {
    const own = await staffOf(server.database.db, f.cafe);
    await server.app.listen({ port: 0, host: "127.0.0.1" }).catch(() => undefined);
    const { port } = server.app.server.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/staff/board/events`, {
      headers: own.headers,
    });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    expect((await reader.read()).done).toBe(false);
    expect((await send("POST", "staff/sign-out", own.headers)).statusCode).toBe(204);
    // Whatever else the stream still carries, it ends.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read());
    const again = await fetch(`http://127.0.0.1:${port}/api/v1/staff/board/events`, {
      headers: own.headers,
    });
    expect(again.status).toBe(401);
  });

  it("refuses a stranger while the body is still owed", async () => {
    await server.app.listen({ port: 0, host: "127.0.0.1" }).catch(() => undefined);
    const { port } = server.app.server.address() as AddressInfo;
    const heard = await new Promise<string>((resolve) => {
      const socket = net.connect({ port, host: "127.0.0.1" }, () =>
        socket.write(
          "POST /api/v1/staff/tables HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n",
        ),
      );
      socket.on("data", (chunk) => {
        resolve(chunk.toString());
        socket.destroy();
      });
      socket.on("error", () => undefined);
    });
    expect(heard).toMatch(/^HTTP\/1\.1 401 /);
  });
});

/**
 * A board stream on a raw connection: ready once the server has written to it, ended when its
 * last chunk comes (the connection itself may be kept alive) or the connection closes.
 */
function rawStream(port: number, headers: Headers) {
  const socket = net.connect({ port, host: "127.0.0.1" });
  let heard = "";
  let ended = false;
  let markReady: () => void = () => undefined;
  let markEnded: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const closed = new Promise<void>((resolve) => {
    markEnded = () => {
      ended = true;
      resolve();
    };
  });
  socket.on("data", (chunk) => {
    heard += chunk.toString();
    if (heard.includes("retry:")) markReady();
    if (heard.endsWith("\r\n0\r\n\r\n")) markEnded();
  });
  socket.on("close", () => markEnded());
  socket.on("error", () => undefined);
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.write(`GET /api/v1/staff/board/events HTTP/1.1\r\nHost: x\r\n${lines.join("")}\r\n`);
  return { socket, ready, closed, ended: () => ended, heard: () => heard };
}

describe("open boards", () => {
  let server: TestServer;
  let port: number;
  let cafe: number;
  let otherCafe: number;
  const open: ReturnType<typeof rawStream>[] = [];

  beforeAll(async () => {
    server = await testServer({
      seed: false,
      env: { TAVRO_MAX_CONNECTIONS: "4", TAVRO_MAX_CONNECTIONS_PER_CLIENT: "4" },
    });
    ({ cafe, other: otherCafe } = await orderFixture(server.database.db));
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    const streams = open.splice(0);
    for (const stream of streams) stream.socket.destroy();
    await Promise.all(streams.map((stream) => stream.closed));
  });
  afterAll(() => server.close());

  /** Streams opened one after another, so that their order is known. */
  async function boards(headers: Headers, count: number) {
    const opened: ReturnType<typeof rawStream>[] = [];
    for (let i = 0; i < count; i++) {
      const stream = rawStream(port, headers);
      open.push(stream);
      opened.push(stream);
      await stream.ready;
    }
    return opened;
  }
  const session = async (storeId = cafe) => (await staffOf(server.database.db, storeId)).headers;

  it("keeps a device's tabs on one session open, replacing the oldest past the cap and saying so", async () => {
    const own = await session();
    const [first, ...rest] = await boards(own, STREAMS_PER_SESSION);
    const other = await boards(await session(), 3);
    await boards(own, 1);
    await first?.closed;
    expect(rest.filter((stream) => stream.ended())).toHaveLength(0);
    expect(other.filter((stream) => stream.ended())).toHaveLength(0);
    expect(first?.heard()).toMatch(/^HTTP\/1\.1 200 /);
    // Told why, so that it waits for a person rather than replacing the next oldest in turn.
    expect(first?.heard()).toContain("event: replaced\n");
    expect(rest.filter((stream) => stream.heard().includes("event: replaced"))).toHaveLength(0);
  });

  it("keeps a café's boards open up to its cap, replacing the oldest when one more opens", async () => {
    const elsewhere = await boards(await session(otherCafe), 2);
    const streams: ReturnType<typeof rawStream>[] = [];
    for (let left = STREAMS_PER_CAFE; left > 0; left -= STREAMS_PER_SESSION)
      streams.push(...(await boards(await session(), Math.min(left, STREAMS_PER_SESSION))));
    const [oldest, ...rest] = streams;
    await boards(await session(), 1);
    await oldest?.closed;
    expect(oldest?.heard()).toContain("event: replaced\n");
    expect(rest.filter((stream) => stream.ended())).toHaveLength(0);
    // Another café's boards are its own.
    expect(elsewhere.filter((stream) => stream.ended())).toHaveLength(0);
  });

  it("counts open boards apart from the guests' connections, and gives their places back", async () => {
    // The process and the address take four connections each; three boards leave all four to guests.
    const streams = await boards(await session(), 3);
    const idle = [1, 2, 3].map(() => net.connect({ port, host: "127.0.0.1" }));
    await Promise.all(
      idle.map((socket) => new Promise((resolve) => socket.once("connect", resolve))),
    );
    const answered = await new Promise<string>((resolve) => {
      let text = "";
      const socket = net.connect({ port, host: "127.0.0.1" }, () =>
        socket.write("GET /api/v1/config HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n"),
      );
      socket.on("data", (chunk) => {
        text += chunk.toString();
      });
      socket.on("error", () => undefined);
      socket.on("close", () => resolve(text));
    });
    for (const socket of idle) socket.destroy();
    expect(answered).toMatch(/^HTTP\/1\.1 200 /);

    for (const stream of streams) stream.socket.destroy();
    await Promise.all(streams.map((stream) => stream.closed));
    for (let tries = 0; tries < 100 && server.app.server.maxConnections !== 4; tries++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.app.server.maxConnections).toBe(4);
  });
});
