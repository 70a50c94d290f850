import type { AddressesReply } from "@tavro/contract/account";
import type { Static } from "@tavro/contract/common";
import type { PawsReply } from "@tavro/contract/loyalty";
import type { OrderBody, OrderReply, PickupSlotsReply } from "@tavro/contract/orders";
import type { PaymentOptionsReply, PaymentProof as ProofRecord } from "@tavro/contract/payments";
import type { Api } from "../../core/api";
import { list, optText, textForm, toInt } from "../../core/format";
import { type Address, readAddressFields } from "../../core/records/address";
import { type Decoded, type Wire, wire } from "../../core/wire";

type SlotsRecord = Static<typeof PickupSlotsReply>;
type RewardRecord = Static<typeof PawsReply>["rewards"][number];
type AddressRecord = Static<typeof AddressesReply>["addresses"][number];
type OrderRecord = Static<typeof OrderReply>["order"];

/** A pickup time; `value` is sent as `pickup_at`. */
export type PickupSlot = SlotsRecord["slots"][number];

export interface PickupSlots {
  slots: PickupSlot[];
  asapMinutes: SlotsRecord["asap_minutes"];
  /** False while the café is closed: only the times of its next opening are taken. */
  asap: SlotsRecord["asap"];
}

export interface Reward
  extends Decoded<
    RewardRecord,
    "id" | "name" | "is_birthday" | "can_redeem" | "free_item" | "free_item_product"
  > {
  /** Shown as the server wrote it. */
  pawsCost: string;
}

export type { Address };

export interface SavedAddress {
  id: AddressRecord["id"];
  address: Address;
}

/**
 * A created order: what checkout needs of it to pay for it and follow it; `isPaid` when it was
 * settled as it was placed (it cost nothing), so there is nothing to pay.
 */
export type PlacedOrder = Decoded<OrderRecord, "id" | "is_paid">;

/** What everything checkout loads comes to. */
export interface CheckoutData {
  pickup: PickupSlots;
  rewards: Reward[];
  addresses: SavedAddress[];
}

export type CheckoutApi = Pick<Api, "get" | "post">;

function readSlot(value: unknown): PickupSlot {
  const slot = wire<PickupSlot>(value);
  return { label: textForm(slot.label), value: textForm(slot.value) };
}

function readReward(value: unknown): Reward {
  const reward = wire<RewardRecord>(value);
  return {
    id: toInt(reward.id),
    name: optText(reward.name) ?? "",
    pawsCost: textForm(reward.paws_cost),
    isBirthday: reward.is_birthday === true,
    canRedeem: reward.can_redeem === true,
    freeItem: optText(reward.free_item),
    freeItemProduct: optText(reward.free_item_product),
  };
}

function readAddress(value: unknown): SavedAddress {
  const saved = wire<AddressRecord>(value);
  return { id: toInt(saved.id), address: readAddressFields(saved) };
}

/** The pickup times, the loyalty rewards and the saved addresses, asked for at once. */
export async function loadCheckout(api: CheckoutApi): Promise<CheckoutData> {
  const [slots, paws, addresses] = await Promise.all([
    api.get("pickup-slots"),
    api.get("me/paws"),
    api.get("me/addresses"),
  ]);
  const pickup = wire<SlotsRecord>(slots);
  return {
    pickup: {
      slots: list(pickup.slots).map(readSlot),
      asapMinutes: toInt(pickup.asap_minutes),
      // A server that does not say takes orders as soon as possible, as before it could.
      asap: pickup.asap !== false,
    },
    rewards: list(wire<Static<typeof PawsReply>>(paws).rewards).map(readReward),
    addresses: list(wire<Static<typeof AddressesReply>>(addresses).addresses).map(readAddress),
  };
}

export async function saveAddress(api: CheckoutApi, address: Address): Promise<void> {
  await api.post("me/addresses", { ...address });
}

export async function placeOrder(api: CheckoutApi, body: OrderBody): Promise<PlacedOrder> {
  const order = wire<OrderRecord>(
    wire<Static<typeof OrderReply>>(await api.post("orders", body)).order,
  );
  return { id: toInt(order.id), isPaid: order.is_paid === true };
}

/** Has the server settle the order itself: development payments only. */
export async function payInDevelopment(api: CheckoutApi, orderId: number): Promise<void> {
  await api.post(`orders/${orderId}/pay/dev`);
}

/** Razorpay's parameters for paying the order, as the server gives them. */
export async function startPayment(
  api: CheckoutApi,
  orderId: number,
): Promise<Wire<Static<typeof PaymentOptionsReply>>> {
  return wire(await api.post(`orders/${orderId}/pay`));
}

/** What the payment sheet hands back, every member sent. */
export type PaymentProof = Required<Static<typeof ProofRecord>>;

export async function verifyPayment(
  api: CheckoutApi,
  orderId: number,
  proof: PaymentProof,
): Promise<void> {
  await api.post(`orders/${orderId}/pay/verify`, { ...proof });
}
