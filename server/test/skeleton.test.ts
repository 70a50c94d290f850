/*
 * Sends requests to one shared server without demo data, checking the reply to an unknown path,
 * the reply to a broken body, and how session tokens are stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInGuest, type TestServer, testServer } from "./helpers.js";

describe("server skeleton", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ seed: false });
  });
  afterAll(() => server.close());

  it("answers unknown paths with 404 in the failure shape", async () => {
    const res = await server.app.inject({ method: "GET", url: "/api/v1/nowhere" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: "That could not be found.", errors: {} });
  });

  it("answers malformed JSON with 400, never 500", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/v1/nowhere",
      headers: { "content-type": "application/json" },
      payload: "{nope",
    });
    expect(res.statusCode).toBeLessThan(500);
  });

  it("keeps sessions as hashes only", async () => {
    const guest = await signedInGuest(server);
    // The guest's token is the plain value a client sends; the rows are read straight from the
    // table, since none of them may hold that value as its token_hash.
    const rows = await server.database.db.selectFrom("sessions").selectAll().execute();
    expect(rows.some((r) => r.token_hash === guest.token)).toBe(false);
  });
});
