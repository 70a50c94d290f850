import { createContext, useContext, useSyncExternalStore } from "react";

/** Whether the frame shows the tab page a view is on; views outside the frame are always shown. */
export const PageShownContext = createContext(true);

function subscribe(onChange: () => void): () => void {
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

/** Whether the guest can see the view's page now: its tab is the shown one and the app is in front. */
export function usePageShown(): boolean {
  const tabShown = useContext(PageShownContext);
  const appShown = useSyncExternalStore(
    subscribe,
    () => document.visibilityState !== "hidden",
    () => true,
  );
  return tabShown && appShown;
}
