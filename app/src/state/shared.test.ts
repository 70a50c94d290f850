/*
 * Checks the two links between shared objects: the cart follows the ordering switches of the
 * loaded configuration, and order updates are dropped when the server ends the session. Real
 * AppState, Cart and OrderUpdates objects are joined by the functions `createShared` uses.
 * AppState reaches a fake server through the stubbed global `fetch`, and the tests change that
 * server's answers, make AppState read again and look at what the linked object did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi, FakeServer, fakeFonts, fakePush, memoryStore } from "../../test/fakes";
import { Api, type JsonMap } from "../core/api";
import { AppState } from "./app_state";
import { Cart, CartLine } from "./cart";
import { OrderUpdates } from "./order_updates";
import { followOrdering, forgetDeviceWithSession } from "./shared";
import { switchStore } from "./store_switch";

const PICKUP = { value: "takeaway", label: "Pickup" };
const DELIVERY = { value: "delivery", label: "Delivery" };

const beans = () =>
  new CartLine({
    productId: 40,
    variantId: 11,
    quantity: 1,
    name: "Araku",
    type: "beans",
    unitPrice: 650,
  });

let server: FakeServer;

// A new server for each test, so answers set by one never reach the next.
beforeEach(() => {
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
});

afterEach(() => vi.unstubAllGlobals());

const config = (id: number, ordering: JsonMap) => ({ store: { id }, ordering });

/** The two shared objects as the app links them, the cart restored at café 1 with `ordering`. */
async function atFirstCafe(ordering: JsonMap) {
  server.on("GET config", 200, config(1, ordering));
  const appState = new AppState({
    api: new Api("http://tavro.test"),
    secureStore: memoryStore(),
    preferences: memoryStore(),
    fontLoader: fakeFonts([]).loader,
  });
  // The cart gets its own FakeApi, so `api.calls` holds its quotes and none of AppState's
  // configuration requests.
  const api = new FakeApi();
  api.answer = () => ({ total: 650 });
  const cart = new Cart({ api, preferences: memoryStore() });
  // Linked before the start, as in `createShared`; the cart loads after it because
  // `config.ordering` comes with the document.
  followOrdering(appState, cart);
  await appState.bootstrap();
  await cart.load(appState.config.ordering);
  return { appState, cart, api };
}

describe("the cart follows the ordering switches of the café chosen now", () => {
  it("after a café change offers that café's order types, not those it was loaded with", async () => {
    const { appState, cart, api } = await atFirstCafe({ delivery_enabled: true });
    cart.add(beans());
    expect(cart.availableTypes).toEqual([PICKUP, DELIVERY]);

    server.on("GET config", 200, config(2, { delivery_enabled: false }));
    await switchStore({ appState, cart }, 2);
    // `switchStore` cleared the cart, so a line goes back in; the delivery type tried next must
    // not take, leaving the last quote on takeaway.
    cart.add(beans());
    cart.setType("delivery");
    expect(cart.availableTypes).toEqual([PICKUP]);
    expect(api.calls.at(-1)?.body?.order_type).toBe("takeaway");
  });

  it("a reloaded document that switches delivery off moves a delivery cart to pickup and re-quotes it", async () => {
    const { appState, cart, api } = await atFirstCafe({ delivery_enabled: true });
    cart.add(beans());
    cart.setType("delivery");
    // Counted after the set-up's own quotes, so the slice below holds just what the reload caused:
    // one quote, already for takeaway.
    const quotes = api.calls.length;

    server.on("GET config", 200, config(1, { delivery_enabled: false }));
    await appState.refreshConfig();
    expect(cart.orderType).toBe("takeaway");
    expect(api.calls.slice(quotes).map((call) => call.body?.order_type)).toEqual(["takeaway"]);
  });

  it("a notification that leaves the switches as they were asks for no quote", async () => {
    const { appState, cart, api } = await atFirstCafe({ delivery_enabled: true });
    cart.add(beans());
    const quotes = api.calls.length;

    // The brand name differs but the switches are equal, so the cart is handed what it already has
    // and the count must stay put.
    server.on("GET config", 200, {
      ...config(1, { delivery_enabled: true }),
      brand: { name: "New" },
    });
    await appState.refreshConfig();
    expect(api.calls.length).toBe(quotes);
  });
});

describe("a session the server ends takes the device's order updates with it", () => {
  /** A device whose guest turned order updates on, its session kept as `token`. */
  async function subscribedDevice() {
    const push = fakePush({ permission: "granted" });
    push.state.subscription = {
      endpoint: "https://push.example/ana",
      keys: { p256dh: "B", auth: "a" },
    };
    const preferences = memoryStore({ "tavro.order_updates": "on" });
    // The token sits under the key `Session` reads, so the start finds a guest already signed in.
    const appState = new AppState({
      api: new Api("http://tavro.test"),
      secureStore: memoryStore({ "tavro.token": "ana-token" }),
      preferences: memoryStore(),
      fontLoader: fakeFonts([]).loader,
    });
    const orderUpdates = new OrderUpdates({ api: appState.api, push: push.platform, preferences });
    await orderUpdates.load();
    // Linked before any bootstrap, since in the first case below the 401 arrives during the start
    // itself.
    forgetDeviceWithSession(appState, orderUpdates);
    return { appState, orderUpdates, push, preferences };
  }

  it.each([
    ["at start", async (appState: AppState) => appState.bootstrap()],
    [
      "on a later read of the guest",
      async (appState: AppState) => {
        // Takes the place of the 401 set by the test body, so the start succeeds and the refusal
        // comes with `refreshUser`.
        server.on("GET me", 200, { user: { first_name: "Ana" } });
        await appState.bootstrap();
        server.on("GET me", 401);
        await appState.refreshUser();
      },
    ],
  ])(
    "%s: the browser's subscription ends and the next guest is asked afresh",
    async (_label, run) => {
      server.on("GET config", 200, config(1, {})).on("GET me", 401);
      const { appState, orderUpdates, push, preferences } = await subscribedDevice();
      await run(appState);
      // The listener drops the promise of `sessionEnded`, so there is nothing to await and the
      // test polls until the subscription is gone.
      await vi.waitFor(() => expect(push.state.subscription).toBeNull());
      expect(appState.api.token).toBeUndefined();
      expect(orderUpdates.choice).toBeUndefined();
      expect(preferences.data.has("tavro.order_updates")).toBe(false);
    },
  );

  it("keeps them through a failure that leaves the session alive", async () => {
    // Unlike a 401, a 500 does not end the session, so token, subscription and choice must all
    // remain.
    server.on("GET config", 200, config(1, {})).on("GET me", 500);
    const { appState, orderUpdates, push } = await subscribedDevice();
    await appState.bootstrap();
    expect(appState.api.token).toBe("ana-token");
    expect(push.state.subscription).not.toBeNull();
    expect(orderUpdates.choice).toBe("on");
  });
});
