import { ADDRESS_KEYS, type AddressKey } from "@tavro/contract/rules/address";
import type { Api, JsonMap } from "../../core/api";
import { asMap, list, optText, textForm, toInt } from "../../core/format";

export interface PickupSlot {
  label: string;
  /** Sent as `pickup_at`. */
  value: string;
}

export interface PickupSlots {
  slots: PickupSlot[];
  asapMinutes: number;
}

export interface Reward {
  id: number;
  name: string;
  /** Shown as the server wrote it. */
  pawsCost: string;
  isBirthday: boolean;
  canRedeem: boolean;
}

/** A delivery address as it is sent: every member text or null. */
export type Address = Record<AddressKey, string | null>;

export interface SavedAddress {
  id: number;
  address: Address;
}

/** A created order: what checkout needs of it to pay for it and follow it. */
export interface PlacedOrder {
  id: number;
  /** Settled as it was placed (it cost nothing), so there is nothing to pay. */
  isPaid: boolean;
}

/** What everything checkout loads comes to. */
export interface CheckoutData {
  pickup: PickupSlots;
  rewards: Reward[];
  addresses: SavedAddress[];
}

export type CheckoutApi = Pick<Api, "get" | "post">;

function readSlot(value: unknown): PickupSlot {
  const slot = asMap(value);
  return { label: textForm(slot.label), value: textForm(slot.value) };
}

function readReward(value: unknown): Reward {
  const reward = asMap(value);
  return {
    id: toInt(reward.id),
    name: optText(reward.name) ?? "",
    pawsCost: textForm(reward.paws_cost),
    isBirthday: reward.is_birthday === true,
    canRedeem: reward.can_redeem === true,
  };
}

function readAddress(value: unknown): SavedAddress {
  const saved = asMap(value);
  const address = Object.fromEntries(
    ADDRESS_KEYS.map((key) => [key, optText(saved[key]) ?? null]),
  ) as Address;
  return { id: toInt(saved.id), address };
}

/** The pickup times, the loyalty rewards and the saved addresses, asked for at once. */
export async function loadCheckout(api: CheckoutApi): Promise<CheckoutData> {
  const [slots, paws, addresses] = await Promise.all([
    api.get("pickup-slots"),
    api.get("me/paws"),
    api.get("me/addresses"),
  ]);
  const pickup = asMap(slots);
  return {
    pickup: { slots: list(pickup.slots).map(readSlot), asapMinutes: toInt(pickup.asap_minutes) },
    rewards: list(asMap(paws).rewards).map(readReward),
    addresses: list(asMap(addresses).addresses).map(readAddress),
  };
}

export async function saveAddress(api: CheckoutApi, address: Address): Promise<void> {
  await api.post("me/addresses", { ...address });
}

export async function placeOrder(api: CheckoutApi, body: JsonMap): Promise<PlacedOrder> {
  const order = asMap(asMap(await api.post("orders", body)).order);
  return { id: toInt(order.id), isPaid: order.is_paid === true };
}

/** Has the server settle the order itself: development payments only. */
export async function payInDevelopment(api: CheckoutApi, orderId: number): Promise<void> {
  await api.post(`orders/${orderId}/pay/dev`);
}

/** Razorpay's parameters for paying the order, as the server gives them. */
export async function startPayment(api: CheckoutApi, orderId: number): Promise<JsonMap> {
  return asMap(await api.post(`orders/${orderId}/pay`));
}

export interface PaymentProof {
  razorpay_order_id: string | null;
  razorpay_payment_id: string | null;
  razorpay_signature: string | null;
}

export async function verifyPayment(
  api: CheckoutApi,
  orderId: number,
  proof: PaymentProof,
): Promise<void> {
  await api.post(`orders/${orderId}/pay/verify`, { ...proof });
}
