/*
 * Renders the totals view from a quote, or from none, and compares the rows it draws, flattened to
 * strings, with the expected list. Each case of the table passes a quote, the delivery flag and
 * its rows through one shared test body. The estimate is fixed at 450 while the default quote's
 * subtotal is 500, so a subtotal that fell back reads ₹450.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Quote } from "../state/cart";
import { Totals } from "./totals_view";

/**
 * `fields` is spread last, so a member named with the value undefined replaces its default:
 * `subtotal: undefined` really takes the 500 away, which the fallback case relies on.
 */
function quote(fields: Partial<Quote>): Quote {
  return {
    unitPrices: new Map(),
    unavailable: new Map(),
    subtotal: 500,
    discount: 0,
    pawsDiscount: 0,
    tax: 0,
    taxInclusive: false,
    charges: 0,
    total: 500,
    couponCode: undefined,
    rewardName: undefined,
    pawsToEarn: 0,
    ...fields,
  };
}

/** Each row as "label | amount", with " (success)" when drawn in the success colour. */
function rowsOf(view: ReturnType<typeof render>): string[] {
  // Rows come back in document order, so comparing the arrays checks the order as well as the
  // text.
  return [...view.container.querySelectorAll(".tavro-totals-row")].map((row) => {
    // textContent keeps spaces as they are, so a label ending in a space shows two before the bar.
    const [label, amount] = [...row.children].map((cell) => cell.textContent);
    const tone = row.getAttribute("data-tone");
    return `${label} | ${amount}${tone ? ` (${tone})` : ""}`;
  });
}

describe("Totals", () => {
  // Figures need not add up, which holds the view to printing the quote's own total: in the last
  // case 500 − 75 − 20 + 30 + 25 would be 460, yet the row must read ₹1.
  it.each<[string, Quote | undefined, boolean, string[]]>([
    [
      "no quote yet: the estimate as subtotal and total",
      undefined,
      false,
      ["Subtotal | ₹450", "Total | ₹450"],
    ],
    [
      "a quote without subtotal or total falls back to the estimate for each",
      quote({ subtotal: undefined, total: undefined, tax: 20 }),
      false,
      ["Subtotal | ₹450", "Tax | ₹20", "Total | ₹450"],
    ],
    [
      "nothing taken off or added: no rows between",
      quote({}),
      false,
      ["Subtotal | ₹500", "Total | ₹500"],
    ],
    [
      "a coupon, in the success colour with a minus sign",
      quote({ discount: 50, couponCode: "WELCOME", total: 450 }),
      false,
      ["Subtotal | ₹500", "Coupon WELCOME | −₹50 (success)", "Total | ₹450"],
    ],
    [
      "a discount without its code keeps the label's space",
      quote({ discount: 50 }),
      false,
      ["Subtotal | ₹500", "Coupon  | −₹50 (success)", "Total | ₹500"],
    ],
    [
      "a Paws reward by its name, or as Paws reward",
      quote({ pawsDiscount: 180, rewardName: "Free latte" }),
      false,
      ["Subtotal | ₹500", "Free latte | −₹180 (success)", "Total | ₹500"],
    ],
    [
      "a nameless Paws reward",
      quote({ pawsDiscount: 99.5 }),
      false,
      ["Subtotal | ₹500", "Paws reward | −₹99.50 (success)", "Total | ₹500"],
    ],
    [
      "tax included in the prices",
      quote({ tax: 21.43, taxInclusive: true }),
      false,
      ["Subtotal | ₹500", "Tax (included) | ₹21.43", "Total | ₹500"],
    ],
    [
      "charges on a delivery are shipping",
      quote({ charges: 60 }),
      true,
      ["Subtotal | ₹500", "Shipping | ₹60", "Total | ₹500"],
    ],
    [
      "every row, in order, drawn as the quote says without adding up",
      quote({
        discount: 75,
        couponCode: "FLAT75",
        pawsDiscount: 20,
        tax: 30,
        charges: 25,
        total: 1,
      }),
      false,
      [
        "Subtotal | ₹500",
        "Coupon FLAT75 | −₹75 (success)",
        "Paws reward | −₹20 (success)",
        "Tax | ₹30",
        "Packing charge | ₹25",
        "Total | ₹1",
      ],
    ],
  ])("%s", (_case, given, delivery, rows) => {
    const view = render(<Totals quote={given} fallback={450} delivery={delivery} />);
    expect(rowsOf(view)).toEqual(rows);
  });
});
