import { useEffect, useState, useSyncExternalStore } from "react";
import { Loadable, type LoadableOptions } from "./loadable";

/**
 * A screen's `Loadable`, made once per mount: it loads when the screen is shown (unless
 * `loadOnShow` is false, for a screen that waits for something first) and takes no answer once
 * the screen has gone. `fetch` and `options` are those of the first render.
 */
export function useLoadable<T>(
  fetch: () => Promise<T>,
  options: LoadableOptions<T> & { loadOnShow?: boolean },
): Loadable<T> {
  const [loadable] = useState(() => new Loadable(fetch, options));
  const loadOnShow = options.loadOnShow ?? true;
  useSyncExternalStore(loadable.subscribe, () => loadable.version);
  useEffect(() => {
    loadable.show();
    if (loadOnShow) void loadable.load();
    return () => loadable.hide();
  }, [loadable, loadOnShow]);
  return loadable;
}
