import { type Api, ApiException } from "../../core/api";
import type { AppState } from "../../state/app_state";
import type { Cart } from "../../state/cart";
import { switchStore } from "../../state/store_switch";
import { fetchTable } from "./api";

export const EXPIRED_MESSAGE = "This table code has expired. Ask a barista for help.";

/** Seated: the cart holds the table. Stayed: no table was set (the guest kept the current café, or whoever asked has gone). */
export type SeatOutcome = "seated" | "stayed" | { failure: string };

export interface SeatDeps {
  api: Pick<Api, "get">;
  appState: Pick<AppState, "storeId" | "selectStore">;
  cart: Pick<Cart, "count" | "setTable" | "clear">;
  /** Asks whether to empty a cart of another café's items; true to switch. */
  confirmSwitch(storeName: string): Promise<boolean>;
  /** Whoever asked has gone (the scan screen closed): the table is not set. */
  signal?: AbortSignal;
}

/**
 * Why a lookup failed, in the guest's words. A network that is down or a request that timed out
 * says so, since telling an offline guest the code expired sends them to a barista for nothing,
 * and so does a guest who typed too many wrong codes; any other refusal reads as an expired code.
 */
function lookupFailure(error: ApiException): string {
  return error.status === 0 || error.status === 429 ? error.message : EXPIRED_MESSAGE;
}

/**
 * Looks up the table of `token` and seats the cart there. A table of another café first
 * switches to that café, asking before it empties a cart that holds items.
 */
export async function seatAtTable(token: string, deps: SeatDeps): Promise<SeatOutcome> {
  const { appState, cart, signal } = deps;
  let lookup: Awaited<ReturnType<typeof fetchTable>>;
  try {
    lookup = await fetchTable(token, deps.api);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    return { failure: lookupFailure(error) };
  }
  if (signal?.aborted) return "stayed";
  if (!lookup) return { failure: EXPIRED_MESSAGE };
  const { table, store } = lookup;
  if (store && store.id !== appState.storeId) {
    if (cart.count > 0 && !(await deps.confirmSwitch(store.name ?? "this café"))) return "stayed";
    if (signal?.aborted) return "stayed";
    try {
      await switchStore({ appState, cart }, store.id);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      return { failure: error.message };
    }
    if (signal?.aborted) return "stayed";
  }
  cart.setTable(table);
  return "seated";
}
