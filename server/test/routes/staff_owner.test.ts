import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cartLine, type OrderFixture, orderBody, orderFixture } from "../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";
import { staffOf } from "../staff_fixture.js";

type Headers = Record<string, string>;

describe("the owner's Café page", () => {
  let server: TestServer;
  let f: OrderFixture;
  let owner: Headers;
  let barista: Headers;
  let otherOwner: Headers;
  let guest: Headers;

  beforeAll(async () => {
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
    owner = (await staffOf(server.database.db, f.cafe, { isOwner: true })).headers;
    barista = (await staffOf(server.database.db, f.cafe)).headers;
    otherOwner = (await staffOf(server.database.db, f.other, { isOwner: true })).headers;
    guest = { ...(await signedInGuest(server)).headers, "x-store": String(f.cafe) };
  });
  afterAll(() => server.close());

  const send = (method: string, url: string, headers: Headers, payload?: object) =>
    server.app.inject({
      method: method as "GET",
      url: `/api/v1/${url}`,
      headers,
      payload,
    });

  const ownerRoutes: [string, string, object?][] = [
    ["GET", "staff/cafe"],
    ["POST", "staff/cafe/pause", { minutes: 15 }],
    ["POST", "staff/cafe/resume"],
    ["PUT", "staff/cafe/closed-today", { closed: true }],
    ["PATCH", "staff/cafe", { prep_minutes: 5 }],
    ["GET", "staff/figures"],
    ["GET", "staff/figures.csv"],
  ];

  it.each(ownerRoutes)("%s %s: 403 to a barista, 401 without a session", async (m, url, body) => {
    const refused = await send(m, url, barista, body);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe("Only the café's owner can do that.");
    expect((await send(m, url, {}, body)).statusCode).toBe(401);
    // The barista's attempt changed nothing and was not recorded.
    const cafe = (await send("GET", "staff/cafe", owner)).json().cafe;
    expect(cafe).toMatchObject({ paused: false, closed_today: false });
    expect(cafe.changes).toEqual([]);
  });

  it("tells the board who is an owner", async () => {
    expect((await send("GET", "staff/me", owner)).json().staff.owner).toBe(true);
    expect((await send("GET", "staff/me", barista)).json().staff.owner).toBe(false);
  });

  const guestCafe = async () => {
    const config = (await send("GET", "config", guest)).json().store;
    const listed = (await send("GET", "stores", guest))
      .json()
      .stores.find((s: { id: number }) => s.id === f.cafe);
    expect(listed).toEqual(config);
    return config;
  };
  const place = () => send("POST", "orders", guest, orderBody([cartLine(f.products.croissant)]));
  const quoteOf = () =>
    send("POST", "cart/quote", guest, orderBody([cartLine(f.products.croissant)]));

  it("a pause reaches the guest: the café reads closed on a break, and orders are refused until resumed", async () => {
    const before = Date.now();
    const paused = await send("POST", "staff/cafe/pause", owner, { minutes: 30 });
    expect(paused.statusCode).toBe(200);
    const until = Date.parse(paused.json().cafe.paused_until);
    expect(until - before).toBeGreaterThanOrEqual(30 * 60_000);
    expect(until - Date.now()).toBeLessThanOrEqual(30 * 60_000);

    expect(await guestCafe()).toMatchObject({
      is_open: false,
      paused: true,
      paused_until: paused.json().cafe.paused_until,
      closed_today: false,
    });
    const refused = await place();
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toMatch(
      /^Fixture cafe is taking a short break\. It is back at /,
    );
    // The other café is not paused.
    const elsewhere = await send(
      "POST",
      "orders",
      { ...guest, "x-store": String(f.other) },
      orderBody([cartLine(f.products.croissant)], { order_type: "takeaway" }),
    );
    expect(elsewhere.statusCode).toBe(201);

    expect(
      (await send("POST", "staff/cafe/pause", owner, { minutes: null })).json().cafe,
    ).toMatchObject({ paused: true, paused_until: null });
    expect(await guestCafe()).toMatchObject({ is_open: false, paused: true, paused_until: null });
    expect((await place()).json().message).toBe("Fixture cafe is taking a short break.");

    expect((await send("POST", "staff/cafe/resume", owner)).json().cafe.paused).toBe(false);
    expect(await guestCafe()).toMatchObject({ is_open: true, paused: false });
    expect((await place()).statusCode).toBe(201);
  });

  it("closed today reaches the guest until the owner opens again", async () => {
    expect(
      (await send("PUT", "staff/cafe/closed-today", owner, { closed: true })).json().cafe
        .closed_today,
    ).toBe(true);
    expect(await guestCafe()).toMatchObject({ is_open: false, closed_today: true, paused: false });
    const refused = await place();
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toBe("Fixture cafe is closed today.");
    await send("PUT", "staff/cafe/closed-today", owner, { closed: false });
    expect(await guestCafe()).toMatchObject({ is_open: true, closed_today: false });
    expect((await place()).statusCode).toBe(201);
  });

  it.each<[string, object]>([
    ["a pause of another length", { minutes: 45 }],
    ["a pause without a length", {}],
    ["a stray member", { minutes: 15, store_id: 2 }],
  ])("refuses %s", async (_name, body) => {
    expect((await send("POST", "staff/cafe/pause", owner, body)).statusCode).toBe(422);
  });

  it.each<[string, object]>([
    ["nothing to change", {}],
    ["no preparation time", { prep_minutes: 0 }],
    ["a capacity past the limit", { pickup_capacity: 201 }],
    ["a fraction", { prep_minutes: 7.5 }],
  ])("refuses a change of the numbers with %s", async (_name, body) => {
    expect((await send("PATCH", "staff/cafe", owner, body)).statusCode).toBe(422);
  });

  it("changes the preparation time and capacity the guest's café and pickup slots use", async () => {
    const changed = await send("PATCH", "staff/cafe", owner, {
      prep_minutes: 25,
      pickup_capacity: 3,
    });
    expect(changed.json().cafe).toMatchObject({ prep_minutes: 25, pickup_capacity: 3 });
    expect((await guestCafe()).prep_minutes).toBe(25);
    expect((await send("GET", "staff/settings", barista)).json().settings.pickup_capacity).toBe(3);
  });

  it("records every change, who made it and when, newest first, for its own café only", async () => {
    const changes = (await send("GET", "staff/cafe", owner)).json().cafe.changes as {
      what: string;
      by: string;
      changed_at: string;
    }[];
    expect(changes.map((c) => c.what)).toEqual([
      "Set preparation time to 25 minutes and pickup capacity to 3 orders a slot",
      "Opened the café again today",
      "Closed the café for today",
      "Resumed online orders",
      "Paused online orders until resumed",
      "Paused online orders for 30 minutes",
    ]);
    expect(new Set(changes.map((c) => c.by))).toEqual(new Set(["Test Owner"]));
    expect([...changes].sort((a, b) => b.changed_at.localeCompare(a.changed_at))).toEqual(changes);
    expect((await send("GET", "staff/cafe", otherOwner)).json().cafe.changes).toEqual([]);
  });

  it("leaves the quote alone: a quote may be read while paused, the order is what is refused", async () => {
    await send("POST", "staff/cafe/pause", owner, { minutes: 15 });
    expect((await quoteOf()).statusCode).toBe(200);
    await send("POST", "staff/cafe/resume", owner);
  });
});
