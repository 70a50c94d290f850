/*
 * Collects the picture addresses from a range of API replies and checks which form they take for
 * the caller's Origin. A caller from a native shell's origin must get absolute addresses built on
 * the request's Host, while other callers get paths under /media/. The tests share one server with
 * demo data and one guest, whose headers go with the listed requests. A last check covers the
 * header that lets other origins use the pictures themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoGuest, type TestServer, testServer } from "../helpers.js";

// The native shells load the app from origins of their own (capacitor://localhost,
// https://localhost); a relative picture address there resolves against the shell, not us.
describe("pictures for other origins", () => {
  let server: TestServer;
  let guest: Record<string, string>;
  beforeAll(async () => {
    server = await testServer();
    guest = (await demoGuest(server)).headers;
  });
  afterAll(() => server.close());

  // Must stay the http form of the host header sent in picturesOf; that match makes this origin
  // the server's own.
  const own = "http://cafe.example:8131";
  /** Every picture address in a reply, wherever it sits. */
  const pictures = (value: unknown): string[] => {
    if (Array.isArray(value)) return value.flatMap(pictures);
    if (!value || typeof value !== "object") return [];
    // A string under a key containing "image" is taken as an address; anything else is searched
    // further, so { image: null, items: [{ image_url: "/media/a.jpg" }] } gives one address.
    return Object.entries(value).flatMap(([key, member]) =>
      /image/.test(key) && typeof member === "string" ? [member] : pictures(member),
    );
  };
  // The cart's lines, as the app quotes them.
  const cart = { order_type: "takeaway", items: [{ product_id: 1, variant_id: 1, quantity: 1 }] };
  // The caller's headers are spread last, so a test can override the guest's or the defaults.
  const picturesOf = async (url: string, headers: Record<string, string>) => {
    const res = await server.app.inject({
      method: url === "cart/quote" ? "POST" : "GET",
      url: `/api/v1/${url}`,
      headers: { host: "cafe.example:8131", "x-store": "1", ...guest, ...headers },
      ...(url === "cart/quote" ? { payload: cart } : {}),
    });
    expect(res.statusCode, url).toBe(200);
    const found = pictures(res.json());
    // Without this a reply with no pictures would pass the loops below unchecked.
    expect(found.length, url).toBeGreaterThan(0);
    return found;
  };
  const replies = [
    "config",
    "stores",
    "categories",
    "products?per_page=5",
    "products/cafe-latte",
    "home",
    "events",
    "for-you",
    "me/paws",
    "cart/quote",
  ];

  it.each(replies)("%s: absolute for a native shell", async (url) => {
    for (const origin of ["capacitor://localhost", "https://localhost"])
      for (const address of await picturesOf(url, { origin }))
        expect(address, `${url} from ${origin}`).toMatch(/^http:\/\/cafe\.example:8131\/media\//);
  });

  it.each(replies)(
    "%s: relative for the server's own page and for origins not allowed",
    async (url) => {
      const callers: Record<string, string>[] = [
        {},
        { origin: own },
        { origin: "https://elsewhere.example" },
      ];
      for (const headers of callers)
        for (const address of await picturesOf(url, headers))
          expect(address, `${url} ${JSON.stringify(headers)}`).toMatch(/^\/media\//);
    },
  );

  // The origin is one that gets absolute addresses, so only the malformed Host, with its slash and
  // question mark, can be the reason for relative ones.
  it("keeps a host it cannot trust out of the addresses", async () => {
    const res = await server.app.inject({
      url: "/api/v1/categories",
      headers: { host: "evil.example/x?", origin: "capacitor://localhost" },
    });
    expect(pictures(res.json()).every((a) => a.startsWith("/media/"))).toBe(true);
  });

  it("serves pictures for use on other origins and every other reply for its own", async () => {
    const picture = await server.app.inject({ url: "/media/stores/bandra.jpg" });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    const api = await server.app.inject({ url: "/api/v1/config" });
    expect(api.headers["cross-origin-resource-policy"]).toBe("same-origin");
  });
});
