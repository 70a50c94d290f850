import { Loadable } from "../../state/loadable";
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
  private readonly _document: Loadable<PawsDocument>;
  private _wasSignedIn: boolean | undefined;
  private _birthday: string | undefined;

  constructor(fetch: () => Promise<PawsDocument>) {
    super();
    this._document = new Loadable(fetch, { screen: "paws" });
    this._document.subscribe(() => this.notify());
  }

  get paws(): PawsDocument | undefined {
    return this._document.data;
  }

  /** Why the last load failed; undefined while "Try again" runs. */
  get error(): string | undefined {
    return this._document.error;
  }

  /** Called when the tab is first shown and on every change of the session. */
  observe(session: Session): void {
    const signedIn = session.user !== undefined;
    const birthday = session.user?.birthday;
    if (signedIn === this._wasSignedIn) {
      const paws = this.paws;
      if (!paws) return;
      if (paws.balance === session.paws && birthday === this._birthday) return;
    }
    const signedOut = this._wasSignedIn === true && !signedIn;
    this._wasSignedIn = signedIn;
    this._birthday = birthday;
    // One guest's Paws are never shown to the next one who signs in on this phone.
    if (signedOut) this._document.forget();
    if (signedIn) void this.load();
  }

  /** Loads the document; of overlapping loads, the newest is shown. */
  load(): Promise<void> {
    return this._document.load();
  }

  /** "Try again" after a failed first load: back to the progress state while it runs. */
  retry(): void {
    void this._document.retry();
  }
}
