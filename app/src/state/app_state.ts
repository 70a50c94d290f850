import { Api, ApiException, type JsonMap } from "../core/api";
import { asMap, isMap, toInt } from "../core/format";
import { type FontLoader, fontLoader } from "../platform/fonts";
import { type KeyValueStore, readOrNothing } from "../platform/key_value_store";
import { preferences } from "../platform/preferences";
import { secureStore } from "../platform/secure_store";
import { ChangeNotifier } from "./notifier";

const TOKEN_KEY = "tavro.token";
const STORE_KEY = "tavro.store_id";
const FONT_WAIT_MS = 8_000;
const DEVICE_NAME = "tavro-app";

/** What the optional fields of a profile update carry; a missing one is not changed. */
export interface ProfileChanges {
  email?: string;
  birthday?: string;
}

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

/** A sign-in or profile reply without the token or user it must carry; nothing of it was taken. */
export class IncompleteReplyError extends Error {
  override name = "IncompleteReplyError";
}

/** The remote configuration and the signed-in guest. */
export class AppState extends ChangeNotifier {
  config: JsonMap = {};
  user: JsonMap | undefined;
  ready = false;
  bootError: string | undefined;

  private readonly _api: Api;
  private readonly _secureStore: KeyValueStore;
  private readonly _preferences: KeyValueStore;
  private readonly _fonts: FontLoader;

  constructor(deps: AppStateDeps = {}) {
    super();
    this._api = deps.api ?? Api.instance;
    this._secureStore = deps.secureStore ?? secureStore;
    this._preferences = deps.preferences ?? preferences;
    this._fonts = deps.fontLoader ?? fontLoader;
  }

  /** Restores the session and café, loads the document, the user and the fonts; notifies once. */
  async bootstrap(): Promise<void> {
    this.bootError = undefined;
    try {
      this._api.token = (await readOrNothing(this._secureStore, TOKEN_KEY)) ?? undefined;
      this._api.storeId = storedStoreId(await readOrNothing(this._preferences, STORE_KEY));
      this.config = asMap(await this._api.get("config"));
      await Promise.all([
        this._api.token !== undefined ? this._loadUser() : undefined,
        this._preloadFonts(),
      ]);
      this.ready = true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.bootError = error.message;
    } finally {
      this.notify();
    }
  }

  /** Reloads the document once ready; a failure keeps the one we have. */
  async refreshConfig(): Promise<void> {
    if (!this.ready) return;
    try {
      this.config = asMap(await this._api.get("config"));
    } catch {
      return;
    }
    this.notify();
  }

  /** The member `name` of the document as a map; empty when it is missing. */
  group(name: string): JsonMap {
    return asMap(this.config[name]);
  }

  /** Remembers the café and reloads the document; a failed reload goes to the caller. */
  async selectStore(id: number): Promise<void> {
    this._api.storeId = id;
    await this._preferences.set(STORE_KEY, String(id));
    this.config = asMap(await this._api.get("config"));
    this.notify();
  }

  async refreshUser(): Promise<void> {
    await this._loadUser();
    this.notify();
  }

  /** Signs out on the device whatever the server says. */
  async logout(): Promise<void> {
    try {
      await this._api.post("auth/logout");
    } catch {
      // The server forgets the token on its own; the device must forget it now.
    }
    try {
      await this._clearSession();
    } finally {
      this.notify();
    }
  }

  /** Asks the server to text a code to the ten digits as typed. */
  async sendOtp(phone: string): Promise<void> {
    await this._api.post("auth/otp/send", { phone });
  }

  /** Signs in with the number and its code; yields whether the account is new. */
  async verifyOtp(phone: string, code: string): Promise<boolean> {
    const reply = await this._api.post("auth/otp/verify", {
      phone,
      code,
      device_name: DEVICE_NAME,
    });
    return this._finishLogin(reply);
  }

  /** Signs in with a Firebase ID token; yields whether the account is new. */
  async loginWithFirebase(idToken: string): Promise<boolean> {
    const reply = await this._api.post("auth/firebase", {
      id_token: idToken,
      device_name: DEVICE_NAME,
    });
    return this._finishLogin(reply);
  }

  /**
   * PATCH me: the name always, the e-mail always (null when empty), the birthday only when
   * given. The reply's user replaces ours.
   */
  async updateProfile(name: string, changes: ProfileChanges = {}): Promise<void> {
    const body: JsonMap = { name, email: changes.email ? changes.email : null };
    if (changes.birthday !== undefined) body.birthday = changes.birthday;
    const user = asMap(await this._api.patch("me", body)).user;
    if (!isMap(user)) throw new IncompleteReplyError("The profile reply carries no user.");
    this.user = user;
    this.notify();
  }

  get usesFirebase(): boolean {
    return this.group("auth").provider === "firebase";
  }

  get firebaseConfig(): JsonMap {
    return asMap(this.group("auth").firebase);
  }

  get storeId(): number | undefined {
    const id = asMap(this.config.store).id;
    return typeof id === "number" && Number.isInteger(id) ? id : undefined;
  }

  get storeLabel(): string {
    const store = asMap(this.config.store);
    if (typeof store.city === "string" && store.city !== "") return store.city;
    return typeof store.name === "string" ? store.name : "";
  }

  /** The brand's name: the window title and the logo's text. */
  get brandName(): string {
    const name = this.group("brand").name;
    return typeof name === "string" ? name : "tavro Coffee";
  }

  get comingSoon(): boolean {
    return this.group("launch").coming_soon === true;
  }

  get devPayments(): boolean {
    return this.config.dev_payments === true;
  }

  get paws(): number {
    return this.user ? toInt(this.user.paws_balance) : 0;
  }

  get firstName(): string {
    const name = this.user?.first_name;
    return typeof name === "string" ? name.trim() : "";
  }

  /** GET me without notifying: 401 ends the session, other failures keep the user. */
  private async _loadUser(): Promise<void> {
    try {
      const user = asMap(await this._api.get("me")).user;
      this.user = isMap(user) ? user : undefined;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.status === 401) await this._clearSession();
    }
  }

  /**
   * Takes the session of a sign-in reply: the token goes to the client and (awaited) to the
   * secure store before the user is set, so a guest seen as signed in survives a restart.
   */
  private async _finishLogin(reply: unknown): Promise<boolean> {
    const { token, user, is_new: isNew } = asMap(reply);
    if (typeof token !== "string" || token === "") {
      throw new IncompleteReplyError("The sign-in reply carries no token.");
    }
    if (!isMap(user)) throw new IncompleteReplyError("The sign-in reply carries no user.");
    this._api.token = token;
    await this._secureStore.set(TOKEN_KEY, token);
    this.user = user;
    this.notify();
    return isNew === true;
  }

  private async _clearSession(): Promise<void> {
    this.user = undefined;
    this._api.token = undefined;
    await this._secureStore.remove(TOKEN_KEY);
  }

  private async _preloadFonts(): Promise<void> {
    const theme = this.group("theme");
    const families = new Set<string>();
    for (const family of [theme.heading_font, theme.body_font]) {
      if (typeof family === "string") families.add(family);
    }
    families.add("IBM Plex Mono");
    for (const family of families) {
      if (this._fonts.knows(family)) this._fonts.load(family).catch(() => undefined);
    }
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
