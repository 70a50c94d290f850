import { asMap, list, optDouble, optInt, optText, textForm } from "../core/format";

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
  options: { group?: string; name: string }[];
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
  /** When the café should start it: its preparation time before a later slot, else payment. */
  dueAt?: string;
  /** The name to call out, "Rohit S."; absent when the order carries none. */
  name?: string;
  delivery?: { name?: string; phone?: string; address?: string };
  notes?: string;
  /** Rupees to take at the counter on handing it over; absent once paid. */
  collect?: number;
  lines: CardLine[];
}

export const isBoardStatus = (s: unknown): s is BoardStatus =>
  s === "received" || s === "preparing" || s === "ready";

/** One card of a server reply, or undefined for anything that is not a card. */
export function readCard(
  item: unknown,
): (Omit<BoardCard, "status"> & { status: string }) | undefined {
  const o = asMap(item);
  const id = optInt(o.id);
  const status = optText(o.status);
  if (id === undefined || status === undefined) return undefined;
  const delivery = o.delivery === null || o.delivery === undefined ? undefined : asMap(o.delivery);
  return {
    id,
    number: textForm(o.number ?? `#${id}`),
    status,
    orderType: optText(o.order_type) ?? "",
    table: optText(o.table),
    pickupAt: optText(o.pickup_at),
    paidAt: optText(o.paid_at),
    dueAt: optText(o.due_at) ?? optText(o.paid_at),
    name: optText(o.name),
    delivery: delivery && {
      name: optText(delivery.name),
      phone: optText(delivery.phone),
      address: optText(delivery.address),
    },
    notes: optText(o.notes),
    collect: optDouble(o.collect),
    lines: list(o.items).map((entry) => {
      const line = asMap(entry);
      return {
        quantity: optInt(line.quantity) ?? 1,
        name: optText(line.name) ?? "",
        variant: optText(line.variant),
        options: list(line.options).map((option) => {
          const named = asMap(option);
          return { group: optText(named.group), name: optText(named.name) ?? "" };
        }),
        notes: optText(line.notes),
      };
    }),
  };
}

/** The cards of a board reply; anything that is not a card of the three columns is left out. */
export function readCards(reply: unknown): BoardCard[] {
  return list(asMap(reply).orders).flatMap((item) => {
    const card = readCard(item);
    return card && isBoardStatus(card.status) ? [{ ...card, status: card.status }] : [];
  });
}

/** Minutes the café takes to make an order, as the board reply gives them; 10 when it does not. */
export const readPrepMinutes = (reply: unknown): number => optInt(asMap(reply).prep_minutes) ?? 10;

/** Why a barista may cancel an order, as the cancel dialog offers them. */
export const CANCEL_REASONS = [
  { value: "out_of_stock", label: "Out of stock" },
  { value: "cafe_closing", label: "Café closing" },
  { value: "guest_asked", label: "Guest asked" },
  { value: "other", label: "Other" },
] as const;
export type CancelReason = (typeof CANCEL_REASONS)[number]["value"];

/** The move one tap makes, with the words on its button. */
export function nextMove(card: Pick<BoardCard, "status" | "orderType">): {
  to: string;
  label: string;
} {
  switch (card.status) {
    case "received":
      return { to: "preparing", label: "Start" };
    case "preparing":
      return { to: "ready", label: "Ready" };
    case "ready":
      return {
        to: "completed",
        label: card.orderType === "delivery" ? "Handed over" : "Collected",
      };
  }
}

/** The step back that undoes a move to `to`, if there is one. */
export function stepBack(to: string): string | undefined {
  return { preparing: "received", ready: "preparing", completed: "ready" }[to];
}

const clock = new Intl.DateTimeFormat("en-US", {
  timeZone: "Asia/Kolkata",
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
});

/** "9:30 AM" in Indian time, where the cafés are. */
export function clockTime(iso: string): string {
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

/** "Due 5:15 PM": when a pickup for later is to be collected. */
export const dueTime = (card: Pick<BoardCard, "pickupAt">): string =>
  card.pickupAt ? `Due ${clockTime(card.pickupAt)}` : "";

/**
 * A pickup for later waits in Later until it is due, its preparation time before its slot. An
 * order due once paid never does, however far behind the board's clock runs.
 */
export function isLater(
  card: Pick<BoardCard, "status" | "dueAt" | "paidAt">,
  now: number,
): boolean {
  const due = card.dueAt ? Date.parse(card.dueAt) : Number.NaN;
  const paid = card.paidAt ? Date.parse(card.paidAt) : Number.NaN;
  return card.status === "received" && due > now && !(due <= paid);
}

/** Later cards by the time they are due, soonest first; the rest as the server sorts them. */
export function laterCards<T extends BoardCard>(cards: readonly T[], now: number): T[] {
  return cards
    .filter((c) => isLater(c, now))
    .sort((a, b) => (a.dueAt ?? "").localeCompare(b.dueAt ?? ""));
}

/** How late a card is: "late" past the café's preparation time, "very late" at twice that. */
export function lateness(
  dueAt: string | undefined,
  now: number,
  prepMinutes: number,
): "on time" | "late" | "very late" {
  const due = dueAt ? Date.parse(dueAt) : Number.NaN;
  if (Number.isNaN(due)) return "on time";
  const waited = now - due;
  if (waited >= 2 * prepMinutes * 60_000) return "very late";
  return waited > prepMinutes * 60_000 ? "late" : "on time";
}

/** Time since a moment as the counter reads it: "just now", "4 min", "1 h 12 min". */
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

/** A line's options with their groups: "Grind: Espresso · Milk: Oat". */
export const lineOptions = (line: CardLine): string =>
  line.options.map((o) => (o.group ? `${o.group}: ${o.name}` : o.name)).join(" · ");

/** The name to call out; an order without one is the guest's. */
export const callName = (card: Pick<BoardCard, "name">): string => card.name ?? "Guest";

const DIET = /\b(?:allerg(?:y|ies|ic)|(?:pea)?nuts?|gluten|dairy|lactose|vegan|jain|eggs?)\b/i;

/** Whether a note speaks of an allergy or a diet, which the kitchen must not miss. */
export const mentionsDiet = (note: string | undefined): boolean =>
  note !== undefined && DIET.test(note);

/**
 * What is still to make across the cards, most first: "6 Café latte · 3 Croissant". Lines of the
 * same product count together whatever their size or options.
 */
export function toMake(cards: readonly BoardCard[]): string {
  const counts = new Map<string, number>();
  for (const card of cards)
    for (const line of card.lines)
      counts.set(line.name, (counts.get(line.name) ?? 0) + line.quantity);
  return [...counts]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([name, count]) => `${count} ${name}`)
    .join(" · ");
}

/** Ids of cards in `next` that `previous` did not hold: the orders that just arrived. */
export function arrivals(previous: readonly BoardCard[] | null, next: readonly BoardCard[]) {
  if (previous === null) return [];
  const known = new Set(previous.map((c) => c.id));
  return next.filter((c) => !known.has(c.id)).map((c) => c.id);
}
