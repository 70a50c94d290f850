import type { Api } from "../core/api";
import { type KeyValueStore, readOrNothing } from "../platform/key_value_store";

const TOKEN_KEY = "tavro.token";

/**
 * The guest's session token on this device: held by the server client, which sends it with
 * every request, and kept in the secure store between runs.
 */
export class Session {
  constructor(
    private readonly _api: Api,
    private readonly _store: KeyValueStore,
  ) {}

  /** Whether a token is held, signed in or still to be checked by the server. */
  get active(): boolean {
    return this._api.token !== undefined;
  }

  /** Takes the token kept on the device, if any; a store that cannot be read holds none. */
  async restore(): Promise<void> {
    this._api.token = (await readOrNothing(this._store, TOKEN_KEY)) ?? undefined;
  }

  /** Sends `token` from now on and keeps it, waiting until the store has it. */
  async begin(token: string): Promise<void> {
    // What another session kept on this device is not this guest's to see.
    this._api.kept?.forgetGuests();
    this._api.token = token;
    await this._store.set(TOKEN_KEY, token);
  }

  /** Sends no token from now on and forgets the kept one. */
  async end(): Promise<void> {
    this._api.kept?.forgetGuests();
    this._api.token = undefined;
    await this._store.remove(TOKEN_KEY);
  }
}
