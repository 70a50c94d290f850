import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../../src/settings.js";
import { type TestServer, testServer } from "../helpers.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read member by member, as loose records.
type Json = Record<string, any>;

// The demo chain is what a new developer and a reviewer click through: every branch of the
// app's screens must have something real to show.
describe("the demo chain reaches every branch of the app", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  const get = async (url: string, store = 1): Promise<Json> => {
    const res = await server.app.inject({
      url: `/api/v1/${url}`,
      headers: { "x-store": String(store) },
    });
    expect(res.statusCode, url).toBe(200);
    return res.json();
  };
  const detail = async (slug: string, store = 1) => (await get(`products/${slug}`, store)).data;

  it("has products for each state of the product sheet", async () => {
    const flatWhite = await detail("flat-white");
    expect(flatWhite.variants.map((v: Json) => v.is_available)).toEqual([false, true]);
    expect(flatWhite.is_available).toBe(true);

    const tumbler = await detail("insulated-tumbler");
    expect(tumbler.variants.every((v: Json) => v.is_available === false)).toBe(true);
    expect(tumbler.is_available).toBe(false);

    const tea = await detail("darjeeling-green-tea");
    const add = tea.option_groups.find((g: Json) => g.selection === "multiple");
    expect(add.options.filter((o: Json) => o.is_default).length).toBeGreaterThan(1);

    const menu = (await get("products?per_page=100")).data as Json[];
    expect(menu.find((p) => p.slug === "cold-brew")?.badges).toEqual(["Popular", "Dairy-free"]);
    expect(menu.find((p) => p.slug === "butter-toast")).toMatchObject({
      image: null,
      short_description: null,
    });
  });

  it("has an offer without a description or a minimum", async () => {
    const { offers } = await get("offers");
    expect(offers).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ code: "HELLO25", description: null, min_order_value: 0 }),
      ]),
    );
  });

  it("has cafés without tax in their prices, with pickup charges, without a phone, without table service and closed on a weekday", async () => {
    const { stores } = await get("stores");
    const bySlug = Object.fromEntries(stores.map((s: Json) => [s.slug, s]));
    expect(bySlug.indiranagar.hours.tue).toEqual([]);
    expect(bySlug["hauz-khas"]).toMatchObject({ phone: null, dine_in_enabled: false });

    const quote = async (store: number, body: Json) => {
      const res = await server.app.inject({
        method: "POST",
        url: "/api/v1/cart/quote",
        headers: { "x-store": String(store) },
        payload: { coupon_code: null, reward_id: null, ...body },
      });
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    const mug = { product_id: (await detail("stoneware-mug")).id, quantity: 1 };
    // Indiranagar adds tax on top: ₹650 and 5 %.
    expect(
      await quote(bySlug.indiranagar.id, { order_type: "takeaway", items: [mug] }),
    ).toMatchObject({ subtotal: 650, tax: 32.5, tax_inclusive: false, charges: 0, total: 682.5 });
    expect(
      await quote(bySlug["hauz-khas"].id, { order_type: "takeaway", items: [mug] }),
    ).toMatchObject({ subtotal: 650, tax_inclusive: true, charges: 20, total: 670 });
  });

  it("has a hero of one slide and a slide with a picture for a phone held upright", async () => {
    const hero = async (store: number) =>
      ((await get("home", store)).sections as Json[]).find((s) => s.type === "hero_slider");
    expect((await hero(2))?.data).toHaveLength(1);
    const bandra = (await hero(1))?.data as Json[];
    expect(bandra.length).toBeGreaterThan(1);
    expect(bandra[0]).toMatchObject({
      image: "/media/home/hero-morning-wide.jpg",
      mobile_image: "/media/home/hero-morning.jpg",
    });
  });
});

describe("demo hours", () => {
  it.each([
    ["unset", {}, "real"],
    ["real", { TAVRO_DEMO_HOURS: "real" }, "real"],
    ["always", { TAVRO_DEMO_HOURS: "always" }, "always"],
  ])("reads %s as %s", (_n, env, hours) => {
    expect(loadSettings(env).demoHours).toBe(hours);
  });

  it.each([
    ["a word it does not know", { TAVRO_DEMO_HOURS: "24x7" }],
    ["always in production", { TAVRO_DEMO_HOURS: "always", TAVRO_MODE: "production" }],
  ])("refuses %s", (_n, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  it("keeps every café open all day when set to always", async () => {
    const server = await testServer({ env: { TAVRO_DEMO_HOURS: "always" } });
    try {
      const stores = (await server.app.inject({ url: "/api/v1/stores" })).json().stores as Json[];
      for (const store of stores) {
        expect(store, store.slug).toMatchObject({
          is_open: true,
          opening_time: "00:00",
          closing_time: "24:00",
        });
        const slots = await server.app.inject({
          url: "/api/v1/pickup-slots",
          headers: { "x-store": String(store.id) },
        });
        expect(slots.json().slots.length, store.slug).toBeGreaterThan(0);
      }
    } finally {
      await server.close();
    }
  });
});
