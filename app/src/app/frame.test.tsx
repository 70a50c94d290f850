import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi, memoryStore } from "../../test/fakes";
import { loadedAppState, orderUpdatesFor } from "../../test/render";
import { NavigatorHost, navigator } from "../platform/navigator";
import { Cart, CartLine } from "../state/cart";
import { SharedProvider } from "../state/hooks";
import type { Shared } from "../state/shared";
import { goTab, type ScreenOpener, setScreenOpener, Tab } from "../ui/navigation";
import { Shell } from "./frame";

// The menu as the frame sees it: a page that hands over its jumpTo once it is shown.
const menuJumps: string[] = [];
vi.mock("../features/menu/menu_screen", () => ({
  MenuScreen(props: { onReady?: (menu: { jumpTo(slug: string): void }) => void }) {
    const { onReady } = props;
    // Runs after mount and again only if onReady changes. Shell memoizes its callback, so one
    // mount hands over one handle.
    useEffect(() => onReady?.({ jumpTo: (slug) => menuJumps.push(slug) }), [onReady]);
    return <h1>Menu</h1>;
  },
}));

/**
 * vi.mock calls are moved above the imports, so the array their factory refers to is hoisted as
 * well.
 */
const menuLoads = vi.hoisted(() => ({ ahead: [] as (number | undefined)[] }));
vi.mock("../features/menu/api", () => ({
  loadMenuAhead: (storeId: number | undefined) => menuLoads.ahead.push(storeId),
}));
vi.mock("../features/loyalty/paws_screen", () => ({ PawsScreen: () => <h1>Paws</h1> }));
vi.mock("../features/account/account_screen", () => ({ AccountScreen: () => <h1>Account</h1> }));

let opened: string[];
/** Closes the screens opened so far. */
let closeOpened: () => void;
let restoreOpener: () => void;

beforeEach(() => {
  opened = [];
  // Emptied in place, since the mocked modules keep pushing to these same arrays.
  menuJumps.length = 0;
  menuLoads.ahead.length = 0;
  // Each opened screen leaves its resolver here, so its promise stays pending until closeOpened
  // runs.
  const closers: (() => void)[] = [];
  closeOpened = () => {
    // splice(0) takes the resolvers out while returning them, so a later call settles only screens
    // opened since.
    for (const close of closers.splice(0)) close();
  };
  const opener = ((name: string) => {
    opened.push(name);
    return new Promise<undefined>((resolve) => closers.push(() => resolve(undefined)));
  }) as ScreenOpener;
  restoreOpener = setScreenOpener(opener);
});

afterEach(() => restoreOpener());

/**
 * Every call builds a new cart and app state, so no items carry over. The cart is returned because
 * Shell offers no way to add to it from here.
 */
function renderShell() {
  const appState = loadedAppState({ brand: { name: "tavro Coffee" } });
  const shared: Shared = {
    appState,
    cart: new Cart({ api: new FakeApi(), preferences: memoryStore() }),
    orderUpdates: orderUpdatesFor(appState),
  };
  const view = render(
    <SharedProvider shared={shared}>
      <NavigatorHost>
        <Shell />
      </NavigatorHost>
    </SharedProvider>,
  );
  return { ...view, cart: shared.cart };
}

/**
 * A string name must match in full, so "Order" does not also find "Scan table and order".
 */
const tab = (name: string) => screen.getByRole("button", { name });

/**
 * Reads what assistive technology is told, not a style; null means that no button is marked as
 * current.
 */
function selectedTab(): string | null {
  const nav = screen.getByRole("navigation", { name: "Main" });
  return nav.querySelector("[aria-current=page]")?.textContent ?? null;
}

/** The label of the page shown now; the others stay mounted but inert. */
function shownPage(): string | undefined {
  const pages = [...document.querySelectorAll<HTMLElement>(".tavro-shell-page")];
  // All four wrappers exist from the first render; a page not yet made is an empty wrapper.
  expect(pages).toHaveLength(4);
  const shown = pages.filter((page) => !page.hasAttribute("inert"));
  expect(shown).toHaveLength(1);
  return shown[0]?.dataset.page;
}

describe("Shell", () => {
  it("starts on Home and switches pages from the tab bar, keeping the others mounted", async () => {
    renderShell();
    expect(selectedTab()).toBe("Home");
    expect(shownPage()).toBe("Home");

    fireEvent.click(tab("Rewards"));
    expect(selectedTab()).toBe("Rewards");
    expect(shownPage()).toBe("Rewards");
    // Home is still there, only hidden from focus and screen readers.
    expect(screen.getByRole("img", { name: "tavro Coffee", hidden: true })).toBeTruthy();

    // Tapping the tab already selected must leave it selected.
    fireEvent.click(tab("Rewards"));
    expect(selectedTab()).toBe("Rewards");
  });

  it("makes each page the first time it is shown, and keeps it from then on", async () => {
    renderShell();
    // Hidden pages are aria-hidden, so without `hidden: true` the query would miss a page that is
    // mounted but not shown.
    const headings = () =>
      screen.queryAllByRole("heading", { hidden: true }).map((h) => h.textContent);
    // At start the other tabs have nothing in them, so they fetch nothing.
    expect(headings()).not.toEqual(expect.arrayContaining(["Menu"]));
    expect(headings().filter((h) => h === "Paws" || h === "Account")).toEqual([]);
    fireEvent.click(tab("Rewards"));
    // The page arrives through a lazy import, so its heading appears only after a promise settles.
    await screen.findByRole("heading", { name: "Paws" });
    fireEvent.click(tab("Home"));
    expect(screen.getByRole("heading", { name: "Paws", hidden: true })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Account", hidden: true })).toBeNull();
  });

  describe("the menu loaded ahead", () => {
    // The clock is faked before renderShell, so a wait started by the mount effect is already
    // under its control.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("is loaded once the browser is idle after the first paint", async () => {
      renderShell();
      expect(menuLoads.ahead).toEqual([]);
      await act(async () => vi.advanceTimersByTime(12_000));
      expect(menuLoads.ahead).toHaveLength(1);
    });

    // Showing Order adds it to the set of made pages, which the idle callback checks before
    // loading: the page does its own loading by then.
    it("is not loaded when the Order tab was shown before the browser was idle", async () => {
      renderShell();
      fireEvent.click(tab("Order"));
      await act(async () => vi.advanceTimersByTime(12_000));
      expect(menuLoads.ahead).toEqual([]);
    });
  });

  it("names the scan button, which opens the scanner without leaving the tab", () => {
    renderShell();
    fireEvent.click(tab("Order"));
    fireEvent.click(tab("Scan table and order"));
    expect(opened).toEqual(["scan"]);
    // The scan branch returns before the index is set.
    expect(selectedTab()).toBe("Order");
  });

  it("opens one scanner for a double tap, and another once it has closed", async () => {
    renderShell();
    const scan = tab("Scan table and order");
    fireEvent.click(scan);
    fireEvent.click(scan);
    expect(opened).toEqual(["scan"]);
    // Shell clears its scanning flag in a `finally` callback, which runs a microtask after the
    // promise resolves. Awaiting act lets it run; otherwise the third tap would be dropped like
    // the second.
    await act(async () => closeOpened());
    fireEvent.click(scan);
    expect(opened).toEqual(["scan", "scan"]);
  });

  it("closes what is pushed above the frame on goTab, but not for the scanner", async () => {
    renderShell();
    // Pushed through the navigator directly, as the replaced opener would only record a name.
    // `void` keeps the pending promise from being returned to act.
    act(() => void navigator.push(() => <h1>Pushed page</h1>));
    await screen.findByRole("heading", { name: "Pushed page" });

    act(() => goTab(Tab.scan));
    expect(opened).toEqual(["scan"]);
    expect(screen.getByRole("heading", { name: "Pushed page" })).toBeTruthy();

    act(() => goTab(Tab.order, "coffee-beans"));
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Pushed page" })).toBeNull());
    expect(selectedTab()).toBe("Order");
    expect(shownPage()).toBe("Order");
  });

  it("hands a category to the menu, also one asked for before the menu was shown", async () => {
    renderShell();
    // No menu handle exists yet, so the category waits in Shell until the menu mounts and calls
    // onReady.
    act(() => goTab(Tab.order, "coffee-beans"));
    await screen.findByRole("heading", { name: "Menu" });
    expect(menuJumps).toEqual(["coffee-beans"]);

    act(() => goTab(Tab.home));
    // The menu stayed mounted behind Home, so its handle is still held and the jump happens at
    // once, with nothing to wait for.
    act(() => goTab(Tab.order, "tea"));
    expect(menuJumps).toEqual(["coffee-beans", "tea"]);
    expect(shownPage()).toBe("Order");
  });

  it("shows the cart bar above the tab bar on every tab once the cart has an item", async () => {
    const { cart } = renderShell();
    expect(screen.queryByRole("button", { name: /View order/ })).toBeNull();
    act(() => cart.add(new CartLine({ productId: 5, quantity: 2, name: "Latte", unitPrice: 180 })));
    for (const name of ["Home", "Order", "Rewards", "Profile"]) {
      fireEvent.click(tab(name));
      const bar = screen.getByRole("button", { name: /View order/ });
      const nav = screen.getByRole("navigation", { name: "Main" });
      // The result is a bit mask; the FOLLOWING bit is set when the navigation comes after the bar
      // in the document.
      expect(bar.compareDocumentPosition(nav) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  it("ignores a place that is not a page, and stops answering goTab once it has gone", () => {
    const view = renderShell();
    // 7 is neither the scan place nor one of the page indexes, so the call returns before it
    // touches the navigator or the index.
    act(() => goTab(7));
    expect(selectedTab()).toBe("Home");
    view.unmount();
    // Spied on only after the unmount, so that calls made while the frame was alive are not
    // counted.
    const spy = vi.spyOn(navigator, "popToFirst");
    goTab(Tab.rewards);
    expect(spy).not.toHaveBeenCalled();
  });
});
