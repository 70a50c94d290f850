import { ApiException } from "../../core/api";
import { ChangeNotifier } from "../../state/notifier";
import type { Profile } from "../../state/profile";
import type { PawsDocument } from "./api";

/** What the Rewards tab watches of the session: the guest, and the balance the user record holds. */
export interface Session {
  user: Pick<Profile, "birthday"> | undefined;
  paws: number;
}

/**
 * The Rewards tab's state. It loads after a sign-in, and again whenever the user record's
 * balance stops matching the one shown (after an order pays or is cancelled) or the birthday
 * changes (after the profile is saved). Once loaded, a failed reload leaves the document shown.
 */
export class PawsModel extends ChangeNotifier {
  private _paws: PawsDocument | undefined;
  private _error: string | undefined;
  private _wasSignedIn: boolean | undefined;
  private _birthday: string | undefined;
  /** Grows at each sign-out, so a guest's late answer never lands after it. */
  private _session = 0;

  constructor(private readonly _fetch: () => Promise<PawsDocument>) {
    super();
  }

  get paws(): PawsDocument | undefined {
    return this._paws;
  }

  /** Why the first load failed; undefined while it runs again. */
  get error(): string | undefined {
    return this._error;
  }

  /** Called when the tab is first shown and on every change of the session. */
  observe(session: Session): void {
    const signedIn = session.user !== undefined;
    const birthday = session.user?.birthday;
    if (signedIn === this._wasSignedIn) {
      if (!this._paws) return;
      if (this._paws.balance === session.paws && birthday === this._birthday) return;
    }
    const signedOut = this._wasSignedIn === true && !signedIn;
    this._wasSignedIn = signedIn;
    this._birthday = birthday;
    if (signedOut) this._forget();
    if (signedIn) void this.load();
  }

  /** Loads the document; of overlapping loads, the one that ends last is shown. */
  async load(): Promise<void> {
    const session = this._session;
    let paws: PawsDocument;
    try {
      paws = await this._fetch();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (session !== this._session) return;
      this._error = error.message;
      this.notify();
      return;
    }
    if (session !== this._session) return;
    this._paws = paws;
    this._error = undefined;
    this.notify();
  }

  /** "Try again" after a failed first load: back to the progress state while it runs. */
  retry(): void {
    this._error = undefined;
    this.notify();
    void this.load();
  }

  /** One guest's Paws are never shown to the next one who signs in on this phone. */
  private _forget(): void {
    this._session++;
    this._paws = undefined;
    this._error = undefined;
    this.notify();
  }
}
