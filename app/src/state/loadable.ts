import { ApiException } from "../core/api";
import { reportFailure } from "../platform/failure_report";
import { type Connectivity, connectivity } from "./connectivity";
import { ChangeNotifier } from "./notifier";

/**
 * What a guest reads when a load failed for a reason of ours (a fault, a reply we could not
 * read) rather than the server's or the network's: those carry their own message.
 */
export const LOAD_FAILED_MESSAGE = "Something went wrong. Please try again.";

/**
 * For a failure that changes nothing on screen: a server's or the network's is left be, any
 * other one is a fault of ours and is reported.
 */
export function reportUnexplained(failure: unknown, screen?: string): void {
  if (!(failure instanceof ApiException)) reportFailure(failure, screen);
}

export interface LoadableOptions<T> {
  /** Names the screen in failure reports. */
  screen: string;
  /** Runs with each answer taken, before anyone is notified of it. */
  onLoaded?: (data: T) => void;
  report?: (failure: unknown, screen: string) => void;
  /** Whose reconnects load again what was loaded; the app's own unless a test says. */
  connectivity?: Connectivity;
}

/**
 * One screen's load. Of overlapping loads the newest is the one shown: an older answer arriving
 * later is dropped. A failure shows the server client's message; any other failure shows
 * `LOAD_FAILED_MESSAGE` and is reported. The last answer stays while a reload runs, and a failed
 * reload keeps it too, so each screen chooses whether its error or its data comes first.
 */
export class Loadable<T> extends ChangeNotifier {
  private _data: T | undefined;
  private _error: string | undefined;
  private _loading = false;
  private _seq = 0;
  private _shown = true;
  private _unfollow: (() => void) | undefined;
  private readonly _fetch: () => Promise<T>;
  private readonly _options: LoadableOptions<T>;

  constructor(fetch: () => Promise<T>, options: LoadableOptions<T>) {
    super();
    this._fetch = fetch;
    this._options = options;
  }

  /** The last answer taken; undefined before the first one, or after `forget`. */
  get data(): T | undefined {
    return this._data;
  }

  /** What the last load's failure tells the guest; undefined once a load succeeds. */
  get error(): string | undefined {
    return this._error;
  }

  /** A load runs whose answer will be taken. */
  get loading(): boolean {
    return this._loading;
  }

  /** Neither an answer nor a failure yet: the screen shows its progress state. */
  get pending(): boolean {
    return this._data === undefined && this._error === undefined;
  }

  /** Starts a load and makes it the current one; ends when it does, and never fails. */
  async load(): Promise<void> {
    if (!this._shown) return;
    // Whatever was shown offline (a kept copy, or the connection message) loads afresh.
    this._unfollow ??= (this._options.connectivity ?? connectivity).onReconnect(
      () => void this.load(),
    );
    const seq = ++this._seq;
    this._loading = true;
    this.notify();
    let data: T;
    try {
      data = await this._fetch();
    } catch (failure) {
      const message = this._messageOf(failure);
      if (seq !== this._seq) return;
      this._error = message;
      this._loading = false;
      this.notify();
      return;
    }
    if (seq !== this._seq) return;
    this._data = data;
    this._error = undefined;
    this._loading = false;
    this._options.onLoaded?.(data);
    this.notify();
  }

  /** "Try again": back to the progress state (unless an answer is shown), then a new load. */
  retry(): Promise<void> {
    this._error = undefined;
    this.notify();
    return this.load();
  }

  /** Drops what was loaded and any answer still on its way (one guest's data at sign-out). */
  forget(): void {
    this._unfollowReconnects();
    this._seq++;
    this._data = undefined;
    this._error = undefined;
    this._loading = false;
    this.notify();
  }

  /** The screen has gone: answers on their way are dropped, and loads wait for `show`. */
  hide(): void {
    this._unfollowReconnects();
    this._shown = false;
    this._seq++;
    this._loading = false;
  }

  show(): void {
    this._shown = true;
  }

  private _unfollowReconnects(): void {
    this._unfollow?.();
    this._unfollow = undefined;
  }

  private _messageOf(failure: unknown): string {
    if (failure instanceof ApiException) return failure.message;
    (this._options.report ?? reportFailure)(failure, this._options.screen);
    return LOAD_FAILED_MESSAGE;
  }
}
