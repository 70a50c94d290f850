/*
 * Runs the account requests against a fake server and checks both ends: the body that leaves and
 * what the reply does to the app state. A fresh `FakeServer` stands in for the global `fetch` in
 * each test, and `setUp` builds an `Api` and an `AppState` around in-memory stores. A test first
 * registers its replies with `server.on`, then calls the function, then reads `server.requests`,
 * the token, the secure store, the user and the count of notifications. The failing cases matter
 * as much as the others: a refused or incomplete reply must leave the state as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, fakeFonts, memoryStore } from "../../../test/fakes";
import { Api, ApiException, type JsonMap } from "../../core/api";
import { AppState } from "../../state/app_state";
import { readProfile } from "../../state/profile";
import {
  IncompleteReplyError,
  loginWithFirebase,
  type ProfileChanges,
  sendOtp,
  updateProfile,
  verifyOtp,
} from "./api";

/**
 * Replaced before each test, so replies and recorded requests do not carry over and `requests[0]`
 * is the current test's first request.
 */
let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function setUp() {
  const api = new Api("http://tavro.test");
  const secureStore = memoryStore();
  const state = new AppState({
    api,
    secureStore,
    preferences: memoryStore(),
    fontLoader: fakeFonts([]).loader,
  });
  // Subscribed once the state is built, so the counts cover only what a test does after `setUp`.
  const notified = vi.fn();
  state.subscribe(notified);
  return { api, state, secureStore, notified };
}

const USER = { id: 7, name: "Asha Rao", first_name: "Asha", paws_balance: 40 };

describe("signing in", () => {
  it("sendOtp posts the ten digits as typed and reads nothing of the reply", async () => {
    // The token is bait: `sendOtp` drops the reply, so it must not reach `api.token` or cause a
    // notification.
    server.on("POST auth/otp/send", 200, { token: "not-a-session" });
    const { api, state, notified } = setUp();
    await sendOtp(state, "9876543210");
    expect(server.requests.map((r) => [r.key, r.body])).toEqual([
      ["POST auth/otp/send", { phone: "9876543210" }],
    ]);
    expect([api.token, state.user, notified.mock.calls.length]).toEqual([undefined, undefined, 0]);
  });

  it.each([
    {
      how: "verifyOtp",
      path: "POST auth/otp/verify",
      run: (s: AppState) => verifyOtp(s, "9876543210", "907418"),
      body: { phone: "9876543210", code: "907418", device_name: "tavro-app" },
    },
    {
      how: "loginWithFirebase",
      path: "POST auth/firebase",
      run: (s: AppState) => loginWithFirebase(s, "id.token.here"),
      body: { id_token: "id.token.here", device_name: "tavro-app" },
    },
  ])("$how stores the session, carries it from then on and notifies once", async (c) => {
    server.on(c.path, 200, { token: "t-123", user: USER, is_new: true });
    // Needed only for the later request that shows the Authorization header.
    server.on("GET config", 200, {});
    const { api, state, secureStore, notified } = setUp();

    await expect(c.run(state)).resolves.toBe(true);
    expect(server.requests[0]?.body).toEqual(c.body);
    expect(api.token).toBe("t-123");
    expect(secureStore.data.get("tavro.token")).toBe("t-123");
    expect(state.user).toEqual(USER);
    expect(notified).toHaveBeenCalledTimes(1);

    await api.get("config");
    expect(server.requests.at(-1)?.headers.get("Authorization")).toBe("Bearer t-123");
  });

  // Only the JSON value true counts. The string "true" and the number 1 are truthy, yet
  // `readSignIn` compares with `=== true`, so both yield false.
  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("is_new %j counts as new: %j", async (isNew, expected) => {
    server.on("POST auth/otp/verify", 200, { token: "t", user: USER, is_new: isNew });
    const { state } = setUp();
    await expect(verifyOtp(state, "9876543210", "907418")).resolves.toBe(expected);
  });

  it("the token is in the secure store before the guest is seen as signed in", async () => {
    server.on("POST auth/otp/verify", 200, { token: "t-9", user: USER });
    const { state, secureStore } = setUp();
    const seen: (string | undefined)[] = [];
    // Reads the store at the moment of notification. If the state notified before the token was
    // written, `seen` would hold undefined instead of "t-9".
    state.subscribe(() => seen.push(secureStore.data.get("tavro.token")));
    await verifyOtp(state, "9876543210", "907418");
    expect(seen).toEqual(["t-9"]);
  });

  // `readSignIn` throws on each of these replies before `signIn` is called, so neither token nor
  // user is kept, even when one of the two was fine.
  it.each([
    ["no token", { user: USER }],
    ["an empty token", { token: "", user: USER }],
    ["a token that is not text", { token: 42, user: USER }],
    ["no user", { token: "t" }],
    ["a user that is not an object", { token: "t", user: "Asha" }],
    ["no body", undefined],
  ])("a reply with %s signs nobody in", async (_what, reply) => {
    server.on("POST auth/otp/verify", 200, reply);
    const { api, state, secureStore, notified } = setUp();
    await expect(verifyOtp(state, "9876543210", "907418")).rejects.toBeInstanceOf(
      IncompleteReplyError,
    );
    expect([api.token, state.user, secureStore.data.size]).toEqual([undefined, undefined, 0]);
    expect(notified).not.toHaveBeenCalled();
  });

  it("a refused code passes on as the server's message and changes nothing", async () => {
    server.on("POST auth/otp/verify", 422, {
      message: "The given data was invalid.",
      errors: { code: ["That code is wrong or has expired."] },
    });
    const { api, state } = setUp();
    // Turns the rejection into a value to inspect; if the call succeeded, `error` would be a
    // boolean and the next check would fail.
    const error = await verifyOtp(state, "9876543210", "111111").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe("That code is wrong or has expired.");
    expect([api.token, state.user]).toEqual([undefined, undefined]);
  });
});

describe("updateProfile", () => {
  it.each<{ name: string | undefined; changes?: ProfileChanges; body: JsonMap }>([
    { name: "Asha", body: { name: "Asha", email: null } },
    // No blank name is ever sent: the stored one stays.
    { name: "", changes: {}, body: { email: null } },
    { name: undefined, changes: { email: "asha@example.in" }, body: { email: "asha@example.in" } },
    { name: "Asha", changes: { email: "" }, body: { name: "Asha", email: null } },
    {
      name: "Asha",
      changes: { email: "asha@example.in", birthday: "1994-03-02" },
      body: { name: "Asha", email: "asha@example.in", birthday: "1994-03-02" },
    },
  ])("$name with $changes sends $body", async (c) => {
    // The reply needs a user, or `updateProfile` would reject after sending and the body would
    // never be compared.
    server.on("PATCH me", 200, { user: USER });
    const { state } = setUp();
    // Rows without `changes` pass undefined, which selects the default `{}`.
    await updateProfile(state, c.name, c.changes);
    expect(server.requests[0]?.body).toEqual(c.body);
  });

  it("replaces the user with the reply's and notifies", async () => {
    server.on("PATCH me", 200, { user: { ...USER, name: "Asha R" } });
    const { state, notified } = setUp();
    // Set directly, not through `setUser`; the single notification expected below must come from
    // the update alone.
    state.user = readProfile(USER);
    await updateProfile(state, "Asha R");
    expect(state.user).toEqual({ ...USER, name: "Asha R" });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("keeps the guest signed in when the reply lacks the user, and says so", async () => {
    // With no user in the reply, `updateProfile` throws before `setUser`, so the earlier record
    // stays.
    server.on("PATCH me", 200, {});
    const { state } = setUp();
    state.user = readProfile(USER);
    await expect(updateProfile(state, "Asha")).rejects.toBeInstanceOf(IncompleteReplyError);
    expect(state.user).toEqual(USER);
  });
});
