/*
 * Pins down how order replies are read: which loose values are converted, which fall back to a
 * default and which make the whole order unreadable. One deliberately untidy record serves both
 * suites, and the refusal cases spoil a single field of it at a time. fetchOrder gets a small
 * in-memory `get`, so nothing goes over a network.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../core/api";
import { fetchOrder, readOrder, UNREADABLE_ORDER } from "./api";

const record = {
  id: "42",
  number: 1042,
  status: "ready",
  status_label: "Ready",
  order_type: "dine_in",
  order_type_label: "Dine-in",
  table: 7,
  pickup_at: null,
  items: [
    {
      product_id: 3,
      variant_id: null,
      variant: "Large",
      options: [{ option_id: "9", name: "Oat milk" }, "noise"],
      quantity: "2",
      name: "Latte",
      line_total: "440.50",
    },
    "not an item",
  ],
  subtotal: "440.5",
  tax_inclusive: 1,
  paws_earned: "12",
};

describe("readOrder", () => {
  it("reads a loose record tolerantly", () => {
    // The text "2" becomes both `quantity` "2" for display and `count` 2 for ordering again. The
    // stray text among the items is dropped, while the one among the options stays as a nameless
    // option.
    const order = readOrder(record);
    expect(order).toMatchObject({
      id: 42,
      number: "1042",
      status: "ready",
      // A table that is not text is not shown.
      table: undefined,
      pickupAt: undefined,
      subtotal: 440.5,
      discount: 0,
      // Only JSON true counts.
      taxInclusive: false,
      pawsEarned: 12,
    });
    expect(order?.items).toEqual([
      {
        productId: 3,
        variantId: undefined,
        variant: "Large",
        options: [
          // An id in text is no id.
          { optionId: undefined, name: "Oat milk" },
          { optionId: undefined, name: "" },
        ],
        quantity: "2",
        count: 2,
        name: "Latte",
        notes: undefined,
        productType: "drink",
        unitPrice: 0,
        lineTotal: 440.5,
      },
    ]);
  });

  it.each([
    ["no record", null],
    ["items that are not a list", { ...record, items: null }],
    ["a status that is not text", { ...record, status: 3 }],
    ["a pickup time that is not text", { ...record, pickup_at: 1700000000 }],
  ])("refuses %s", (_, value) => {
    expect(readOrder(value)).toBeUndefined();
  });
});

describe("fetchOrder", () => {
  it("asks for the order by id and fails with a message when the reply holds none", async () => {
    const paths: string[] = [];
    const api = {
      get: async (path: string) => {
        paths.push(path);
        // Order 43 gets a sound record under the wrong key; fetchOrder looks under `data` alone
        // and so finds none.
        return path === "orders/42" ? { data: record } : { order: record };
      },
    };
    expect((await fetchOrder(42, api)).number).toBe("1042");
    // The promise is kept and checked twice, for its class and its message, so "orders/43" is
    // requested once, as the paths confirm.
    const failure = fetchOrder(43, api);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toThrow(UNREADABLE_ORDER);
    expect(paths).toEqual(["orders/42", "orders/43"]);
  });
});
