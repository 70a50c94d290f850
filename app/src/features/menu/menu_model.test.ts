/*
 * Checks how a menu becomes tabs, how the model keeps the selected tab through jumps, reloads and
 * filters, and how search matches products. Menus are built from raw records through the real
 * summary reader, then given to the model by a fetch function. Where order matters, that function
 * returns held promises, which a test resolves one by one to act in the middle of a load or to
 * finish loads out of order. Preferences live in a memory store where the switch is tested.
 */
import { describe, expect, it } from "vitest";
import { heldLoads, memoryStore } from "../../../test/fakes";
import { ApiException } from "../../core/api";
import { readProductSummaries } from "../../core/records/product_summary";
import type { Category, Menu } from "./api";
import { MenuModel, matchesSearch, menuPages, VEG_ONLY_KEY } from "./menu_model";

function category(id: number, slug: string): Category {
  return { id, slug, name: slug, type: "drinks", description: undefined };
}

const COFFEE = category(1, "coffee");
const TEA = category(2, "tea");
const BEANS = category(5, "coffee-beans");
const UNFILED = category(0, "unfiled");

/**
 * Going through the reader lets tests use records as the server sends them, so a category id of
 * "5" has to end up under the numeric id 5.
 */
function products(...records: ({ slug: string; category?: unknown } & Record<string, unknown>)[]) {
  return readProductSummaries(records);
}

/**
 * Tea is listed but has no products, so this menu has two tabs: coffee at index 0 and coffee-beans
 * at index 1. The indexes expected below count tabs, not categories.
 */
const MENU: Menu = {
  categories: [COFFEE, TEA, BEANS],
  products: products(
    { slug: "latte", category: { id: 1 } },
    { slug: "araku", category: { id: "5" } },
    { slug: "mocha", category: { id: 1 } },
  ),
};

const slugs = (model: MenuModel) => model.pages.map((page) => page.category.slug);

describe("menuPages", () => {
  it.each([
    {
      case: "a category without products gets no page, and pages keep the server's order",
      menu: MENU,
      pages: [
        ["coffee", ["latte", "mocha"]],
        ["coffee-beans", ["araku"]],
      ],
    },
    {
      case: "a product of a category not listed is never shown",
      menu: { categories: [TEA], products: products({ slug: "latte", category: { id: 1 } }) },
      pages: [],
    },
    {
      case: "a product without a category falls under id 0",
      menu: {
        categories: [UNFILED, COFFEE],
        products: products({ slug: "gift-card" }, { slug: "scone", category: null }),
      },
      pages: [["unfiled", ["gift-card", "scone"]]],
    },
    {
      case: "a category listed twice is shown once, at its first place",
      menu: { ...MENU, categories: [BEANS, COFFEE, category(5, "beans-again")] },
      pages: [
        ["coffee-beans", ["araku"]],
        ["coffee", ["latte", "mocha"]],
      ],
    },
  ])("$case", ({ menu, pages }) => {
    // Pages are compared by slug in order, so a wrong order fails as much as a missing product.
    expect(
      menuPages(menu).map((page) => [page.category.slug, page.products.map((p) => p.slug)]),
    ).toEqual(pages);
  });
});

describe("MenuModel", () => {
  it("selects a category asked for before the first load as soon as it ends", async () => {
    const { loads: held, load: fetch } = heldLoads<Menu>();
    // Each call of the fetch function adds one entry to `held`, so `held[0]` is the first load and
    // `held[1]` the second.
    const model = new MenuModel(fetch, 1);
    const loading = model.load();
    // The model is still loading, so the slug is only remembered; `_loaded` selects it once the
    // pages exist.
    model.jumpTo("coffee-beans");
    held[0]?.resolve(MENU);
    await loading;
    expect(model.selected).toBe(1);
  });

  it("forgets a slug that no tab has at the end of the next load", async () => {
    const withTea: Menu = {
      categories: [...MENU.categories],
      products: [...MENU.products, ...products({ slug: "chai", category: { id: 2 } })],
    };
    const menus = [MENU, MENU, withTea];
    // Each load takes the next menu: two without tea products, then one with them.
    const model = new MenuModel(async () => menus.shift() ?? MENU, 1);
    await model.load();
    model.jumpTo("tea");
    // The loaded menu has no tea tab, so the selection stays and the slug waits for one more load.
    expect(model.selected).toBe(0);
    await model.load();
    // This load uses up the waiting slug even though it finds nothing.
    expect(model.selected).toBe(0);
    // Tea has products now, but the jump was forgotten.
    await model.load();
    expect(slugs(model)).toEqual(["coffee", "tea", "coffee-beans"]);
    // Had the slug been kept, tea at index 1 would be selected here.
    expect(model.selected).toBe(0);
  });

  it("tells of a category the menu does not have, whether asked for before or after the load", async () => {
    const { loads: held, load: fetch } = heldLoads<Menu>();
    const model = new MenuModel(fetch, 1);
    const loading = model.load();
    model.jumpTo("no-such");
    // Nothing is reported missing while the load runs, as the menu on its way may still have the
    // category.
    expect(model.missingSlug).toBe("");
    held[0]?.resolve(MENU);
    await loading;
    expect([model.missingSlug, model.selected]).toEqual(["no-such", 0]);
    // Picking a tab, or a jump that finds its category, puts it away.
    model.select(1);
    expect(model.missingSlug).toBe("");
    model.jumpTo("gone");
    expect(model.missingSlug).toBe("gone");
    model.jumpTo("coffee");
    expect([model.missingSlug, model.selected]).toEqual(["", 0]);
    // A reload that has no such category either says so again; one that was not asked for, not.
    model.jumpTo("gone");
    // The failed jump left "gone" waiting, so this reload looks for it once more, reports it again
    // and then drops it. The plain load after it has no slug waiting and clears the message.
    const again = model.load();
    held[1]?.resolve(MENU);
    await again;
    expect(model.missingSlug).toBe("gone");
    const plain = model.load();
    held[2]?.resolve(MENU);
    await plain;
    expect(model.missingSlug).toBe("");
  });

  it("jumps at once once loaded, and a reload starts again on the first tab", async () => {
    const model = new MenuModel(async () => MENU, 1);
    await model.load();
    model.jumpTo("coffee-beans");
    expect(model.selected).toBe(1);
    await model.load();
    // A reload keeps no selection of its own: index 1 goes back to 0, because the earlier jump was
    // already fulfilled and left nothing waiting.
    expect(model.selected).toBe(0);
  });

  it("keeps a jump asked for while a reload runs", async () => {
    const { loads: held, load: fetch } = heldLoads<Menu>();
    const model = new MenuModel(fetch, 1);
    const first = model.load();
    held[0]?.resolve(MENU);
    await first;
    const second = model.load();
    // Coffee-beans already has a tab, but selecting it now would be undone when the reload resets
    // the selection to 0. The slug therefore waits and is applied after that reset.
    model.jumpTo("coffee-beans");
    held[1]?.resolve(MENU);
    await second;
    expect(model.selected).toBe(1);
  });

  it.each([
    { case: "one café to another", from: 1, to: 2, loads: 2 },
    { case: "no café to a café", from: undefined, to: 2, loads: 1 },
    { case: "a café to none", from: 1, to: undefined, loads: 2 },
    { case: "the same café again", from: 1, to: 1, loads: 1 },
  ])("following the café from $case loads $loads time(s) in all", async (step) => {
    let loads = 0;
    const model = new MenuModel(async () => {
      loads++;
      return MENU;
    }, step.from);
    await model.load();
    model.followStore(step.to);
    // The second call finds the café already recorded, so it must not add a load. Every total
    // below includes the one load the test starts itself.
    model.followStore(step.to);
    // `followStore` does not hand back its load, so the test yields once before counting.
    await Promise.resolve();
    expect(loads).toBe(step.loads);
  });

  it("shows only the newest load: an older café's menu arriving late is dropped", async () => {
    const { loads: held, load: fetch } = heldLoads<Menu>();
    const model = new MenuModel(fetch, 1);
    const older = model.load();
    const newer = model.load();
    // The newer load finishes first and is shown; the older one, resolved afterwards, must not
    // replace its tea tab.
    held[1]?.resolve({
      categories: [TEA],
      products: products({ slug: "chai", category: { id: 2 } }),
    });
    await newer;
    held[0]?.resolve(MENU);
    await older;
    expect(slugs(model)).toEqual(["tea"]);
    expect(model.loading).toBe(false);
  });

  it("keeps the failure's message until a later load succeeds", async () => {
    let fail = true;
    const model = new MenuModel(async () => {
      if (fail) throw new ApiException("Can’t reach tavro right now.", 0);
      return MENU;
    }, 1);
    await model.load();
    expect([model.loading, model.error]).toEqual([false, "Can’t reach tavro right now."]);
    // A jump during the failure waits for the retry.
    model.jumpTo("coffee-beans");
    fail = false;
    await model.load();
    expect([model.error, model.selected]).toEqual(["", 1]);
  });
});

describe("matchesSearch", () => {
  // The words are spread over name, description and tasting notes, so a query can need more than
  // one of them to match.
  const [latte] = readProductSummaries([
    {
      slug: "cafe-latte",
      name: "Café latte",
      short_description: "Espresso in silky steamed milk",
      beans: { tasting_notes: ["Dark chocolate", "Hazelnut"] },
    },
  ]);
  it.each([
    ["a part of the name, in any case", "LAT", true],
    ["a word of the description", "steamed", true],
    ["a tasting note", "hazel", true],
    ["without the accent the guest did not type", "cafe", true],
    ["words in any order, from different places", "milk cafe", true],
    ["only when every word is there", "latte chai", false],
    ["nothing for a word that is nowhere", "mocha", false],
    ["everything for a field of spaces", "   ", true],
  ])("finds %s", (_, query, found) => {
    // Both sides are folded alike: "é" is split into "e" and its accent, and the accent is
    // dropped. For "milk cafe", "milk" is found in the description and "cafe" in the name, which
    // is enough because each word is looked for separately.
    expect(matchesSearch(latte as never, query)).toBe(found);
  });
});

describe("the menu's search and Veg only switch", () => {
  // Holds one product without a diet, the mug, beside veg, egg and non-veg ones. Egg does not
  // count as veg, so the switch empties the whole food category.
  const MIXED: Menu = {
    categories: [COFFEE, category(3, "food"), category(4, "merch")],
    products: products(
      { slug: "latte", name: "Latte", category: { id: 1 }, diet: "veg" },
      { slug: "chicken-sandwich", name: "Chicken sandwich", category: { id: 3 }, diet: "non_veg" },
      { slug: "croissant", name: "Croissant", category: { id: 3 }, diet: "egg" },
      { slug: "mug", name: "Mug", category: { id: 4 }, diet: null },
      { slug: "egg-bagel", name: "Egg bagel", category: { id: 3 }, diet: "egg" },
    ),
  };
  const pages = (model: MenuModel) =>
    model.pages.map((page) => [page.category.slug, page.products.map((p) => p.slug)]);

  it("keeps veg dishes and what is not eaten, drops emptied categories, stays on its tab", async () => {
    const store = memoryStore();
    const model = new MenuModel(async () => MIXED, 1, { preferences: store });
    await model.load();
    // Merch is at index 2 here and moves to index 1 once food is gone. The model finds it again by
    // slug; keeping the number would point past the last tab.
    model.jumpTo("merch");
    model.setVegOnly(true);
    expect(pages(model)).toEqual([
      ["coffee", ["latte"]],
      ["merch", ["mug"]],
    ]);
    expect(model.pages[model.selected]?.category.slug).toBe("merch");
    // `setVegOnly` does not return its write, so this reads the store at once and relies on the
    // memory store writing without delay.
    expect(store.data.get(VEG_ONLY_KEY)).toBe("1");
    model.setVegOnly(false);
    expect(pages(model)).toEqual(
      menuPages(MIXED).map((p) => [p.category.slug, p.products.map((x) => x.slug)]),
    );
    expect(store.data.get(VEG_ONLY_KEY)).toBe("0");
  });

  it("searches every category in menu order, within what the switch keeps", async () => {
    const model = new MenuModel(async () => MIXED, 1, { preferences: memoryStore() });
    await model.load();
    // Spaces alone hold no word, so the tabs stay in place of the results.
    model.setQuery("  ");
    expect(model.searching).toBe(false);
    model.setQuery("a");
    // The mug has no "a" in it. Egg bagel comes after it in the menu's product list, but results
    // follow the tabs, so it stands with the other food.
    expect(model.results.map((p) => p.slug)).toEqual([
      "latte",
      "chicken-sandwich",
      "croissant",
      "egg-bagel",
    ]);
    model.setVegOnly(true);
    expect(model.results.map((p) => p.slug)).toEqual(["latte"]);
  });

  it("comes back on from the device, survives a reload, and a tap before the read wins", async () => {
    const kept = new MenuModel(async () => MIXED, 1, {
      preferences: memoryStore({ [VEG_ONLY_KEY]: "1" }),
    });
    // The load and the read run together and may end in either order: a load filters with the
    // switch as it stands, and a restored switch filters the menu already loaded.
    await Promise.all([kept.load(), kept.restoreVegOnly()]);
    expect(kept.vegOnly).toBe(true);
    await kept.load();
    expect(pages(kept).flatMap(([, slugs]) => slugs)).toEqual(["latte", "mug"]);

    const tapped = new MenuModel(async () => MIXED, 1, {
      preferences: memoryStore({ [VEG_ONLY_KEY]: "1" }),
    });
    const restoring = tapped.restoreVegOnly();
    // The switch is already off, so this tap changes nothing visible, but it must still be
    // recorded as a tap. Otherwise the stored "1" would turn the switch on when the read ends.
    tapped.setVegOnly(false);
    await restoring;
    expect(tapped.vegOnly).toBe(false);
  });

  it("tells a menu with nothing veg from an empty menu", async () => {
    const meat: Menu = {
      categories: [COFFEE],
      products: products({ slug: "keema", category: { id: 1 }, diet: "non_veg" }),
    };
    const model = new MenuModel(async () => meat, 1, { preferences: memoryStore() });
    await model.load();
    model.setVegOnly(true);
    expect(model.pages).toEqual([]);
    // `empty` looks at the loaded menu before filtering, so a screen can tell "nothing veg here"
    // from "no menu" even though both have no pages.
    expect(model.empty).toBe(false);
  });
});
