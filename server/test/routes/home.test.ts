/*
 * Reads the home feed of one seeded server and checks which sections it holds, how their rows are
 * filled and how café and platform change them. `home` returns the raw reply, which the refusal
 * checks need; `sections` builds on it, demands status 200 and unpacks the list, from which `of`
 * picks one section by type. Café ids are looked up by slug once, before the tests run. The
 * sold-out test leaves its mark in the shared database, so whatever runs after it sees one product
 * fewer at that café.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { changedBehindTheServer, type TestServer, testServer } from "../helpers.js";

/**
 * config and data are loose records because their fields depend on the type of section; the tests
 * check the shape for each type.
 */
type Section = {
  type: string;
  title?: string;
  config: Record<string, unknown>;
  data: Record<string, unknown>[];
};

describe("home feed", () => {
  let server: TestServer;
  const stores: Record<string, number> = {};

  // When no café is given the header is left out entirely, which is how the default café is asked
  // for.
  const home = async (query = "?platform=app", store?: number | string) => {
    const res = await server.app.inject({
      method: "GET",
      url: `/api/v1/home${query}`,
      headers: store === undefined ? {} : { "x-store": String(store) },
    });
    return res;
  };
  // An undefined query passes through and picks up the default of `home`, the app platform.
  const sections = async (query?: string, store?: number | string) => {
    const res = await home(query, store);
    expect(res.statusCode).toBe(200);
    return res.json().sections as Section[];
  };
  // Gives the first match, or undefined when the section is missing, hence the optional chaining
  // in the callers.
  const of = (list: Section[], type: string) => list.find((s) => s.type === type);

  beforeAll(async () => {
    server = await testServer();
    for (const row of await server.database.db
      .selectFrom("stores")
      .select(["id", "slug"])
      .execute())
      stores[row.slug] = row.id;
  });
  afterAll(() => server.close());

  it("uses every section type, each in the shape the app reads", async () => {
    const list = await sections("?platform=app", stores.bandra);
    // Comparing sets ignores order and repeats, but the types must match exactly: a section of a
    // new type in the seed fails here until it is listed.
    expect(new Set(list.map((s) => s.type))).toEqual(
      new Set([
        "hero_slider",
        "quick_actions",
        "for_you",
        "beans_spotlight",
        "events",
        "product_carousel",
        "category_grid",
        "usp_row",
        "image_text",
      ]),
    );
    const hero = of(list, "hero_slider");
    // Checked before the loop, which would run zero times and pass if the slides were missing. The
    // carousel below is guarded the same way.
    expect(hero?.data.length).toBeGreaterThan(1);
    for (const slide of hero?.data ?? []) {
      expect(slide.image).toMatch(/^\/media\/home\/hero-[a-z-]+\.jpg$/);
      expect(slide).toHaveProperty("title");
      expect(slide).toHaveProperty("cta_label");
    }
    expect(of(list, "quick_actions")?.config.actions).toEqual(
      expect.arrayContaining(["order", "dine_in", "takeaway", "delivery", "beans"]),
    );
    expect(of(list, "events")?.config).toMatchObject({ limit: 3, show_club: true });
    expect(of(list, "image_text")?.config.image).toBe("/media/home/story-roastery.jpg");

    const carousel = of(list, "product_carousel")?.data ?? [];
    expect(carousel.length).toBeGreaterThan(0);
    for (const product of carousel) {
      expect(product).toMatchObject({
        slug: expect.any(String),
        name: expect.any(String),
        price: expect.any(Number),
      });
      expect(product.image).toMatch(/^\/media\/products\/.+\.jpg$/);
    }
    const bean = of(list, "beans_spotlight")?.data[0];
    expect(bean).toMatchObject({ type: "beans", beans: { tasting_notes: expect.any(Array) } });
    const categories = of(list, "category_grid")?.data ?? [];
    expect(categories.map((c) => c.slug)).toContain("coffee-beans");
    for (const c of categories)
      expect(Object.keys(c)).toEqual(expect.arrayContaining(["name", "slug", "image"]));
  });

  it("fills every café's rows from what that café sells", async () => {
    for (const [slug, id] of Object.entries(stores)) {
      const list = await sections("?platform=app", id);
      // The slug is passed as the message, so a failure names the café whose rows are short.
      expect(of(list, "beans_spotlight")?.data, slug).toHaveLength(1);
      expect(of(list, "product_carousel")?.data.length, slug).toBeGreaterThanOrEqual(4);
      for (const product of of(list, "product_carousel")?.data ?? [])
        expect(product.is_available, slug).toBe(true);
    }
  });

  it("follows the chosen café, and falls back to the default café for an unknown one", async () => {
    const spotlight = async (store?: number) =>
      of(await sections("?platform=app", store), "beans_spotlight")?.data[0]?.slug;
    const bandra = await spotlight(stores.bandra);
    const delhi = await spotlight(stores["hauz-khas"]);
    // If one slug were undefined, the two would differ and the inequality below would pass for the
    // wrong reason. These checks rule that out.
    expect(bandra).toEqual(expect.any(String));
    expect(delhi).toEqual(expect.any(String));
    expect(bandra).not.toEqual(delhi);
    // An id that matches no café must give the same bean as sending no header at all.
    expect(await spotlight(999_999)).toEqual(await spotlight());
  });

  it("leaves out of a row what the café has sold out", async () => {
    const store = stores.indiranagar as number;
    const before = of(await sections("?platform=app", store), "product_carousel")?.data ?? [];
    const first = before[0] as { id: number; slug: string };
    // Marks the first product of the row as sold out at this café only, straight in the database,
    // so the helper is called before the feed is read again.
    await server.database.db
      .insertInto("sold_out_products")
      .values({ store_id: store, product_id: first.id })
      .execute();
    changedBehindTheServer(server.database.db);
    const after = of(await sections("?platform=app", store), "product_carousel")?.data ?? [];
    // The remaining products keep their order and nothing moves in to fill the gap: a row of A, B,
    // C, D becomes B, C, D.
    expect(after.map((p) => p.slug)).toEqual(before.slice(1).map((p) => p.slug));
  });

  it("reads the platform: the app by default, a web-only block for the web", async () => {
    // Type and title are joined so that two sections of the same type can still be told apart.
    const types = (list: Section[]) => list.map((s) => `${s.type}:${s.title ?? ""}`);
    const app = await sections("?platform=app");
    expect(types(await sections(""))).toEqual(types(app));
    const web = await sections("?platform=web");
    // The web feed has exactly one section more than the app feed.
    expect(web.length).toBe(app.length + 1);

    // Leaving the parameter out means the app, but once it is present it must match exactly. An
    // empty value, other capitals, an unknown name and a repeated parameter are each refused with
    // an error under platform.
    for (const bad of [
      "?platform=",
      "?platform=APP",
      "?platform=android",
      "?platform=app&platform=web",
    ]) {
      const res = await home(bad);
      expect(res.statusCode, bad).toBe(422);
      expect(res.json().errors, bad).toHaveProperty("platform");
    }
  });
});
