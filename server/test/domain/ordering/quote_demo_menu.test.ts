/*
 * Runs the quote route against the seeded demo menu instead of a small fixture. The first suite
 * walks through each listed store and product, builds the line a guest would get from the default
 * choices, and compares the quoted price with the one computed from the product data. The second
 * looks up products by slug and checks what a free-item reward takes off, or why it is refused.
 * Both read ids from the running server, so the tests depend on names and slugs but not on
 * numbering.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureOrder, givePaws, rewardId } from "../../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../../helpers.js";

/**
 * The part of the product reply that the default line needs. Variants may be an empty list, in
 * which case the product's own price applies.
 */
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
  // Sold-out sizes are dropped before the default is looked for, so the first available size
  // stands in for a sold-out default. With none left, variant is undefined and the line carries a
  // null variant_id.
  const variants = detail.variants.filter((v) => v.is_available);
  const variant = variants.find((v) => v.is_default) ?? variants[0];
  // Defaults count only when they satisfy the group's minimum; otherwise the first min_select
  // options replace them. A group with a minimum of 1 and no default gives its first option, and
  // an optional group without defaults gives none.
  const options = detail.option_groups.flatMap((g) => {
    const defaults = g.options.filter((o) => o.is_default);
    return defaults.length >= g.min_select ? defaults : g.options.slice(0, g.min_select);
  });
  // The size's price replaces the base price and the option deltas are added to it: base 200, size
  // 220 and one option of 30 make 250.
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

  it("accepts every available product with its defaults at the price shown, and marks sold-out ones", async () => {
    const stores = (await server.app.inject({ method: "GET", url: "/api/v1/stores" })).json();
    const list: { id: number }[] = stores.stores;
    // An empty list would skip the loops and let the test pass without checking anything; the
    // product count below is guarded for the same reason.
    expect(list.length).toBeGreaterThan(0);
    // Problems are collected instead of asserted on the spot, so one run names each store and
    // product that disagrees.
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
          // Refused when the sheet's defaults make no line at all (every size sold out), else marked.
          const quoted = res.statusCode === 200 ? res.json() : undefined;
          // A sold-out product passes in two ways: a 200 reply whose line carries a reason and
          // adds nothing to the subtotal, or a 422. Any other status is recorded too.
          if (
            (quoted &&
              (typeof quoted.items[0].unavailable !== "string" || quoted.subtotal !== 0)) ||
            (!quoted && res.statusCode !== 422)
          )
            mismatches.push(`${store.id} ${slug}: sold out but quoted as available`);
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
        const rows = quoted.subtotal - quoted.discount - quoted.paws_discount + quoted.charges;
        // Tax is added only where prices exclude it. The small tolerance absorbs floating-point
        // error in the rupee sums.
        if (Math.abs(quoted.total - (quoted.tax_inclusive ? rows : rows + quoted.tax)) > 1e-9)
          mismatches.push(`${store.id} ${slug}: parts do not make the total`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});

// A free item is one item of the cart, up to the reward's value: never money off a cart
// without it, never more than the item costs.
describe("free-item rewards on the demo menu", () => {
  let server: TestServer;
  let headers: Record<string, string>;
  beforeAll(async () => {
    server = await testServer();
    const { db } = server.database;
    const guest = await signedInGuest(server);
    // An Alpha guest with Paws to spare, so only the cart decides.
    await fixtureOrder(db, 1, guest.guestId, {
      status: "completed",
      paid_at: new Date().toISOString(),
      total: 3_000_000,
    });
    await givePaws(db, guest.guestId, 5000);
    headers = { ...guest.headers, "x-store": "1" };
  });
  afterAll(() => server.close());

  /** A line of the Bandra menu by product slug, variant name and option names. */
  const line = async (slug: string, variant?: string, options: string[] = []) => {
    // Menu data is fetched by slug on each call, with the guest's headers, so beforeAll must have
    // set them first.
    const res = await server.app.inject({ url: `/api/v1/products/${slug}`, headers });
    const detail = res.json().data as {
      id: number;
      variants: { id: number; name: string }[];
      option_groups: { options: { id: number; name: string }[] }[];
    };
    // Options come out in menu order, and a name that matches nothing is silently left out, so a
    // misspelt one shows up only in the quote's result.
    const chosen = detail.option_groups.flatMap((g) =>
      g.options.filter((o) => options.includes(o.name)),
    );
    return {
      product_id: detail.id,
      variant_id: detail.variants.find((v) => v.name === variant)?.id ?? null,
      option_ids: chosen.map((o) => o.id),
      quantity: 1,
      notes: null,
    };
  };
  const cappuccino = () => line("cappuccino", "Regular · 240 ml", ["Whole milk"]);
  const cookie = () => line("chocolate-chunk-cookie");

  // A number is the expected paws_discount and a string the exact refusal. The discount is the
  // smaller of the item's price and the reward's value: a 120 cookie under a 150 reward gives 120,
  // and a drink above 350 gives 350. With two drinks the dearer one counts, and in the last case
  // the cookie beside the 590 bag adds nothing.
  it.each<[string, string, () => Promise<object[]>, number | string]>([
    [
      "Free cookie",
      "a cart without a cookie",
      async () => [await cappuccino()],
      "Add a cookie to your order to use Free cookie.",
    ],
    [
      "Free cookie",
      "a cookie, cheaper than the reward’s ₹150",
      async () => [await cappuccino(), await cookie()],
      120,
    ],
    [
      "Free drink",
      "no drink",
      async () => [await line("butter-croissant", undefined, ["Warmed"])],
      "Add a handcrafted drink to your order to use Free drink.",
    ],
    [
      "Free drink",
      "the dearer of two drinks",
      async () => [await line("espresso", "Single"), await cappuccino()],
      230,
    ],
    [
      "Free drink",
      "a drink dearer than the reward's ₹350",
      async () => [await line("cafe-latte", "Large · 360 ml", ["Oat milk", "Vanilla"])],
      350,
    ],
    [
      "Bag of beans",
      "a 500 g bag only",
      async () => [await line("chikmagalur-estate-medium", "500 g", ["Whole bean"])],
      "Add a 250 g bag of coffee beans to your order to use Bag of beans.",
    ],
    [
      "Bag of beans",
      "drip bags, which are no bag of beans",
      async () => [await line("drip-coffee-bags", "Box of 5")],
      "Add a 250 g bag of coffee beans to your order to use Bag of beans.",
    ],
    [
      "Bag of beans",
      "a 250 g bag",
      async () => [
        await line("chikmagalur-estate-medium", "250 g", ["Whole bean"]),
        await cookie(),
      ],
      590,
    ],
  ])("%s with %s", async (reward, _cart, items, expected) => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/v1/cart/quote",
      headers,
      payload: {
        order_type: "takeaway",
        coupon_code: null,
        reward_id: await rewardId(server.database.db, reward),
        items: await items(),
      },
    });
    // The type of the expected value selects the branch, and comparing the whole errors object
    // shows that the reward was the only complaint.
    if (typeof expected === "string") {
      expect(res.statusCode).toBe(422);
      expect(res.json().errors).toEqual({ reward_id: [expected] });
    } else {
      expect(res.statusCode).toBe(200);
      expect(res.json().paws_discount).toBe(expected);
    }
  });
});
