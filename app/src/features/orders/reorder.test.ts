/*
 * Takes raw order replies through readOrder and lineOf to cart lines, then has reorder put a whole
 * order into a real Cart. The items start as plain reply objects rather than decoded ones, so the
 * reading of odd fields is tested together with the mapping. Merging and the limit on quantity
 * come from the Cart itself, which is why the last test uses a real one.
 */
import { describe, expect, it } from "vitest";
import { FakeApi, memoryStore } from "../../../test/fakes";
import { Cart, CartLine } from "../../state/cart";
import { readOrder } from "./api";
import { lineOf, reorder } from "./reorder";

/**
 * Written as the reply has it: snake_case keys and the price in text, which must come out as the
 * number 240.5. The option ids run 8 then 3, so a mapping that sorted them would fail.
 */
const latte = {
  product_id: 5,
  variant_id: 2,
  variant: "Large",
  options: [
    { option_id: 8, name: "Oat milk" },
    { option_id: 3, name: "Extra shot" },
  ],
  quantity: 2,
  notes: "extra hot",
  name: "Latte",
  product_type: "drink",
  unit_price: "240.5",
};

/**
 * Lays `fields` over the latte, so each test names just what differs. The throw narrows the type
 * and keeps an unread order from passing as an empty one.
 */
function itemOf(fields: Record<string, unknown>) {
  const order = readOrder({ status: "completed", items: [{ ...latte, ...fields }] });
  const item = order?.items[0];
  if (!item) throw new Error("unreadable item");
  return item;
}

describe("a past order's item as a cart line", () => {
  it("carries ids, quantity, note, name, type and unit price as ordered", () => {
    expect(lineOf(itemOf({}))).toMatchObject({
      productId: 5,
      variantId: 2,
      optionIds: [8, 3],
      quantity: 2,
      notes: "extra hot",
      name: "Latte",
      type: "drink",
      summary: "Large · Oat milk · Extra shot",
      unitPrice: 240.5,
      image: undefined,
    });
  });

  // toMatchObject compares only the fields a row names, so the rest of the line may differ
  // unnoticed.
  it.each([
    [
      "an option without an id, or with one in text, is left out but still named",
      { options: [{ name: "Oat milk" }, { option_id: "3", name: "Extra shot" }, { option_id: 4 }] },
      { optionIds: [4], summary: "Large · Oat milk · Extra shot" },
    ],
    [
      "no variant and no options give an empty summary",
      { variant_id: null, variant: null, options: [] },
      { variantId: undefined, optionIds: [], summary: "" },
    ],
    [
      "a variant name that is not text is not in the summary",
      { variant: 12, options: [{ option_id: 8, name: "Oat milk" }] },
      { summary: "Oat milk" },
    ],
    [
      "the product's picture goes with it, so the cart shows it rather than the placeholder",
      { image: "/media/products/latte.jpg" },
      { image: "/media/products/latte.jpg" },
    ],
    [
      "a missing type is a drink, a quantity in text counts",
      { product_type: null, quantity: "3" },
      { type: "drink", quantity: 3 },
    ],
  ])("%s", (_label, fields, expected) => {
    expect(lineOf(itemOf(fields))).toMatchObject(expected);
  });
});

describe("ordering again", () => {
  it("merges into the lines already in the cart, never above 50, and appends the others", async () => {
    const cart = new Cart({ api: new FakeApi(), preferences: memoryStore() });
    await cart.load({});
    // Built from the same item that reorder will read, so the two lines are equal and merge: 49 in
    // the cart plus 2 ordered would be 51, held at 50.
    cart.add(new CartLine({ ...lineOf(itemOf({})), quantity: 49 }));
    const order = readOrder({
      status: "completed",
      items: [
        latte,
        { product_id: 9, quantity: 1, name: "Croissant", options: [], unit_price: 180 },
      ],
    });
    if (!order) throw new Error("unreadable order");

    reorder(order, cart);

    expect(cart.lines.map((line) => [line.name, line.quantity])).toEqual([
      ["Latte", 50],
      ["Croissant", 1],
    ]);
  });
});
