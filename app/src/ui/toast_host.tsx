import { type ComponentType, useEffect, useState } from "react";
import { whenIdle } from "../platform/idle";
import { onToastWaiting } from "./toast";

/** The one place toasts appear, mounted once at the root: a polite live region. */
export function ToastHost() {
  const [Region, setRegion] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (Region) return;
    let gone = false;
    // Its own chunk, fetched once the first paint is done or a message waits, whichever is
    // first, so neither the toast machinery nor its headless parts are in the first paint's way.
    // A fetch that fails (no signal) is tried again by the next message; the page goes on.
    const load = () =>
      void import("./toast_region").then(
        (module) => {
          if (!gone) setRegion(() => module.ToastRegion);
        },
        () => undefined,
      );
    const stopIdle = whenIdle(load);
    const stopWaiting = onToastWaiting(load);
    return () => {
      gone = true;
      stopIdle();
      stopWaiting();
    };
  }, [Region]);
  return Region ? <Region /> : null;
}
