import type { PluginListenerHandle } from "@capacitor/core";
import { isNative } from "./native";

export type AppPlugin = typeof import("@capacitor/app").App;

/**
 * Adds a listener to the native App plugin once it has loaded; the result removes it, also when
 * called before then. Without the plugin nothing is reported and the app still runs.
 */
export function onNativeApp(add: (app: AppPlugin) => Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  let remove: (() => Promise<void>) | null = null;
  void import("@capacitor/app")
    .then(({ App }) => add(App))
    .then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => handle.remove();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    void remove?.();
  };
}

function onVisibilityChange(listener: () => void): () => void {
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}

/** Calls `listener` each time the app returns to the foreground; the result unsubscribes. */
export function onResume(listener: () => void): () => void {
  if (isNative()) return onNativeApp((app) => app.addListener("resume", listener));
  return onVisibilityChange(() => {
    if (document.visibilityState === "visible") listener();
  });
}

/** Whether the app is in the foreground now, its page shown to the guest. */
export function isForeground(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/**
 * Calls `listener` with true each time the app comes to the foreground and with false each time
 * it goes to the background; the result unsubscribes. Without the native plugin the app counts
 * as always in the foreground.
 */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  if (isNative()) {
    return onNativeApp((app) =>
      app.addListener("appStateChange", (state) => listener(state.isActive)),
    );
  }
  return onVisibilityChange(() => listener(isForeground()));
}
