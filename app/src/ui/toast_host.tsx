import { lazy, Suspense, useEffect, useState } from "react";
import { whenIdle } from "../platform/idle";
import { onToastWaiting } from "./toast";

// Its own chunk, fetched once the first paint is done or a message waits, whichever is first, so
// that neither the toast machinery nor its headless parts are on the first paint's path.
const LazyHost = lazy(() => import("./toast_region").then((m) => ({ default: m.ToastRegion })));

/** The one place toasts appear, mounted once at the root: a polite live region. */
export function ToastHost() {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    if (wanted) return;
    const want = () => setWanted(true);
    const stopIdle = whenIdle(want);
    const stopWaiting = onToastWaiting(want);
    return () => {
      stopIdle();
      stopWaiting();
    };
  }, [wanted]);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LazyHost />
    </Suspense>
  );
}
