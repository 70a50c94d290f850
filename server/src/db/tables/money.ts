import type { Generated } from "kysely";

export interface PaymentTable {
  id: Generated<number>;
  order_id: number;
  /** "razorpay" or "dev". */
  provider: string;
  provider_order_id: string | null;
  /** Unique per provider: a payment is recorded once however it was reported. */
  provider_payment_id: string | null;
  /** Paise. */
  amount: number;
  /** "created" (a Razorpay order was opened) or "captured" (money confirmed). */
  status: string;
  /** What confirmed it ("verify:<payment>", a webhook's event id, "dev:<order>"); a replay is a conflict. */
  event_id: string | null;
  created_at: string;
}

export interface NotificationTable {
  id: Generated<number>;
  guest_id: number;
  order_id: number | null;
  title: string;
  body: string;
  /** What it is about, such as "order_received" or "order_ready". */
  kind: string;
  read_at: string | null;
  created_at: string;
}

export interface RewardTable {
  id: Generated<number>;
  /** Names the reward in the chain's content file; unique. Null only for rows made outside it. */
  slug: Generated<string | null>;
  name: string;
  description: string;
  /** Paws it costs; 0 for the birthday treat. */
  paws_cost: number;
  /** "amount" (paise off), "percent" (of the subtotal) or "free_item" (an item up to `discount_value` paise). */
  discount_kind: string;
  discount_value: number;
  /** The free item of a "free_item" reward as a guest reads it in a sentence: "a cookie". */
  free_item: string | null;
  /**
   * JSON of the lines a "free_item" reward covers: {"products"?: slugs, "types"?: product types,
   * "variants"?: variant names}; a line matches every list given. Null takes it off the order.
   */
  free_item_match: string | null;
  /** "pup", "hunter" or "alpha": the lowest level that may take it. */
  min_level: string;
  /** 1 for the birthday treat: free, once per birthday window. */
  is_birthday: number;
  active: number;
  image: string | null;
  sort: number;
}

export interface PawsTransactionTable {
  id: Generated<number>;
  guest_id: number;
  order_id: number | null;
  reward_id: number | null;
  /** Paws added (positive) or spent (negative). */
  delta: number;
  /** "earn", "redeem", "refund", "take_back" or "adjust"; unique with `order_id`: once per order. */
  reason: string;
  description: string;
  created_at: string;
}

export type RefundState = "pending" | "processed" | "failed";

/** The money of a cancelled paid order going back to the guest; one per order. */
export interface RefundTable {
  id: Generated<number>;
  order_id: number;
  /** "razorpay", or "dev" for a simulated payment, refunded at once. */
  provider: string;
  provider_payment_id: string | null;
  /** Razorpay's refund id once Razorpay has taken the request. */
  provider_refund_id: string | null;
  /** Paise. */
  amount: number;
  /** "pending" until Razorpay reports it processed or failed. */
  state: RefundState;
  /** Sent with every try, so a retried request is the same refund at Razorpay. */
  idempotency_key: string;
  /** Requests tried so far that got no answer Razorpay stands by. */
  tries: Generated<number>;
  /** When the request is due (again); null once Razorpay has taken it, or gave up. */
  next_at: string | null;
  /** When the refund was first started: the day it counts on in the day's figures. */
  created_at: string;
  /** When the request now in flight was started: `created_at`, or the owner's latest retry. */
  requested_at: string;
  updated_at: string;
  processed_at: string | null;
  /** Why it failed, for the owner; null unless failed. */
  failure: string | null;
}

export interface MoneyTables {
  payments: PaymentTable;
  refunds: RefundTable;
  notifications: NotificationTable;
  rewards: RewardTable;
  paws_transactions: PawsTransactionTable;
}
