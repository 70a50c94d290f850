import type { OrderBody } from "@tavro/contract/orders";
import { ADDRESS_KEYS, type AddressKey, addressProblems } from "@tavro/contract/rules/address";
import { Api, ApiException, refusedFields } from "../../core/api";
import {
  PAYMENT_CANCELLED,
  type PaymentCheckout,
  type PaymentError,
  type PaymentEvents,
  type PaymentSuccess,
  razorpayCheckout,
} from "../../platform/razorpay";
import { type SessionKeep, sessionKeep } from "../../platform/session_keep";
import type { AppState } from "../../state/app_state";
import type { Cart } from "../../state/cart";
import { Loadable, reportUnexplained } from "../../state/loadable";
import { ChangeNotifier } from "../../state/notifier";
import {
  type Address,
  type CheckoutApi,
  type CheckoutData,
  loadCheckout,
  type PickupSlot,
  type PlacedOrder,
  payInDevelopment,
  placeOrder,
  type Reward,
  type SavedAddress,
  saveAddress,
  startPayment,
  verifyPayment,
} from "./api";

/** The "Use a new address" choice. */
export const NEW_ADDRESS = 0;
/** The pickup chips offered, however many times the café has free. */
const MAX_PICKUP_CHIPS = 12;
/** Until the café says how long it takes. */
const DEFAULT_ASAP_MINUTES = 15;

export const CANCELLED_MESSAGE = "Payment cancelled. Your order has not been placed.";
export const FAILED_MESSAGE = "Payment failed. Try another method.";
export const UNEXPECTED_MESSAGE = "Could not place the order. Please try again.";

export interface CheckoutDeps {
  appState: AppState;
  cart: Cart;
  /** Shows the placed order once the checkout is over. */
  finish: (orderId: number) => void;
  /** The palette's primary colour, "#rrggbb", for the payment form. */
  themeColor: () => string;
  api?: CheckoutApi;
  payments?: (events: PaymentEvents) => PaymentCheckout;
  debugLog?: (line: string) => void;
  /** Where the choices outlive a reload; this tab's session storage unless a test gives another. */
  keep?: SessionKeep;
}

const KEPT_KEY = "tavro.checkout.v1";

/** The choices a reload keeps, as read back: anything not of its shape is left out. */
interface KeptChoices {
  /** Whose they are: another guest signed in on this tab starts afresh. */
  guest?: string;
  name?: string;
  note?: string;
  pickupAt?: string;
  addressId?: number;
  address?: Partial<Record<AddressKey, string>>;
  rewardId?: number | null;
}

function readKept(value: unknown): KeptChoices {
  if (typeof value !== "object" || value === null) return {};
  const kept = value as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" ? v : undefined);
  const id = (v: unknown) => (typeof v === "number" && Number.isInteger(v) ? v : undefined);
  const form = typeof kept.address === "object" && kept.address !== null ? kept.address : {};
  const address: Partial<Record<AddressKey, string>> = {};
  for (const key of ADDRESS_KEYS) {
    const field = text((form as Record<string, unknown>)[key]);
    if (field !== undefined) address[key] = field;
  }
  return {
    guest: text(kept.guest),
    name: text(kept.name),
    note: text(kept.note),
    pickupAt: text(kept.pickupAt),
    addressId: id(kept.addressId),
    address,
    rewardId: kept.rewardId === null ? null : id(kept.rewardId),
  };
}

const blankToNull = (text: string) => text.trim() || null;

/**
 * Checkout's own state: what the order type needs (a pickup time, an address), the reward, the
 * name and note, and placing and paying the order. Everything about the items is the cart's.
 */
export class CheckoutFlow extends ChangeNotifier {
  slots: readonly PickupSlot[] = [];
  asapMinutes = DEFAULT_ASAP_MINUTES;
  asap = true;
  /** "" is as soon as possible. */
  pickupAt = "";
  rewards: readonly Reward[] = [];
  addresses: readonly SavedAddress[] = [];
  /** The saved address chosen, NEW_ADDRESS for the form; undefined until the addresses are in. */
  addressId: number | undefined;
  name: string;
  note = "";
  /** The new address's form, field by field. */
  address: Record<AddressKey, string>;
  /** What is wrong with the new address, under each field. */
  fieldErrors: Partial<Record<AddressKey, string>> = {};
  /** Grows each time the form was refused, so the screen takes the guest to its first error. */
  refusals = 0;
  busy = false;
  error: string | undefined;
  /** How the guest pays; "counter" only where the café takes it. */
  payment: "online" | "counter" = "online";

  private readonly _appState: AppState;
  private readonly _cart: Cart;
  private readonly _api: CheckoutApi;
  private readonly _finish: (orderId: number) => void;
  private readonly _themeColor: () => string;
  private readonly _payments: (events: PaymentEvents) => PaymentCheckout;
  private readonly _debugLog: (line: string) => void;
  private _checkout: PaymentCheckout | undefined;
  /** The order the open payment is for. */
  private _order: PlacedOrder | undefined;
  private _shown = true;
  private readonly _offers: Loadable<CheckoutData>;
  private readonly _keep: SessionKeep;
  /** What a reload left, applied to the offers once they are in. */
  private _kept: KeptChoices | undefined;
  private _stopKeeping: (() => void) | undefined;

  constructor(deps: CheckoutDeps) {
    super();
    this._appState = deps.appState;
    this._cart = deps.cart;
    this._api = deps.api ?? Api.instance;
    this._finish = deps.finish;
    this._themeColor = deps.themeColor;
    this._payments = deps.payments ?? razorpayCheckout;
    this._debugLog = deps.debugLog ?? ((line) => console.debug(line));
    this._offers = new Loadable(() => loadCheckout(this._api), {
      screen: "checkout",
      onLoaded: (data) => this._offer(data),
    });
    this._offers.subscribe(() => {
      const failure = this._offers.loading ? undefined : this._offers.error;
      if (failure !== undefined) this.error = failure;
      this.notify();
    });
    // Where nothing can be paid online, the counter is the only way, so it is chosen already.
    if (deps.appState.payAtCounter && !deps.appState.onlinePayments) this.payment = "counter";
    const user = deps.appState.user;
    this.name = user?.name ?? "";
    this.address = {
      name: this.name,
      phone: user?.phone ?? "",
      line1: "",
      line2: "",
      city: "",
      state: "",
      pincode: "",
    };
    this._keep = deps.keep ?? sessionKeep;
    const read = readKept(this._keep.read(KEPT_KEY));
    const kept = read.guest === user?.phone ? read : {};
    this._kept = kept;
    if (kept.name !== undefined) this.name = kept.name;
    if (kept.note !== undefined) this.note = kept.note;
    this.address = { ...this.address, ...kept.address };
  }

  /** Keeps the choices for this session, so a reload comes back to them. */
  private _save(): void {
    // Until the offers are in, the choices among them are still the ones a reload left.
    const pending = this._kept;
    this._keep.write(KEPT_KEY, {
      guest: this._appState.user?.phone,
      name: this.name,
      note: this.note,
      pickupAt: pending ? pending.pickupAt : this.pickupAt,
      addressId: pending ? pending.addressId : this.addressId,
      address: this.address,
      rewardId: pending ? pending.rewardId : (this._cart.rewardId ?? null),
    });
  }

  protected override notify(): void {
    this._save();
    super.notify();
  }

  /** The pickup times offered as chips. */
  get pickupSlots(): readonly PickupSlot[] {
    return this.slots.slice(0, MAX_PICKUP_CHIPS);
  }

  get loading(): boolean {
    return this._offers.loading;
  }

  /** The last load failed; trying again may bring the times, rewards and addresses. */
  get loadFailed(): boolean {
    return this._offers.error !== undefined;
  }

  /** The times, the rewards the guest can take and the saved addresses, all or none of them. */
  load(): Promise<void> {
    return this._offers.load();
  }

  private _offer(data: CheckoutData): void {
    this.slots = data.pickup.slots;
    this.asapMinutes = data.pickup.asapMinutes;
    this.asap = data.pickup.asap;
    // A closed café takes no order as soon as possible: its first time is chosen instead.
    if (!this.asap && !this.slots.some((slot) => slot.value === this.pickupAt))
      this.pickupAt = this.slots[0]?.value ?? "";
    this.rewards = data.rewards.filter((reward) => reward.canRedeem);
    this.addresses = data.addresses;
    this.addressId = data.addresses[0]?.id ?? NEW_ADDRESS;
    this.error = undefined;
    // What a reload left, where it is still offered.
    const kept = this._kept ?? {};
    this._kept = undefined;
    if (kept.pickupAt !== undefined && this.slots.some((slot) => slot.value === kept.pickupAt))
      this.pickupAt = kept.pickupAt;
    const addressId = kept.addressId;
    if (addressId === NEW_ADDRESS || this.addresses.some((entry) => entry.id === addressId))
      this.addressId = addressId;
    if (kept.rewardId === null) this._cart.setReward(undefined);
    else if (kept.rewardId !== undefined && this.rewards.some((r) => r.id === kept.rewardId))
      this._cart.setReward(kept.rewardId);
    const rewardId = this._cart.rewardId;
    if (rewardId !== undefined && !this.rewards.some((reward) => reward.id === rewardId)) {
      this._cart.setReward(undefined);
    }
  }

  choosePickup(value: string): void {
    this.pickupAt = value;
    this.notify();
  }

  chooseAddress(id: number): void {
    this.addressId = id;
    this.notify();
  }

  setName(text: string): void {
    this.name = text;
    this.notify();
  }

  setNote(text: string): void {
    this.note = text;
    this.notify();
  }

  setAddressField(key: AddressKey, text: string): void {
    this.address = { ...this.address, [key]: text };
    if (this.fieldErrors[key] !== undefined) {
      const { [key]: _fixed, ...others } = this.fieldErrors;
      this.fieldErrors = others;
    }
    this.notify();
  }

  /** Shows the address's problems under their fields; true when there were any. */
  private _refuseAddress(problems: Partial<Record<AddressKey, string>>): boolean {
    if (Object.keys(problems).length === 0) return false;
    this.fieldErrors = problems;
    this.refusals++;
    this.busy = false;
    this.notify();
    return true;
  }

  /** The address a delivery goes to: the saved one chosen as it is stored, or the form's. */
  get shipping(): Address {
    const saved = this.addresses.find((entry) => entry.id === this.addressId);
    if (this.addressId !== NEW_ADDRESS && saved) return { ...saved.address };
    return Object.fromEntries(
      ADDRESS_KEYS.map((key) => [key, blankToNull(this.address[key])]),
    ) as Address;
  }

  /** POST orders: the cart's body, then what checkout adds, null where the type needs none. */
  /** Both ways of paying are open, so the screen asks which. */
  get paymentChoice(): boolean {
    return this._appState.payAtCounter && this._appState.onlinePayments;
  }

  setPayment(payment: "online" | "counter"): void {
    this.payment = payment;
    this.notify();
  }

  get orderBody(): OrderBody {
    const type = this._cart.orderType;
    const counter = this.payment === "counter" && this._appState.payAtCounter;
    return {
      ...(counter ? { payment: "counter" as const } : {}),
      ...this._cart.payload,
      customer_name: blankToNull(this.name),
      notes: blankToNull(this.note),
      pickup_at: type === "takeaway" ? this.pickupAt || null : null,
      table_token: type === "dine_in" ? (this._cart.table?.token ?? null) : null,
      shipping_address: type === "delivery" ? this.shipping : null,
    };
  }

  /** Whether the pay button may be pressed. */
  get canPay(): boolean {
    // A pickup from a closed café needs one of its times: it takes none as soon as possible.
    const timed = this._cart.orderType !== "takeaway" || this.asap || this.pickupAt !== "";
    return timed && !this.busy && this._cart.canCheckout;
  }

  /**
   * Places a new order and has it paid: by the server in development, else through Razorpay,
   * whose events finish the work. Each press places an order of its own.
   */
  async pay(): Promise<void> {
    if (this.busy) return;
    const newAddress = this._cart.orderType === "delivery" && this.addressId === NEW_ADDRESS;
    if (newAddress && this._refuseAddress(addressProblems(this.address))) return;
    this.busy = true;
    this.error = undefined;
    this.notify();
    if (newAddress) {
      try {
        await saveAddress(this._api, this.shipping);
      } catch (error) {
        // A field the server refuses would refuse the order too; anything else (such as a full
        // address book) keeps the address from being saved, and it goes with the order anyway.
        if (this._refuseAddress(refusedFields(error, ADDRESS_KEYS))) return;
      }
    }
    try {
      const body = this.orderBody;
      const order = await placeOrder(this._api, body);
      if (!this._shown) return;
      // An order that costs nothing is settled as it is placed; one paid at the counter is
      // with the café already.
      if (order.isPaid || body.payment === "counter") return this._done(order);
      if (this._appState.devPayments) {
        await payInDevelopment(this._api, order.id);
        if (this._shown) this._done(order);
        return;
      }
      const parameters = await startPayment(this._api, order.id);
      if (!this._shown) return;
      this._order = order;
      this._checkout ??= this._payments({
        onSuccess: (success) => void this._verify(success),
        onError: (failure) => this._paymentFailed(failure),
      });
      await this._checkout.open({
        key: parameters.key,
        order_id: parameters.razorpay_order_id,
        amount: parameters.amount,
        currency: parameters.currency,
        name: parameters.name,
        description: parameters.description,
        prefill: parameters.prefill,
        theme: { color: this._themeColor().toLowerCase() },
      });
    } catch (error) {
      this._failed(error);
    }
  }

  /** The screen is shown: it loads what it offers. */
  start(): void {
    this._shown = true;
    // A reward is chosen on the cart; it is kept with the rest.
    this._stopKeeping?.();
    const stop = this._cart.subscribe(() => this._save());
    this._stopKeeping = () => void stop();
    this._offers.show();
    void this.load();
  }

  /** The screen has gone: nothing more is shown, and the payment form reports no more. */
  dispose(): void {
    this._shown = false;
    this._stopKeeping?.();
    this._stopKeeping = undefined;
    this._offers.hide();
    this._checkout?.clear();
    this._checkout = undefined;
  }

  private async _verify(success: PaymentSuccess): Promise<void> {
    const order = this._order;
    if (!order || !this._shown) return;
    // A payment retried inside the form after a refusal there comes back here with the button free.
    this.busy = true;
    this.error = undefined;
    this.notify();
    try {
      await verifyPayment(this._api, order.id, {
        razorpay_order_id: success.orderId,
        razorpay_payment_id: success.paymentId,
        razorpay_signature: success.signature,
      });
      if (this._shown) this._done(order);
    } catch (error) {
      this._failed(error);
    }
  }

  private _paymentFailed(failure: PaymentError): void {
    if (!this._shown) return;
    this.busy = false;
    this.error =
      failure.code === PAYMENT_CANCELLED ? CANCELLED_MESSAGE : failure.message || FAILED_MESSAGE;
    this.notify();
  }

  /** The server's refusal is shown as it is; anything else is logged and told in general words. */
  private _failed(error: unknown): void {
    if (!this._shown) return;
    this.busy = false;
    if (error instanceof ApiException) {
      this.error = error.message;
    } else {
      this.error = UNEXPECTED_MESSAGE;
      this._debugLog(`checkout failed: ${String(error)}`);
    }
    this.notify();
  }

  /** Paid: the cart starts afresh and the order is shown. The button stays busy as the page leaves. */
  private _done(order: PlacedOrder): void {
    this._cart.clear();
    this._keep.remove(KEPT_KEY);
    // The Paws balance follows; a failure here leaves the old one until the next load.
    this._appState.refreshUser().catch((error) => reportUnexplained(error, "checkout"));
    this._finish(order.id);
  }
}
