/*
 * Checks what a product tile shows, how it is named for assistive technology and what a tap opens,
 * and how loose server records are read. The tile tests start from a raw record, which `tile`
 * passes through `readProductSummary` before drawing, so reading and drawing are tested together.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadedAppState, renderShared } from "../../test/render";
import { readProductSummaries, readProductSummary } from "../core/records/product_summary";
import { type ScreenOpener, setScreenOpener } from "./navigation";
import { ProductTile } from "./product_tile";

/**
 * Does nothing until a test installs a screen opener, so the hook below can run after every test.
 */
let undo: () => void = () => undefined;
afterEach(() => undo());

/**
 * Shaped like a server record, not a `ProductSummary`: the price is text, and there are more
 * badges and notes than a tile shows, so the cut to one and two is visible.
 */
const ETHIOPIA = {
  slug: "yirgacheffe",
  name: "Yirgacheffe",
  image: "https://cdn.tavro.test/yirga.jpg",
  price: "650",
  short_description: "A bright washed coffee",
  badges: ["New", "Popular"],
  beans: { tasting_notes: ["Jasmine", "Bergamot", "Honey"] },
};

function tile(record: Record<string, unknown>, brand: Record<string, unknown> = {}) {
  const product = readProductSummary(record);
  if (!product) throw new Error("not a product summary");
  const { container } = renderShared(<ProductTile product={product} />, {
    appState: loadedAppState({ brand }),
  });
  // Gives null when the element is absent and "" when it is there but empty; the tests rely on the
  // difference.
  const text = (name: string) =>
    container.querySelector(`.tavro-product-tile-${name}`)?.textContent ?? null;
  return { container, text };
}

describe("ProductTile", () => {
  it("shows the first badge in capitals and two tasting notes, never the description", () => {
    const { text } = tile(ETHIOPIA);
    // `textContent` ignores styling, so the capitals must be in the text itself.
    expect(text("badge")).toBe("NEW");
    expect(text("line")).toBe("Jasmine · Bergamot");
    expect(text("price")).toBe("₹650");
  });

  it.each([
    { case: "no tasting notes", record: { beans: null }, line: "A bright washed coffee" },
    {
      case: "empty notes",
      record: { beans: { tasting_notes: [] } },
      line: "A bright washed coffee",
    },
    {
      case: "neither notes nor description",
      record: { beans: null, short_description: null },
      line: "",
    },
  ])("with $case reads $line on the second line", ({ record, line }) => {
    // The spread replaces `beans` as a whole, so none of the original notes remain.
    expect(tile({ ...ETHIOPIA, ...record }).text("line")).toBe(line);
  });

  it.each([
    { price: 0, shown: "₹0" },
    { price: undefined, shown: "₹0" },
    { price: "abc", shown: "₹0" },
    { price: 180.5, shown: "₹180.50" },
  ])("prices $price as $shown", ({ price, shown }) => {
    // An undefined price still overrides the "650" of the base record. Whole amounts show no
    // decimals, while 180.5 shows two.
    expect(tile({ ...ETHIOPIA, price }).text("price")).toBe(shown);
  });

  it("without badges or picture shows no badge and the brand fallback", () => {
    const { container, text } = tile({ ...ETHIOPIA, badges: null, image: null });
    expect(text("badge")).toBeNull();
    expect(container.querySelector("img")?.src).toMatch(/\/wolf\.svg$/);
  });

  it.each([
    { case: "a badge", record: {}, name: "Yirgacheffe ₹650 NEW" },
    { case: "no badge", record: { badges: [] }, name: "Yirgacheffe ₹650" },
  ])("with $case is named by the product first, then price and badge", ({ record, name }) => {
    tile({ ...ETHIOPIA, ...record });
    const button = screen.getByRole("button");
    // A string name must match in full, which fixes the order: product, price, badge. The notes
    // are missing from it because that line is hidden and serves as the description instead.
    expect(screen.getByRole("button", { name })).toBe(button);
    expect(screen.getByRole("button", { description: "Jasmine · Bergamot" })).toBe(button);
  });

  it.each([
    ["sold out", false, "Sold out", true],
    ["on offer", true, "₹650", false],
    // A list that says nothing of it shows the product as on offer.
    ["not said", undefined, "₹650", false],
  ])(
    "a product %s reads its price or Sold out, dimmed and without a plus when sold out",
    (_name, available, price, soldOut) => {
      const { container, text } = tile({ ...ETHIOPIA, is_available: available });
      expect(text("price")).toBe(price);
      const shown = container.querySelector(".tavro-product-tile");
      expect(shown?.hasAttribute("data-sold-out")).toBe(soldOut);
      // The plus must be missing exactly when the product is sold out, so one comparison covers
      // all three rows.
      expect(container.querySelector(".tavro-product-tile-plus") === null).toBe(soldOut);
    },
  );

  it.each([
    ["veg", "Vegetarian"],
    ["non_veg", "Non-vegetarian"],
    ["egg", "Contains egg"],
  ])("names its %s mark for those who cannot see it", (diet, label) => {
    tile({ ...ETHIOPIA, diet });
    expect(screen.getByRole("img", { name: label })).toBeTruthy();
    // The anchored pattern puts the mark's label ahead of the product's name in the button's own
    // name.
    expect(screen.getByRole("button", { name: new RegExp(`^${label} Yirgacheffe`) })).toBeTruthy();
  });

  it("draws no mark for what is not eaten", () => {
    tile({ ...ETHIOPIA, diet: null });
    // The record still has a picture, so this also requires that the picture is not announced as
    // an image.
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("opens the product sheet with its slug", () => {
    const opener = vi.fn(async () => undefined);
    // The returned function takes the mock out again after the test.
    undo = setScreenOpener(opener as unknown as ScreenOpener);
    tile(ETHIOPIA);
    fireEvent.click(screen.getByRole("button", { name: /Yirgacheffe/ }));
    // Comparing the whole call list proves there was one call, with nothing but the slug passed
    // along.
    expect(opener.mock.calls).toEqual([["product", { slug: "yirgacheffe" }]]);
  });
});

describe("readProductSummaries", () => {
  it("leaves out records without a text slug and reads loose members safely", () => {
    const products = readProductSummaries([
      {
        slug: "latte",
        name: 7,
        image: null,
        category: { id: "3" },
        badges: ["A", 5],
        // A mark this app does not know is no mark, never a veg one.
        diet: "vegan",
        allergens: ["milk", "mustard", "milk", 3],
      },
      { slug: 12, name: "No slug" },
      null,
      { name: "Missing slug" },
    ]);
    // The number 7 becomes the text "7", the id "3" becomes 3, and the badge that is not text is
    // dropped. Of the allergens, "milk" is kept once, and "mustard" and 3 are left out. `toEqual`
    // ignores undefined members, so `picture` need not be listed.
    expect(products).toEqual([
      {
        slug: "latte",
        name: "7",
        image: undefined,
        price: 0,
        shortDescription: undefined,
        badges: ["A"],
        categoryId: 3,
        type: undefined,
        tastingNotes: [],
        available: true,
        diet: undefined,
        allergens: ["milk"],
      },
    ]);
    // A value that is not an array gives an empty list, even when it holds one under `data`.
    expect(readProductSummaries({ data: [] })).toEqual([]);
  });
});
