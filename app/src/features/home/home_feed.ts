import { ChangeNotifier } from "../../state/notifier";
import type { HomeData } from "./api";

/** How one load of the home ended. */
export type HomeOutcome = { ok: true; data: HomeData } | { ok: false; message: string };

/** What the home depends on: whether a guest is signed in, and the café. */
export function dependencyKey(signedIn: boolean, storeId: number | undefined): string {
  return `${signedIn}|${storeId ?? "null"}`;
}

/**
 * The home tab's loads. A reload keeps the last outcome on screen until its own arrives, and
 * only the newest load may write, so a slow earlier answer never replaces a later one.
 */
export class HomeFeed extends ChangeNotifier {
  private _outcome: HomeOutcome | undefined;
  private _loading = false;
  private _seq = 0;
  private _key: string | undefined;

  constructor(private readonly _fetch: () => Promise<HomeData>) {
    super();
  }

  /** The last finished load; undefined before the first one ends. */
  get outcome(): HomeOutcome | undefined {
    return this._outcome;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Starts a load and makes it the current one; completes when it does. */
  async refresh(): Promise<void> {
    const seq = ++this._seq;
    this._loading = true;
    this.notify();
    let outcome: HomeOutcome;
    try {
      outcome = { ok: true, data: await this._fetch() };
    } catch (error) {
      outcome = { ok: false, message: String(error) };
    }
    if (seq !== this._seq) return;
    this._outcome = outcome;
    this._loading = false;
    this.notify();
  }

  /**
   * Takes the dependency key now: a change from the last one reloads the home, so signing in or
   * out or choosing a café reloads it once, and anything else that notifies does not.
   */
  follow(key: string): void {
    const changed = this._key !== undefined && this._key !== key;
    this._key = key;
    if (changed) void this.refresh();
  }
}
