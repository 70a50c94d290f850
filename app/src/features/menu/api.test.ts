/*
 * Checks how product records are decoded, how a menu loaded ahead is handed over, and how a paged
 * product list is gathered. The decoding tests call the reader directly on hand-made records. The
 * tests of loading ahead go through the global `fetch`, replaced by a fake server, and count
 * product requests to tell a reused menu from a fresh one. That menu is module state shared
 * between tests, so it is emptied after each of them. The paging tests pass their own `get`
 * instead and need no server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../../../test/fakes";
import type { Api } from "../../core/api";
import { fetchMenu, loadMenuAhead, readProductDetail, takeMenu } from "./api";

const BASE = { id: "7", name: "Flat white", type: "drink", is_available: true };

describe("readProductDetail", () => {
  it("leaves out a variant or option without an id rather than reading it as 0", () => {
    const product = readProductDetail({
      ...BASE,
      variants: [
        { id: null, name: "Ghost", price: 100, is_available: true },
        { id: "3", name: "Regular", price: "200", is_available: true },
      ],
      option_groups: [
        { id: 1, name: "Milk", options: [{ name: "Oat" }, { id: 4.9, name: "Soy" }] },
      ],
    });
    // The variant with a null id is dropped, since an id of 0 would look like a real one. Text is
    // accepted as a number: "3" becomes 3 and "200" becomes 200.
    expect(product?.variants.map((v) => [v.id, v.name, v.price])).toEqual([[3, "Regular", 200]]);
    // Oat has no id and goes; 4.9 is cut to 4, not rounded to 5.
    expect(product?.optionGroups[0]?.options.map((o) => [o.id, o.name])).toEqual([[4, "Soy"]]);
  });

  // An absent `maxSelect` means no limit, so null must not become 0. Flags count only as the
  // boolean true, and the text "true" does not.
  it.each([
    { case: "a limit of null", group: { max_select: null }, read: { maxSelect: undefined } },
    { case: "a limit as text", group: { max_select: "2" }, read: { maxSelect: 2 } },
    { case: "an unknown selection", group: { selection: "radio" }, read: { single: false } },
    { case: "required as a text", group: { is_required: "true" }, read: { isRequired: false } },
  ])("reads a group with $case", ({ group, read }) => {
    const product = readProductDetail({
      ...BASE,
      option_groups: [{ id: 1, name: "Milk", ...group }],
    });
    expect(product?.optionGroups[0]).toMatchObject(read);
  });

  it("counts only true as available, reads a missing type as a drink and bean facts as text", () => {
    const product = readProductDetail({
      id: 9,
      name: "Araku",
      is_available: 1,
      variants: [{ id: 1, name: "250 g", price: 650, is_available: "yes" }],
      beans: { roast_level: "Light", altitude: 1100, process: null, tasting_notes: ["Jasmine", 3] },
    });
    // `is_available: 1` is truthy but not true, so the product cannot be added.
    expect(product).toMatchObject({ type: "drink", isAvailable: false });
    expect(product?.variants[0]?.isAvailable).toBe(false);
    expect(product?.beans).toEqual({
      roastLevel: "Light",
      origin: undefined,
      altitude: "1100",
      process: undefined,
      tastingNotes: ["Jasmine"],
    });
  });

  // The last two are records, but one has no name and the other's name is a number, which is not
  // turned into text.
  it.each([null, "latte", [], { id: 1 }, { name: 7 }])("gives no product for %j", (value) => {
    expect(readProductDetail(value)).toBeUndefined();
  });
});

describe("the menu loaded ahead", () => {
  let server: FakeServer;
  // The fake reply has no paging, so each menu load makes exactly one products request and this
  // count equals the number of loads.
  const menuRequests = () => server.requests.filter((r) => r.key === "GET products").length;
  beforeEach(() => {
    server = new FakeServer()
      .on("GET categories", 200, { categories: [{ id: 1, slug: "coffee", name: "Coffee" }] })
      .on("GET products", 200, { data: [{ slug: "latte", name: "Latte", price: 240 }] });
    vi.stubGlobal("fetch", server.fetch);
  });
  // The emptying must come before the stubs are removed: with nothing kept, `takeMenu` starts a
  // fresh load, which still needs the fake server.
  afterEach(async () => {
    // Nothing loaded ahead is left for the next test.
    await takeMenu(undefined);
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("stands in for the first load of the same café, once", async () => {
    loadMenuAhead(1);
    expect((await takeMenu(1)).products.map((p) => p.slug)).toEqual(["latte"]);
    expect(menuRequests()).toBe(1);
    // A later load, such as a pull to refresh, asks the server again.
    await takeMenu(1);
    expect(menuRequests()).toBe(2);
  });

  it.each([
    { case: "another café's", storeId: 2, minutes: 0 },
    { case: "one loaded over five minutes ago", storeId: 1, minutes: 6 },
  ])("is not shown in place of a fresh menu when it is $case", async ({ storeId, minutes }) => {
    // Only `Date` is faked, so promises and real timers still run and the awaits below can finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    loadMenuAhead(1);
    // Six minutes are 360,000 ms, over the 300,000 ms a menu is kept. With 0 minutes the menu is
    // fresh, and only the café differs.
    vi.setSystemTime(Date.now() + minutes * 60_000);
    await takeMenu(storeId);
    expect(menuRequests()).toBe(2);
  });

  it("is loaded again when loading it ahead failed", async () => {
    server.offline("GET products");
    loadMenuAhead(1);
    server.on("GET products", 200, { data: [{ slug: "chai", name: "Chai", price: 140 }] });
    // The kept promise rejects, and `takeMenu` answers that by loading again, so the caller sees
    // the second reply and no error.
    expect((await takeMenu(1)).products.map((p) => p.slug)).toEqual(["chai"]);
  });
});

describe("fetchMenu", () => {
  /** A server whose products come in pages of one; `lastPage` as its replies say. */
  const paged = (products: string[], lastPage: (page: number) => unknown) => {
    const api = {
      get: async (path: string, query?: Record<string, unknown>) => {
        if (path === "categories") return { categories: [] };
        // The first request carries no `page`, so a missing one is read as 1.
        const page = Number(query?.page ?? 1);
        const slug = products[page - 1];
        return {
          data: slug ? [{ slug, name: slug, price: 100 }] : [],
          meta: { page, per_page: 1, last_page: lastPage(page) },
        };
      },
    } as unknown as Pick<Api, "get">;
    return api;
  };

  it.each<[string, string[], (page: number) => unknown, string[]]>([
    [
      "reads every page of a menu longer than one",
      ["latte", "chai", "mocha"],
      () => 3,
      ["latte", "chai", "mocha"],
    ],
    ["stops at a page that says it is the last", ["latte", "chai"], () => 1, ["latte"]],
    [
      "takes a reply without paging as the whole menu",
      ["latte", "chai"],
      () => undefined,
      ["latte"],
    ],
    // A server that always says there is more cannot keep the menu loading.
    [
      "stops after its bound of pages",
      Array.from({ length: 20 }, (_, i) => `p${i}`),
      () => 999,
      Array.from({ length: 10 }, (_, i) => `p${i}`),
    ],
  ])("%s", async (_name, products, lastPage, shown) => {
    // Without a `last_page` the current page counts as the last, so reading ends after page 1.
    // With 999 claimed, the loop ends at page 10, which leaves p0 to p9 of the twenty products.
    const menu = await fetchMenu(paged(products, lastPage));
    expect(menu.products.map((p) => p.slug)).toEqual(shown);
  });
});
