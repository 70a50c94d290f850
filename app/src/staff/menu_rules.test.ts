/*
 * Checks the pure functions behind the sold-out page against one small fixed menu: the search, the
 * options several products share, the switching itself and the words for how long a switch stays
 * off. The menu is never changed, since `switched` answers a new one, so the cases can share it
 * and run in any order. Where two switches follow one another, the second is given the answer of
 * the first.
 */
import { describe, expect, it } from "vitest";
import { offFor, searchMenu, sharedOptions, switched } from "./menu_rules";
import type { MenuSection } from "./staff_api";

/**
 * Builds the fields a product, a size and an option have in common; a product spreads them and
 * adds its own `variants` and `groups`.
 */
const sw = (kind: "product" | "variant" | "option", id: number, name: string, soldOut = false) => ({
  kind,
  id,
  name,
  soldOut,
});

// Two drinks share "Oat milk" (one of them already out), a food item has nothing to share.
const menu: MenuSection[] = [
  {
    id: 1,
    name: "Coffee",
    products: [
      {
        ...sw("product", 1, "Café latte"),
        variants: [sw("variant", 11, "Large")],
        groups: [
          {
            id: 1,
            name: "Milk",
            options: [sw("option", 101, "Oat milk"), sw("option", 102, "Soy milk")],
          },
        ],
      },
      {
        ...sw("product", 2, "Cappuccino"),
        variants: [],
        groups: [{ id: 2, name: "Milk", options: [sw("option", 201, "oat milk ", true)] }],
      },
    ],
  },
  {
    id: 2,
    name: "Food",
    products: [{ ...sw("product", 3, "Butter croissant"), variants: [], groups: [] }],
  },
];

const names = (sections: MenuSection[]) => sections.flatMap((s) => s.products.map((p) => p.name));

describe("the sold-out page's search", () => {
  // A product is found by its own name or by that of a size or an option. "oat" finds both drinks
  // through their milk, and "large" finds the latte through its size.
  it.each([
    ["", ["Café latte", "Cappuccino", "Butter croissant"]],
    ["  CROISS ", ["Butter croissant"]],
    ["oat", ["Café latte", "Cappuccino"]],
    ["large", ["Café latte"]],
    ["tea", []],
  ])("finds %j in %j", (query, found) => {
    expect(names(searchMenu(menu, query))).toEqual(found);
  });

  it("offers one switch for an option several products share, whatever its case", () => {
    // "Oat milk" and "oat milk " fold to one key, and the name shown is that of the first option
    // met. Option 201 starts sold out, hence one of two.
    expect(sharedOptions(menu, "oat")).toEqual([
      { name: "Oat milk", products: 2, options: 2, soldOut: 1 },
    ]);
    // Soy milk is on one product only: its own switch is enough.
    expect(sharedOptions(menu, "soy")).toEqual([]);
  });

  it("switches every option of the name, and nothing else", () => {
    const after = switched(menu, { optionName: "OAT MILK" }, true);
    const options = after.flatMap((s) =>
      s.products.flatMap((p) => p.groups.flatMap((g) => g.options)),
    );
    expect(options.map((o) => [o.id, o.soldOut])).toEqual([
      [101, true],
      [102, false],
      [201, true],
    ]);
    // A product of the same name as an option is not an option.
    expect(switched(menu, { optionName: "Cappuccino" }, true)[0]?.products[1]?.soldOut).toBe(false);
    // One switch is only that switch, though a switch has a name too.
    const one = switched(menu, sw("product", 2, "Cappuccino"), true)[0]?.products;
    expect(one?.map((p) => p.soldOut)).toEqual([false, true]);
    // Option 201 is sold out in the menu from the start, so this shows that switching the product
    // leaves its options as they were.
    expect(one?.[1]?.groups[0]?.options[0]?.soldOut).toBe(true);
  });
});

describe("how long a switch stays off", () => {
  // Indian time is five and a half hours ahead of UTC: 02:30 becomes 8:00 and 12:45 becomes 18:15.
  // The patterns use `\s` because the space before AM or PM may be a no-break one.
  it.each([
    ["an end at the next opening", "2027-01-04T02:30:00.000Z", /^Back at 8:00\sAM$/],
    ["an evening end, in Indian time", "2027-01-04T12:45:00Z", /^Back at 6:15\sPM$/],
    ["no end", undefined, /^Off until turned on$/],
    ["an end that is not a time", "soon", /^Off until turned on$/],
  ])("reads %s", (_what, until, label) => {
    expect(offFor({ until })).toMatch(label);
  });

  it("keeps the end a switch-off answered, and drops it when switched on again", () => {
    const off = switched(menu, { optionName: "oat milk" }, true, "2027-01-04T02:30:00.000Z");
    const oat = off[0]?.products[0]?.groups[0]?.options[0];
    expect(oat).toMatchObject({ soldOut: true, until: "2027-01-04T02:30:00.000Z" });
    // The end is passed here as well, to show that switching on drops it even when one is given.
    const on = switched(off, { optionName: "oat milk" }, false, "2027-01-04T02:30:00.000Z");
    expect(on[0]?.products[1]?.groups[0]?.options[0]).toMatchObject({
      soldOut: false,
      until: undefined,
    });
  });
});
