/*
 * Drives StoreChooser without any UI, through mocked dependencies and a real Cart. setUp builds
 * the chooser for café 1 and hands back the promise that selectStore waits on, so a test can look
 * at the state in the middle of a switch before it resolves or rejects it. The outcome is then
 * read from the cart, the switching id and the calls to close, toast and confirmSwitch.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeApi, memoryStore } from "../../../test/fakes";
import { ApiException } from "../../core/api";
import { Cart, CartLine } from "../../state/cart";
import { readStore } from "./api";
import { StoreChooser } from "./store_chooser";

const bandra = readStore({ id: 1, name: "tavro Bandra" });
const hauzKhas = readStore({ id: 3, name: "tavro Hauz Khas" });

/** A held promise that the test settles. */
function held<T>() {
  // The "!" is sound because a Promise runs its executor at once, so both functions are assigned
  // before held() returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Without options the cart is empty and the question would be answered with no. The table is set
 * in either case, so a test can tell a cart that was cleared from one left alone.
 */
function setUp(options: { items?: number; answer?: boolean } = {}) {
  const api = new FakeApi();
  api.answer = () => ({ total: 0 });
  const cart = new Cart({ api, preferences: memoryStore() });
  if (options.items) {
    cart.add(
      new CartLine({ productId: 5, quantity: options.items, name: "Latte", unitPrice: 180 }),
    );
  }
  cart.setTable({ token: "table-one", name: "Table 1" });
  // A switch stays pending until the test settles this promise; awaiting choose() before that
  // would hang the test.
  const selection = held<void>();
  // The mock leaves storeId at 1, so bandra stays the current café even after a switch has
  // resolved.
  const appState = {
    storeId: 1 as number | undefined,
    selectStore: vi.fn(() => selection.promise),
  };
  const deps = {
    appState,
    cart,
    confirmSwitch: vi.fn(async () => options.answer ?? false),
    toast: vi.fn(),
    close: vi.fn(),
  };
  return { chooser: new StoreChooser(deps), deps, cart, selection };
}

describe("StoreChooser", () => {
  it("only closes for the café ordered from now: no question, no switch, no toast", async () => {
    const { chooser, deps } = setUp({ items: 2 });
    await chooser.choose(bandra);
    expect(deps.close).toHaveBeenCalledOnce();
    expect(deps.confirmSwitch).not.toHaveBeenCalled();
    expect(deps.appState.selectStore).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it("switches at once with an empty cart, then closes and names the new café", async () => {
    const { chooser, deps, cart, selection } = setUp();
    // Not awaited, as the promise is still held. With an empty cart choose() reaches its switching
    // state before its first await, so the id can be checked on the very next line.
    const done = chooser.choose(hauzKhas);
    expect(chooser.switching).toBe(3);
    selection.resolve();
    await done;
    expect(deps.confirmSwitch).not.toHaveBeenCalled();
    expect(deps.appState.selectStore).toHaveBeenCalledWith(3);
    expect(cart.table).toBeUndefined();
    expect(deps.close).toHaveBeenCalledOnce();
    expect(deps.toast).toHaveBeenCalledWith("Now ordering from tavro Hauz Khas");
    expect(chooser.switching).toBeUndefined();
  });

  it("keeps everything as it was when the guest keeps the current café", async () => {
    const { chooser, deps, cart } = setUp({ items: 2, answer: false });
    await chooser.choose(hauzKhas);
    // The question names the café being switched to, not the current one.
    expect(deps.confirmSwitch).toHaveBeenCalledWith("tavro Hauz Khas");
    expect(deps.appState.selectStore).not.toHaveBeenCalled();
    expect(cart.count).toBe(2);
    expect(cart.table?.name).toBe("Table 1");
    expect(deps.close).not.toHaveBeenCalled();
    expect(chooser.switching).toBeUndefined();
  });

  it("empties the cart and its table after a yes", async () => {
    const { chooser, cart, selection } = setUp({ items: 2, answer: true });
    const done = chooser.choose(hauzKhas);
    // With items in the cart, choose() first awaits the answer, so the switching id appears a
    // little later and has to be waited for.
    await vi.waitFor(() => expect(chooser.switching).toBe(3));
    // The items are still there while selectStore is pending; they go once it has resolved.
    expect(cart.count).toBe(2);
    selection.resolve();
    await done;
    expect(cart.count).toBe(0);
    expect(cart.table).toBeUndefined();
  });

  it("ignores every tap while a switch runs", async () => {
    const { chooser, deps, selection } = setUp();
    const first = chooser.choose(hauzKhas);
    // Bandra is the current café, so this tap would normally close the chooser. The running switch
    // is checked first, which is why close is called once in the end, by the first tap.
    await chooser.choose(bandra);
    await chooser.choose(readStore({ id: 2, name: "tavro Indiranagar" }));
    selection.resolve();
    await first;
    expect(deps.appState.selectStore.mock.calls).toEqual([[3]]);
    expect(deps.close).toHaveBeenCalledOnce();
  });

  it("shows why a switch failed, stays open and leaves the cart alone", async () => {
    const { chooser, deps, cart, selection } = setUp({ items: 1, answer: true });
    const done = chooser.choose(hauzKhas);
    await vi.waitFor(() => expect(chooser.switching).toBe(3));
    // The rejection comes before the cart is emptied, so the item and the table survive. An
    // ApiException is toasted; another kind of error would make choose() reject.
    selection.reject(new ApiException("Can’t reach tavro right now.", 0));
    await done;
    expect(deps.toast).toHaveBeenCalledWith("Can’t reach tavro right now.");
    expect(deps.close).not.toHaveBeenCalled();
    expect(cart.count).toBe(1);
    expect(cart.table?.name).toBe("Table 1");
    expect(chooser.switching).toBeUndefined();
  });

  it("finishes a switch after the chooser has closed, telling nobody", async () => {
    const { chooser, deps, cart, selection } = setUp({ items: 1, answer: true });
    const done = chooser.choose(hauzKhas);
    await vi.waitFor(() => expect(chooser.switching).toBe(3));
    // Disposing does not cancel selectStore. The switch still empties the cart, while close and
    // toast are skipped.
    chooser.dispose();
    selection.resolve();
    await done;
    expect(cart.count).toBe(0);
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });
});
