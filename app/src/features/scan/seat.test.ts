/*
 * Follows seatAtTable from a token to its outcome: seated, stayed or a failure with its text. The
 * server is faked at fetch while the client, app state and cart are real, so a test can check the
 * requests made as well as the café and cart left behind. The cases differ in the café the table
 * belongs to, the lines in the cart and the answer to the switch dialog. Where no table is set,
 * they also check that the cart was left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi, FakeServer, memoryStore } from "../../../test/fakes";
import { loadedAppState } from "../../../test/render";
import { Api } from "../../core/api";
import { Cart, CartLine } from "../../state/cart";
import { EXPIRED_MESSAGE, type SeatDeps, seatAtTable } from "./seat";

/**
 * The client's own message for a request that got no answer. It reaches the guest unchanged,
 * whereas a refusal by the server is replaced by the expired text.
 */
const OFFLINE = "Can’t reach tavro right now. Check your internet connection.";
const TOKEN = "tablecode22";

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The café id stands both in store_id and inside store, and fetchTable takes store_id first. The
 * name comes from store and is what the switch dialog is given.
 */
function tableReply(storeId: number, storeName = "Bandra") {
  return {
    table: {
      id: 4,
      token: TOKEN,
      name: "Table 2",
      store_id: storeId,
      store: { id: storeId, name: storeName },
    },
  };
}

/** The guest at café 1, which seats at tables, with `items` lines; the switch dialog answers `answer`. */
async function guest(options: { items?: number; answer?: boolean } = {}) {
  // The guest starts at café 1, so tableReply(1) seats directly and tableReply(2) leads through a
  // café switch.
  const appState = loadedAppState({ store: { id: 1, name: "Indiranagar" }, ordering: {} });
  // The cart has a fake client of its own, which keeps its requests out of the server's record;
  // the tests that list server.keys() rely on that.
  const cart = new Cart({
    api: Object.assign(new FakeApi(), { answer: () => ({ total: 0 }) }),
    preferences: memoryStore(),
  });
  await cart.load({ dine_in_enabled: true });
  for (let i = 0; i < (options.items ?? 0); i++) {
    // Product ids count up from 10, so two items are two separate lines and do not merge into one.
    cart.add(new CartLine({ productId: 10 + i, quantity: 1, name: "Latte", unitPrice: 180 }));
  }
  // The dialog declines unless a test says otherwise, so emptying the cart has to be asked for.
  const confirmSwitch = vi.fn(async () => options.answer ?? false);
  const deps: SeatDeps = { api: new Api("http://tavro.test"), appState, cart, confirmSwitch };
  return { appState, cart, confirmSwitch, deps };
}

describe("seatAtTable", () => {
  it("seats the cart at a table of the current café, at dine-in", async () => {
    server.on(`GET tables/${TOKEN}`, 200, tableReply(1));
    const { cart, confirmSwitch, deps } = await guest({ items: 1 });
    expect(await seatAtTable(TOKEN, deps)).toBe("seated");
    expect(cart.table).toEqual({ token: TOKEN, name: "Table 2" });
    expect(cart.orderType).toBe("dine_in");
    expect(cart.count).toBe(1);
    expect(confirmSwitch).not.toHaveBeenCalled();
  });

  // The statuses 404, 400 and 503 all read as an expired code, as do replies of 200 from which
  // fetchTable can make no table. Only the request without a network, which has status 0, keeps
  // the client's message.
  it.each([
    [
      "an unknown or retired code",
      (s: FakeServer) => s.on(`GET tables/${TOKEN}`, 404, { message: "Not found" }),
      EXPIRED_MESSAGE,
    ],
    [
      "a malformed code",
      (s: FakeServer) => s.on(`GET tables/${TOKEN}`, 400, { message: "token must match pattern" }),
      EXPIRED_MESSAGE,
    ],
    ["a server failure", (s: FakeServer) => s.on(`GET tables/${TOKEN}`, 503), EXPIRED_MESSAGE],
    [
      "a reply without a table",
      (s: FakeServer) => s.on(`GET tables/${TOKEN}`, 200, { table: null }),
      EXPIRED_MESSAGE,
    ],
    [
      "a table without its token",
      (s: FakeServer) => s.on(`GET tables/${TOKEN}`, 200, { table: { name: "Table 2" } }),
      EXPIRED_MESSAGE,
    ],
    ["no network", (s: FakeServer) => s.offline(`GET tables/${TOKEN}`), OFFLINE],
  ])("for %s says why, and leaves the cart as it was", async (_case, answer, message) => {
    // Each case carries a function and not a ready reply, because the server it sets up is created
    // anew before the test runs.
    answer(server);
    const { cart, deps } = await guest({ items: 1 });
    expect(await seatAtTable(TOKEN, deps)).toEqual({ failure: message });
    expect(cart.table).toBeUndefined();
    expect(cart.orderType).toBe("takeaway");
  });

  it("keeps a token that holds a slash or a query inside its one path segment", async () => {
    const { deps } = await guest();
    await seatAtTable("../config?x=1", deps);
    // The slash, question mark and equals sign become %2F, %3F and %3D. Unencoded, this token
    // would leave the tables path and ask for config with a query.
    expect(server.keys()).toEqual(["GET tables/..%2Fconfig%3Fx%3D1"]);
  });

  it("switches an empty cart to the table's café without asking", async () => {
    server.on(`GET tables/${TOKEN}`, 200, tableReply(2));
    server.on("GET config", 200, { store: { id: 2, name: "Bandra" } });
    const { appState, cart, confirmSwitch, deps } = await guest();
    expect(await seatAtTable(TOKEN, deps)).toBe("seated");
    // With a count of 0 the condition ends before the dialog is called.
    expect(confirmSwitch).not.toHaveBeenCalled();
    expect(appState.storeId).toBe(2);
    expect(server.requests.at(-1)?.headers.get("X-Store")).toBe("2");
    expect(cart.table?.token).toBe(TOKEN);
  });

  it("asks before emptying a cart for another café, and keeping the café changes nothing", async () => {
    server.on(`GET tables/${TOKEN}`, 200, tableReply(2, "Bandra"));
    const { appState, cart, confirmSwitch, deps } = await guest({ items: 2, answer: false });
    expect(await seatAtTable(TOKEN, deps)).toBe("stayed");
    expect(confirmSwitch).toHaveBeenCalledWith("Bandra");
    // The lookup is the only request: the new café's config is not fetched before the guest has
    // agreed.
    expect(server.keys()).toEqual([`GET tables/${TOKEN}`]);
    expect(appState.storeId).toBe(1);
    expect(cart.count).toBe(2);
    expect(cart.table).toBeUndefined();
  });

  it("empties the cart and seats it at the new café when the guest agrees", async () => {
    server.on(`GET tables/${TOKEN}`, 200, tableReply(2));
    server.on("GET config", 200, { store: { id: 2, name: "Bandra" } });
    const { appState, cart, deps } = await guest({ items: 2, answer: true });
    expect(await seatAtTable(TOKEN, deps)).toBe("seated");
    expect(appState.storeId).toBe(2);
    expect(cart.count).toBe(0);
    // The table is set after the switch has emptied the cart, so the new table is on it while the
    // old lines are gone.
    expect(cart.table?.token).toBe(TOKEN);
    expect(cart.orderType).toBe("dine_in");
  });

  it("tells why a café switch failed and leaves the cart and its café", async () => {
    server.on(`GET tables/${TOKEN}`, 200, tableReply(2));
    server.offline("GET config");
    const { appState, cart, deps } = await guest({ items: 1, answer: true });
    // A failed switch passes on the error's message as it is, whatever its status. The line still
    // in the cart shows that nothing is emptied before the new café's config has arrived.
    expect(await seatAtTable(TOKEN, deps)).toEqual({ failure: OFFLINE });
    expect(appState.storeId).toBe(1);
    expect(cart.count).toBe(1);
    expect(cart.table).toBeUndefined();
  });

  it("sets no table once whoever asked has gone", async () => {
    server.on(`GET tables/${TOKEN}`, 200, tableReply(1));
    const left = new AbortController();
    const { cart, deps } = await guest();
    const seating = seatAtTable(TOKEN, { ...deps, signal: left.signal });
    // The call above has already started its lookup and is waiting for it, so the abort falls in
    // between. The signal is checked when the reply is in, which gives stayed even for a table of
    // the current café.
    left.abort();
    expect(await seating).toBe("stayed");
    expect(cart.table).toBeUndefined();
  });
});
