import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { Shared } from "./shared";

const SharedContext = createContext<Shared | null>(null);

/** Places the shared state objects above every view. */
export function SharedProvider(props: { shared: Shared; children?: ReactNode }) {
  return createElement(SharedContext.Provider, { value: props.shared }, props.children);
}

function useShared(): Shared {
  const shared = useContext(SharedContext);
  if (!shared) throw new Error("SharedProvider is missing above this view");
  return shared;
}

/** Reads a shared object without subscribing: for actions and start-up hooks. */
export function useRead<K extends keyof Shared>(key: K): Shared[K] {
  return useShared()[key];
}

/** Reads a shared object and rebuilds the view on each of its notifications. */
export function useWatch<K extends keyof Shared>(key: K): Shared[K] {
  const object = useShared()[key];
  useSyncExternalStore(object.subscribe, () => object.version);
  return object;
}

/**
 * Rebuilds the view only when the selected value changes (`isEqual`, by default the same
 * value). A selector may build a fresh object each time when it passes a fitting `isEqual`.
 */
export function useSelect<K extends keyof Shared, T>(
  key: K,
  select: (object: Shared[K]) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const object = useShared()[key];
  const last = useRef<{ value: T } | null>(null);
  const snapshot = () => {
    const next = select(object);
    if (last.current && isEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(object.subscribe, snapshot);
}

/**
 * Restores the saved cart, with the ordering switches of this moment, each time the calling view
 * enters the tree: at the frame's first showing and again after it has been away. `onLoaded`
 * runs once the restored cart is in place.
 */
export function useCartLoader(onLoaded?: () => void): void {
  const cart = useRead("cart");
  const appState = useRead("appState");
  const loaded = useRef(false);
  const then = useRef(onLoaded);
  then.current = onLoaded;
  useEffect(() => {
    // Development runs every effect twice on one mount; that is still one showing of the frame.
    if (loaded.current) return;
    loaded.current = true;
    void cart.load(appState.ordering).then(() => then.current?.());
  }, [cart, appState]);
}
