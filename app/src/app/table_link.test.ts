/*
 * Opens links through openLink and checks what the guest would notice: the tab switches, the
 * screens opened and the toasts. Recorders are hooked into the frame, the screen opener and the
 * toast host before the link opens, since openLink reports through those hooks and returns nothing
 * to check. Their undo functions gather in one list that is run after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadedAppState } from "../../test/render";
import { Cart } from "../state/cart";
import { registerFrame, type ScreenOpener, setScreenOpener } from "../ui/navigation";
import { attachToastHost } from "../ui/toast";
import { openLink } from "./table_link";

const undo: (() => void)[] = [];
// splice(0) empties the list as it hands over the steps, so no step runs a second time after a
// later test.
afterEach(() => {
  for (const step of undo.splice(0)) step();
});

/** The frame's tab switches, the screens opened and the toasts shown, as an App Link opens. */
function opened() {
  const tabs: number[] = [];
  const screens = vi.fn(async () => undefined);
  const toasts: string[] = [];
  undo.push(
    registerFrame((index) => tabs.push(index)),
    setScreenOpener(screens as unknown as ScreenOpener),
    attachToastHost((message) => toasts.push(message)),
  );
  return { tabs, screens, toasts };
}

describe("a link the native app is sent to while it runs", () => {
  // Tab 0 comes first in each row because Home goes beneath the screen; the product then adds tab
  // 1. The order's id arrives as the number 12, not as text.
  it.each([
    [
      "an App Link of a product",
      "https://app.tavro.in/product/oat-latte",
      [0, 1],
      [["product", { slug: "oat-latte" }]],
    ],
    ["a tapped notification's order", "/orders/12", [0], [["order", { id: 12 }]]],
    ["an App Link of the rewards tab", "https://app.tavro.in/rewards", [0, 3], []],
  ])("opens %s over Home", async (_label, link, tabs, screens) => {
    const seen = opened();
    const appState = loadedAppState({}, { first_name: "Asha" });
    await openLink({ appState, cart: new Cart() }, link);
    expect(seen.tabs).toEqual(tabs);
    expect(seen.screens.mock.calls).toEqual(screens);
    expect(seen.toasts).toEqual([]);
  });

  it("comes to Home and says so for an address that names no screen", async () => {
    const seen = opened();
    await openLink({ appState: loadedAppState(), cart: new Cart() }, "https://app.tavro.in/staff");
    expect(seen.tabs).toEqual([0]);
    expect(seen.screens).not.toHaveBeenCalled();
    expect(seen.toasts).toEqual(["That page isn’t part of the app. Here is Home."]);
  });
});
