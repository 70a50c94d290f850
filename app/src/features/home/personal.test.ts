/*
 * Checks how a usual order turns into the greeting card's words and into a cart line. Cards start
 * as server-shaped JSON and pass through readForYou, so the reading of ids and prices is exercised
 * along with the functions under test. The cart case then adds such a card twice to a real Cart
 * over in-memory preferences.
 */
import { describe, expect, it } from "vitest";
import { memoryStore } from "../../../test/fakes";
import { Cart } from "../../state/cart";
import { type PersonalCard, readForYou } from "./api";
import { addUsual, greetingTexts, usualCartLine } from "./personal";

/**
 * Spreads `extra` last, so a field given there replaces the default of the same name.
 */
function card(line: object, extra: object = {}): PersonalCard {
  const forYou = readForYou({
    cards: [
      {
        reason: "usual",
        product: { name: "Café latte", type: "drink", image: "latte.jpg", price: "240.5" },
        line,
        details: ["Large · 360 ml", "Oat milk"],
        ...extra,
      },
    ],
  });
  const usual = forYou.usual;
  // Narrows the type for the callers and stops at once if the reader finds no usual in the JSON.
  if (!usual) throw new Error("no usual");
  return usual;
}

describe("the greeting card", () => {
  // Built while the tests are being collected, because the it.each table below needs it as a
  // value.
  const usual = card({ product_id: 1 });
  it.each([
    {
      case: "signed out, no usual",
      firstName: "",
      usual: undefined,
      signedIn: false,
      want: ["Hi there,", "Sign in and we’ll remember your usual.", "Sign in", "sign_in"],
    },
    {
      case: "signed in with a name, no usual",
      firstName: "Asha",
      usual: undefined,
      signedIn: true,
      want: [
        "Hi Asha,",
        "Place your first order and we’ll remember how you like it.",
        "Browse menu",
        "browse",
      ],
    },
    {
      case: "signed in without a name",
      firstName: "",
      usual: undefined,
      signedIn: true,
      want: [
        "Hi there,",
        "Place your first order and we’ll remember how you like it.",
        "Browse menu",
        "browse",
      ],
    },
    {
      case: "with a usual",
      firstName: "Asha",
      usual,
      signedIn: true,
      want: ["Hi Asha,", "Your usual Café latte is waiting for you ☕", "Order Again", "add_usual"],
    },
  ])("$case", ({ firstName, usual, signedIn, want }) => {
    const texts = greetingTexts(firstName, usual, signedIn);
    // Compared as one array, so a failure shows all four texts together.
    expect([texts.heading, texts.message, texts.button, texts.action]).toEqual(want);
  });
});

describe("the usual's cart line", () => {
  it("carries no variant when the line has none, and reads option ids given as texts", () => {
    // The product id "12" and the option id "3" are texts here and must arrive as the numbers 12
    // and 3; the price "240.5" likewise becomes 240.5.
    const line = usualCartLine(card({ product_id: "12", option_ids: ["3", 4] }));
    expect(line.toPayload()).toEqual({
      product_id: 12,
      variant_id: null,
      option_ids: [3, 4],
      quantity: 1,
      notes: null,
    });
    expect([line.name, line.type, line.summary, line.unitPrice]).toEqual([
      "Café latte",
      "drink",
      "Large · 360 ml · Oat milk",
      240.5,
    ]);
  });

  it("two taps on Order Again make one line of two", () => {
    // The post stub resolves to an empty object, so nothing goes over the network.
    const cart = new Cart({ api: { post: async () => ({}) }, preferences: memoryStore() });
    const usual = card({ product_id: 5, variant_id: 9, option_ids: [2, 1] });
    addUsual(cart, usual);
    addUsual(cart, usual);
    // Both cards have product 5, variant 9 and the same options, so the second add raises the
    // quantity to 2 instead of appending a line.
    expect(cart.lines.map((l) => [l.variantId, l.quantity])).toEqual([[9, 2]]);
  });
});
