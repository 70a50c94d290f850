import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi, FakeServer, fakeFonts, memoryStore } from "../../test/fakes";
import { Api, type JsonMap } from "../core/api";
import { AppState } from "./app_state";
import { Cart, CartLine } from "./cart";
import { followOrdering } from "./shared";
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
  const api = new FakeApi();
  api.answer = () => ({ total: 650 });
  const cart = new Cart({ api, preferences: memoryStore() });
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
    cart.add(beans());
    cart.setType("delivery");
    expect(cart.availableTypes).toEqual([PICKUP]);
    expect(api.calls.at(-1)?.body?.order_type).toBe("takeaway");
  });

  it("a reloaded document that switches delivery off moves a delivery cart to pickup and re-quotes it", async () => {
    const { appState, cart, api } = await atFirstCafe({ delivery_enabled: true });
    cart.add(beans());
    cart.setType("delivery");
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

    server.on("GET config", 200, {
      ...config(1, { delivery_enabled: true }),
      brand: { name: "New" },
    });
    await appState.refreshConfig();
    expect(api.calls.length).toBe(quotes);
  });
});
