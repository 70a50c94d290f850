import { AppState } from "./app_state";
import { Cart } from "./cart";

/** Creates the objects shared by every view, once per run. */
export function createShared() {
  const appState = new AppState();
  void appState.bootstrap();
  // Empty until the frame first shows and its loader restores the saved cart.
  const cart = new Cart();
  return { appState, cart };
}

export type Shared = ReturnType<typeof createShared>;
