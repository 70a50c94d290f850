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
