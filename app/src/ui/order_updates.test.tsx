/*
 * Plays a guest answering the offer of order updates, with fakes in place of the server, the push
 * platform and the stored preferences. `device` loads the stored choice and mounts either the
 * tracking screen's prompt or the Profile switch. After a click, the tests look at the screen, at
 * the requests the server recorded and at the value under "tavro.order_updates". Handing the same
 * push fake and preferences to `device` a second time plays a restart of the app.
 */
import { PushKeyReply } from "@tavro/contract/push";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, fakePush, fakePushPlugin, memoryStore } from "../../test/fakes";
import { loadedAppState, orderUpdatesFor, renderShared } from "../../test/render";
import { nativePush, type PushPlatform } from "../platform/push";
import { OrderUpdatesPrompt, OrderUpdatesSetting } from "./order_updates";

/**
 * What the fake server answers by default; two tests reply again with a null key before they mount
 * anything.
 */
const SERVER_KEY = "BOrderUpdatesKey";
/**
 * Must match the wording in `OrderUpdatesPrompt` exactly, because finding this text is how the
 * tests tell that the prompt is shown.
 */
const ASK = "Get a ping when your order is ready?";

/**
 * Replaced before each test, so recorded requests start empty and a reply changed by one test does
 * not reach the next.
 */
let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  server.reply("GET push/key", PushKeyReply, { public_key: SERVER_KEY });
  server.on("PUT me/push-subscription", 204).on("DELETE me/push-subscription", 204);
  vi.stubGlobal("fetch", server.fetch);
});

afterEach(() => vi.unstubAllGlobals());

/** The prompt and the Profile switch on one device, after a load of its stored choice. */
async function device<P extends { platform: PushPlatform } = ReturnType<typeof fakePush>>(
  push: P = fakePush() as unknown as P,
  preferences = memoryStore(),
  view: "prompt" | "setting" = "prompt",
) {
  // The app state is built anew on each call, so two calls share only the push fake and the
  // preferences passed in, as two starts on one device would.
  const appState = loadedAppState();
  const orderUpdates = orderUpdatesFor(appState, push.platform, preferences);
  // Loading comes before rendering, so the first thing drawn already follows the stored choice.
  await orderUpdates.load();
  // The view gets the same `orderUpdates` object that is returned, which lets a test read its
  // `problem` after a click.
  renderShared(view === "prompt" ? <OrderUpdatesPrompt /> : <OrderUpdatesSetting />, {
    appState,
    orderUpdates,
  });
  return { push, preferences, orderUpdates };
}

/**
 * The async `act` lets the promises started by the click run and the view redraw before the test
 * goes on to its checks.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

/**
 * A function, not a stored element, because the switch is a new element after each mount. The
 * pattern matches part of the name, since the button's text also holds "On" or "Off".
 */
const switchOf = () => screen.getByRole("switch", { name: /Order updates/ });

describe("the offer of order updates on the tracking screen", () => {
  // Each row gives a label, the push fake, the stored preferences and whether the question is
  // expected. Only the first row, with nothing stored and the default fake, expects it.
  it.each([
    ["a guest never asked", fakePush(), {}, true],
    ["a browser without push", fakePush({ support: "none" }), {}, false],
    ["iOS outside an installed app", fakePush({ support: "install" }), {}, false],
    ["notifications blocked", fakePush({ permission: "denied" }), {}, false],
    ["after Not now", fakePush(), { "tavro.order_updates": "off" }, false],
    ["once on", fakePush({ permission: "granted" }), { "tavro.order_updates": "on" }, false],
  ])("for %s: shown %s", async (_label, push, stored, shown) => {
    await device(push, memoryStore(stored));
    expect(screen.queryByText(ASK) !== null).toBe(shown);
  });

  it("waits for the stored answer before asking, so a guest who said no never sees it flash", async () => {
    const orderUpdates = orderUpdatesFor(
      loadedAppState(),
      fakePush().platform,
      memoryStore({ "tavro.order_updates": "off" }),
    );
    // Read on the state itself, because `device` loads before it returns and could not show this
    // moment. Until the load is done there must be no offer, whatever is stored.
    expect(orderUpdates.offer).toBe(false);
    await orderUpdates.load();
    expect(orderUpdates.offer).toBe(false);
  });

  it("on yes asks the browser once, sends the subscription to the server and is gone", async () => {
    const { push, preferences } = await device();
    await tap("Yes, ping me");
    expect(push.state.asked).toBe(1);
    // The body must equal the subscription the browser fake holds, so it is sent with nothing
    // added or left out.
    const saved = server.requests.find((r) => r.key === "PUT me/push-subscription");
    expect(saved?.body).toEqual(push.state.subscription);
    expect(screen.queryByText(ASK)).toBeNull();
    expect(preferences.data.get("tavro.order_updates")).toBe("on");
  });

  it("on Not now asks nothing, and stays away after a restart until Profile turns it on", async () => {
    const { push, preferences } = await device();
    await tap("Not now");
    expect(push.state.asked).toBe(0);
    expect(screen.queryByText(ASK)).toBeNull();
    // Declining is kept on the device: not even the server's key is fetched.
    expect(server.keys()).toEqual([]);

    // The app opened again on the same device.
    document.body.innerHTML = "";
    await device(push, preferences);
    expect(screen.queryByText(ASK)).toBeNull();

    // Clears the earlier view's markup, which the queries would otherwise still find next to the
    // new one.
    document.body.innerHTML = "";
    await device(push, preferences, "setting");
    // A stored "off" keeps the prompt away but leaves the switch usable. Turning it on is the
    // first time the browser is asked, so the count goes from 0 to 1.
    expect(switchOf().getAttribute("aria-checked")).toBe("false");
    await act(async () => {
      fireEvent.click(switchOf());
    });
    expect(push.state.asked).toBe(1);
    expect(switchOf().getAttribute("aria-checked")).toBe("true");
    expect(server.keys()).toContain("PUT me/push-subscription");
  });

  it("takes a refusal in the browser's own dialog as an answer: no subscription, no second ask", async () => {
    const { push, preferences } = await device(fakePush({ answer: "denied" }));
    await tap("Yes, ping me");
    expect(push.state.asked).toBe(1);
    // Rules out just the save, since the key is fetched before the browser's dialog opens.
    expect(server.keys()).not.toContain("PUT me/push-subscription");
    expect(screen.queryByText(ASK)).toBeNull();
    // A refusal is stored as "off", the same value "Not now" leaves.
    expect(preferences.data.get("tavro.order_updates")).toBe("off");
  });

  it("keeps asking when the browser's push service fails, saying so", async () => {
    const push = fakePush();
    push.state.broken = true;
    const { preferences, orderUpdates } = await device(push);
    await tap("Yes, ping me");
    expect(orderUpdates.problem).toMatch(/couldn’t turn on order updates/);
    expect(server.keys()).not.toContain("PUT me/push-subscription");
    // A failure is not an answer, so nothing is stored and the prompt stays for another try.
    expect(preferences.data.get("tavro.order_updates")).toBeUndefined();
    expect(screen.getByText(ASK)).toBeTruthy();
  });

  it("subscribes to nothing when the server sends no pushes", async () => {
    server.reply("GET push/key", PushKeyReply, { public_key: null });
    const { push } = await device();
    await tap("Yes, ping me");
    // The key is read before the browser is asked. A null key ends the attempt there, with no
    // dialog and this single request.
    expect(push.state.asked).toBe(0);
    expect(server.keys()).toEqual(["GET push/key"]);
  });
});

describe("order updates in the native app", () => {
  it("saves the device's token with its kind, without the server's browser key, and removes it when turned off", async () => {
    // A server with no VAPID keys still keeps a native app's token.
    server.reply("GET push/key", PushKeyReply, { public_key: null });
    const fake = fakePushPlugin();
    const platform = nativePush(fake.load, "ios");
    fake.state.token = "5f".repeat(32);
    const preferences = memoryStore();
    // `device` needs nothing but a `platform` member, so the native platform is passed in a bare
    // object in place of a push fake.
    await device({ platform }, preferences, "prompt");
    await tap("Yes, ping me");
    // The exact list matters: unlike in a browser, no "GET push/key" comes before the save.
    expect(server.keys()).toEqual(["PUT me/push-subscription"]);
    const saved = server.requests.find((r) => r.key === "PUT me/push-subscription");
    expect(saved?.body).toEqual({ kind: "apns", token: fake.state.token });

    // Opened again: the system's answer is read before the switch shows.
    document.body.innerHTML = "";
    await device({ platform: nativePush(fake.load, "ios") }, preferences, "setting");
    // This platform object is new, so "On" can come only from the stored choice and from what the
    // plugin fake kept.
    expect(switchOf().getAttribute("aria-checked")).toBe("true");
    await act(async () => {
      fireEvent.click(switchOf());
    });
    const removed = server.requests.find((r) => r.key === "DELETE me/push-subscription");
    // The removal carries the same kind and token as the save, though a second platform object
    // sent it.
    expect(removed?.body).toEqual({ kind: "apns", token: fake.state.token });
    expect(fake.state.registered).toBe(false);
  });
});

describe("the Profile switch", () => {
  it("turned off ends the subscription on the device and on the server", async () => {
    // Permission, a subscription and a stored "on" together make up a device where updates are
    // already running.
    const push = fakePush({ permission: "granted" });
    push.state.subscription = {
      endpoint: "https://push.example/mine",
      keys: { p256dh: "B", auth: "a" },
    };
    await device(push, memoryStore({ "tavro.order_updates": "on" }), "setting");
    expect(switchOf().getAttribute("aria-checked")).toBe("true");
    await act(async () => {
      fireEvent.click(switchOf());
    });
    expect(push.state.subscription).toBeNull();
    const removed = server.requests.find((r) => r.key === "DELETE me/push-subscription");
    // The removal names the subscription by its endpoint alone, while the save in a browser sends
    // the whole subscription, keys included.
    expect(removed?.body).toEqual({ endpoint: "https://push.example/mine" });
    expect(switchOf().getAttribute("aria-checked")).toBe("false");
  });

  // The patterns use the typographic apostrophe of the notes; a straight one would not match.
  it.each([
    ["install", /add tavro to your Home Screen/],
    ["none", /This browser can’t show order updates/],
  ] as const)("where push is %s, says so instead of a switch", async (support, note) => {
    await device(fakePush({ support }), memoryStore(), "setting");
    expect(screen.queryByRole("switch")).toBeNull();
    expect(screen.getByText(note)).toBeTruthy();
  });

  it("shows Off, and why, when the browser blocked notifications after they were turned on", async () => {
    await device(
      fakePush({ permission: "denied" }),
      memoryStore({ "tavro.order_updates": "on" }),
      "setting",
    );
    // The stored choice is still "on" here, and that mismatch with the blocked permission is what
    // brings up the note.
    expect(switchOf().getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText(/blocked for this app/)).toBeTruthy();
  });
});
