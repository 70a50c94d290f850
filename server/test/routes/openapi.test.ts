/*
 * Boots an unseeded test server, fetches the OpenAPI JSON it serves and checks that document
 * rather than the routes themselves. The paths object is loaded once before the tests and only
 * read by them, so their order does not matter. Each test gathers the offending operations in a
 * list and expects it to be empty, so one failed run names every gap of its kind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestServer, testServer } from "../helpers.js";

/** Every call the app makes, as method and path under the API prefix. */
const appInterface: [string, string][] = [
  ["get", "config"],
  ["get", "me"],
  ["patch", "me"],
  ["post", "auth/logout"],
  ["post", "auth/otp/send"],
  ["post", "auth/otp/verify"],
  ["post", "auth/firebase"],
  ["post", "cart/quote"],
  ["get", "stores"],
  ["get", "tables/{token}"],
  ["get", "categories"],
  ["get", "products"],
  ["get", "products/{slug}"],
  ["get", "offers"],
  ["get", "pickup-slots"],
  ["get", "me/addresses"],
  ["post", "me/addresses"],
  ["post", "orders"],
  ["get", "orders"],
  ["get", "orders/{id}"],
  ["post", "orders/{id}/pay"],
  ["post", "orders/{id}/pay/dev"],
  ["post", "orders/{id}/pay/verify"],
  ["get", "me/notifications"],
  ["get", "me/paws"],
  ["get", "home"],
  ["get", "events"],
  ["get", "for-you"],
  ["post", "events/{id}/register"],
  ["post", "events/{id}/cancel"],
];

/**
 * Just the members these tests read; all are optional because a missing one is what the tests look
 * for.
 */
type Operation = { tags?: string[]; summary?: string; responses?: Record<string, unknown> };

describe("OpenAPI document", () => {
  let server: TestServer;
  let paths: Record<string, Record<string, Operation>>;
  beforeAll(async () => {
    server = await testServer({ seed: false });
    const res = await server.app.inject({ method: "GET", url: "/api/v1/openapi.json" });
    expect(res.statusCode).toBe(200);
    paths = res.json().paths ?? {};
  });
  afterAll(() => server.close());

  it("describes every call of the app", () => {
    // Path parameters must match by name too: ["get", "orders/{id}"] looks for get under
    // /api/v1/orders/{id}, so {orderId} in the document would count as missing.
    const missing = appInterface
      .filter(([method, path]) => !paths[`/api/v1/${path}`]?.[method])
      .map(([method, path]) => `${method.toUpperCase()} ${path}`);
    expect(missing).toEqual([]);
  });

  it("describes the staff and payment webhook endpoints", () => {
    const names = Object.keys(paths);
    expect(names.some((p) => p.includes("staff"))).toBe(true);
    expect(names.some((p) => p.includes("webhook"))).toBe(true);
  });

  // A reply without a schema is serialised the slow way and documents nothing.
  it("describes the success reply of every operation", () => {
    const bare: string[] = [];
    // One documented success is enough for an operation. A 204 has no body and passes as it is;
    // another 2xx reply must carry content, so a 201 with only a description is listed.
    for (const [path, operations] of Object.entries(paths))
      for (const [method, operation] of Object.entries(operations))
        if (
          !Object.entries(operation.responses ?? {}).some(
            ([code, reply]) =>
              code === "204" || (code.startsWith("2") && "content" in (reply as object)),
          )
        )
          bare.push(`${method} ${path}`);
    expect(bare).toEqual([]);
  });

  it("gives every operation a tag and a summary", () => {
    const bare: string[] = [];
    for (const [path, operations] of Object.entries(paths))
      for (const [method, operation] of Object.entries(operations))
        if (!operation.tags?.length || !operation.summary) bare.push(`${method} ${path}`);
    expect(bare).toEqual([]);
  });
});
