import { AppState } from "./app_state";
import { Cart } from "./cart";

/** Creates the objects shared by every view, once per run. */
export function createShared() {
  const appState = new AppState();
  void appState.bootstrap();
  // Empty until the frame first shows and its loader restores the saved cart.
  const cart = new Cart();
  followOrdering(appState, cart);
  return { appState, cart };
}

/** Keeps the cart on the ordering switches of the café the configuration is for now. */
export function followOrdering(appState: AppState, cart: Cart): () => void {
  return appState.subscribe(() => cart.setOrdering(appState.ordering));
}

export type Shared = ReturnType<typeof createShared>;
