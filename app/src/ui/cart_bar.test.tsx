/*
 * Checks the cart bar against a real Cart over a fake API and an in-memory store, so additions,
 * quantity changes and quotes reach the bar through the cart's own state. Changes run inside act,
 * so the bar has rendered again before it is read.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeApi, memoryStore } from "../../test/fakes";
import { renderShared } from "../../test/render";
import { Cart, CartLine } from "../state/cart";
import { CartBar } from "./cart_bar";
import { type ScreenOpener, setScreenOpener } from "./navigation";

/**
 * Holds what puts the screen opener back once a test has replaced it; a no-op until then.
 */
let undo: () => void = () => undefined;
afterEach(() => undo());

function latte(quantity: number) {
  return new CartLine({ productId: 5, quantity, name: "Latte", unitPrice: 180.5 });
}

async function setUp() {
  const api = new FakeApi();
  const cart = new Cart({ api, preferences: memoryStore() });
  await cart.load({});
  const { container } = renderShared(<CartBar />, { cart });
  // A function rather than an element: it searches again at each call and gives null while the bar
  // is absent.
  const bar = () => screen.queryByRole("button", { name: /^View order/ });
  return { api, cart, container, bar };
}

describe("CartBar", () => {
  it("is absent while the cart is empty, and goes when the last quantity reaches 0", async () => {
    const { cart, container, bar } = await setUp();
    expect(container.innerHTML).toBe("");
    // 2 × 180.5 gives the 361 expected below.
    act(() => cart.add(latte(2)));
    // Before any quote the amount is the guest's estimate, and reads so.
    expect(bar()?.textContent).toBe("2View order, 2 items, about ≈ ₹361");
    act(() => {
      const line = cart.lines[0];
      if (line) cart.setQty(line, 0);
    });
    expect(container.innerHTML).toBe("");
  });

  it("shows the estimate until a quote arrives, then the quote's total", async () => {
    const { api, cart, bar } = await setUp();
    act(() => cart.add(latte(3)));
    // 3 × 180.5 = 541.5, shown with two decimals.
    expect(bar()?.textContent).toContain("₹541.50");
    // Answers the latest API call as the quote; its 520 differs from the estimate, so the two
    // cannot be confused.
    await act(async () => api.calls.at(-1)?.resolve({ total: 520, items: [] }));
    expect(bar()?.textContent).toContain("₹520");
    expect(bar()?.textContent).not.toContain("₹541.50");
  });

  it("opens the cart", async () => {
    const opener = vi.fn(async () => undefined);
    undo = setScreenOpener(opener as unknown as ScreenOpener);
    const { cart, bar } = await setUp();
    act(() => cart.add(latte(1)));
    fireEvent.click(bar() as HTMLElement);
    expect(opener.mock.calls).toEqual([["cart", undefined]]);
  });
});
