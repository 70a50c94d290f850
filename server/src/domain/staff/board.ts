import { OPEN_STATUSES } from "@tavro/contract/rules/order_status";
import { type Kysely, type Selectable, sql } from "kysely";
import { isRowId, toRupees } from "../../db/columns.js";
import type { Database } from "../../db/schema.js";
import type {
  OrderItemOption,
  OrderItemTable,
  OrderStatus,
  OrderTable,
} from "../../db/tables/orders.js";
import { HttpError, notFound } from "../errors.js";
import { indianDate, indianMidnight } from "../india_calendar.js";
import { COUNTER, collectFirst } from "../ordering/counter.js";
import { allowedMoves, moveOrder, stepBack } from "../ordering/kitchen.js";
import { orderNumber } from "../ordering/orders.js";
import type { CancelReason } from "../ordering/refund_text.js";

type Db = Kysely<Database>;

/** The statuses of an order the café still has to make or hand over. */
const ON_THE_BOARD: OrderStatus[] = [...OPEN_STATUSES];
/** The statuses of the day's finished orders, which the board lists apart. */
const DONE: OrderStatus[] = ["completed", "cancelled"];
/** How long after a move a barista may still take it back. */
export const STEP_BACK_MS = 30 * 60_000;

/**
 * The name a barista calls out: the first word and the last word's initial, so two guests
 * called Rohit read "Rohit S." and "Rohit K.".
 */
export function callName(name: string | null | undefined): string | null {
  const words = name?.trim().split(/\s+/).filter(Boolean) ?? [];
  const [first] = words;
  if (first === undefined) return null;
  const last = words.length > 1 ? words.at(-1) : undefined;
  const initial = last ? Array.from(last)[0]?.toLocaleUpperCase("en-IN") : undefined;
  return initial ? `${first} ${initial}.` : first;
}

function options(json: string): { group: string; name: string }[] {
  try {
    const options = JSON.parse(json) as OrderItemOption[];
    return Array.isArray(options)
      ? options.map((o) => ({ group: String(o.group ?? ""), name: String(o.name) }))
      : [];
  } catch {
    return [];
  }
}

interface DeliveryAddress {
  name?: unknown;
  phone?: unknown;
  line1?: unknown;
  line2?: unknown;
  city?: unknown;
  state?: unknown;
  pincode?: unknown;
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** Who takes a delivery, how to call them and where it goes, from the order's address. */
function delivery(json: string | null) {
  let address: DeliveryAddress = {};
  try {
    address = (json ? JSON.parse(json) : {}) ?? {};
  } catch {
    // An unreadable address shows as none; the order still has to be made.
  }
  const place = [
    text(address.city),
    [text(address.state), text(address.pincode)].filter(Boolean).join(" "),
  ];
  return {
    name: text(address.name) || null,
    phone: text(address.phone) || null,
    address: [text(address.line1), text(address.line2), ...place].filter(Boolean).join(", "),
  };
}

/**
 * When the café should start the order: a pickup for later at its preparation time before the
 * slot, anything else once paid.
 */
function dueAt(
  order: Pick<OrderForCard, "pickup_at" | "paid_at" | "created_at">,
  prepMinutes: number,
) {
  // An order paid at the counter is made from when it was placed.
  const since = order.paid_at ?? order.created_at;
  if (!order.pickup_at) return since;
  const start = Date.parse(order.pickup_at) - prepMinutes * 60_000;
  return new Date(Math.max(start, Date.parse(since))).toISOString();
}

type OrderForCard = Pick<
  Selectable<OrderTable>,
  | "id"
  | "number"
  | "status"
  | "order_type"
  | "pickup_at"
  | "paid_at"
  | "customer_name"
  | "note"
  | "status_changed_at"
  | "address"
  | "created_at"
  | "payment_method"
  | "total"
> & { prep_minutes: number };

/**
 * One card of the board: what the barista makes and for whom, and of payment only what is still
 * to be collected at the counter; nothing about the guest's account.
 */
function cardRecord(
  order: OrderForCard,
  items: Selectable<OrderItemTable>[],
  table: string | null,
) {
  const to = order.order_type === "delivery" ? delivery(order.address) : null;
  return {
    id: order.id,
    number: orderNumber(order),
    status: order.status,
    order_type: order.order_type,
    table,
    pickup_at: order.pickup_at,
    paid_at: order.paid_at,
    due_at: dueAt(order, order.prep_minutes),
    /** Rupees the barista takes on handing it over; null when nothing is owed. */
    collect: collectFirst(order) === null ? null : toRupees(order.total),
    status_changed_at: order.status_changed_at,
    // A delivery is called by the name it goes to, which may not be the account holder's.
    name: callName(to?.name ?? order.customer_name),
    delivery: to,
    notes: order.note,
    items: items.map((item) => ({
      name: item.product_name,
      variant: item.variant_name,
      options: options(item.options),
      quantity: item.quantity,
      notes: item.notes,
    })),
  };
}

export type BoardCard = ReturnType<typeof cardRecord>;

const cardColumns = [
  "o.id",
  "o.number",
  "o.status",
  "o.order_type",
  "o.pickup_at",
  "o.paid_at",
  "o.customer_name",
  "o.note",
  "o.status_changed_at",
  "o.address",
  "o.created_at",
  "o.payment_method",
  "o.total",
  "s.prep_minutes",
  "t.label as table_label",
] as const;

/**
 * The café's cards: paid orders, and those it takes payment for at the counter, which it makes
 * before the money moves.
 */
const cardsQuery = (db: Db) =>
  db
    .selectFrom("orders as o")
    .innerJoin("stores as s", "s.id", "o.store_id")
    .leftJoin("store_tables as t", "t.id", "o.table_id")
    .select(cardColumns)
    .where((eb) => eb.or([eb("o.paid_at", "is not", null), eb("o.payment_method", "=", COUNTER)]));

async function cardsOf(db: Db, orders: (OrderForCard & { table_label: string | null })[]) {
  if (orders.length === 0) return [];
  const items = await db
    .selectFrom("order_items")
    .selectAll()
    .where(
      "order_id",
      "in",
      orders.map((o) => o.id),
    )
    .orderBy("order_id")
    .orderBy("position")
    .execute();
  return orders.map((o) =>
    cardRecord(
      o,
      items.filter((i) => i.order_id === o.id),
      o.table_label,
    ),
  );
}

/** The board: the café's paid orders not yet handed over, and how long it takes to make one. */
export async function board(db: Db, storeId: number) {
  const [orders, store] = await Promise.all([
    boardCards(db, storeId),
    db
      .selectFrom("stores")
      .select("prep_minutes")
      .where("id", "=", storeId)
      .executeTakeFirstOrThrow(),
  ]);
  return { orders, prep_minutes: store.prep_minutes };
}

/** The café's paid orders not yet handed over, oldest payment first. */
export async function boardCards(db: Db, storeId: number): Promise<BoardCard[]> {
  const orders = await cardsQuery(db)
    .where("o.store_id", "=", storeId)
    .where("o.status", "in", ON_THE_BOARD)
    .orderBy(sql`coalesce(o.paid_at, o.created_at)`)
    .orderBy("o.id")
    .limit(500)
    .execute();
  return cardsOf(db, orders);
}

/**
 * The orders the café finished today (Indian time), collected or cancelled, latest first, each
 * with the moment until which it can still be moved back (null when it cannot).
 */
export async function doneCards(db: Db, storeId: number, now: Date = new Date()) {
  const orders = await cardsQuery(db)
    .where("o.store_id", "=", storeId)
    .where("o.status", "in", DONE)
    .where("o.status_changed_at", ">=", indianMidnight(indianDate(now)))
    .orderBy("o.status_changed_at", "desc")
    .orderBy("o.id", "desc")
    .limit(500)
    .execute();
  return (await cardsOf(db, orders)).map((card) => ({
    ...card,
    back_until:
      card.status in stepBack
        ? new Date(Date.parse(card.status_changed_at) + STEP_BACK_MS).toISOString()
        : null,
  }));
}

/**
 * A mark that moves whenever an order of the café is written (placed, paid, moved), read from
 * the end of an index: the board's feed asks for it every second and reloads only when it moves.
 */
export async function boardMark(db: Db, storeId: number): Promise<string> {
  const row = await db
    .selectFrom("orders")
    .select((eb) => eb.fn.max("updated_at").as("latest"))
    .where("store_id", "=", storeId)
    .executeTakeFirst();
  return row?.latest ?? "";
}

/**
 * Moves one of the café's paid orders on, or one step back within `STEP_BACK_MS` of its last
 * move, as `staffId`; a cancellation says why. Another café's order, an unpaid one and an unknown
 * id all answer 404, so a board learns nothing about orders that are not its café's.
 */
export async function moveBoardOrder(
  db: Db,
  staff: { storeId: number; staffId: number },
  id: number,
  to: OrderStatus,
  { reason = null, now = new Date() }: { reason?: CancelReason | null; now?: Date } = {},
): Promise<BoardCard> {
  const { storeId, staffId } = staff;
  if (!isRowId(id)) throw notFound("That order");
  const order = await db
    .selectFrom("orders")
    .select(["status", "status_changed_at", "payment_method", "paid_at", "total"])
    .where("id", "=", id)
    .where("store_id", "=", storeId)
    .where((eb) => eb.or([eb("paid_at", "is not", null), eb("payment_method", "=", COUNTER)]))
    .executeTakeFirst();
  if (!order) throw notFound("That order");
  const from = order.status;
  const owed = to === "completed" ? collectFirst(order) : null;
  if (owed) throw new HttpError(409, owed);
  if (from === to) throw new HttpError(409, "This order has already moved there.");
  const back = stepBack[from] === to;
  if (!back && !allowedMoves[from]?.includes(to))
    throw new HttpError(409, `An order that is ${from.replace("_", " ")} can’t be moved to ${to}.`);
  if (back && now.getTime() - Date.parse(order.status_changed_at) > STEP_BACK_MS)
    throw new HttpError(
      409,
      "This order moved more than 30 minutes ago, so it can’t be moved back any more.",
    );
  if (!(await moveOrder(db, id, from, to, now, staffId, reason)))
    throw new HttpError(
      409,
      "This order was just changed on another screen. The board will update.",
    );
  return boardCard(db, storeId, id);
}

/** The card of one of the café's orders as it stands now. */
export async function boardCard(db: Db, storeId: number, id: number): Promise<BoardCard> {
  const fresh = await cardsQuery(db)
    .where("o.id", "=", id)
    .where("o.store_id", "=", storeId)
    .executeTakeFirst();
  if (!fresh) throw notFound("That order");
  const [card] = await cardsOf(db, [fresh]);
  if (!card) throw new Error(`order ${id} has no card`);
  return card;
}
