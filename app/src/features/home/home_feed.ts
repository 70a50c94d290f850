import { Loadable } from "../../state/loadable";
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
  private readonly _home: Loadable<HomeData>;
  private readonly _fromPage: () => boolean;
  private _key: string | undefined;
  private _quiet = false;

  /** `fromPage`: whether the last load drew on the page's replies, which the server may have moved on from. */
  constructor(fetch: () => Promise<HomeData>, fromPage: () => boolean = () => false) {
    super();
    this._home = new Loadable(fetch, { screen: "home" });
    this._fromPage = fromPage;
    this._home.subscribe(() => this.notify());
  }

  /** The last finished load; undefined before the first one ends. */
  get outcome(): HomeOutcome | undefined {
    const { data, error } = this._home;
    if (error !== undefined) return { ok: false, message: error };
    return data === undefined ? undefined : { ok: true, data };
  }

  /** A load the guest waits on runs; the refresh behind the page's copy is not one. */
  get loading(): boolean {
    return this._home.loading && !this._quiet;
  }

  /** Starts a load and makes it the current one; completes when it does. */
  async refresh(): Promise<void> {
    await this._home.load();
    if (!this._fromPage()) return;
    this._quiet = true;
    try {
      await this._home.load();
    } finally {
      this._quiet = false;
    }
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
