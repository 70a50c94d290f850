import { lazy, Suspense } from "react";

type Show = (message: string) => void;

let show: Show | undefined;
// A message asked for before the host has loaded; only the newest one matters.
let pending: string | undefined;

/** Shows a short message to the guest for 4 seconds, replacing the one on screen at once. */
export function toast(message: string): void {
  if (show) show(message);
  else pending = message;
}

/** Called by the host once it can show messages; the returned function detaches it. */
export function attachToastHost(next: Show): () => void {
  show = next;
  if (pending !== undefined) {
    next(pending);
    pending = undefined;
  }
  return () => {
    if (show === next) show = undefined;
  };
}

// Its own chunk, so the first paint does not wait for the toast machinery.
const LazyHost = lazy(() => import("./toast_host").then((m) => ({ default: m.ToastRegion })));

/** The one place toasts appear, mounted once at the root: a polite live region. */
export function ToastHost() {
  return (
    <Suspense fallback={null}>
      <LazyHost />
    </Suspense>
  );
}
