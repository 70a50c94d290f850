/*
 * Checks how a product record is read when members are missing, null or of another type. Depending
 * on the member, the reader converts the value, falls back to a default, drops the item or gives
 * no product at all.
 */
import { describe, expect, it } from "vitest";
import { readProductDetail } from "./api";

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
    // Ghost goes because its id is null, while the text "3" and "200" become numbers.
    expect(product?.variants.map((v) => [v.id, v.name, v.price])).toEqual([[3, "Regular", 200]]);
    // Oat has no id and is dropped; 4.9 is cut to 4, not rounded to 5.
    expect(product?.optionGroups[0]?.options.map((o) => [o.id, o.name])).toEqual([[4, "Soy"]]);
  });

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
    // Neither 1 nor "yes" is the value true, so both count as unavailable although they are
    // truthy.
    expect(product).toMatchObject({ type: "drink", isAvailable: false });
    expect(product?.variants[0]?.isAvailable).toBe(false);
    // A single fact such as 1100 is turned into text, but a number among the tasting notes is left
    // out.
    expect(product?.beans).toEqual({
      roastLevel: "Light",
      origin: undefined,
      altitude: "1100",
      process: undefined,
      tastingNotes: ["Jasmine"],
    });
  });

  // A name that is missing or not text leaves no product.
  it.each([null, "latte", [], { id: 1 }, { name: 7 }])("gives no product for %j", (value) => {
    expect(readProductDetail(value)).toBeUndefined();
  });
});
