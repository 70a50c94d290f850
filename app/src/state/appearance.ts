import { onColorSchemeChange, prefersDark } from "../platform/color_scheme";
import { type KeyValueStore, readOrNothing } from "../platform/key_value_store";
import { preferences } from "../platform/preferences";
import { ChangeNotifier } from "./notifier";

export type AppearanceChoice = "system" | "light" | "dark";

const CHOICES: readonly AppearanceChoice[] = ["system", "light", "dark"];

/** Where the choice is kept on the device. */
export const APPEARANCE_KEY = "tavro.appearance";

/** The platform's own setting, as the appearance reads it. */
export interface SystemScheme {
  dark(): boolean;
  onChange(listener: () => void): () => void;
}

const platformScheme: SystemScheme = { dark: prefersDark, onChange: onColorSchemeChange };

/** Light or dark: the platform's setting unless the guest chose one on this device. */
export class Appearance extends ChangeNotifier {
  private _choice: AppearanceChoice = "system";
  private _chosenHere = false;

  constructor(
    private readonly store: KeyValueStore = preferences,
    private readonly system: SystemScheme = platformScheme,
  ) {
    super();
  }

  get choice(): AppearanceChoice {
    return this._choice;
  }

  /** Whether the app shows its dark theme now. */
  get dark(): boolean {
    return this._choice === "dark" || (this._choice === "system" && this.system.dark());
  }

  /** Reads the kept choice; anything else than a known choice counts as none. */
  async load(): Promise<void> {
    const kept = await readOrNothing(this.store, APPEARANCE_KEY);
    // A choice made while the store was answering wins over what it held.
    if (this._chosenHere) return;
    const choice = CHOICES.find((c) => c === kept);
    if (choice === undefined || choice === this._choice) return;
    this._choice = choice;
    this.notify();
  }

  choose(choice: AppearanceChoice): void {
    this._chosenHere = true;
    if (choice === this._choice) return;
    this._choice = choice;
    this.notify();
    void this.store.set(APPEARANCE_KEY, choice).catch(() => undefined);
  }

  /** Follows the platform's setting while the choice is "system"; the result stops. */
  attach(): () => void {
    return this.system.onChange(() => {
      if (this._choice === "system") this.notify();
    });
  }
}

export const appearance = new Appearance();
