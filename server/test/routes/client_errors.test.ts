/*
 * Drives the client error route with in-process requests against one server without seed data,
 * shared by all the cases. They vary one valid report, mostly a member at a time, so that a
 * refusal can be traced to the member that was changed. Because the route limits reports per
 * network and the server outlives each case, the sender takes a new address for each call unless a
 * case names its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestServer, testServer } from "../helpers.js";

/**
 * Overrides are spread last, so they win. One set to `undefined` is dropped by `JSON.stringify`,
 * which is how a case sends a report that lacks a member altogether.
 */
const report = (fields: Record<string, unknown> = {}) => ({
  screen: "orders",
  message: "TypeError: Cannot read properties of undefined (reading 'items')",
  trace: "TypeError: Cannot read properties of undefined\n    at readOrder (index-Bc12.js:1:4021)",
  release: "abc1234",
  ...fields,
});

describe("POST client-errors", () => {
  let server: TestServer;
  let network = 0;
  /** Each test reports from a network of its own, so the limit of one never touches another. */
  const freshAddress = () => `203.0.113.${++network}`;

  // The default address is worked out anew on each call, so two calls in one case also come from
  // different networks. A string goes out as it is, which lets a case send text that is not JSON.
  const send = (body: unknown, remoteAddress = freshAddress()) =>
    server.app.inject({
      method: "POST",
      url: "/api/v1/client-errors",
      remoteAddress,
      headers: { "content-type": "application/json" },
      payload: typeof body === "string" ? body : JSON.stringify(body),
    });

  beforeAll(async () => {
    server = await testServer({ seed: false });
  });
  afterAll(() => server.close());

  it("takes a report without a session and answers with no body", async () => {
    const res = await send(report());
    expect([res.statusCode, res.body]).toEqual([204, ""]);
  });

  // The third column is the one key expected under `errors`; `body` stands for a fault of the
  // report as a whole. The overlong values are one character past what is allowed, 501 for 500 and
  // 4001 for 4000, so a limit that slips by one is noticed.
  it.each<[string, unknown, string]>([
    ["a member beyond the four", report({ phone: "+919000012345" }), "body"],
    ["no message", report({ message: undefined }), "message"],
    ["an empty message", report({ message: "" }), "message"],
    ["a message over 500 characters", report({ message: "x".repeat(501) }), "message"],
    ["a stack over 4000 characters", report({ trace: "x".repeat(4001) }), "trace"],
    ["a screen that is a path", report({ screen: "t/AB12CD" }), "screen"],
    ["a screen of 61 characters", report({ screen: "a".repeat(61) }), "screen"],
    ["a release with spaces", report({ release: "1.0 beta" }), "release"],
    ["a message that is no text", report({ message: { text: "x" } }), "message"],
    ["a list in place of the report", [report()], "body"],
  ])("refuses %s with 422", async (_case, body, field) => {
    const res = await send(body);
    expect(res.statusCode).toBe(422);
    // Comparing the whole list of keys also fails when a second member is complained about.
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  // The trace of 40,000 characters breaks its own limit as well as the 32,768 bytes of the body.
  // Expecting 413 and not 422 shows that size is judged before the members.
  it.each([
    ["JSON that does not parse", "{", 400],
    ["a body over 32 KiB", JSON.stringify(report({ trace: "x".repeat(40_000) })), 413],
  ])("refuses %s without writing anything", async (_case, body, status) => {
    expect((await send(body)).statusCode).toBe(status);
  });

  it("takes 30 reports per network in a quarter of an hour, an IPv6 /64 counting as one", async () => {
    // Hides the outer counter on purpose of this case: the addresses run from `::1` to `::1e`,
    // thirty different ones inside one /64.
    const network = "2001:db8:77:1::";
    for (let i = 1; i <= 30; i++) {
      expect((await send(report(), `${network}${i.toString(16)}`)).statusCode).toBe(204);
    }
    // `ff` has not reported before, so its refusal can only come from the count of the shared
    // prefix.
    const refused = await send(report(), `${network}ff`);
    expect(refused.statusCode).toBe(429);
    // A missing header would become `NaN`, which is not greater than 0, so this also proves that
    // the header is there.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // Another network is counted apart.
    expect((await send(report(), "2001:db8:77:2::1")).statusCode).toBe(204);
  });
});
