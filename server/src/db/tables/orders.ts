import type { Generated } from "kysely";

/** "pending_payment" until paid; then the kitchen's steps; "cancelled" from any unfinished one. */
export type OrderStatus =
  "pending_payment" | "received" | "preparing" | "ready" | "completed" | "cancelled";

export type OrderType = "dine_in" | "takeaway" | "delivery";

export interface OrderTable {
  id: Generated<number>;
  /** What the guest reads ("#1042"); set in the transaction that creates the order. */
  number: string | null;
  guest_id: number;
  store_id: number;
  order_type: OrderType;
  status: OrderStatus;
  paid_at: string | null;
  /** "dev", "razorpay" or "free" once paid; "counter" from placing when the barista collects it. */
  payment_method: string | null;
  razorpay_order_id: string | null;
  razorpay_payment_id: string | null;
  /**
   * Amounts in paise; total = subtotal − discount − paws_discount + charges, plus tax unless
   * `tax_inclusive`, when the prices already hold it.
   */
  subtotal: number;
  discount: Generated<number>;
  paws_discount: Generated<number>;
  tax: Generated<number>;
  tax_inclusive: Generated<number>;
  charges: Generated<number>;
  total: number;
  coupon_code: string | null;
  reward_id: number | null;
  /** Paws the reward cost when the order was placed (debited when it is paid). */
  paws_spent: Generated<number>;
  /** Paws quoted for the order when it was placed. */
  paws_to_earn: Generated<number>;
  /** Paws actually credited for the order. */
  paws_earned: Generated<number>;
  /**
   * When payment started and the order took what it spends (its reward's Paws, the birthday
   * treat, a first-order coupon) from the guest's other checkouts; held while it is unpaid.
   */
  held_at: Generated<string | null>;
  /**
   * When an unpaid pickup order last took its place at its pickup time (placed, or its payment
   * opened); the place lapses after the pickup hold unless the order is paid.
   */
  pickup_held_at: Generated<string | null>;
  table_id: number | null;
  /** ISO 8601 UTC; null means as soon as possible (or not a pickup). */
  pickup_at: string | null;
  /** JSON of the delivery address {name, phone, line1, line2, city, state, pincode}, or null. */
  address: string | null;
  customer_name: string | null;
  /** Why the board cancelled it: out_of_stock, cafe_closing, guest_asked or other. */
  cancel_reason: Generated<string | null>;
  customer_phone: string | null;
  note: string | null;
  created_at: string;
  updated_at: string;
  status_changed_at: string;
  /** Moved by the database on every update of the row. */
  revision: Generated<number>;
}

/** One option chosen on a line, as it was named and priced when ordered (paise). */
export interface OrderItemOption {
  option_id: number;
  group: string;
  name: string;
  price_delta: number;
}

export interface OrderItemTable {
  id: Generated<number>;
  order_id: number;
  /** The line's place in the order, from 0. */
  position: number;
  product_id: number;
  product_name: string;
  product_type: string;
  product_image: string | null;
  variant_id: number | null;
  variant_name: string | null;
  /** JSON array of OrderItemOption. */
  options: string;
  notes: string | null;
  quantity: number;
  /** Paise: one unit with its variant and options. */
  unit_price: number;
  line_total: number;
}

/** One step of a paid order, forward or back. */
export interface OrderMoveTable {
  id: Generated<number>;
  order_id: number;
  from_status: OrderStatus;
  to_status: OrderStatus;
  /** The barista who moved it; null for the demo kitchen and the script endpoint. */
  staff_id: number | null;
  moved_at: string;
}

export interface OrderTables {
  orders: OrderTable;
  order_items: OrderItemTable;
  order_moves: OrderMoveTable;
}
