import { isNative } from "./native";

/** Calls `listener` each time the app returns to the foreground; the result unsubscribes. */
export function onResume(listener: () => void): () => void {
  if (isNative()) {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    void import("@capacitor/app")
      .then(({ App }) => App.addListener("resume", listener))
      .then((handle) => {
        if (stopped) void handle.remove();
        else remove = () => handle.remove();
      })
      .catch(() => {
        // Without the plugin there is no resume to report; the app still runs.
      });
    return () => {
      stopped = true;
      void remove?.();
    };
  }
  const onVisibility = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", onVisibility);
  return () => document.removeEventListener("visibilitychange", onVisibility);
}

/** Whether the app is in the foreground now, its page shown to the guest. */
export function isForeground(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/**
 * Calls `listener` with true each time the app comes to the foreground and with false each time
 * it goes to the background; the result unsubscribes.
 */
export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  if (isNative()) {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    void import("@capacitor/app")
      .then(({ App }) => App.addListener("appStateChange", (state) => listener(state.isActive)))
      .then((handle) => {
        if (stopped) void handle.remove();
        else remove = () => handle.remove();
      })
      .catch(() => {
        // Without the plugin the app counts as always in the foreground.
      });
    return () => {
      stopped = true;
      void remove?.();
    };
  }
  const onVisibility = () => listener(isForeground());
  document.addEventListener("visibilitychange", onVisibility);
  return () => document.removeEventListener("visibilitychange", onVisibility);
}
