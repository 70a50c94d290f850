import { lazy, Suspense } from "react";

// Its own chunk, so the first paint does not wait for the toast machinery.
const LazyHost = lazy(() => import("./toast_region").then((m) => ({ default: m.ToastRegion })));

/** The one place toasts appear, mounted once at the root: a polite live region. */
export function ToastHost() {
  return (
    <Suspense fallback={null}>
      <LazyHost />
    </Suspense>
  );
}
