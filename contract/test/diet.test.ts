/*
 * Checks configurationDiet against a table of products and chosen options, each row giving the
 * diet and allergens expected. The builder and the sample milks keep the rows short, and no row
 * changes them, so they can be shared.
 */
import { describe, expect, it } from "vitest";
import { type Allergen, configurationDiet, type Diet, type OptionDiet } from "../src/rules/diet.js";

/**
 * Lists left out default to empty, so a row names only what its option changes.
 */
const option = (
  diet: Diet | undefined,
  adds: Allergen[] = [],
  removes: Allergen[] = [],
): OptionDiet => ({
  diet,
  addsAllergens: adds,
  removesAllergens: removes,
});

const latte = { diet: "veg" as const, allergens: ["milk"] as Allergen[] };
/**
 * Removes without adding, which leaves the latte with no allergen at all.
 */
const oat = option(undefined, [], ["milk"]);
const almond = option(undefined, ["nuts"], ["milk"]);
/**
 * Brings milk of its own, which a removal by another option must not hide.
 */
const cream = option(undefined, ["milk"]);

// The rows with oat and cream in both orders pin down that removals are applied to the product
// before any additions.
describe("the diet and allergens of a configuration", () => {
  it.each([
    ["the product alone", latte, [], "veg", ["milk"]],
    ["oat milk takes the milk out", latte, [oat], "veg", []],
    ["almond milk swaps milk for nuts", latte, [almond], "veg", ["nuts"]],
    ["oat milk with a cream topping still holds milk", latte, [oat, cream], "veg", ["milk"]],
    ["the order of the choices does not matter", latte, [cream, oat], "veg", ["milk"]],
    [
      "a chicken filling makes a veg sandwich non-veg",
      { diet: "veg", allergens: ["gluten"] },
      [option("non_veg")],
      "non_veg",
      ["gluten"],
    ],
    [
      "an egg option on a veg product",
      { diet: "veg", allergens: ["gluten"] },
      [option("egg", ["egg"])],
      "egg",
      ["gluten", "egg"],
    ],
    [
      "an option never makes the diet milder",
      { diet: "non_veg", allergens: [] },
      [option("veg"), option("egg")],
      "non_veg",
      [],
    ],
    [
      "what is not eaten stays without a diet",
      { diet: undefined, allergens: [] },
      [],
      undefined,
      [],
    ],
    [
      "allergens come in label order, each once",
      { diet: "veg", allergens: ["sesame", "gluten"] },
      [option(undefined, ["milk", "sesame"]), option(undefined, ["milk"])],
      "veg",
      ["milk", "gluten", "sesame"],
    ],
    [
      "removing what the product lacks changes nothing",
      { diet: "veg", allergens: ["gluten"] },
      [oat],
      "veg",
      ["gluten"],
    ],
  ] as [
    string,
    { diet: Diet | undefined; allergens: Allergen[] },
    OptionDiet[],
    Diet | undefined,
    Allergen[],
  ][])("%s", (_, product, chosen, diet, allergens) => {
    // toEqual compares the allergens in order, so a list in the order of choosing would fail:
    // sesame and gluten with milk added must come back as milk, gluten, sesame.
    expect(configurationDiet(product, chosen)).toEqual({ diet, allergens });
  });
});
