import { DELIVERY_STEPS, isOpenStatus } from "@tavro/contract/rules/order_status";
import { timeLabel } from "../../core/format";
import type { Order } from "./api";

/** The statuses an order passes through once paid, in order. */
const PROGRESS = ["received", "preparing", "ready", "completed"] as const;

/** The order is still with the café, so its screen keeps asking how it stands. */
export const isActive = (status: string): boolean => isOpenStatus(status);

/** The sentence that says where the order stands. */
export function headline(order: Pick<Order, "status" | "orderType">): string {
  if (order.orderType === "delivery") {
    if (order.status === "preparing") return "We’re packing your order.";
    if (order.status === "ready") return "Your order is on its way.";
    if (order.status === "completed") return "Delivered. Enjoy.";
  }
  switch (order.status) {
    case "received":
      return "We’ve got your order.";
    case "preparing":
      return "Your order is being made.";
    case "ready":
      return order.orderType === "dine_in" ? "On its way to your table." : "Ready for pickup.";
    case "completed":
      return "All done. Enjoy.";
    case "cancelled":
      return "This order was cancelled.";
    default:
      return "Waiting for payment.";
  }
}

export interface TimelineStep {
  label: string;
  reached: boolean;
}

/** The four steps of the timeline; none is reached while the order waits for payment. */
export function timelineSteps(order: Pick<Order, "status" | "orderType">): TimelineStep[] {
  const position = (PROGRESS as readonly string[]).indexOf(order.status);
  const third = order.orderType === "dine_in" ? "On its way" : "Ready";
  const labels =
    order.orderType === "delivery"
      ? PROGRESS.map((status) => DELIVERY_STEPS[status])
      : ["Received", "Preparing", third, "Enjoy"];
  return labels.map((label, index) => ({
    label,
    reached: index <= position,
  }));
}

/**
 * The line above the headline: how the order is served, its table and its pickup time, of which
 * only those the server sent as text.
 */
export function eyebrowLine(order: Pick<Order, "orderTypeLabel" | "table" | "pickupAt">): string {
  const parts = [order.orderTypeLabel, order.table];
  if (order.pickupAt !== undefined) parts.push(`pickup ${timeLabel(order.pickupAt)}`);
  return parts
    .filter((part) => part !== undefined && part !== "")
    .join(" · ")
    .toUpperCase();
}

/**
 * What the guest reads of a cancelled order's money: the refund as it stands, where there is one.
 */
export function cancelledPaymentLine(
  order: Pick<Order, "status" | "refund" | "isPaid">,
): string | undefined {
  if (order.status !== "cancelled") return undefined;
  // Money the café took with no refund on record is settled at the café.
  return order.refund?.text ?? (order.isPaid ? "Speak to the café about your payment." : undefined);
}
