/*
 * Tests the cart screen as a guest uses it: changing lines, choosing how the order is served,
 * applying coupons and going to checkout. `cartOf` builds a real `Cart` on a fake API that answers
 * its price quotes, and `showCart` renders the screen around it. Offers and the café configuration
 * go through the separate `FakeServer` behind the global `fetch`, so a test may have to prepare
 * both. Screens opened by name are recorded in `opened` and not rendered. Quotes answer
 * asynchronously, so `settled` has to run before a quoted price is checked.
 */
import { OffersReply } from "@tavro/contract/menu";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi, FakeServer, memoryStore } from "../../../test/fakes";
import { loadedAppState, renderShared } from "../../../test/render";
import { ApiException, type JsonMap } from "../../core/api";
import type { AppState } from "../../state/app_state";
import { Cart, CartLine, type CartLineFields } from "../../state/cart";
import { followOrdering } from "../../state/shared";
import { switchStore } from "../../state/store_switch";
import { type ScreenOpener, setScreenOpener } from "../../ui/navigation";
import { CartScreen } from "./cart_screen";

const TABLE = { token: "T7QX", name: "Table 7" };

let server: FakeServer;
/**
 * Names in the order they were opened, so a test can check that sign-in came before checkout.
 */
let opened: string[];
/** What each screen opened by name closes with. */
let results: Record<string, unknown>;
/**
 * Puts back the opener that was replaced; kept here so that `afterEach` can call it.
 */
let undoOpener: () => void;

beforeEach(() => {
  server = new FakeServer();
  // An empty list is the default answer for offers; a test that wants some replaces it before
  // rendering.
  server.reply("GET offers", OffersReply, { offers: [] });
  vi.stubGlobal("fetch", server.fetch);
  opened = [];
  results = {};
  // Records the name and closes the screen at once with its entry in `results`. A name without an
  // entry gives undefined, the same as a guest going back without a result.
  undoOpener = setScreenOpener(((name) => {
    opened.push(name);
    return Promise.resolve(results[name]);
  }) as ScreenOpener);
});

afterEach(() => {
  undoOpener();
  vi.unstubAllGlobals();
});

/**
 * Builds a new line at each call, so a quantity changed in one test does not reach another.
 * `fields` comes last and overrides the defaults.
 */
const latte = (fields: Partial<CartLineFields> = {}) =>
  new CartLine({
    productId: 5,
    variantId: 2,
    optionIds: [8],
    quantity: 1,
    name: "Café latte",
    summary: "Large · Oat milk",
    unitPrice: 180,
    ...fields,
  });
/**
 * Beans may be delivered while the latte may not; the order type tests depend on that difference.
 */
const beans = () =>
  new CartLine({
    productId: 40,
    variantId: 11,
    quantity: 1,
    name: "Araku",
    type: "beans",
    unitPrice: 650,
  });
const mug = () =>
  new CartLine({ productId: 61, quantity: 1, name: "Mug", type: "merch", unitPrice: 450 });

/** A cart whose quotes the server answers with `reply` (or the held calls, when it is null). */
function cartOf(
  lines: CartLine[],
  reply: ((body: JsonMap | undefined) => unknown) | null = () => ({ total: 999 }),
) {
  const api = new FakeApi();
  // Set before the lines go in, so that a quote started by adding one already finds its answer.
  if (reply) api.answer = (_path, body) => reply(body);
  const cart = new Cart({ api, preferences: memoryStore() });
  for (const line of lines) cart.add(line);
  return { api, cart };
}

/**
 * The default app state has no signed-in guest, so pressing checkout in such a test leads to
 * sign-in first.
 */
function showCart(cart: Cart, appState: AppState = loadedAppState()) {
  const pop = vi.fn();
  const view = renderShared(<CartScreen params={undefined} route={{ kind: "page", pop }} />, {
    cart,
    appState,
  });
  return { ...view, pop };
}

/** Lets the quotes and loads started by the last change run to their end. */
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const line = (name: string) => screen.getByRole("article", { name });
/**
 * The label ends with the amount, which changes with the quote, so the lookup matches only its
 * beginning.
 */
const checkoutButton = () => screen.getByRole("button", { name: /^Checkout · / });
/** The order type segments as "label", "label (chosen)"; null when no chooser is shown. */
function segments(): string[] | null {
  // Uses the query form, which gives null for a missing chooser where the get form would throw.
  const group = screen.queryByRole("group", { name: "HOW DO YOU WANT IT?" });
  if (!group) return null;
  return within(group)
    .getAllByRole("button")
    .map((segment) => {
      const chosen = segment.getAttribute("aria-pressed") === "true";
      return `${segment.textContent}${chosen ? " (chosen)" : ""}`;
    });
}

describe("the lines", () => {
  it("show name, the quoted price, summary and note, and step their quantity", async () => {
    // The quote refers to a line by its key. The key here comes from a latte with quantity 1 yet
    // matches the cart's line of 2, so quantity is not part of it. The quoted 200 × 2 gives ₹400,
    // where the line's own price would give ₹360.
    const { cart } = cartOf([latte({ notes: "extra hot", quantity: 2 })], () => ({
      items: [{ line_key: latte({ notes: "extra hot" }).key, unit_price: 200 }],
      total: 400,
    }));
    showCart(cart);
    await settled();
    const card = line("Café latte");
    expect(card.textContent).toContain("₹400");
    expect(within(card).getByText("Large · Oat milk")).toBeTruthy();
    expect(within(card).getByText("“extra hot”")).toBeTruthy();

    fireEvent.click(within(card).getByRole("button", { name: "More" }));
    expect(cart.lines[0]?.quantity).toBe(3);
  });

  it("at 50 offer no more", async () => {
    // 50 is the highest quantity a line can reach with the button.
    const { cart } = cartOf([latte({ quantity: 50 })]);
    showCart(cart);
    expect(
      (within(line("Café latte")).getByRole("button", { name: "More" }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
  });

  it("go one by one below 1, and the last one leaves the empty state, which leads back", async () => {
    const { cart } = cartOf([latte(), beans()]);
    const { pop } = showCart(cart);
    // The quantity is 1, so one step down removes the line instead of leaving it at 0.
    fireEvent.click(within(line("Café latte")).getByRole("button", { name: "Fewer" }));
    expect(screen.queryByRole("article", { name: "Café latte" })).toBeNull();
    // The beans are still in the cart, so the empty state must wait for the last line.
    expect(screen.queryByText("Nothing here yet.")).toBeNull();

    fireEvent.click(within(line("Araku")).getByRole("button", { name: "Fewer" }));
    expect(screen.getByText("Nothing here yet.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Checkout/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Browse the menu" }));
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe("how the order is served", () => {
  // Columns are the case name, the café's switches, whether a table is set, the lines and the
  // expected segments. A chooser appears only when there is more than one way to serve the order.
  // Delivery is missing for the latte even when switched on, and a set table puts "At my table"
  // first and chosen.
  it.each<[string, JsonMap, boolean, () => CartLine[], string[] | null]>([
    [
      "drinks without a table: pickup only, no chooser",
      { dine_in_enabled: true, delivery_enabled: true },
      false,
      () => [latte()],
      null,
    ],
    [
      "a drink at a table",
      { dine_in_enabled: true },
      true,
      () => [latte()],
      ["At my table (chosen)", "Pickup"],
    ],
    [
      "beans and merchandise at a table with every switch on",
      { dine_in_enabled: true, delivery_enabled: true },
      true,
      () => [beans(), mug()],
      ["At my table (chosen)", "Pickup", "Delivery"],
    ],
    ["nothing on offer", { takeaway_enabled: false }, false, () => [latte()], null],
  ])("%s", async (_case, ordering, atTable, lines, expected) => {
    // Starts empty so that the switches and the table are in place before the first line is added.
    const { cart } = cartOf([]);
    await cart.load(ordering);
    if (atTable) cart.setTable(TABLE);
    for (const each of lines()) cart.add(each);
    showCart(cart);
    expect(segments()).toEqual(expected);
  });

  it("a chosen segment becomes the cart's order type and is quoted", async () => {
    const { cart, api } = cartOf([]);
    await cart.load({ delivery_enabled: true });
    cart.add(beans());
    showCart(cart);
    fireEvent.click(screen.getByRole("button", { name: "Delivery" }));
    // Pickup is offered although the loaded switches do not mention it, so it is on unless turned
    // off, as the "nothing on offer" row above does.
    expect(segments()).toEqual(["Pickup", "Delivery (chosen)"]);
    expect(api.calls.at(-1)?.body?.order_type).toBe("delivery");
  });

  it("after a café switch follows the new café's switches, not those the cart was loaded with", async () => {
    // The answer for the second café turns delivery off, while the app state below starts at the
    // first café with delivery on.
    server.on("GET config", 200, { store: { id: 2 }, ordering: { delivery_enabled: false } });
    const appState = loadedAppState({ store: { id: 1 }, ordering: { delivery_enabled: true } });
    const { cart } = cartOf([]);
    // Links the cart to the configuration in the app state. Without it the cart would keep the
    // switches given to `load` after the café changes.
    followOrdering(appState, cart);
    await cart.load(appState.config.ordering);
    cart.add(beans());
    showCart(cart, appState);
    expect(segments()).toEqual(["Pickup (chosen)", "Delivery"]);

    await act(() => switchStore({ appState, cart }, 2));
    // Beans can be delivered, so the missing chooser comes from the new café's switches and not
    // from the kind of product.
    act(() => cart.add(beans()));
    expect(segments()).toBeNull();
    expect(cart.availableTypes.map((type) => type.value)).toEqual(["takeaway"]);
  });
});

describe("offers and the coupon", () => {
  it("a code typed in lower case with spaces is applied trimmed in upper case, the field as typed", async () => {
    const { cart, api } = cartOf([latte()]);
    showCart(cart);
    const field = screen.getByRole("textbox", { name: "Coupon code" });
    // The spaces and lower case are what is being tested: " brew20 " must reach the quote as
    // "BREW20" while the field keeps the guest's text.
    fireEvent.change(field, { target: { value: " brew20 " } });
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    expect(cart.couponCode).toBe("BREW20");
    expect(api.calls.at(-1)?.body?.coupon_code).toBe("BREW20");
    expect((field as HTMLInputElement).value).toBe(" brew20 ");

    // Submitting an empty field takes the coupon off: the quote then carries null and not an empty
    // text.
    fireEvent.change(field, { target: { value: "" } });
    fireEvent.submit(field);
    expect(api.calls.at(-1)?.body?.coupon_code).toBeNull();
  });

  it("a tapped offer puts its code in the field", async () => {
    // Replaces the empty default before the screen renders and loads its offers.
    server.reply("GET offers", OffersReply, { offers: [{ code: "FLAT75", label: "₹75 off" }] });
    const { cart } = cartOf([latte()]);
    showCart(cart);
    // A loaded machine may take a while; the wait ends as soon as the card is there.
    fireEvent.click(await screen.findByRole("button", { name: /^₹75 off/ }, { timeout: 10_000 }));
    expect((screen.getByRole("textbox", { name: "Coupon code" }) as HTMLInputElement).value).toBe(
      "FLAT75",
    );
    expect(screen.getByRole("button", { name: /^₹75 off/ }).textContent).toContain("Applied");
  });

  it("a refused coupon is reported under the coupon row beside the totals without it", async () => {
    // Refuses any quote that carries a code and prices one without it, so totals can appear only
    // once the code is gone.
    const { cart } = cartOf([latte()], (body) => {
      if (body?.coupon_code)
        throw new ApiException("That code has expired.", 422, {
          coupon_code: ["That code has expired."],
        });
      return { subtotal: 180, total: 180 };
    });
    showCart(cart);
    fireEvent.change(screen.getByRole("textbox", { name: "Coupon code" }), {
      target: { value: "OLD10" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await settled();
    expect(screen.getByRole("alert").textContent).toBe("That code has expired.");
    // The refused code has been taken off the cart, which leaves the total at the plain ₹180 while
    // the message stays on the page.
    expect(cart.couponCode).toBe("");
    expect(checkoutButton().textContent).toBe("Checkout · ₹180");
  });
});

describe("totals and the checkout button", () => {
  it("while a quote runs the totals fade and checkout waits; the reply prices the button", async () => {
    // With null the quote stays unanswered until the test resolves it, which makes the waiting
    // state observable.
    const { cart, api } = cartOf([latte({ quantity: 2 })], null);
    const { container } = showCart(cart);
    const totals = container.querySelector(".tavro-cart-totals");
    expect(totals?.getAttribute("data-quoting")).toBe("true");
    // Until a quote arrives the button shows the cart's own estimate, 2 × 180 = 360.
    expect(checkoutButton().textContent).toBe("Checkout · ₹360");
    expect((checkoutButton() as HTMLButtonElement).disabled).toBe(true);

    // Answers the latest quote with 360 − 36 = 324, and that total replaces the estimate on the
    // button.
    await act(async () =>
      api.calls
        .at(-1)
        ?.resolve({ subtotal: 360, discount: 36, coupon: { code: "BREW10" }, total: 324 }),
    );
    expect(totals?.getAttribute("data-quoting")).toBe("false");
    expect((checkoutButton() as HTMLButtonElement).disabled).toBe(false);
    expect(checkoutButton().textContent).toBe("Checkout · ₹324");
    expect(within(totals as HTMLElement).getByText("Coupon BREW10")).toBeTruthy();

    // A change re-quotes: the last totals stay, faded, and checkout waits for the new price.
    fireEvent.click(within(line("Café latte")).getByRole("button", { name: "More" }));
    expect(totals?.getAttribute("data-quoting")).toBe("true");
    expect((checkoutButton() as HTMLButtonElement).disabled).toBe(true);
    expect(within(totals as HTMLElement).getByText("Coupon BREW10")).toBeTruthy();
  });

  it("with no quote after a failure checkout stays shut and the estimate stays in view", async () => {
    // Every quote fails, so there is no confirmed price. The estimate of 180 is for information
    // and does not open checkout.
    const { cart } = cartOf([latte()], () => {
      throw new ApiException("Something went wrong (503).", 503, {});
    });
    showCart(cart);
    await settled();
    expect(screen.getByRole("alert").textContent).toBe("Something went wrong (503).");
    expect((checkoutButton() as HTMLButtonElement).disabled).toBe(true);
    expect(checkoutButton().textContent).toBe("Checkout · ₹180");
  });

  it("after a failed quote of a changed cart reads out of date, and Try again prices it", async () => {
    // Switched during the test to make quotes fail and then work again without building a new
    // cart.
    let down = false;
    const { cart } = cartOf([latte()], (body) => {
      if (down) throw new ApiException("No connection.", 0, {});
      // The server charges 168 a piece while the line itself says 180, so the amount on the button
      // reveals whether it is a quote or an estimate.
      const quantity = Number(((body?.items ?? []) as JsonMap[])[0]?.quantity);
      return { subtotal: 168 * quantity, total: 168 * quantity, paws_to_earn: 16 * quantity };
    });
    showCart(cart);
    await settled();
    expect(checkoutButton().textContent).toBe("Checkout · ₹168");
    expect(screen.queryByText("Couldn’t update the total.")).toBeNull();

    down = true;
    fireEvent.click(within(line("Café latte")).getByRole("button", { name: "More" }));
    await settled();
    // `getByText` throws when nothing matches, so this line is a check in itself.
    screen.getByText("Couldn’t update the total.");
    // Nor the Paws the old quote would have earned.
    expect(screen.queryByText(/Paws on this order/)).toBeNull();
    // The guest's own estimate for two, not the ₹168 quoted for one.
    expect(checkoutButton().textContent).toBe("Checkout · ₹360");
    expect((checkoutButton() as HTMLButtonElement).disabled).toBe(true);

    down = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await settled();
    expect(screen.queryByText("Couldn’t update the total.")).toBeNull();
    // Priced again by the server: 2 × 168 = 336 replaces the estimate of 360.
    expect(checkoutButton().textContent).toBe("Checkout · ₹336");
    expect((checkoutButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows a line sold out since it was added with a way to remove it, and holds checkout", async () => {
    // Marks just the mug, product 61, as unavailable; the latte gets null and stays orderable.
    const { cart } = cartOf([latte(), mug()], (body) => ({
      total: 180,
      items: ((body?.items ?? []) as JsonMap[]).map((item) => ({
        line_key: item.line_key,
        unit_price: 180,
        unavailable: item.product_id === 61 ? "Mug is sold out at this café." : null,
      })),
    }));
    showCart(cart);
    await settled();
    const gone = line("Mug");
    within(gone).getByText("No longer available");
    // A line that is no longer available has no quantity buttons; removing it is the way on.
    expect(within(gone).queryByRole("group")).toBeNull();
    expect(within(line("Café latte")).queryByText("No longer available")).toBeNull();
    // One unavailable line is enough to hold the whole order, even though the latte could be sold.
    expect((checkoutButton() as HTMLButtonElement).disabled).toBe(true);

    // Removing the mug changes the cart and so leads to a new quote. With no unavailable line in
    // it, checkout opens again.
    fireEvent.click(within(gone).getByRole("button", { name: "Remove Mug" }));
    await settled();
    expect(screen.queryByRole("article", { name: "Mug" })).toBeNull();
    expect((checkoutButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // A missing amount and 0 both hide the sentence. The last row sends "18" as text, which must be
  // read as a number.
  it.each<[string, unknown, string | null]>([
    ["no Paws in the quote", { total: 180 }, null],
    ["none to earn", { total: 180, paws_to_earn: 0 }, null],
    ["some to earn", { total: 180, paws_to_earn: "18" }, "You’ll earn 18 Paws on this order."],
  ])("%s", async (_case, reply, text) => {
    const { cart } = cartOf([latte()], () => reply);
    showCart(cart);
    await settled();
    // An absent element gives undefined, turned into null here to match the table's "not shown".
    expect(screen.queryByText(/Paws on this order/)?.textContent ?? null).toBe(text);
  });

  // Checkout follows only when the guest is already signed in or sign-in closes with true. In the
  // last row it closes with undefined and the guest stays in the cart.
  it.each<[string, JsonMap | undefined, unknown, string[]]>([
    ["signed in: straight to checkout", { name: "Asha" }, undefined, ["checkout"]],
    [
      "signed out, then signed in: sign-in first, then checkout",
      undefined,
      true,
      ["sign_in", "checkout"],
    ],
    ["signed out and sign-in left: stays", undefined, undefined, ["sign_in"]],
  ])("%s", async (_case, user, signIn, expected) => {
    results.sign_in = signIn;
    const { cart } = cartOf([latte()]);
    showCart(cart, loadedAppState({}, user));
    // Checkout is disabled until the first quote is in, so the click has to wait for it.
    await settled();
    fireEvent.click(checkoutButton());
    await settled();
    expect(opened).toEqual(expected);
  });

  it("does not open checkout when the cart was closed during sign-in", async () => {
    let signedIn: (value: boolean) => void = () => undefined;
    // The opener from `beforeEach` is taken out before another is set, and the new undo function
    // replaces the old, so `afterEach` removes the right one.
    undoOpener();
    undoOpener = setScreenOpener(((name: string) => {
      opened.push(name);
      // Keeps sign-in open until the test resolves it, which leaves time to close the cart in
      // between.
      return new Promise<boolean>((resolve) => {
        signedIn = resolve;
      });
    }) as ScreenOpener);
    const { cart } = cartOf([latte()]);
    const { unmount } = showCart(cart);
    await settled();
    fireEvent.click(checkoutButton());
    unmount();
    // Sign-in succeeds, but the cart that asked for it has gone, so the list must still hold only
    // "sign_in".
    await act(async () => signedIn(true));
    expect(opened).toEqual(["sign_in"]);
  });
});
