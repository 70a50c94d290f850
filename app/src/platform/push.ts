import { isNative } from "./native";

/**
 * Whether this device can get order updates: "available"; "install" where the browser has push
 * only for an app added to the home screen (iOS); "none" where it has none at all.
 */
export type PushSupport = "available" | "install" | "none";

/** A push subscription as the server keeps it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browser's push, as the app uses it. */
export interface PushPlatform {
  support(): PushSupport;
  /** Whether the guest let this site show notifications; "denied" holds until they change it in the browser. */
  permission(): NotificationPermission;
  /** Asks for permission when not yet given, then subscribes; null when the guest said no. */
  subscribe(serverKey: string): Promise<PushSubscriptionRecord | null>;
  /** Ends this device's subscription; yields its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

/** What of the browser the web platform reads; a test hands in fakes. */
export interface PushBrowser {
  navigator: Pick<Navigator, "userAgent" | "maxTouchPoints"> & {
    serviceWorker?: Pick<ServiceWorkerContainer, "ready" | "getRegistration">;
    standalone?: boolean;
  };
  Notification?: Pick<typeof Notification, "permission" | "requestPermission">;
  PushManager?: unknown;
  native: boolean;
}

function isIos(nav: PushBrowser["navigator"]): boolean {
  // iPadOS reports itself as a Mac, but a Mac has no touch screen.
  return (
    /iPhone|iPad|iPod/.test(nav.userAgent) ||
    (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1)
  );
}

const sameKey = (a: ArrayBuffer | null, b: Uint8Array) =>
  a !== null && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

function decodeKey(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const text = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function recordOf(subscription: PushSubscription): PushSubscriptionRecord | null {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** Push through the page's service worker and the browser's Push API. */
export function webPush(browser: PushBrowser): PushPlatform {
  const { navigator: nav } = browser;
  const registration = async () => {
    if (!nav.serviceWorker) throw new Error("no service worker");
    return nav.serviceWorker.ready;
  };
  return {
    support() {
      // The native shells' push goes through their stores' services, not the Push API.
      if (browser.native) return "none";
      if (browser.PushManager && browser.Notification && nav.serviceWorker) return "available";
      return isIos(nav) && nav.standalone !== true ? "install" : "none";
    },
    permission() {
      return browser.Notification?.permission ?? "denied";
    },
    async subscribe(serverKey) {
      const notification = browser.Notification;
      if (!notification) return null;
      if (notification.permission !== "granted") {
        if ((await notification.requestPermission()) !== "granted") return null;
      }
      const { pushManager } = await registration();
      const key = decodeKey(serverKey);
      const existing = await pushManager.getSubscription();
      if (existing && sameKey(existing.options.applicationServerKey, key))
        return recordOf(existing);
      // A subscription made with another server key (a server whose keys changed) cannot be reused.
      await existing?.unsubscribe();
      return recordOf(
        await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
      );
    },
    async unsubscribe() {
      // Not `ready`, which waits for ever where no worker was registered (a development server).
      const current = await nav.serviceWorker?.getRegistration();
      const existing = await current?.pushManager.getSubscription();
      if (!existing) return null;
      await existing.unsubscribe();
      return existing.endpoint;
    },
  };
}

/** This page's push. */
export const push: PushPlatform = webPush({
  navigator: globalThis.navigator,
  Notification: globalThis.Notification,
  PushManager: (globalThis as { PushManager?: unknown }).PushManager,
  get native() {
    return isNative();
  },
});
