import { describe, expect, it, vi } from "vitest";
import { type PushBrowser, webPush } from "./push";

const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1";
const IPAD_AS_MAC =
  "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 15) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36";

// The server key as base64url, and the bytes it stands for.
const KEY_BYTES = [4, 250, 251, 62, 63, 0, 255];
const KEY = "BPr7Pj8A_w";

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
    answer?: NotificationPermission;
    existing?: ReturnType<typeof fakeSubscription> | null;
  } = {},
) {
  const pushManager = {
    getSubscription: vi.fn(async () => options.existing ?? null),
    subscribe: vi.fn(async (_: PushSubscriptionOptionsInit) =>
      fakeSubscription("https://push.example/new", KEY_BYTES),
    ),
  };
  const notification = {
    permission: options.permission ?? ("default" as NotificationPermission),
    requestPermission: vi.fn(async () => {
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

    const old = fakeSubscription("https://push.example/old", [4, 1, 2]);
    const replaced = browser({ permission: "granted", existing: old });
    expect((await replaced.platform.subscribe(KEY))?.endpoint).toBe("https://push.example/new");
    expect(old.unsubscribe).toHaveBeenCalled();
  });

  it("unsubscribes, yielding the endpoint the server must forget", async () => {
    const existing = fakeSubscription("https://push.example/mine", KEY_BYTES);
    const { platform } = browser({ permission: "granted", existing });
    expect(await platform.unsubscribe()).toBe("https://push.example/mine");
    expect(existing.unsubscribe).toHaveBeenCalled();
    expect(await browser({ permission: "granted" }).platform.unsubscribe()).toBeNull();
  });
});
