import { useSyncExternalStore } from "react";
import { clock12 } from "../core/format";
import { ChangeNotifier } from "./notifier";

/**
 * Whether the server can be reached, as the last request found it and as the browser says.
 * Offline, screens show what was kept on the device and say since when; when the server is
 * reached again everything that loaded offline loads afresh, with no reload of the page.
 */
export class Connectivity extends ChangeNotifier {
  private _offline = false;
  private _since: number | undefined;
  private readonly _reconnects = new Set<() => void>();
  private readonly _now: () => number;

  constructor(now: () => number = Date.now) {
    super();
    this._now = now;
  }

  get offline(): boolean {
    return this._offline;
  }

  /**
   * The age of what the guest sees: the oldest kept reply shown since the connection went,
   * else when it went (what was loaded before is at least that old).
   */
  get shownSince(): number | undefined {
    return this._since;
  }

  /** A request got no answer; `keptAt` is when the copy shown instead was sent. */
  unreachable(keptAt?: number): void {
    const wasOffline = this._offline;
    const before = this._since;
    this._offline = true;
    const since = keptAt ?? (wasOffline ? undefined : this._now());
    if (since !== undefined && (this._since === undefined || since < this._since)) {
      this._since = since;
    }
    if (!wasOffline || this._since !== before) this.notify();
  }

  /** The server answered: the banner goes and whatever loaded offline loads again. */
  reached(): void {
    if (!this._offline) return;
    this._offline = false;
    this._since = undefined;
    this.notify();
    for (const reload of [...this._reconnects]) reload();
  }

  /** Runs `reload` each time the server is reached after being out of reach. */
  onReconnect(reload: () => void): () => void {
    this._reconnects.add(reload);
    return () => {
      this._reconnects.delete(reload);
    };
  }

  /**
   * Follows the browser's own view: going offline shows at once; coming online asks the
   * server again through `probe`, whose answer (or its absence) decides.
   */
  watch(target: Pick<Window, "addEventListener">, onLine: boolean, probe: () => void): void {
    if (!onLine) this.unreachable();
    target.addEventListener("offline", () => this.unreachable());
    target.addEventListener("online", probe);
  }
}

export const connectivity = new Connectivity();

/** Rebuilds the view when the server goes out of reach or comes back. */
export function useConnectivity(from: Connectivity = connectivity): Connectivity {
  useSyncExternalStore(from.subscribe, () => from.version);
  return from;
}

/** "You’re offline. Showing what we had at 9:41 AM." in the device's time. */
export function offlineNotice(since: number | undefined): string {
  if (since === undefined) return "You’re offline.";
  const at = new Date(since);
  const minutes = String(at.getMinutes()).padStart(2, "0");
  return `You’re offline. Showing what we had at ${clock12(at.getHours(), minutes)}.`;
}
