import { Capacitor, type PermissionState, type PluginListenerHandle } from "@capacitor/core";
import type { NativePushToken, PushDevice, PushDeviceRemoval } from "@tavro/contract/push";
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

/** The device's push (the browser's, or the native app's), as the app uses it. */
export interface PushPlatform {
  /** Whether subscribing takes the server's VAPID key: the browser's does, the stores' services don't. */
  readonly needsServerKey: boolean;
  /** Reads what `permission` answers where the system tells it only asynchronously. */
  prepare(): Promise<void>;
  support(): PushSupport;
  /** Whether the guest let this app show notifications; "denied" holds until they change it in the settings. */
  permission(): NotificationPermission;
  /** Asks for permission when not yet given, then subscribes; null when the guest said no. */
  subscribe(serverKey: string): Promise<PushDevice | null>;
  /** Ends this device's subscription; yields what the server must forget, or null when there was none. */
  unsubscribe(): Promise<PushDeviceRemoval | null>;
}

/** The browser's push, whose devices are always subscriptions. */
export interface WebPushPlatform extends PushPlatform {
  subscribe(serverKey: string): Promise<PushSubscriptionRecord | null>;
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
export function webPush(browser: PushBrowser): WebPushPlatform {
  const { navigator: nav } = browser;
  const registration = async () => {
    if (!nav.serviceWorker) throw new Error("no service worker");
    return nav.serviceWorker.ready;
  };
  return {
    needsServerKey: true,
    async prepare() {},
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
      return { endpoint: existing.endpoint };
    },
  };
}

/** What of Capacitor's PushNotifications plugin the app takes; a test hands in a fake. */
export interface NativePushPlugin {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  addListener(
    event: "registration",
    listener: (token: { value: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: "registrationError",
    listener: (error: { error: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: "pushNotificationActionPerformed",
    listener: (action: { notification: { data?: unknown } }) => void,
  ): Promise<PluginListenerHandle>;
}

const permissionOf = (state: PermissionState): NotificationPermission =>
  state === "granted" ? "granted" : state === "denied" ? "denied" : "default";

/**
 * Which service a token is from. Android's are Firebase's. On iOS the plugin hands out Apple's
 * own token (hex), unless the app was built with Firebase Messaging, which hands out Firebase's.
 */
export function tokenKind(platform: string, token: string): NativePushToken["kind"] {
  return platform === "ios" && /^(?:[0-9a-fA-F]{2}){32,}$/.test(token) ? "apns" : "fcm";
}

/** Registers with the device's push service and yields its token. */
async function registered(plugin: NativePushPlugin): Promise<string> {
  const handles: Promise<PluginListenerHandle>[] = [];
  const token = new Promise<string>((resolve, reject) => {
    handles.push(plugin.addListener("registration", (t) => resolve(t.value)));
    handles.push(plugin.addListener("registrationError", (e) => reject(new Error(e.error))));
  });
  try {
    await Promise.all(handles);
    await plugin.register();
    return await token;
  } finally {
    for (const handle of handles) void handle.then((h) => h.remove());
  }
}

/**
 * Push in the Android and iOS apps: the system asks for permission, and the device's token
 * (Firebase's or Apple's) is what the server keeps. `load` brings the plugin on first use.
 */
export function nativePush(load: () => Promise<NativePushPlugin>, platform: string): PushPlatform {
  let permission: NotificationPermission = "default";
  let token: string | null = null;
  const remember = (state: PermissionState) => {
    permission = permissionOf(state);
    return permission;
  };
  return {
    needsServerKey: false,
    async prepare() {
      remember((await (await load()).checkPermissions()).receive);
    },
    support: () => "available",
    permission: () => permission,
    async subscribe() {
      const plugin = await load();
      const given = remember((await plugin.checkPermissions()).receive);
      // Once refused, the system asks no more: only its settings turn notifications on.
      if (given === "denied") return null;
      if (
        given !== "granted" &&
        remember((await plugin.requestPermissions()).receive) !== "granted"
      )
        return null;
      token = await registered(plugin);
      return { kind: tokenKind(platform, token), token };
    },
    async unsubscribe() {
      const plugin = await load();
      if (token === null) {
        // Registered in an earlier run: registering again hands out the same token.
        if (remember((await plugin.checkPermissions()).receive) !== "granted") return null;
        token = await registered(plugin);
      }
      const ended = { kind: tokenKind(platform, token), token };
      token = null;
      await plugin.unregister();
      return ended;
    },
  };
}

/**
 * Calls `open` with the address a tapped notification carries (`/orders/<id>`); the result stops
 * following. A notification that opened the app is told once the listener is added.
 */
export function followNotificationTaps(
  load: () => Promise<NativePushPlugin>,
  open: (path: string) => void,
): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | null = null;
  void load()
    .then((plugin) =>
      plugin.addListener("pushNotificationActionPerformed", ({ notification }) => {
        const url = (notification.data as { url?: unknown } | undefined)?.url;
        // Only an address of this app, never one elsewhere.
        if (typeof url === "string" && url.startsWith("/") && !url.startsWith("//")) open(url);
      }),
    )
    .then((added) => {
      if (stopped) void added.remove();
      else handle = added;
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    void handle?.remove();
  };
}

/** The native plugin, loaded only inside the Android or iOS app. */
export const loadPushPlugin = (): Promise<NativePushPlugin> =>
  import("@capacitor/push-notifications").then((m) => m.PushNotifications);

/** This device's push. */
export const push: PushPlatform = isNative()
  ? nativePush(loadPushPlugin, Capacitor.getPlatform())
  : webPush({
      navigator: globalThis.navigator,
      Notification: globalThis.Notification,
      PushManager: (globalThis as { PushManager?: unknown }).PushManager,
      get native() {
        return isNative();
      },
    });
