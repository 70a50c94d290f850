/*
 * Checks the Cache-Control header by who is asking: replies to a signed-in guest, refusals for a
 * missing token and the sign-in reply must say `no-store`, while public listings must not. One
 * server, one demo guest and that guest's first order are set up once and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CODE } from "../../src/domain/otp.js";
import { demoGuest, type TestServer, testServer } from "../helpers.js";

describe("caching of replies", () => {
  let server: TestServer;
  let headers: Record<string, string>;
  let orderId: number;
  beforeAll(async () => {
    server = await testServer();
    // The order lookup needs these headers, and the demo guest must have at least one order, or
    // setup fails here.
    ({ headers } = await demoGuest(server));
    const orders = await server.app.inject({ url: "/api/v1/orders", headers });
    orderId = orders.json().data[0].id;
  });
  afterAll(() => server.close());

  const get = (url: string, signedIn: boolean) =>
    server.app.inject({ url: `/api/v1/${url}`, headers: signedIn ? headers : {} });

  it.each([
    "me",
    "orders",
    "orders/{order}",
    "me/paws",
    "me/addresses",
    "me/notifications",
    "for-you",
  ])("GET %s for a signed-in guest may not be kept anywhere", async (path) => {
    // The order id is filled in here because the table of paths is built before `beforeAll` has
    // run.
    const res = await get(path.replace("{order}", String(orderId)), true);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
  });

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

  // `for-you` is in both lists: the same path changes its caching with the token.
  it.each(["for-you", "products", "stores"])(
    "leaves GET %s for a signed-out guest free to cache",
    async (path) => {
      const res = await get(path, false);
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"] ?? "").not.toContain("no-store");
    },
  );
});
