import { OPEN_STATUSES } from "@tavro/contract/rules/order_status";
import type { Kysely, Selectable } from "kysely";
import { isRowId } from "../../db/columns.js";
import type { Database } from "../../db/schema.js";
import type {
  OrderItemOption,
  OrderItemTable,
  OrderStatus,
  OrderTable,
} from "../../db/tables/orders.js";
import { HttpError, notFound } from "../errors.js";
import { allowedMoves, moveOrder } from "../kitchen.js";
import { orderNumber } from "../orders.js";

type Db = Kysely<Database>;

const ON_THE_BOARD: OrderStatus[] = [...OPEN_STATUSES];

/** The name a barista calls out: the first word of the name on the order. */
function firstName(name: string | null): string | null {
  const first = name?.trim().split(/\s+/)[0];
  return first ? first : null;
}

function optionNames(json: string): string[] {
  try {
    const options = JSON.parse(json) as OrderItemOption[];
    return Array.isArray(options) ? options.map((o) => String(o.name)) : [];
  } catch {
    return [];
  }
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
>;

/** One card of the board: what the barista makes and for whom, and nothing about payment or the guest's account. */
function cardRecord(
  order: OrderForCard,
  items: Selectable<OrderItemTable>[],
  table: string | null,
) {
  return {
    id: order.id,
    number: orderNumber(order),
    status: order.status,
    order_type: order.order_type,
    table,
    pickup_at: order.pickup_at,
    paid_at: order.paid_at,
    status_changed_at: order.status_changed_at,
    first_name: firstName(order.customer_name),
    notes: order.note,
    items: items.map((item) => ({
      name: item.product_name,
      variant: item.variant_name,
      options: optionNames(item.options),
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
  "t.label as table_label",
] as const;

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

/** The café's paid orders not yet handed over, oldest payment first. */
export async function boardCards(db: Db, storeId: number): Promise<BoardCard[]> {
  const orders = await db
    .selectFrom("orders as o")
    .leftJoin("store_tables as t", "t.id", "o.table_id")
    .select(cardColumns)
    .where("o.store_id", "=", storeId)
    .where("o.status", "in", ON_THE_BOARD)
    .where("o.paid_at", "is not", null)
    .orderBy("o.paid_at")
    .orderBy("o.id")
    .limit(500)
    .execute();
  return cardsOf(db, orders);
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
 * Moves one of the café's paid orders on. Another café's order, an unpaid one and an unknown
 * id all answer 404, so a board learns nothing about orders that are not its café's.
 */
export async function moveBoardOrder(
  db: Db,
  storeId: number,
  id: number,
  to: OrderStatus,
): Promise<BoardCard> {
  if (!isRowId(id)) throw notFound("That order");
  const order = await db
    .selectFrom("orders")
    .select("status")
    .where("id", "=", id)
    .where("store_id", "=", storeId)
    .where("paid_at", "is not", null)
    .executeTakeFirst();
  if (!order) throw notFound("That order");
  const from = order.status;
  if (from === to) throw new HttpError(409, "This order has already moved there.");
  if (!allowedMoves[from]?.includes(to))
    throw new HttpError(409, `An order that is ${from.replace("_", " ")} can’t be moved to ${to}.`);
  if (!(await moveOrder(db, id, from, to)))
    throw new HttpError(
      409,
      "This order was just changed on another screen. The board will update.",
    );
  const fresh = await db
    .selectFrom("orders as o")
    .leftJoin("store_tables as t", "t.id", "o.table_id")
    .select(cardColumns)
    .where("o.id", "=", id)
    .executeTakeFirstOrThrow();
  const [card] = await cardsOf(db, [fresh]);
  if (!card) throw new Error(`order ${id} has no card`);
  return card;
}
