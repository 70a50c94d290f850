import {
  DEFAULT_BODY_FONT,
  DEFAULT_HEADING_FONT,
  firstPaintFaces,
} from "@tavro/contract/rules/fonts";
import { openingLine } from "@tavro/contract/rules/opening";
import { Api, ApiException, type JsonMap } from "../core/api";
import { asMap, breakLine } from "../core/format";
import { type FontLoader, fontLoader } from "../platform/fonts";
import { type KeyValueStore, readOrNothing } from "../platform/key_value_store";
import { preferences } from "../platform/preferences";
import { secureStore } from "../platform/secure_store";
import { type AppConfig, EMPTY_CONFIG, readConfig } from "./configuration";
import { ChangeNotifier } from "./notifier";
import { type Profile, readProfile } from "./profile";
import { Session } from "./session";

const STORE_KEY = "tavro.store_id";
const FONT_WAIT_MS = 8_000;

export interface AppStateDeps {
  api?: Api;
  secureStore?: KeyValueStore;
  preferences?: KeyValueStore;
  fontLoader?: FontLoader;
}

function storedStoreId(text: string | null): number | undefined {
  if (text === null || !/^\s*\d+\s*$/.test(text)) return undefined;
  const id = Number.parseInt(text, 10);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** What a completed sign-in opens: the session's token and the guest it belongs to. */
export interface SignedIn {
  token: string;
  user: Profile;
}

/** The remote configuration and the signed-in guest. */
export class AppState extends ChangeNotifier {
  config: AppConfig = EMPTY_CONFIG;
  private _closedOrdering: { from: JsonMap; value: JsonMap } | undefined;
  user: Profile | undefined;
  ready = false;
  bootError: string | undefined;

  /** The server client that every request goes through; it carries the session's token. */
  readonly api: Api;
  private readonly _session: Session;
  private readonly _preferences: KeyValueStore;
  private readonly _fonts: FontLoader;
  private readonly _sessionEnds = new Set<() => void>();

  constructor(deps: AppStateDeps = {}) {
    super();
    this.api = deps.api ?? Api.instance;
    this._session = new Session(this.api, deps.secureStore ?? secureStore);
    this._preferences = deps.preferences ?? preferences;
    this._fonts = deps.fontLoader ?? fontLoader;
  }

  /** Restores the session and café, loads the document, the user and the fonts; notifies once. */
  async bootstrap(): Promise<void> {
    this.bootError = undefined;
    try {
      await this._session.restore();
      this.api.storeId = storedStoreId(await readOrNothing(this._preferences, STORE_KEY));
      this.config = readConfig(await this.api.get("config"));
      await Promise.all([
        this._session.active ? this._loadUser() : undefined,
        this._preloadFonts(),
      ]);
      this.ready = true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.bootError = error.message;
    } finally {
      this.notify();
    }
    // The page's copy drew the first paint; the server's own may be newer.
    if (this.api.tookFromPage("config")) await this.refreshConfig();
  }

  /** Reloads the document once ready; a failure keeps the one we have. */
  async refreshConfig(): Promise<void> {
    if (!this.ready) return;
    try {
      this.config = readConfig(await this.api.get("config"));
    } catch {
      return;
    }
    this.notify();
  }

  /** Remembers the café and reloads the document; a failed reload goes to the caller. */
  async selectStore(id: number): Promise<void> {
    this.api.storeId = id;
    await this._preferences.set(STORE_KEY, String(id));
    this.config = readConfig(await this.api.get("config"));
    this.notify();
    // The page's copy, when the page was served for this café (`?cafe=`).
    if (this.api.tookFromPage("config")) await this.refreshConfig();
  }

  async refreshUser(): Promise<void> {
    await this._loadUser();
    this.notify();
  }

  /** Signs out on the device whatever the server says. */
  async logout(): Promise<void> {
    try {
      await this.api.post("auth/logout");
    } catch {
      // The server forgets the token on its own; the device must forget it now.
    }
    try {
      await this._clearSession();
    } finally {
      this.notify();
    }
  }

  /**
   * Takes the session of a completed sign-in: the token goes to the client and (awaited) to the
   * secure store before the user is set, so a guest seen as signed in survives a restart.
   */
  async signIn(session: SignedIn): Promise<void> {
    await this._session.begin(session.token);
    this.user = session.user;
    this.notify();
  }

  /** Replaces the guest's record with the one a profile update answered with. */
  setUser(user: Profile): void {
    this.user = user;
    this.notify();
  }

  get usesFirebase(): boolean {
    return this.config.auth.provider === "firebase";
  }

  get firebaseConfig(): JsonMap {
    return this.config.auth.firebase;
  }

  get storeId(): number | undefined {
    return this.config.store.id;
  }

  /**
   * "Closed now · opens 8:00 AM", "Taking a short break · back at 12:30 PM" and the like; "" for a
   * café simply open, or none chosen.
   */
  get openingLine(): string {
    if (this.config.store.id === undefined) return "";
    const { closure, opening } = this.config;
    const hours = openingLine(opening, Date.now());
    // Closed for today by the owner, it says when it opens on a later day, as the hours do.
    if (closure.closedToday) return hours.startsWith("Closed today · ") ? hours : "Closed today";
    return breakLine(closure) || hours;
  }

  /**
   * The café's ordering switches as they stand: a table is served only while it is open, and
   * nothing is delivered while the owner has it paused or closed for today.
   */
  get ordering(): JsonMap {
    const { ordering, opening, closure } = this.config;
    const noTable = !opening.isOpen && ordering.dine_in_enabled === true;
    const noDelivery =
      (closure.paused || closure.closedToday) && ordering.delivery_enabled === true;
    if (!noTable && !noDelivery) return ordering;
    // One object per document, so that views selecting it see no change where there is none.
    if (this._closedOrdering?.from !== ordering)
      this._closedOrdering = {
        from: ordering,
        value: {
          ...ordering,
          ...(noTable ? { dine_in_enabled: false } : {}),
          ...(noDelivery ? { delivery_enabled: false } : {}),
        },
      };
    return this._closedOrdering.value;
  }

  get storeLabel(): string {
    const { city, name } = this.config.store;
    return city || name || "";
  }

  /** The brand's name: the window title and the logo's text. */
  get brandName(): string {
    return this.config.brand.name ?? "tavro Coffee";
  }

  get comingSoon(): boolean {
    return this.config.launch.coming_soon;
  }

  /** The server has no café for guests yet, as before a new chain's content is imported. */
  get gettingReady(): boolean {
    return this.config.launch.getting_ready;
  }

  get devPayments(): boolean {
    return this.config.dev_payments;
  }

  /** Orders can be paid online, for real or simulated. */
  get onlinePayments(): boolean {
    return this.config.online_payments;
  }

  /** The café takes payment at the counter when the order is collected. */
  get payAtCounter(): boolean {
    return this.config.store.pay_at_counter === true;
  }

  get paws(): number {
    return this.user?.paws_balance ?? 0;
  }

  get firstName(): string {
    return this.user?.first_name?.trim() ?? "";
  }

  /**
   * Runs `listener` each time the server ends the session (a 401), once the device has forgotten
   * it; signing out is not such an end. Returns the function that stops it.
   */
  onSessionEnded(listener: () => void): () => void {
    this._sessionEnds.add(listener);
    return () => this._sessionEnds.delete(listener);
  }

  /** GET me without notifying: 401 ends the session, other failures keep the user. */
  private async _loadUser(): Promise<void> {
    try {
      this.user = readProfile(asMap(await this.api.get("me")).user);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.status !== 401) return;
      await this._clearSession();
      for (const listener of this._sessionEnds) listener();
    }
  }

  private async _clearSession(): Promise<void> {
    this.user = undefined;
    await this._session.end();
  }

  private async _preloadFonts(): Promise<void> {
    const theme = this.config.theme;
    const known = (family: unknown, fallback: string) =>
      typeof family === "string" && this._fonts.knows(family) ? family : fallback;
    // The faces the page preloaded: the splash waits for them (up to a cap), for no others.
    const faces = firstPaintFaces(
      known(theme.body_font, DEFAULT_BODY_FONT),
      known(theme.heading_font, DEFAULT_HEADING_FONT),
    );
    for (const [family, weight] of faces) this._fonts.load(family, weight).catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, FONT_WAIT_MS);
    });
    try {
      await Promise.race([this._fonts.pending().catch(() => undefined), cap]);
    } finally {
      clearTimeout(timer);
    }
  }
}
