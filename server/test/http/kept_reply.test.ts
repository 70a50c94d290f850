/*
 * Checks which encoding is picked from an Accept-Encoding header, then that the products list
 * honours the choice over HTTP. Each form is decoded and compared with the plain reply, and its
 * ETag is sent back to see when a 304 is given.
 */
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncoding } from "../../src/http/kept_reply.js";
import { type TestServer, testServer } from "../helpers.js";

describe("acceptedEncoding", () => {
  // At equal weight br wins over gzip; otherwise the higher q does. A q of 0 rules an encoding
  // out, and * covers only those not named, so "br;q=0, gzip;q=0, *" leaves nothing. An unreadable
  // q counts as a refusal, and null means sending the reply plain.
  it.each([
    [undefined, null],
    ["", null],
    ["gzip, deflate, br", "br"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br ; q=0.2, gzip; q=0.1", "br"],
    ["*", "br"],
    ["*;q=0", null],
    ["identity", null],
    ["deflate", null],
    ["br;q=0, gzip;q=0, *", null],
    ["br;q=abc", null],
  ])("%j gives %j", (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe("GET products as a browser asks for it", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  const get = (headers: Record<string, string>) =>
    server.app.inject({
      method: "GET",
      url: "/api/v1/products?per_page=60",
      headers: { "x-store": "1", ...headers },
    });

  it.each([
    [{ "accept-encoding": "gzip, deflate, br" }, "br", zlib.brotliDecompressSync],
    [{ "accept-encoding": "br;q=0, gzip" }, "gzip", zlib.gunzipSync],
    [{ "accept-encoding": "gzip, br", "x-no-compression": "1" }, undefined, (b: Buffer) => b],
    [{}, undefined, (b: Buffer) => b],
  ])("%j is sent as %s, the same reply once decoded", async (headers, encoding, decode) => {
    const plain = (await get({})).json();
    expect(plain.data.length).toBeGreaterThan(0);
    // Twice: the second reply comes from what the first one kept.
    for (let i = 0; i < 2; i++) {
      const res = await get(headers);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
      // Needed on the plain reply too: a shared cache would otherwise hand one client's form to
      // another that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(String(res.headers.vary)).toMatch(/origin/i);
      expect(JSON.parse(decode(res.rawPayload).toString("utf8"))).toEqual(plain);
    }
  });

  it.each([
    [{}, undefined],
    [{ "accept-encoding": "gzip" }, "gzip"],
    [{ "accept-encoding": "br" }, "br"],
  ])(
    "answers %j 304 without a body when the client has that form already",
    async (headers, encoding) => {
      const first = await get(headers);
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[\w-]+"$/);
      // Caches on the way may weaken a tag. If-None-Match compares weakly, so W/"x" must still
      // match "x".
      const again = await get({ ...headers, "if-none-match": `W/${etag}` });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers["content-encoding"]).toBeUndefined();
      // Each encoding is a form of its own: a client holding another form gets the whole reply.
      const other = await get({
        "accept-encoding": encoding === "br" ? "gzip" : "br",
        "if-none-match": etag,
      });
      expect(other.statusCode).toBe(200);
    },
  );
});
