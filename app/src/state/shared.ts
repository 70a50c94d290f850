import { FirstReplies } from "../platform/first_replies";
import { keptReplies } from "../platform/kept_replies";
import { preferences } from "../platform/preferences";
import { push } from "../platform/push";
import { AppState } from "./app_state";
import { Cart } from "./cart";
import { connectivity } from "./connectivity";
import { OrderUpdates } from "./order_updates";

/** Creates the objects shared by every view, once per run. */
export function createShared() {
  const appState = new AppState();
  appState.api.kept = keptReplies;
  appState.api.first = FirstReplies.fromPage(document);
  appState.api.reach = connectivity;
  connectivity.onReconnect(() => void appState.refreshConfig());
  // The browser's "online" is only a hint: a start that failed tries again, else the
  // configuration's reload finds out whether the server answers.
  connectivity.watch(window, navigator.onLine, () => {
    if (appState.bootError !== undefined) void appState.bootstrap();
    else void appState.refreshConfig();
  });
  // Empty until the frame first shows and its loader restores the saved cart.
  const cart = new Cart();
  // A quote refused for want of a connection is asked for again when it is back.
  connectivity.onReconnect(() => {
    if (cart.lines.length > 0) void cart.refresh();
  });
  followOrdering(appState, cart);
  const orderUpdates = new OrderUpdates({ api: appState.api, push, preferences });
  void orderUpdates.load();
  forgetDeviceWithSession(appState, orderUpdates);
  // Linked first, so a session the server ended while the app was closed is seen at start.
  void appState.bootstrap();
  return { appState, cart, orderUpdates };
}

/** A session the server ended takes this device's order updates with it. */
export function forgetDeviceWithSession(
  appState: AppState,
  orderUpdates: OrderUpdates,
): () => void {
  return appState.onSessionEnded(() => void orderUpdates.sessionEnded());
}

/** Keeps the cart on the ordering switches of the café the configuration is for now. */
export function followOrdering(appState: AppState, cart: Cart): () => void {
  return appState.subscribe(() => cart.setOrdering(appState.ordering));
}

export type Shared = ReturnType<typeof createShared>;
