/*
 * Plays a guest who opens each listed product at each store and takes its defaults. The detail
 * reply is turned into a cart line with the price a sheet would show, and that line is posted for
 * a quote. An available product must be quoted at that price, with a total that agrees with its
 * parts, and a sold-out one must be refused. The sheet's arithmetic is repeated in defaultLine, so
 * the server's figure is compared with one worked out here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestServer, testServer } from "./helpers.js";

interface Detail {
  id: number;
  name: string;
  is_available: boolean;
  price: number;
  variants: { id: number; price: number; is_default: boolean; is_available: boolean }[];
  option_groups: {
    min_select: number;
    options: { id: number; price_delta: number; is_default: boolean }[];
  }[];
}

/** The line a guest gets by taking the product sheet's defaults, and the price the sheet shows. */
function defaultLine(detail: Detail) {
  const variants = detail.variants.filter((v) => v.is_available);
  // Falls back to the first available variant when the default is sold out; with no available
  // variant it stays undefined, and the product's own price and a null variant_id are used.
  const variant = variants.find((v) => v.is_default) ?? variants[0];
  const options = detail.option_groups.flatMap((g) => {
    const defaults = g.options.filter((o) => o.is_default);
    // Too few defaults means the first min_select options are taken instead, not the defaults
    // topped up. With min_select 2 and one default, the first two options are chosen.
    return defaults.length >= g.min_select ? defaults : g.options.slice(0, g.min_select);
  });
  const unit =
    (variant?.price ?? detail.price) + options.reduce((sum, o) => sum + o.price_delta, 0);
  return {
    item: {
      product_id: detail.id,
      variant_id: variant?.id ?? null,
      option_ids: options.map((o) => o.id),
      quantity: 1,
      notes: null,
    },
    unit,
  };
}

// The product sheet and the quote engine read the same menu; a default choice the sheet
// offers must be one the engine accepts, at the price the sheet shows, at every café.
describe("quotes of the demo menu", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it("accepts every available product with its defaults at the price shown, and refuses sold-out ones", async () => {
    const stores = (await server.app.inject({ method: "GET", url: "/api/v1/stores" })).json();
    const list: { id: number }[] = stores.stores;
    expect(list.length).toBeGreaterThan(0);
    // Failures are gathered as text so that one run lists each product that is off, rather than
    // stopping at the first.
    const mismatches: string[] = [];
    for (const store of list) {
      const headers = { "x-store": String(store.id) };
      const products = (
        await server.app.inject({ method: "GET", url: "/api/v1/products?per_page=100", headers })
      ).json().data as { slug: string }[];
      expect(products.length).toBeGreaterThan(0);
      for (const { slug } of products) {
        const detail = (
          await server.app.inject({ method: "GET", url: `/api/v1/products/${slug}`, headers })
        ).json().data as Detail;
        const { item, unit } = defaultLine(detail);
        const res = await server.app.inject({
          method: "POST",
          url: "/api/v1/cart/quote",
          headers,
          payload: { order_type: "takeaway", coupon_code: null, reward_id: null, items: [item] },
        });
        if (!detail.is_available) {
          if (res.statusCode !== 422) mismatches.push(`${store.id} ${slug}: sold out but quoted`);
          continue;
        }
        if (res.statusCode !== 200) {
          mismatches.push(`${store.id} ${slug}: ${res.json().message}`);
          continue;
        }
        const quoted = res.json();
        if (quoted.items[0].unit_price !== unit)
          mismatches.push(
            `${store.id} ${slug}: shown ${unit}, quoted ${quoted.items[0].unit_price}`,
          );
        // For example, subtotal 300, discount 50, paws_discount 20 and charges 10 must give a
        // total of 240.
        if (
          quoted.total !==
          quoted.subtotal - quoted.discount - quoted.paws_discount + quoted.charges
        )
          mismatches.push(`${store.id} ${slug}: parts do not make the total`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});
