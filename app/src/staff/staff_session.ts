import { ApiException } from "../core/api";
import type { KeyValueStore } from "../platform/key_value_store";
import { ChangeNotifier } from "../state/notifier";
import type { StaffAccount, StaffApi } from "./staff_api";

const TOKEN_KEY = "tavro.staff.token";

type SessionState =
  | { kind: "restoring" }
  | { kind: "signed_out"; notice?: string }
  /** The kept session could not be checked (offline, server down); "Try again" restores. */
  | { kind: "unreachable"; message: string }
  | { kind: "signed_in"; staff: StaffAccount };

/** The board's sign-in: the token kept in the device's secure store, restored at start. */
export class StaffSession extends ChangeNotifier {
  private _state: SessionState = { kind: "restoring" };

  constructor(
    readonly api: StaffApi,
    private readonly _store: KeyValueStore,
  ) {
    super();
  }

  get state(): SessionState {
    return this._state;
  }

  private _set(state: SessionState): void {
    this._state = state;
    this.notify();
  }

  /** Picks up a kept session; one the server no longer knows is forgotten. */
  async restore(): Promise<void> {
    const token = await this._store.get(TOKEN_KEY).catch(() => null);
    if (!token) return this._set({ kind: "signed_out" });
    this.api.token = token;
    try {
      this._set({ kind: "signed_in", staff: await this.api.me() });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.status !== 401) return this._set({ kind: "unreachable", message: error.message });
      await this._forget();
      this._set({ kind: "signed_out" });
    }
  }

  /** Throws the server's refusal (ApiException) for the sign-in form to show. */
  async signIn(username: string, password: string): Promise<void> {
    const { token, staff } = await this.api.signIn(username, password);
    this.api.token = token;
    await this._store.set(TOKEN_KEY, token).catch(() => undefined);
    this._set({ kind: "signed_in", staff });
  }

  async signOut(): Promise<void> {
    await this.api.signOut().catch(() => undefined);
    await this._forget();
    this._set({ kind: "signed_out" });
  }

  /** The server refused the token (ended elsewhere, expired): back to the sign-in form. */
  async ended(): Promise<void> {
    await this._forget();
    this._set({ kind: "signed_out", notice: "Your session has ended. Please sign in again." });
  }

  private async _forget(): Promise<void> {
    this.api.token = undefined;
    await this._store.remove(TOKEN_KEY).catch(() => undefined);
  }
}
