/*
 * Checks who may cache what: replies that depend on a guest's or staff member's session must say
 * no-store, their refusals included, while public lists must not. The tests share one server and
 * only read what the setup prepares. That setup runs in order, since fetching an order id needs
 * the guest's headers and making the staff account needs a store.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CODE } from "../../src/domain/otp.js";
import { demoGuest, type TestServer, testServer } from "../helpers.js";
import { staffOf } from "../staff_fixture.js";

describe("caching of replies", () => {
  let server: TestServer;
  let headers: Record<string, string>;
  let orderId: number;
  let staff: Awaited<ReturnType<typeof staffOf>>;
  beforeAll(async () => {
    server = await testServer();
    ({ headers } = await demoGuest(server));
    const orders = await server.app.inject({ url: "/api/v1/orders", headers });
    // The demo guest must have at least one order, or the setup fails here.
    orderId = orders.json().data[0].id;
    const store = await server.database.db
      .selectFrom("stores")
      .select("id")
      .executeTakeFirstOrThrow();
    staff = await staffOf(server.database.db, store.id);
  });
  afterAll(() => server.close());

  const get = (url: string, signedIn: boolean) =>
    server.app.inject({ url: `/api/v1/${url}`, headers: signedIn ? headers : {} });

  // {order} is filled in inside the test, because this table is built before the setup has run and
  // orderId has a value.
  it.each([
    "me",
    "orders",
    "orders/{order}",
    "me/paws",
    "me/addresses",
    "me/notifications",
    "for-you",
    "events",
  ])("GET %s for a signed-in guest may not be kept anywhere", async (path) => {
    const res = await get(path.replace("{order}", String(orderId)), true);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  // A kept 401 could be shown again after the guest has signed in.
  it.each(["me", "orders", "me/paws"])(
    "GET %s refused for want of a token is not kept either",
    async (path) => {
      const res = await get(path, false);
      expect(res.statusCode).toBe(401);
      expect(res.headers["cache-control"]).toBe("no-store");
    },
  );

  it("does not keep a sign-in reply, which carries the session token", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/otp/verify",
      payload: { phone: "9876512345", code: DEMO_CODE },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  // for-you and events are also in the signed-in list above, so the header has to follow the
  // request and not just the route.
  it.each(["for-you", "products", "stores", "events"])(
    "leaves GET %s for a signed-out guest free to cache",
    async (path) => {
      const res = await get(path, false);
      expect(res.statusCode).toBe(200);
      // A reply without the header passes as well; only no-store is ruled out.
      expect(res.headers["cache-control"] ?? "").not.toContain("no-store");
    },
  );

  // Staff replies carry the session token, the café's orders and the codes of its tables.
  it.each(["staff/me", "staff/board", "staff/tables", "staff/settings", "staff/menu"])(
    "GET %s may not be kept anywhere, nor its refusal without a session",
    async (path) => {
      // Calls inject directly, as get would send the guest's headers.
      const signedIn = await server.app.inject({ url: `/api/v1/${path}`, headers: staff.headers });
      expect(signedIn.statusCode).toBe(200);
      expect(signedIn.headers["cache-control"]).toBe("no-store");
      const refused = await server.app.inject({ url: `/api/v1/${path}` });
      expect(refused.statusCode).toBe(401);
      expect(refused.headers["cache-control"]).toBe("no-store");
    },
  );

  it("does not keep a staff sign-in reply", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/v1/staff/sign-in",
      payload: { username: staff.username, password: staff.password },
    });
    // Checked first, so that a refused sign-in cannot pass for one that carries a session.
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
  });
});
