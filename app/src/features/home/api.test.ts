/*
 * Feeds hand-written server replies to the home's readers and checks the typed data that comes
 * out. Two outcomes are kept apart: a reply or list element of the wrong shape throws an
 * ApiException and fails the load, while a missing or oddly typed detail falls back to a default
 * or draws nothing. The readers are called directly except in the last group, which goes through
 * fetchHome with a stub whose get answers by path.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../core/api";
import { fetchHome, quickActionKeys, readForYou, readSections } from "./api";

const doc = (...sections: unknown[]) => ({ sections });

describe("reading the home document", () => {
  it.each([
    { case: "no sections member", document: {} },
    { case: "sections that are not a list", document: { sections: "hero" } },
  ])("reads $case as no sections", ({ document }) => {
    expect(readSections(document)).toEqual([]);
  });

  it.each([
    { case: "a reply that is not an object", document: ["hero_slider"] },
    { case: "a section that is not an object", document: doc({ type: "usp_row" }, "hero") },
  ])("fails the load on $case", ({ document }) => {
    // The valid usp_row does not save the load: objects() checks the whole list, and throws at
    // "hero", before a single section body is read.
    expect(() => readSections(document)).toThrow(ApiException);
  });

  // An empty or unreadable list drops a carousel or a grid, a missing first element drops the bean
  // spotlight, and story_reel has data but falls to the default branch.
  it.each([
    { type: "product_carousel", data: [] },
    { type: "category_grid", data: [] },
    { type: "beans_spotlight", data: [] },
    { type: "product_carousel", data: "not a list" },
    { type: "story_reel", data: [{ id: 1 }] },
  ])("draws nothing for $type with data $data", (section) => {
    expect(readSections(doc(section))).toEqual([]);
  });

  it("keeps each drawn section's place in the server's list for its entrance", () => {
    const sections = readSections(
      doc({ type: "story_reel" }, { type: "for_you" }, { type: "usp_row" }),
    );
    // flatMap's index counts the dropped story_reel at 0, so for_you stays at 1; numbering after
    // the drop would give 0 and 1.
    expect(sections.map((s) => [s.type, s.position])).toEqual([
      ["for_you", 1],
      ["usp_row", 2],
    ]);
  });

  it("draws a hero of no slides and a malformed config with its defaults", () => {
    // Unlike a carousel, a hero with no slides is still returned. The text given as config reads
    // as an empty map, which leaves the defaults.
    const [hero] = readSections(doc({ type: "hero_slider", config: "big", data: null }));
    expect(hero).toMatchObject({
      type: "hero_slider",
      slides: [],
      config: { verticalText: "タヴロ", fallbackTitle: undefined },
    });
  });

  it("takes a slide's upright picture before its wide one", () => {
    const [hero] = readSections(
      doc({
        type: "hero_slider",
        data: [{ image: "wide.jpg", mobile_image: "tall.jpg" }, { image: "wide.jpg" }],
      }),
    );
    expect(hero?.type === "hero_slider" && hero.slides.map((s) => s.image)).toEqual([
      "tall.jpg",
      "wide.jpg",
    ]);
  });

  // Only a literal false hides the club, so "false" and null keep it. Limits are converted first
  // and then clamped: "5" gives 5, -2 gives 0, and an absent one gives 3.
  it.each([
    { config: {}, limit: 3, showClub: true },
    { config: { limit: "5", show_club: true }, limit: 5, showClub: true },
    { config: { limit: 1, show_club: false }, limit: 1, showClub: false },
    { config: { show_club: "false" }, limit: 3, showClub: true },
    { config: { show_club: null }, limit: 3, showClub: true },
    { config: { limit: -2 }, limit: 0, showClub: true },
  ])("reads events settings $config as limit $limit, club $showClub", ({ config, ...want }) => {
    const [events] = readSections(doc({ type: "events", config }));
    expect(events?.type === "events" && events.config).toMatchObject(want);
  });

  it("names the club by its texts' text form, with its defaults", () => {
    const read = (config: object) => {
      const [events] = readSections(doc({ type: "events", config }));
      return events?.type === "events" && [events.config.clubTitle, events.config.clubText];
    };
    expect(read({})).toEqual(["tavro Coffee Club", "Exclusive benefits"]);
    expect(read({ club_title: 7, club_text: "Paws" })).toEqual(["7", "Paws"]);
  });
});

describe("quick action keys", () => {
  // The five defaults stand in only for an empty list: ["Order"] matches nothing, as case counts,
  // and gives no tiles. Duplicates and the asked order are kept.
  it.each([
    { actions: [], keys: ["order", "dine_in", "takeaway", "delivery", "beans"] },
    { actions: ["beans", "teleport", "dine_in"], keys: ["beans", "dine_in"] },
    { actions: ["order", "order"], keys: ["order", "order"] },
    { actions: [3, null, "takeaway"], keys: ["takeaway"] },
    { actions: ["Order"], keys: [] },
  ])("$actions shows $keys", ({ actions, keys }) => {
    expect(quickActionKeys(actions)).toEqual(keys);
  });
});

describe("reading the for-you document", () => {
  const usual = {
    reason: "usual",
    tag: "Your usual",
    product: { name: "Café latte", type: "drink", price: "240", slug: "cafe-latte" },
    line: { product_id: "7", option_ids: ["3", 4] },
    details: ["Large", "Oat milk"],
  };

  it("finds the first usual among the cards", () => {
    const second = { ...usual, tag: "Again" };
    const forYou = readForYou({ cards: [{ reason: "taste", product: {} }, usual, second] });
    expect(forYou.cards).toHaveLength(3);
    expect(forYou.usual?.tag).toBe("Your usual");
    expect(forYou.usual?.line).toEqual({ productId: 7, variantId: undefined, optionIds: [3, 4] });
  });

  it.each([
    { case: "absent", dna: undefined },
    { case: "an empty object", dna: {} },
    { case: "not an object", dna: [0.5, 0.2] },
  ])("shows no profile when it is $case", ({ dna }) => {
    // asMap comes before the key count, so a list counts as an empty map rather than one with two
    // keys.
    expect(readForYou({ cards: [], dna }).profile).toBeUndefined();
  });

  it("reads a profile's axis values and the orders it rests on", () => {
    const profile = readForYou({
      dna: { traits: ["Milky"], axes: [{ value: "0.4" }, { value: 2 }, {}], orders_counted: 6 },
    }).profile;
    // The empty axis reads as 0 instead of being dropped, so later values would keep their axis; 2
    // passes unclamped.
    expect(profile).toEqual({ traits: ["Milky"], values: [0.4, 2, 0], ordersCounted: "6" });
  });

  it("fails the load on a card that is not an object", () => {
    expect(() => readForYou({ cards: [usual, "latte"] })).toThrow(ApiException);
  });
});

describe("loading the home", () => {
  const replies = (events: unknown) =>
    ({
      get: async (path: string) =>
        path === "home" ? doc() : path === "for-you" ? { cards: [] } : events,
    }) as const;

  it("fails the whole home when one reply fails", async () => {
    const api = {
      get: async (path: string) => {
        // The {} replies are readable documents without lists, so only this rejection can fail the
        // load; Promise.all passes it on unchanged.
        if (path === "events") throw new ApiException("Events are resting", 503);
        return {};
      },
    };
    await expect(fetchHome(api)).rejects.toThrow("Events are resting");
  });

  it("asks for the app's home", async () => {
    const asked: unknown[] = [];
    await fetchHome({
      get: async (path: string, query?: object) => {
        asked.push([path, query]);
        return {};
      },
    });
    expect(asked).toContainEqual(["home", { platform: "app" }]);
  });

  // A wrong element or a reply that is itself a list throws, but an events member that is not a
  // list reads as empty.
  it.each([
    { events: { events: [{ id: 1 }, 2] }, fails: true },
    { events: [], fails: true },
    { events: { events: "none" }, fails: false },
  ])("with events $events fails: $fails", async ({ events, fails }) => {
    const load = fetchHome(replies(events));
    if (fails) await expect(load).rejects.toThrow(ApiException);
    else expect((await load).events).toEqual([]);
  });
});
