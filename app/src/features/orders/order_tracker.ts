import { ApiException } from "../../core/api";
import { isForeground, onForegroundChange } from "../../platform/lifecycle";
import { ChangeNotifier } from "../../state/notifier";
import type { Order } from "./api";
import { isActive } from "./order_status";

/** How often an order still with the café is asked for again. */
export const REFRESH_MS = 5_000;

/** Runs `tick` every `ms` until the result is called. */
export type Ticker = (ms: number, tick: () => void) => () => void;

/** Whether the app is shown to the guest, and word of each change. */
export interface Foreground {
  isForeground(): boolean;
  onChange(listener: (foreground: boolean) => void): () => void;
}

export interface OrderTrackerDeps {
  fetch: () => Promise<Order>;
  /** Told when a load shows the order earning a different number of Paws than the one before. */
  onPawsEarnedChange?: () => void;
  ticker?: Ticker;
  foreground?: Foreground;
}

const intervalTicker: Ticker = (ms, tick) => {
  const id = setInterval(tick, ms);
  return () => clearInterval(id);
};

const pageForeground: Foreground = { isForeground, onChange: onForegroundChange };

/**
 * The order screen's state: the order shown, or the first load's failure, and the refresh that
 * asks again every five seconds while the order is with the café and the app is in view.
 * A failed refresh keeps the order that is shown; the load that ends last sets it.
 */
export class OrderTracker extends ChangeNotifier {
  private _order: Order | undefined;
  private _error: string | undefined;
  private _missing = false;
  private _shown = false;
  private _stopTicks: (() => void) | undefined;
  private _stopForeground: (() => void) | undefined;
  private readonly _fetch: () => Promise<Order>;
  private readonly _onPawsEarnedChange: (() => void) | undefined;
  private readonly _ticker: Ticker;
  private readonly _foreground: Foreground;

  constructor(deps: OrderTrackerDeps) {
    super();
    this._fetch = deps.fetch;
    this._onPawsEarnedChange = deps.onPawsEarnedChange;
    this._ticker = deps.ticker ?? intervalTicker;
    this._foreground = deps.foreground ?? pageForeground;
  }

  get order(): Order | undefined {
    return this._order;
  }

  /** The first load's failure; undefined once an order is shown or while loading again. */
  get error(): string | undefined {
    return this._error;
  }

  /** Loads the order and starts the refresh, for as long as the screen is shown; the result ends both. */
  start(): () => void {
    this._shown = true;
    this._stopForeground = this._foreground.onChange((foreground) => {
      if (foreground) this._resume();
      else this._pause();
    });
    if (this._foreground.isForeground()) this._startTicks();
    void this.load();
    return () => this._stop();
  }

  /** Whether the first load's failure says there is no such order of this guest. */
  get missing(): boolean {
    return this._error !== undefined && this._missing;
  }

  /** After a failed first load: back to the progress state, and load again. */
  retry(): void {
    this._error = undefined;
    this.notify();
    void this.load();
  }

  async load(): Promise<void> {
    let order: Order;
    try {
      order = await this._fetch();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this._shown || this._order) return;
      this._error = error.message;
      this._missing = error.status === 404;
      this.notify();
      return;
    }
    if (!this._shown) return;
    const before = this._order;
    this._order = order;
    this._error = undefined;
    this.notify();
    if (before && before.pawsEarned !== order.pawsEarned) this._onPawsEarnedChange?.();
  }

  private _tick(): void {
    if (this._order && isActive(this._order.status)) void this.load();
  }

  private _startTicks(): void {
    this._stopTicks?.();
    this._stopTicks = this._ticker(REFRESH_MS, () => this._tick());
  }

  private _pause(): void {
    this._stopTicks?.();
    this._stopTicks = undefined;
  }

  /** Back in view: what happened meanwhile is asked for at once, then every five seconds. */
  private _resume(): void {
    this._startTicks();
    this._tick();
  }

  private _stop(): void {
    this._shown = false;
    this._pause();
    this._stopForeground?.();
    this._stopForeground = undefined;
  }
}
