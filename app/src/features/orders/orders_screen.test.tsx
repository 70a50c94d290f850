/*
 * Renders OrdersScreen against an in-memory server and checks what the guest sees and which
 * requests go out. The beforeEach hook puts the server in place of fetch and records opened
 * screens in opened, where a test closes them by hand; showOrders then renders with an app state
 * and a cart. Replies must be set before the step that triggers a load, and replacing one between
 * steps is how a test shows that a reload took place. Tests that depend on the order of answers
 * replace fetch again and hold the order requests themselves.
 */
import { OrderPage } from "@tavro/contract/orders";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi, FakeServer, memoryStore } from "../../../test/fakes";
import { loadedAppState, renderShared } from "../../../test/render";
import type { JsonMap } from "../../core/api";
import type { Route } from "../../platform/navigator";
import type { AppState } from "../../state/app_state";
import { Cart } from "../../state/cart";
import { readProfile } from "../../state/profile";
import { registerFrame, type ScreenOpener, setScreenOpener } from "../../ui/navigation";
import { toast } from "../../ui/toast";
import { OrdersScreen } from "./orders_screen";

// Vitest lifts this call above the imports, so the screen gets the mocked toast as well and its
// message and action can be inspected.
vi.mock("../../ui/toast", () => ({ toast: vi.fn() }));

// Replies come from a fake in memory; the bound only stops a broken test from hanging.
const WAIT = { timeout: 10_000 };
/**
 * The screen reads nothing from its props, so a route whose pop does nothing is enough.
 */
const route: Route<undefined> = { kind: "page", pop: () => undefined };
const GUEST = { phone: "+919000012345", name: "Asha" };

/**
 * An order in the server's own form, with snake_case keys, so the tests also pass through the
 * reading of the reply. The overrides are spread last and replace whole fields: passing items
 * replaces the full list.
 */
function order(fields: JsonMap = {}): JsonMap {
  return {
    id: 7,
    number: "BND-1042",
    status: "completed",
    status_label: "Completed",
    placed_at: "2026-03-04T06:30:00Z",
    order_type_label: "Pickup",
    total: 560,
    items: [
      {
        product_id: 5,
        variant_id: 2,
        variant: "Large",
        options: [{ option_id: 8, name: "Oat milk" }],
        quantity: 2,
        name: "Latte",
        unit_price: 280,
      },
    ],
    ...fields,
  };
}

let server: FakeServer;
let opened: { name: string; params: unknown; close: (value?: unknown) => void }[];

beforeEach(() => {
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
  opened = [];
  // The promise stays pending until the test calls close, just as code awaiting a screen waits for
  // the guest to leave it.
  const opener = (name: string, params: unknown) =>
    new Promise((resolve) => opened.push({ name, params, close: resolve }));
  setScreenOpener(opener as unknown as ScreenOpener);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Clears the recorded calls, so a test sees no toast from the one before it.
  vi.mocked(toast).mockClear();
});

/** `null` for a signed-out guest. */
async function showOrders(user: JsonMap | null = GUEST) {
  // A default parameter steps in for undefined but not for null, which is why null marks the
  // signed-out guest and is turned into undefined here.
  const appState = loadedAppState({}, user ?? undefined);
  const cart = new Cart({ api: new FakeApi(), preferences: memoryStore() });
  await cart.load({});
  renderShared(<OrdersScreen params={undefined} route={route} />, { appState, cart });
  return { appState, cart };
}

/** Signs the guest in as the sign-in page ends it. */
async function signIn(appState: AppState) {
  await appState.signIn({ token: "t0k3n", user: readProfile(GUEST) ?? {} });
}

/**
 * Counts the list requests that reached the fake server. Requests held back by a test's own fetch
 * are not among them.
 */
const loads = () => server.keys().filter((key) => key === "GET orders").length;

describe("OrdersScreen", () => {
  it("asks a signed-out guest to sign in, and lists the orders once signed in there", async () => {
    server.reply("GET orders", OrderPage, { data: [order()] });
    const { appState } = await showOrders(null);
    expect(screen.getByText("Sign in to see your orders.")).toBeTruthy();
    // While signed out the screen's effect forgets the list instead of loading it, so no request
    // goes out.
    expect(loads()).toBe(0);

    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(opened.map((entry) => entry.name)).toEqual(["sign_in"]);
    await act(async () => {
      // The user is set before the page closes with true, in the order a real sign-in ends, so the
      // prompt's own code runs on when the guest is already signed in.
      await signIn(appState);
      opened[0]?.close(true);
    });

    await screen.findByRole("button", { name: "BND-1042" }, WAIT);
    // The time is the device's own, whatever zone the test runs in.
    expect(screen.getByText(/^4 Mar, \d{1,2}:\d\d [AP]M · Pickup$/)).toBeTruthy();
  });

  it("shows the newest of the two loads a sign-in from the prompt starts, whichever answers last", async () => {
    // Each GET orders waits for the test; everything else goes to the fake server.
    const held: ((reply: JsonMap) => void)[] = [];
    vi.stubGlobal("fetch", (input: URL | string, init?: RequestInit) => {
      // Requests for other paths pass through, so holding the list can't stall anything else the
      // sign-in asks for.
      if (!String(input).endsWith("/orders")) return server.fetch(input, init);
      return new Promise<Response>((resolve) =>
        held.push((reply) => resolve(Response.json(reply))),
      );
    });
    const { appState } = await showOrders(null);
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await act(async () => {
      await signIn(appState);
      opened[0]?.close(true);
    });
    // One request comes from the effect that sees the guest signed in, the other from the prompt
    // once the sign-in page has closed.
    await vi.waitFor(() => expect(held).toHaveLength(2), WAIT);

    // The second request is answered first and its order appears. The first request's answer then
    // comes late and must not replace it.
    await act(async () => held[1]?.({ data: [order({ number: "BND-2000" })] }));
    await screen.findByRole("button", { name: "BND-2000" }, WAIT);
    await act(async () => held[0]?.({ data: [order({ number: "BND-1042" })] }));
    // The older answer's body is read and dropped: give its callbacks time to run.
    await act(async () => {
      // Without these turns of the microtask queue the checks below could pass merely because the
      // older answer had not been handled yet.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(screen.getByRole("button", { name: "BND-2000" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "BND-1042" })).toBeNull();
  });

  it.each([
    ["received", true],
    ["preparing", true],
    ["ready", true],
    ["completed", false],
    ["cancelled", false],
  ])("tints the pill of an order %s as active: %s", async (status, active) => {
    server.reply("GET orders", OrderPage, { data: [order({ status, status_label: status })] });
    await showOrders();
    const pill = await screen.findByText(status, {}, WAIT);
    // Looks for the attribute itself, not its value: the screen leaves data-active off altogether
    // for an order that is not active.
    expect(pill.hasAttribute("data-active")).toBe(active);
  });

  it("opens an order's tracking page and reloads the list when it closes", async () => {
    // The id is sent as the text "12" and expected as the number 12 in the page's params, so
    // reading the reply has to convert it.
    server.reply("GET orders", OrderPage, { data: [order({ id: "12" })] });
    await showOrders();
    fireEvent.click(await screen.findByRole("button", { name: "BND-1042" }, WAIT));
    expect(opened).toMatchObject([{ name: "order", params: { id: 12 } }]);
    expect(loads()).toBe(1);
    // Set while the order page is still open, so "Ready" can reach the screen only through the
    // reload that follows closing.
    server.reply("GET orders", OrderPage, {
      data: [order({ status: "ready", status_label: "Ready" })],
    });
    await act(async () => opened[0]?.close());
    await screen.findByText("Ready", {}, WAIT);
    expect(loads()).toBe(2);
  });

  it("orders again in one tap: the lines join the cart and the guest stays", async () => {
    server.reply("GET orders", OrderPage, { data: [order()] });
    const { cart } = await showOrders();
    const again = await screen.findByRole("button", { name: "Order again" }, WAIT);
    fireEvent.click(again);
    // Two taps of a line with quantity 2 give one cart line of 4, since the same product, variant
    // and options merge instead of making a second line.
    fireEvent.click(again);
    expect(cart.lines.map((line) => [line.name, line.summary, line.quantity])).toEqual([
      ["Latte", "Large · Oat milk", 4],
    ]);
    expect(toast).toHaveBeenLastCalledWith("Added to your order", {
      label: "View order",
      onAct: expect.any(Function),
    });
    // Neither tap opened a screen; the cart opens only when the toast's action is called.
    expect(opened).toEqual([]);
    // The toast's action leads to the cart.
    vi.mocked(toast).mock.lastCall?.[1]?.onAct();
    expect(opened.map((entry) => entry.name)).toEqual(["cart"]);
  });

  it("joins the items into one line each order, clamped to two lines by its style", async () => {
    const items = ["Latte", "Mocha", "Croissant"].map((name) => ({
      name,
      quantity: 1,
      options: [],
    }));
    server.reply("GET orders", OrderPage, { data: [order({ items })] });
    await showOrders();
    const line = await screen.findByText("1× Latte, 1× Mocha, 1× Croissant", {}, WAIT);
    // The text is found whole, with all three items, so shortening is left to the class and not
    // done to the string.
    expect(line.className).toContain("tavro-orders-items");
  });

  it.each<[string, JsonMap, RegExp]>([
    [
      "its café",
      { store: { id: 1, name: "tavro Bandra", address: "", city: "", maps_url: "" } },
      /^4 Mar, \d{1,2}:\d\d [AP]M · Pickup · tavro Bandra$/,
    ],
    // A café gone from the records leaves no dangling separator.
    ["no café", { store: null }, /^4 Mar, \d{1,2}:\d\d [AP]M · Pickup$/],
    ["no type either", { store: null, order_type_label: null }, /^4 Mar, \d{1,2}:\d\d [AP]M$/],
  ])("names on each card when and how it was ordered, and %s", async (_, fields, meta) => {
    // The null cases replace the builder's fields. A missing part has to reach the screen as
    // undefined or empty text, or the join would leave a separator at the end, which the anchored
    // patterns reject.
    server.reply("GET orders", OrderPage, { data: [order(fields)] });
    await showOrders();
    expect((await screen.findByText(meta, {}, WAIT)).className).toContain("tavro-orders-meta");
  });

  it("leads an empty history to the menu", async () => {
    server.reply("GET orders", OrderPage, { data: [] });
    const go = vi.fn();
    // Registers go as the receiver of tab changes, so the button's target can be checked with no
    // tab frame rendered. It is unregistered at the end because the registration lives outside
    // this render.
    const unregister = registerFrame(go);
    await showOrders();
    await screen.findByText("No orders yet. Your first one earns Paws.", {}, WAIT);
    fireEvent.click(screen.getByRole("button", { name: "Browse the menu" }));
    expect(go).toHaveBeenCalledWith(1, undefined);
    unregister();
  });

  it("shows a failure with Try again, and the list once a retry succeeds", async () => {
    server.on("GET orders", 503, { message: "The kitchen is busy." });
    await showOrders();
    await screen.findByText("The kitchen is busy.", {}, WAIT);
    // The failing reply is replaced before the tap, so the retry's request is the first to
    // succeed.
    server.reply("GET orders", OrderPage, { data: [order()] });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // Goes from the order's button up to its list item, so the total is looked for on that order's
    // card and not just somewhere on the page.
    const card = (await screen.findByRole("button", { name: "BND-1042" }, WAIT)).closest("li");
    expect(within(card as HTMLElement).getByText("₹560")).toBeTruthy();
    expect(screen.queryByText("The kitchen is busy.")).toBeNull();
  });

  it("never shows one guest's orders to the next one while the next one's list loads", async () => {
    server.on("GET orders", 200, { data: [order()] });
    const { appState } = await showOrders();
    await screen.findByRole("button", { name: "BND-1042" }, WAIT);
    await act(() => appState.logout());
    const held: (() => void)[] = [];
    // Replaced after the logout, so the first guest's list arrived normally and the next guest's
    // stays pending while the screen is examined.
    vi.stubGlobal("fetch", (input: URL | string, init?: RequestInit) => {
      if (!String(input).endsWith("/orders")) return server.fetch(input, init);
      return new Promise<Response>((resolve) =>
        held.push(() => resolve(Response.json({ data: [] }))),
      );
    });
    await act(() => signIn(appState));
    // One request this time: the sign-in did not come from the prompt, so just the effect loads.
    await vi.waitFor(() => expect(held).toHaveLength(1), WAIT);
    expect(screen.queryByRole("button", { name: "BND-1042" })).toBeNull();
    // Progress, and not an empty history, shows that the old list was dropped and that nothing is
    // claimed about the new guest until the answer arrives.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => held[0]?.());
    await screen.findByText("No orders yet. Your first one earns Paws.", {}, WAIT);
  });

  it("hides the list on sign-out and loads it afresh on the next sign-in", async () => {
    server.reply("GET orders", OrderPage, { data: [order()] });
    const { appState } = await showOrders();
    await screen.findByRole("button", { name: "BND-1042" }, WAIT);
    await act(() => appState.logout());
    expect(screen.queryByRole("button", { name: "BND-1042" })).toBeNull();
    expect(screen.getByText("Sign in to see your orders.")).toBeTruthy();
    await act(() => signIn(appState));
    await screen.findByRole("button", { name: "BND-1042" }, WAIT);
    // One load for each time the guest was signed in; the logout between them sends none.
    expect(loads()).toBe(2);
  });
});
