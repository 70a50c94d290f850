import { ApiException } from "../../core/api";
import type { AppState } from "../../state/app_state";
import type { Cart } from "../../state/cart";
import { ChangeNotifier } from "../../state/notifier";
import { switchStore } from "../../state/store_switch";
import type { Store } from "./api";

export interface StoreChooserDeps {
  appState: Pick<AppState, "storeId" | "selectStore">;
  cart: Pick<Cart, "count" | "setTable" | "clear">;
  /** Asks whether to empty a cart of another café's items; true to switch. */
  confirmSwitch(storeName: string): Promise<boolean>;
  toast(message: string): void;
  /** Closes the chooser. */
  close(): void;
}

/** What the café chooser does with a tap on a card: one switch at a time. */
export class StoreChooser extends ChangeNotifier {
  private _switching: number | undefined;
  private _shown = true;

  constructor(private readonly _deps: StoreChooserDeps) {
    super();
  }

  /** The id of the café being switched to; every card ignores taps while it is set. */
  get switching(): number | undefined {
    return this._switching;
  }

  async choose(store: Store): Promise<void> {
    const { appState, cart } = this._deps;
    if (this._switching !== undefined || !this._shown) return;
    if (store.id === appState.storeId) {
      this._deps.close();
      return;
    }
    if (cart.count > 0 && !(await this._deps.confirmSwitch(store.name))) return;
    if (!this._shown || this._switching !== undefined) return;
    this._switching = store.id;
    this.notify();
    try {
      await switchStore({ appState, cart }, store.id);
      if (this._shown) {
        this._deps.close();
        this._deps.toast(`Now ordering from ${store.name}`);
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this._shown) this._deps.toast(error.message);
    } finally {
      if (this._shown) {
        this._switching = undefined;
        this.notify();
      }
    }
  }

  /** The chooser has closed: nothing more is shown, though a running switch completes. */
  dispose(): void {
    this._shown = false;
  }
}
