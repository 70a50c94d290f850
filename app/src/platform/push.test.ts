/*
 * Pins down what push offers on the web and in the native apps: whether it is supported, when
 * permission is asked, what subscribing and unsubscribing hand back, and where a tapped
 * notification leads. The web half runs `webPush` against a made-up browser environment, the
 * native half runs `nativePush` against a fake plugin. In both, a permission answered once carries
 * over to later calls on the same fake, and several tests rely on that order.
 */
import { describe, expect, it, vi } from "vitest";
import { fakePushPlugin } from "../../test/fakes";
import { followNotificationTaps, nativePush, type PushBrowser, tokenKind, webPush } from "./push";

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1";
/**
 * The text names a Mac, so only the number of touch points can tell an iPad from one; the support
 * table below uses this same string with 5 and with 0.
 */
const IPAD_AS_MAC =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 15) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36";

// The server key as base64url, and the bytes it stands for.
const KEY_BYTES = [4, 250, 251, 62, 63, 0, 255];
/**
 * Seven bytes take ten characters without padding, and the `_` stands where plain base64 has `/`,
 * so a decoder that knows only the plain alphabet would fail on it.
 */
const KEY = "BPr7Pj8A_w";

/**
 * The key is kept as an ArrayBuffer, as on a real subscription, so finding out whether it matches
 * takes a comparison of bytes, not of strings.
 */
function fakeSubscription(endpoint: string, key: number[]) {
  return {
    endpoint,
    options: { applicationServerKey: new Uint8Array(key).buffer },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint, keys: { p256dh: "BPk", auth: "au" } }),
  };
}

/** A browser with push, its permission and current subscription as given. */
function browser(
  options: {
    permission?: NotificationPermission;
    /**
     * What the guest replies when asked; granted if left out. It plays no part unless permission
     * is requested.
     */
    answer?: NotificationPermission;
    existing?: ReturnType<typeof fakeSubscription> | null;
  } = {},
) {
  // `getSubscription` keeps answering with the subscription given at the start, whatever is
  // subscribed or unsubscribed later. `subscribe` yields the new endpoint whatever options it
  // gets, so tests read those options from the mock's calls.
  const pushManager = {
    getSubscription: vi.fn(async () => options.existing ?? null),
    subscribe: vi.fn(async (_: PushSubscriptionOptionsInit) =>
      fakeSubscription("https://push.example/new", KEY_BYTES),
    ),
  };
  const notification = {
    permission: options.permission ?? ("default" as NotificationPermission),
    requestPermission: vi.fn(async () => {
      // The answer is stored as well as returned, as in a browser, so a later look at `permission`
      // sees it.
      notification.permission = options.answer ?? "granted";
      return notification.permission;
    }),
  };
  const env = {
    navigator: {
      userAgent: ANDROID,
      maxTouchPoints: 5,
      serviceWorker: {
        ready: Promise.resolve({ pushManager }),
        // Leads to the same push manager as `ready`, so the mocks record calls made by either way.
        getRegistration: async () => ({ pushManager }),
      },
    },
    Notification: notification,
    PushManager: class {},
    native: false,
  } as unknown as PushBrowser;
  return { platform: webPush(env), pushManager, notification };
}

describe("the web's push", () => {
  const withPush = { PushManager: class {}, Notification: {}, serviceWorker: {} };
  // An iPhone in a tab lacks push but can gain it by installing, hence "install"; once
  // `standalone` is true that advice would not help, hence "none". The native shell gets "none"
  // even with all the web parts present.
  it.each([
    ["Chrome on Android", ANDROID, 5, withPush, false, "available"],
    ["Safari on an iPhone, in a tab", IPHONE, 5, {}, false, "install"],
    ["an iPad that calls itself a Mac", IPAD_AS_MAC, 5, {}, false, "install"],
    ["a Mac's Safari of old, without push", IPAD_AS_MAC, 0, {}, false, "none"],
    [
      "an installed iPhone app on an iOS without push",
      IPHONE,
      5,
      { standalone: true },
      false,
      "none",
    ],
    ["the native shell", ANDROID, 5, withPush, true, "none"],
  ])("on %s is %s", (_label, userAgent, maxTouchPoints, parts, native, support) => {
    // Rows carry different parts; those a row leaves out come through as undefined, like features
    // the browser lacks.
    const { PushManager, Notification, serviceWorker, standalone } = parts as Record<string, never>;
    const env = {
      navigator: { userAgent, maxTouchPoints, serviceWorker, standalone },
      Notification,
      PushManager,
      native,
    } as PushBrowser;
    expect(webPush(env).support()).toBe(support);
  });

  it("asks for permission only when not given, and subscribes with the server's key as bytes", async () => {
    const { platform, pushManager, notification } = browser();
    expect(await platform.subscribe(KEY)).toEqual({
      endpoint: "https://push.example/new",
      keys: { p256dh: "BPk", auth: "au" },
    });
    expect(notification.requestPermission).toHaveBeenCalledTimes(1);
    const asked = pushManager.subscribe.mock.calls[0]?.[0];
    expect(asked?.userVisibleOnly).toBe(true);
    expect([...new Uint8Array(asked?.applicationServerKey as ArrayBuffer)]).toEqual(KEY_BYTES);

    // The first call left the permission at granted, so this one must not ask again and the count
    // stays at one.
    await platform.subscribe(KEY);
    expect(notification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it("subscribes to nothing when the guest says no", async () => {
    const { platform, pushManager } = browser({ answer: "denied" });
    expect(await platform.subscribe(KEY)).toBeNull();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it("keeps a subscription made with the same key, and replaces one made with another", async () => {
    const same = fakeSubscription("https://push.example/kept", KEY_BYTES);
    const kept = browser({ permission: "granted", existing: same });
    expect((await kept.platform.subscribe(KEY))?.endpoint).toBe("https://push.example/kept");
    expect(kept.pushManager.subscribe).not.toHaveBeenCalled();

    // A subscription is bound to the key it was made with, so one holding other bytes is of no use
    // to this server and has to be ended before a new one is made.
    const old = fakeSubscription("https://push.example/old", [4, 1, 2]);
    const replaced = browser({ permission: "granted", existing: old });
    expect((await replaced.platform.subscribe(KEY))?.endpoint).toBe("https://push.example/new");
    expect(old.unsubscribe).toHaveBeenCalled();
  });

  it("unsubscribes, yielding the endpoint the server must forget", async () => {
    const existing = fakeSubscription("https://push.example/mine", KEY_BYTES);
    const { platform } = browser({ permission: "granted", existing });
    expect(await platform.unsubscribe()).toEqual({ endpoint: "https://push.example/mine" });
    expect(existing.unsubscribe).toHaveBeenCalled();
    // With no subscription to end there is no endpoint to report, so the result is null.
    expect(await browser({ permission: "granted" }).platform.unsubscribe()).toBeNull();
  });
});

describe("the native apps' push", () => {
  it("asks the system once, and hands out the token with its service's kind", async () => {
    const fake = fakePushPlugin();
    const platform = nativePush(fake.load, "android");
    // `permission()` answers synchronously while the plugin is loaded asynchronously, so the state
    // is prepared before it is read.
    await platform.prepare();
    expect(platform.permission()).toBe("default");
    expect(platform.needsServerKey).toBe(false);

    expect(await platform.subscribe("")).toEqual({ kind: "fcm", token: fake.state.token });
    expect(platform.permission()).toBe("granted");
    expect(await platform.subscribe("")).toEqual({ kind: "fcm", token: fake.state.token });
    // The second subscribe found permission already granted, so it returned the token without
    // another question.
    expect(fake.state.asked).toBe(1);
    // Registration's listeners go once it has answered.
    expect(fake.listening("registration") + fake.listening("registrationError")).toBe(0);
  });

  // The last value is how often the system may be asked. The guest who refused before counts 0
  // although the fake would now answer "granted", which shows the earlier refusal is what decides.
  it.each([
    ["a guest who says no", { answer: "denied" as const }, 1],
    // Even were the system to ask again, a refusal stands until its settings change.
    [
      "a guest who said no before",
      { permission: "denied" as const, answer: "granted" as const },
      0,
    ],
  ])("subscribes nothing for %s", async (_label, options, asked) => {
    const fake = fakePushPlugin(options);
    const platform = nativePush(fake.load, "android");
    expect(await platform.subscribe("")).toBeNull();
    expect(fake.state.asked).toBe(asked);
    expect(fake.state.registered).toBe(false);
    expect(platform.permission()).toBe("denied");
  });

  it("fails as the system's registration does, so the guest can try again", async () => {
    const fake = fakePushPlugin();
    fake.state.failure = "no Google Play services";
    const platform = nativePush(fake.load, "android");
    await expect(platform.subscribe("")).rejects.toThrow("no Google Play services");
    // The listeners must go on failure too, or each retry would add to those left behind.
    expect(fake.listening("registration") + fake.listening("registrationError")).toBe(0);
  });

  it("unregisters, yielding the token the server must forget, also one registered in an earlier run", async () => {
    const fake = fakePushPlugin({ permission: "granted" });
    // This platform object has never subscribed, so it has no token of its own to remember and
    // must still come up with the one to forget.
    const platform = nativePush(fake.load, "android");
    expect(await platform.unsubscribe()).toEqual({ kind: "fcm", token: fake.state.token });
    expect(fake.state.registered).toBe(false);

    // Where notifications were never allowed, nothing was registered to end.
    const never = fakePushPlugin({ permission: "prompt" });
    expect(await nativePush(never.load, "android").unsubscribe()).toBeNull();
    // Turning push off must not bring up a permission question.
    expect(never.state.asked).toBe(0);
  });

  // On Android the kind is "fcm" even for a token of pure hex digits. On iOS the form decides: hex
  // of either case, here 64 or 160 digits long, is "apns", and anything else is "fcm".
  it.each([
    ["android", `dA1:APA91b${"x".repeat(40)}`, "fcm"],
    ["ios", "0a".repeat(32), "apns"],
    ["ios", "0A1B".repeat(40), "apns"],
    // An iOS app built with Firebase Messaging hands out Firebase's token.
    ["ios", `fMx:APA91b${"y".repeat(40)}`, "fcm"],
    ["android", "0a".repeat(32), "fcm"],
  ])("takes a token on %s like %s as %s's", (platform, token, kind) => {
    expect(tokenKind(platform, token)).toBe(kind);
  });

  // Only a path within the app may open. The `//` row matters because it starts with a slash yet
  // names another host, so testing for a leading slash alone would let it through.
  it.each([
    ["an order's address", { url: "/orders/42" }, ["/orders/42"]],
    ["another site's address", { url: "https://elsewhere.example/orders/42" }, []],
    ["an address of another host written from the root", { url: "//elsewhere.example/x" }, []],
    ["no address", {}, []],
  ])("opens %s from a tapped notification", async (_label, data, opened) => {
    const fake = fakePushPlugin();
    const seen: string[] = [];
    const stop = followNotificationTaps(fake.load, (path) => seen.push(path));
    // `followNotificationTaps` returns its stop function before the listener is in place, so a tap
    // emitted without this wait would be lost.
    await vi.waitFor(() => expect(fake.listening("pushNotificationActionPerformed")).toBe(1));
    fake.emit("pushNotificationActionPerformed", { actionId: "tap", notification: { data } });
    expect(seen).toEqual(opened);
    stop();
    // Removal finishes later as well, so the count is polled instead of read once.
    await vi.waitFor(() => expect(fake.listening("pushNotificationActionPerformed")).toBe(0));
  });
});
