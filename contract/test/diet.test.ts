import { describe, expect, it } from "vitest";
import { type Allergen, configurationDiet, type Diet, type OptionDiet } from "../src/rules/diet.js";

const option = (
  diet: Diet | null,
  adds: Allergen[] = [],
  removes: Allergen[] = [],
): OptionDiet => ({
  diet,
  adds_allergens: adds,
  removes_allergens: removes,
});

const latte = { diet: "veg" as const, allergens: ["milk"] as Allergen[] };
const oat = option(null, [], ["milk"]);
const almond = option(null, ["nuts"], ["milk"]);
const cream = option(null, ["milk"]);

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
    ["what is not eaten stays without a diet", { diet: null, allergens: [] }, [], null, []],
    [
      "allergens come in label order, each once",
      { diet: "veg", allergens: ["sesame", "gluten"] },
      [option(null, ["milk", "sesame"]), option(null, ["milk"])],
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
    { diet: Diet | null; allergens: Allergen[] },
    OptionDiet[],
    Diet | null,
    Allergen[],
  ][])("%s", (_, product, chosen, diet, allergens) => {
    expect(configurationDiet(product, chosen)).toEqual({ diet, allergens });
  });
});
