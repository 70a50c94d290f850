import type { PushDevice, PushKey } from "@tavro/contract/push";
import type { Api } from "../core/api";
import { wire } from "../core/wire";
import { type KeyValueStore, readOrNothing } from "../platform/key_value_store";
import type { PushPlatform, PushSupport } from "../platform/push";
import { ChangeNotifier } from "./notifier";

const CHOICE_KEY = "tavro.order_updates";

/** The guest's answer: "on", "off" (also "Not now"), or none yet. */
export type OrderUpdatesChoice = "on" | "off" | undefined;

export interface OrderUpdatesDeps {
  api: Pick<Api, "get" | "put" | "delete">;
  push: PushPlatform;
  preferences: KeyValueStore;
}

/**
 * Order updates while the app is closed: whether to offer them, and turning them on and off.
 * They are offered once, on the tracking screen after an order; "Not now" is kept, and only the
 * Profile switch turns them on after that.
 */
export class OrderUpdates extends ChangeNotifier {
  private _choice: OrderUpdatesChoice;
  private _loaded = false;
  private _busy = false;
  /** Why the last turning on did not work, for the guest; empty when it did. */
  problem = "";

  constructor(private readonly deps: OrderUpdatesDeps) {
    super();
  }

  get choice(): OrderUpdatesChoice {
    return this._choice;
  }

  get busy(): boolean {
    return this._busy;
  }

  get support(): PushSupport {
    return this.deps.push.support();
  }

  /** On, as the switch shows it: chosen, and still allowed by the browser. */
  get on(): boolean {
    return this._choice === "on" && this.deps.push.permission() === "granted";
  }

  /** Whether the tracking screen asks: never before the guest answered, nor where asking cannot work. */
  get offer(): boolean {
    return (
      this._loaded &&
      this._choice === undefined &&
      this.support === "available" &&
      this.deps.push.permission() !== "denied"
    );
  }

  async load(): Promise<void> {
    // Without the system's answer the switch reads as off, and asking stays possible.
    await this.deps.push.prepare().catch(() => undefined);
    const stored = await readOrNothing(this.deps.preferences, CHOICE_KEY);
    this._choice = stored === "on" || stored === "off" ? stored : undefined;
    this._loaded = true;
    this.notify();
  }

  /** "Not now": remembered, so the tracking screen never asks again. */
  async notNow(): Promise<void> {
    await this.remember("off");
  }

  /** Asks the browser, subscribes and tells the server; false when that did not happen. */
  async turnOn(): Promise<boolean> {
    return this.run(async () => {
      this.problem = "";
      let key = "";
      if (this.deps.push.needsServerKey) {
        const reply = wire<PushKey>(await this.deps.api.get("push/key"));
        if (typeof reply.public_key !== "string" || reply.public_key === "") {
          this.problem = "This café doesn’t send order updates yet.";
          await this.remember("off");
          return false;
        }
        key = reply.public_key;
      }
      let subscription: PushDevice | null;
      try {
        subscription = await this.deps.push.subscribe(key);
      } catch {
        // The browser's push service would not take it (offline, or none reachable): asked again later.
        this.problem =
          "This browser couldn’t turn on order updates just now. Please try again later.";
        return false;
      }
      if (!subscription) {
        this.problem =
          "Notifications are blocked for this app. Allow them in your browser’s settings.";
        await this.remember("off");
        return false;
      }
      await this.deps.api.put("me/push-subscription", { ...subscription });
      await this.remember("on");
      return true;
    });
  }

  /** Ends this device's subscription, here and on the server. */
  async turnOff(): Promise<void> {
    await this.run(async () => {
      this.problem = "";
      const device = await this.deps.push.unsubscribe();
      await this.remember("off");
      if (device) await this.deps.api.delete("me/push-subscription", { ...device });
    });
  }

  /**
   * Before the guest signs out: this device stops getting their updates, and whoever signs in
   * next is asked afresh. A failed removal on the server is left to the push service, which
   * answers 410 for an ended subscription, so the server forgets it at the next push.
   */
  async signOut(): Promise<void> {
    const device = await this.forgetDevice();
    if (device)
      await this.deps.api.delete("me/push-subscription", { ...device }).catch(() => undefined);
  }

  /**
   * After the server ended the session: this device stops getting the previous guest's updates,
   * and whoever signs in next is asked afresh. The server forgot its copy with the session.
   */
  async sessionEnded(): Promise<void> {
    await this.forgetDevice();
  }

  private async forgetDevice() {
    const device = await this.deps.push.unsubscribe().catch(() => null);
    this._choice = undefined;
    this.notify();
    await this.deps.preferences.remove(CHOICE_KEY);
    return device;
  }

  private async remember(choice: "on" | "off"): Promise<void> {
    this._choice = choice;
    this.notify();
    await this.deps.preferences.set(CHOICE_KEY, choice);
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    this._busy = true;
    this.notify();
    try {
      return await work();
    } finally {
      this._busy = false;
      this.notify();
    }
  }
}
