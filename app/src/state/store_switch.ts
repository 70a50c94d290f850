import type { AppState } from "./app_state";
import type { Cart } from "./cart";

/**
 * Moves the guest to café `id`: saved and sent with every request from now on, its document
 * loaded, and the cart emptied of the old café's items and table. A failed document load goes
 * to the caller with the cart untouched.
 */
export async function switchStore(
  shared: { appState: Pick<AppState, "selectStore">; cart: Pick<Cart, "setTable" | "clear"> },
  id: number,
): Promise<void> {
  await shared.appState.selectStore(id);
  shared.cart.setTable(undefined);
  shared.cart.clear();
}
