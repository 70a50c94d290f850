import { money } from "@tavro/contract/rules/money";
import { toRupees } from "../../db/columns.js";
import type { RefundTable } from "../../db/tables/money.js";
import { indianDate } from "../india_calendar.js";

/** Why the board cancelled an order, told to the guest. */
export const CANCEL_REASONS = ["out_of_stock", "cafe_closing", "guest_asked", "other"] as const;
export type CancelReason = (typeof CANCEL_REASONS)[number];

/** What the guest reads of each reason; "other" says nothing the café did not. */
export const cancelReasonText: Readonly<Record<string, string>> = {
  out_of_stock: "Something in it has run out.",
  cafe_closing: "The café is closing.",
  guest_asked: "You asked us to cancel it.",
  other: "",
};

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "3 Jan", in Indian time. */
function dayMonth(iso: string): string {
  const [, month = 1, day] = indianDate(new Date(iso)).split("-").map(Number);
  return `${day} ${MONTHS[month - 1]}`;
}

/** What the guest reads about the refund of their cancelled order. */
export function refundText(
  refund: Pick<RefundTable, "state" | "amount" | "requested_at" | "processed_at">,
): string {
  const amount = money(toRupees(refund.amount));
  if (refund.state === "processed")
    return `Refunded ${amount} on ${dayMonth(refund.processed_at ?? refund.requested_at)}.`;
  if (refund.state === "failed")
    return `Your refund of ${amount} didn’t go through. Please speak to the café.`;
  return `Refund of ${amount} started on ${dayMonth(refund.requested_at)}. It reaches your account in 5–7 working days.`;
}
