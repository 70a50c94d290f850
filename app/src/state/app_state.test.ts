/*
 * Runs AppState against a fake server and in-memory stores, from the first start to signing out.
 * Each test scripts the server's answers, acts, then checks the state, the requests sent and how
 * often listeners were notified. The fake server stands in for the global fetch and is made anew
 * for each test, so an answer must be scripted before the call that needs it. The getter tests
 * send no requests and assign the configuration directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, fakeFonts, memoryStore } from "../../test/fakes";
import { Api, ApiException, type JsonMap } from "../core/api";
import { FirstReplies } from "../platform/first_replies";
import type { KeyValueStore } from "../platform/key_value_store";
import { AppState } from "./app_state";
import { readConfig } from "./configuration";

/**
 * "Comic Neue" is not among the families that setUp's fonts know, so a start with this document
 * also takes the fallback for the body font. Tests that keep the old document recognise it by
 * store id 3.
 */
const CONFIG = {
  store: { id: 3, city: "Pune", name: "tavro Koregaon Park" },
  brand: { name: "tavro Coffee Roasters" },
  theme: { heading_font: "Fraunces", body_font: "Comic Neue" },
};

let server: FakeServer;

// Scripted answers and recorded requests live in the instance, so a new one keeps tests from
// seeing each other's.
beforeEach(() => {
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The font test switches to fake timers; left in place, they would stall any later test that
  // waits on a real one.
  vi.useRealTimers();
});

/**
 * Builds a state whose stores already hold the given entries, as after an earlier visit. The
 * counter subscribes before any bootstrap, so the start's own notification is counted too.
 */
function setUp(opts: { secure?: Record<string, string>; prefs?: Record<string, string> } = {}) {
  const api = new Api("http://tavro.test");
  const secureStore = memoryStore(opts.secure);
  const preferences = memoryStore(opts.prefs);
  const fonts = fakeFonts(["Fraunces", "Manrope", "IBM Plex Mono"]);
  const state = new AppState({ api, secureStore, preferences, fontLoader: fonts.loader });
  const notified = vi.fn();
  state.subscribe(notified);
  return { api, state, secureStore, preferences, fonts, notified };
}

describe("bootstrap", () => {
  it("on a first run loads the document signed out, without token or café headers", async () => {
    server.on("GET config", 200, CONFIG);
    const { state, fonts, notified } = setUp();
    await state.bootstrap();

    // No GET me: without a kept token the session is not active, and bootstrap skips the user.
    expect(server.keys()).toEqual(["GET config"]);
    const headers = server.requests[0]?.headers;
    expect(headers?.has("Authorization")).toBe(false);
    expect(headers?.has("X-Store")).toBe(false);
    expect(state.ready).toBe(true);
    expect(state.user).toBeUndefined();
    // No café was saved, so the id comes from the document; the label takes the city before the
    // name.
    expect([state.storeId, state.storeLabel]).toEqual([3, "Pune"]);
    expect(notified).toHaveBeenCalledTimes(1);
    // The unknown body font gives way to the default; only the first paint's faces load.
    expect(fonts.loads).toEqual(["Manrope", "Manrope", "Fraunces"]);
  });

  it("starts on the page's document, then loads the server's once", async () => {
    server.on("GET config", 200, { ...CONFIG, brand: { name: "tavro Coffee, newer" } });
    const { api, state } = setUp();
    // Must be set before bootstrap, whose first read of the document is then answered from this
    // copy. Since it came from the page, bootstrap goes on to refreshConfig, which sends the one
    // real request and notifies a second time.
    api.first = new FirstReplies({ store: 3, fallback: true, replies: { config: CONFIG } });
    const shown: string[] = [];
    state.subscribe(() => shown.push(state.brandName));
    await state.bootstrap();
    expect(shown).toEqual(["tavro Coffee Roasters", "tavro Coffee, newer"]);
    expect(server.keys()).toEqual(["GET config"]);
    // A later start is the server's alone.
    await state.bootstrap();
    expect(server.keys()).toEqual(["GET config", "GET config"]);
  });

  it("restores token and café, loads the user and notifies once", async () => {
    // The padded name and the fractional balance check the clean-up: firstName trims, and the
    // balance is cut to a whole number, 120.9 to 120.
    server.on("GET config", 200, CONFIG).on("GET me", 200, {
      user: { first_name: "  Asha ", paws_balance: 120.9 },
    });
    const { state, notified } = setUp({
      secure: { "tavro.token": "abc" },
      prefs: { "tavro.store_id": "2" },
    });
    await state.bootstrap();

    const headers = server.requests.map((r) => [
      r.headers.get("Authorization"),
      r.headers.get("X-Store"),
    ]);
    // Config is asked for first, then the user. Both carry the token and café 2, so both must be
    // restored before the first request goes out; the document's own id 3 plays no part in the
    // header.
    expect(headers).toEqual([
      ["Bearer abc", "2"],
      ["Bearer abc", "2"],
    ]);
    expect([state.firstName, state.paws]).toEqual(["Asha", 120]);
    // Loading the user does not notify by itself; the single call comes at the end of bootstrap.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // A 401 on GET me is not a failed start: _loadUser ends the session and returns normally, so
  // bootstrap still reaches ready and sets no error.
  it("drops a token that the server rejects and starts signed out", async () => {
    server.on("GET config", 200, CONFIG).on("GET me", 401, { message: "expired" });
    const { api, state, secureStore } = setUp({ secure: { "tavro.token": "stale" } });
    await state.bootstrap();

    expect(state.ready).toBe(true);
    expect(state.bootError).toBeUndefined();
    expect(state.user).toBeUndefined();
    // The token has to go from both places: left in the client it would be sent again, left in the
    // store it would come back at the next start.
    expect(api.token).toBeUndefined();
    expect(secureStore.data.has("tavro.token")).toBe(false);
  });

  // Only a 401 speaks about the token. After a 500 the guest is unknown for now, but the session
  // stays for a later try.
  it("keeps the token when GET me fails otherwise", async () => {
    server.on("GET config", 200, CONFIG).on("GET me", 500);
    const { api, state, secureStore } = setUp({ secure: { "tavro.token": "abc" } });
    await state.bootstrap();

    expect(state.ready).toBe(true);
    expect(state.user).toBeUndefined();
    expect(api.token).toBe("abc");
    expect(secureStore.data.get("tavro.token")).toBe("abc");
    // Any later request would do here; it shows that the kept token is still being sent.
    await state.refreshConfig();
    expect(server.requests.at(-1)?.headers.get("Authorization")).toBe("Bearer abc");
  });

  it("without network shows the connection message, and Try again leads on", async () => {
    server.offline("GET config");
    const { state, notified } = setUp();
    await state.bootstrap();

    // The failed load arrives as an ApiException, whose message becomes bootError. The
    // notification comes from the finally block, so listeners hear of a failed start as well.
    expect(state.ready).toBe(false);
    expect(state.bootError).toBe("Can’t reach tavro right now. Check your internet connection.");
    expect(notified).toHaveBeenCalledTimes(1);

    server.on("GET config", 200, CONFIG);
    // Not awaited yet: bootstrap runs up to its first await at once, so the error is already
    // cleared while nobody has been notified.
    const again = state.bootstrap();
    // The old message goes silently; the splash keeps it until the bootstrap ends.
    expect(state.bootError).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);
    await again;
    expect([state.ready, state.bootError]).toEqual([true, undefined]);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it("carries on when a device store cannot be read", async () => {
    server.on("GET config", 200, CONFIG);
    // Only reading fails. It serves as both stores, so the token and the saved café each count as
    // absent and the start goes on signed out.
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error("IndexedDB is blocked")),
      set: async () => {},
      remove: async () => {},
    };
    const api = new Api("http://tavro.test");
    const state = new AppState({
      api,
      secureStore: broken,
      preferences: broken,
      fontLoader: fakeFonts([]).loader,
    });
    await state.bootstrap();
    expect(state.ready).toBe(true);
    expect(api.token).toBeUndefined();
  });

  it("waits for fonts at most 8 seconds", async () => {
    // Fake timers must be in place before bootstrap sets its timeout, or the wait would take 8
    // real seconds.
    vi.useFakeTimers();
    server.on("GET config", 200, CONFIG);
    // The promise given to the fake fonts never settles, which leaves the cap as the only way for
    // the wait to end.
    const state = new AppState({
      api: new Api("http://tavro.test"),
      secureStore: memoryStore(),
      preferences: memoryStore(),
      fontLoader: fakeFonts(["Fraunces"], () => new Promise(() => {})).loader,
    });
    let done = false;
    void state.bootstrap().then(() => {
      done = true;
    });
    // The async form also lets pending promises run, which bootstrap needs to get past its
    // requests to the timeout. One millisecond short of the cap it must still wait.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(state.ready).toBe(true);
  });
});

describe("getters", () => {
  // Nothing is started here: the configuration is still the empty one and there is no user, yet
  // each getter must answer without throwing.
  it("give their defaults on an empty document and signed out", () => {
    const { state } = setUp();
    expect({
      brand: state.config.brand,
      storeId: state.storeId,
      storeLabel: state.storeLabel,
      comingSoon: state.comingSoon,
      devPayments: state.devPayments,
      paws: state.paws,
      firstName: state.firstName,
    }).toEqual({
      brand: {},
      storeId: undefined,
      storeLabel: "",
      comingSoon: false,
      devPayments: false,
      paws: 0,
      firstName: "",
    });
  });

  // Only a JSON true switches it on; truthy values such as "true" and 1 do not.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
  ])("launch.coming_soon %j counts as %j", (value, expected) => {
    const { state } = setUp();
    // Assigning the field directly involves no server and notifies nobody, which is enough for
    // getters that compute from it on each read.
    state.config = readConfig({ launch: { coming_soon: value } });
    expect(state.comingSoon).toBe(expected);
  });

  // The city wins, then the name, then "". An empty city falls through to the name, and so does
  // the number 5, because a city that is not text is dropped when the document is read.
  it.each([
    [{ city: "Pune", name: "Koregaon Park" }, "Pune"],
    [{ city: "", name: "Koregaon Park" }, "Koregaon Park"],
    [{ city: 5, name: "Koregaon Park" }, "Koregaon Park"],
    [{}, ""],
  ])("store %j is labelled %j", (store, expected) => {
    const { state } = setUp();
    state.config = readConfig({ store });
    expect(state.storeLabel).toBe(expected);
  });

  // Each row gives the store, the switches sent, and the expected dine-in and delivery; the body
  // adds delivery_enabled true to all of them. Closing by the hours alone stops table service but
  // not delivery. An expected undefined means the switch was not sent, and the getter must not add
  // a false of its own.
  it.each<[string, JsonMap, JsonMap, boolean | undefined, boolean]>([
    ["open: the switches as sent", { id: 1, is_open: true }, { dine_in_enabled: true }, true, true],
    ["closed: no table", { id: 1, is_open: false }, { dine_in_enabled: true }, false, true],
    ["open only as JSON true", { id: 1, is_open: "true" }, { dine_in_enabled: true }, false, true],
    ["closed, table service off anyway", { id: 1, is_open: false }, {}, undefined, true],
    // The owner's pause and closed day stop deliveries too; only pickups for later are taken.
    [
      "paused: no table, no delivery",
      { id: 1, is_open: false, paused: true },
      { dine_in_enabled: true },
      false,
      false,
    ],
    [
      "closed today: no delivery",
      { id: 1, is_open: false, closed_today: true },
      {},
      undefined,
      false,
    ],
  ])("ordering switches of a café %s", (_name, store, ordering, dineIn, delivery) => {
    const { state } = setUp();
    state.config = readConfig({ store, ordering: { ...ordering, delivery_enabled: true } });
    // toEqual treats a key holding undefined like a missing key, so rows without dine_in_enabled
    // can share this check.
    expect(state.ordering).toEqual({
      ...ordering,
      dine_in_enabled: dineIn,
      delivery_enabled: delivery,
    });
    // One object per document, for views that compare what they select.
    expect(state.ordering).toBe(state.ordering);
  });

  it("says a closed café's next opening, only with a café chosen", () => {
    const { state } = setUp();
    // Three hours from now is in the future whenever the test runs, but it may fall today or
    // tomorrow, so the pattern below accepts both wordings.
    const opensAt = new Date(Date.now() + 3 * 3_600_000).toISOString();
    state.config = readConfig({ store: { is_open: false, opens_at: opensAt } });
    // There is an opening time but no store id, and the getter returns "" before looking at the
    // hours.
    expect(state.openingLine).toBe("");
    state.config = readConfig({ store: { id: 1, is_open: false, opens_at: opensAt } });
    expect(state.openingLine).toMatch(/^Closed (now|today) · opens /);
  });

  // 07:00 UTC is 12:30 PM in India, five and a half hours ahead, and the line gives that local
  // time. No row sends an opening time, so "Closed today" stands alone. In the last row the text
  // "true" is no pause, and the line falls back to the one from the hours.
  it.each([
    [
      "paused for a while",
      { paused: true, paused_until: "2027-01-03T07:00:00Z" },
      "Taking a short break · back at 12:30 PM",
    ],
    ["paused until resumed", { paused: true, paused_until: null }, "Taking a short break"],
    ["closed for today", { closed_today: true }, "Closed today"],
    ["paused only as JSON true", { paused: "true" }, "Closed"],
  ])("says an owner's closure before the hours: %s", (_name, closure, line) => {
    const { state } = setUp();
    state.config = readConfig({ store: { id: 1, is_open: false, ...closure } });
    expect(state.openingLine).toBe(line);
  });

  it("says when a café closed for today by its owner opens again", () => {
    const { state } = setUp();
    const day = 86_400_000;
    // India is 330 minutes ahead of UTC all year. Adding that before rounding down to whole days
    // finds the Indian calendar day; taking it off at the end turns 8:00 AM there into 02:30 UTC.
    const india = 330 * 60_000;
    const now = Date.now();
    // 8:00 AM in India two days from now.
    const opens = Math.floor((now + india) / day) * day + 2 * day + 8 * 3_600_000 - india;
    // The time zone is named so that the expected weekday does not depend on where the test runs.
    const weekday = new Date(opens).toLocaleDateString("en-US", {
      weekday: "long",
      timeZone: "Asia/Kolkata",
    });
    state.config = readConfig({
      store: { id: 1, is_open: false, closed_today: true, opens_at: new Date(opens).toISOString() },
    });
    // The line from the hours already begins with "Closed today · ", so openingLine passes it on
    // whole instead of the bare "Closed today".
    expect(state.openingLine).toBe(`Closed today · opens ${weekday} 8:00 AM`);
  });

  // An array is also an object to typeof, so this is the case a simple type check would let
  // through.
  it("group of a member that is not an object is empty", () => {
    const { state } = setUp();
    state.config = readConfig({ theme: ["#fff"] });
    expect(state.config.theme).toEqual({});
  });
});

describe("sign-in provider", () => {
  // The provider is compared exactly, so "Firebase" with a capital does not count, and settings
  // that are not an object read as {}.
  it.each([
    [{ auth: { provider: "firebase", firebase: { project_id: "p" } } }, true, { project_id: "p" }],
    [{ auth: { provider: "demo" } }, false, {}],
    [{ auth: { provider: "Firebase", firebase: "p" } }, false, {}],
    [{}, false, {}],
  ])("%j: usesFirebase %j, firebaseConfig %j", (config, firebase, settings) => {
    const { state } = setUp();
    state.config = readConfig(config);
    expect([state.usesFirebase, state.firebaseConfig]).toEqual([firebase, settings]);
  });
});

describe("after start", () => {
  // Starts a state, then clears the notification count and the recorded requests, so that a test
  // counts only what it causes itself. A test that passes a token scripts GET me before calling
  // this; a different GET config is scripted afterwards, because this sets its own.
  async function ready(opts: Parameters<typeof setUp>[0] = {}) {
    server.on("GET config", 200, CONFIG);
    const ctx = setUp(opts);
    await ctx.state.bootstrap();
    ctx.notified.mockClear();
    server.requests = [];
    return ctx;
  }

  it("refreshConfig does nothing before the first successful start", async () => {
    server.offline("GET config");
    const { state } = setUp();
    await state.bootstrap();
    // Drops the failed start's request, so the empty list below speaks for refreshConfig alone: it
    // returns at once while ready is false.
    server.requests = [];
    await state.refreshConfig();
    expect(server.keys()).toEqual([]);
  });

  it("refreshConfig replaces the document, and ignores a failure", async () => {
    const { state, notified } = await ready();
    server.on("GET config", 200, { launch: { coming_soon: true } });
    await state.refreshConfig();
    expect(state.comingSoon).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);

    server.offline("GET config");
    await state.refreshConfig();
    expect(state.comingSoon).toBe(true);
    // The count stays at one: a failed reload returns before notifying, as nothing on show has
    // changed.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("selectStore sends and saves the café before reloading", async () => {
    const { state, preferences, notified } = await ready();
    server.on("GET config", 200, { store: { id: 9, city: "Goa" } });
    await state.selectStore(9);
    // The client gets the new id before the reload, so the document that comes back is the one for
    // café 9.
    expect(server.requests[0]?.headers.get("X-Store")).toBe("9");
    expect(preferences.data.get("tavro.store_id")).toBe("9");
    expect([state.storeId, state.storeLabel]).toEqual([9, "Goa"]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("selectStore of the café the page was served for draws its copy, then the server's", async () => {
    const { state, api } = await ready();
    // Set after ready, whose own start also loads the document. The copy is for café 9, the one
    // selected below, and the two brand names tell which document was drawn at each notification.
    api.first = new FirstReplies({
      store: 9,
      fallback: false,
      replies: { config: { store: { id: 9, city: "Goa" }, brand: { name: "From the page" } } },
    });
    server.on("GET config", 200, {
      store: { id: 9, city: "Goa" },
      brand: { name: "From the server" },
    });
    const shown: string[] = [];
    state.subscribe(() => shown.push(state.brandName));
    await state.selectStore(9);
    expect(shown).toEqual(["From the page", "From the server"]);
  });

  it("selectStore keeps the new café but the old document when the reload fails", async () => {
    const { api, state, preferences } = await ready();
    server.on("GET config", 503, { message: "Down for a moment." });
    // Turns the rejection into a value, so the test can examine the error and then the state left
    // behind.
    const error = await state.selectStore(5).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe("Down for a moment.");
    // The choice is stored before the reload and is not rolled back, so the next request asks for
    // café 5 while the views still show the document of café 3.
    expect([api.storeId, preferences.data.get("tavro.store_id")]).toEqual([5, "5"]);
    expect(state.storeId).toBe(3);
  });

  it("logout without network still signs out on the device and keeps the rest", async () => {
    server.on("GET me", 200, { user: { first_name: "Asha" } });
    const { api, state, secureStore, preferences, notified } = await ready({
      secure: { "tavro.token": "abc" },
      prefs: { "tavro.store_id": "3" },
    });
    // Makes sure a guest was signed in to begin with; otherwise the missing user after logout
    // would prove nothing.
    expect(state.user).toBeDefined();
    server.offline("POST auth/logout");
    await state.logout();

    // The server is asked first, while the client still has the token; its failure does not stop
    // the device from forgetting.
    expect(server.keys()).toEqual(["POST auth/logout"]);
    expect([state.user, api.token, secureStore.data.has("tavro.token")]).toEqual([
      undefined,
      undefined,
      false,
    ]);
    // The café is a preference of the device, not part of the session, so it stays in the client,
    // the store and the document.
    expect([api.storeId, preferences.data.get("tavro.store_id"), state.storeId]).toEqual([
      3,
      "3",
      3,
    ]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("refreshUser keeps the user on a server failure and ends the session on 401", async () => {
    server.on("GET me", 200, { user: { first_name: "Asha", paws_balance: 40 } });
    const { state, api, notified } = await ready({ secure: { "tavro.token": "abc" } });
    server.on("GET me", 500);
    await state.refreshUser();
    // Loaded at the start and kept through the 500; a failed refresh must not make the balance
    // drop to 0.
    expect(state.paws).toBe(40);
    server.on("GET me", 401);
    await state.refreshUser();
    expect([state.user, api.token]).toEqual([undefined, undefined]);
    // One for each refreshUser call, the failed one included; ending the session adds none of its
    // own.
    expect(notified).toHaveBeenCalledTimes(2);
  });
});
