import { asMap, list, optInt, optText, textForm } from "../core/format";

/** The statuses a card passes through on the board, in column order. */
export type BoardStatus = "received" | "preparing" | "ready";
export const COLUMNS: readonly { status: BoardStatus; title: string }[] = [
  { status: "received", title: "Received" },
  { status: "preparing", title: "Preparing" },
  { status: "ready", title: "Ready" },
];

interface CardLine {
  quantity: number;
  name: string;
  variant?: string;
  options: string[];
  notes?: string;
}

export interface BoardCard {
  id: number;
  number: string;
  status: BoardStatus;
  orderType: string;
  table?: string;
  pickupAt?: string;
  paidAt?: string;
  firstName?: string;
  notes?: string;
  lines: CardLine[];
}

export const isBoardStatus = (s: unknown): s is BoardStatus =>
  s === "received" || s === "preparing" || s === "ready";

/** The cards of a board reply; anything that is not a card of the three columns is left out. */
export function readCards(reply: unknown): BoardCard[] {
  const cards: BoardCard[] = [];
  for (const item of list(asMap(reply).orders)) {
    const o = asMap(item);
    const id = optInt(o.id);
    if (id === undefined || !isBoardStatus(o.status)) continue;
    cards.push({
      id,
      number: textForm(o.number ?? `#${id}`),
      status: o.status,
      orderType: optText(o.order_type) ?? "",
      table: optText(o.table),
      pickupAt: optText(o.pickup_at),
      paidAt: optText(o.paid_at),
      firstName: optText(o.first_name),
      notes: optText(o.notes),
      lines: list(o.items).map((entry) => {
        const line = asMap(entry);
        return {
          quantity: optInt(line.quantity) ?? 1,
          name: optText(line.name) ?? "",
          variant: optText(line.variant),
          options: list(line.options).map(textForm),
          notes: optText(line.notes),
        };
      }),
    });
  }
  return cards;
}

/** The move one tap makes, with the words on its button. */
export function nextMove(status: BoardStatus): { to: string; label: string } {
  switch (status) {
    case "received":
      return { to: "preparing", label: "Start" };
    case "preparing":
      return { to: "ready", label: "Ready" };
    case "ready":
      return { to: "completed", label: "Collected" };
  }
}

const clock = new Intl.DateTimeFormat("en-IN", {
  timeZone: "Asia/Kolkata",
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
});

/** "9:30 am" in Indian time, where the cafés are. */
function clockTime(iso: string): string {
  const at = Date.parse(iso);
  return Number.isNaN(at) ? "" : clock.format(at);
}

/** Where the order goes: "Table 4", "Pickup 9:30 am", "Pickup ASAP", "Delivery". */
export function destination(card: Pick<BoardCard, "orderType" | "table" | "pickupAt">): string {
  switch (card.orderType) {
    case "dine_in":
      return card.table ?? "Dine-in";
    case "takeaway":
      return card.pickupAt ? `Pickup ${clockTime(card.pickupAt)}` : "Pickup ASAP";
    case "delivery":
      return "Delivery";
    default:
      return card.orderType;
  }
}

/** Time since payment as the counter reads it: "just now", "4 min", "1 h 12 min". */
export function sincePaid(paidAt: string | undefined, now: number): string {
  const at = paidAt ? Date.parse(paidAt) : Number.NaN;
  if (Number.isNaN(at)) return "";
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 60)} h ${rest} min`;
}

/** The line as a barista reads it: "2 × Latte (Large)". */
export function lineTitle(line: CardLine): string {
  return `${line.quantity} × ${line.name}${line.variant ? ` (${line.variant})` : ""}`;
}

/** Ids of cards in `next` that `previous` did not hold: the orders that just arrived. */
export function arrivals(previous: readonly BoardCard[] | null, next: readonly BoardCard[]) {
  if (previous === null) return [];
  const known = new Set(previous.map((c) => c.id));
  return next.filter((c) => !known.has(c.id)).map((c) => c.id);
}
