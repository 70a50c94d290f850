import type { OrderRecord } from "@tavro/contract/orders";
import { DELIVERY_STEPS } from "@tavro/contract/rules/order_status";
import type { Kysely, Selectable } from "kysely";
import { isRowId, toRupees } from "../../db/columns.js";
import { compiledOnce } from "../../db/compiled_query.js";
import type { Database } from "../../db/schema.js";
import type { RefundTable } from "../../db/tables/money.js";
import type {
  OrderItemOption,
  OrderItemTable,
  OrderStatus,
  OrderTable,
  OrderType,
} from "../../db/tables/orders.js";
import type { AddressInput } from "../addresses.js";
import { clockNow } from "../clock.js";
import { notFound } from "../errors.js";
import { mediaUrl, type Pictures } from "../media.js";
import { isOpen, ownerClosure, type StoreRow } from "../menu/stores.js";
import { nextOpening, openingWords } from "./pickup.js";
import type { PricedOrder } from "./quote.js";
import { cancelReasonText, refundText } from "./refund_text.js";

export type OrderRow = Selectable<OrderTable>;

/** A delivery address as it is kept with the order: a saved one less its label and map pin. */
export type ShippingAddress = Omit<AddressInput, "label" | "latitude" | "longitude">;

const statusLabels: Record<OrderStatus, string> = {
  pending_payment: "Awaiting payment",
  received: "Received",
  preparing: "Preparing",
  ready: "Ready",
  completed: "Completed",
  cancelled: "Cancelled",
};

function statusLabel(order: Pick<OrderRow, "status" | "order_type">): string {
  if (order.order_type === "delivery" && order.status in DELIVERY_STEPS)
    return DELIVERY_STEPS[order.status as keyof typeof DELIVERY_STEPS];
  return statusLabels[order.status] ?? order.status;
}

export const orderTypeLabels: Record<OrderType, string> = {
  dine_in: "Dine-in",
  takeaway: "Pickup",
  delivery: "Delivery",
};

/**
 * Why the café cannot take an order of this type at `now`, or null when it can. Orders to a
 * table and pickups as soon as possible are made while the café is open; a pickup at a chosen
 * time is checked against the times offered, which a closed café gives for its next opening;
 * beans and merchandise for delivery are packed and sent later, so those are taken at any hour.
 */
export function closedRefusal(
  store: Pick<StoreRow, "name" | "hours" | "paused_until" | "closed_on">,
  orderType: OrderType,
  now: Date,
  pickupAt?: string | null,
): string | null {
  // The owner's pause and closed day stop every online order, deliveries too; a pickup at a
  // chosen time is one of a later day's, since the closed day offers none.
  const closure = ownerClosure(store, now);
  if (closure?.kind === "closed_today")
    return orderType === "takeaway" && pickupAt ? null : `${store.name} is closed today.`;
  if (closure?.kind === "paused")
    return closure.until === null
      ? `${store.name} is taking a short break.`
      : `${store.name} is taking a short break. It is back ${openingWords(Date.parse(closure.until), now)}.`;
  if (orderType === "delivery" || isOpen(store, now)) return null;
  if (orderType === "takeaway" && pickupAt) return null;
  const opens = nextOpening(store, now);
  return opens === null
    ? `${store.name} is closed right now.`
    : `${store.name} is closed right now. It opens ${openingWords(opens, now)}.`;
}

/** The number guests and staff call an order by: "#1042" for order 42. */
export const orderNumber = (order: { id: number; number: string | null }): string =>
  order.number ?? `#${1000 + order.id}`;

export interface NewOrder {
  guestId: number;
  storeId: number;
  priced: PricedOrder;
  tableId: number | null;
  pickupAt: string | null;
  address: ShippingAddress | null;
  customerName: string | null;
  customerPhone: string | null;
  note: string | null;
}

/**
 * Writes an unpaid order and its lines, placed at `placedAt`, inside the caller's transaction
 * (checkout's, or the demo seed's for its past orders).
 */
export async function insertOrder(
  trx: Kysely<Database>,
  order: NewOrder,
  placedAt: Date = clockNow(),
): Promise<OrderRow> {
  const { priced } = order;
  const now = placedAt.toISOString();
  const { id } = await trx
    .insertInto("orders")
    .values({
      guest_id: order.guestId,
      store_id: order.storeId,
      order_type: priced.orderType,
      status: "pending_payment",
      subtotal: priced.subtotal,
      discount: priced.discount,
      paws_discount: priced.pawsDiscount,
      tax: priced.tax,
      tax_inclusive: priced.taxInclusive ? 1 : 0,
      charges: priced.charges,
      total: priced.total,
      coupon_code: priced.coupon?.code ?? null,
      reward_id: priced.reward?.id ?? null,
      paws_spent: priced.reward?.cost ?? 0,
      paws_to_earn: priced.pawsToEarn,
      table_id: order.tableId,
      pickup_at: order.pickupAt,
      // Placing is the first try at paying, so the place is held from now.
      pickup_held_at: order.pickupAt === null ? null : now,
      address: order.address ? JSON.stringify(order.address) : null,
      customer_name: order.customerName,
      customer_phone: order.customerPhone,
      note: order.note,
      created_at: now,
      updated_at: now,
      status_changed_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await trx
    .updateTable("orders")
    .set({ number: orderNumber({ id, number: null }) })
    .where("id", "=", id)
    .execute();
  await trx
    .insertInto("order_items")
    .values(
      priced.lines.map((line, position) => ({
        order_id: id,
        position,
        product_id: line.productId,
        product_name: line.productName,
        product_type: line.productType,
        product_image: line.productImage,
        variant_id: line.variantId,
        variant_name: line.variantName,
        options: JSON.stringify(line.options),
        notes: line.notes,
        quantity: line.quantity,
        unit_price: line.unitPrice,
        line_total: line.lineTotal,
      })),
    )
    .execute();
  return trx.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function itemRecord(item: Selectable<OrderItemTable>, pictures: Pictures) {
  const options = parseJson<OrderItemOption[]>(item.options, []);
  return {
    product_id: item.product_id,
    variant_id: item.variant_id,
    variant: item.variant_name,
    options: options.map((o) => ({
      option_id: o.option_id,
      group: o.group,
      name: o.name,
      price_delta: toRupees(o.price_delta),
    })),
    quantity: item.quantity,
    name: item.product_name,
    notes: item.notes,
    product_type: item.product_type,
    image: mediaUrl(pictures, item.product_image),
    unit_price: toRupees(item.unit_price),
    line_total: toRupees(item.line_total),
  };
}

function buildRecord(
  order: OrderRow,
  items: Selectable<OrderItemTable>[],
  table: string | null,
  store: OrderRecord["store"],
  rewardName: string | null,
  refund: Refund | undefined,
  pictures: Pictures,
): OrderRecord {
  return {
    id: order.id,
    number: orderNumber(order),
    status: order.status,
    status_label: statusLabel(order),
    is_paid: order.paid_at !== null,
    order_type: order.order_type,
    order_type_label: orderTypeLabels[order.order_type] ?? order.order_type,
    store,
    table,
    pickup_at: order.pickup_at,
    shipping_address: parseJson<ShippingAddress | null>(order.address, null),
    placed_at: order.created_at,
    paid_at: order.paid_at,
    payment_method: order.payment_method,
    customer_name: order.customer_name,
    customer_phone: order.customer_phone,
    notes: order.note,
    items: items.map((item) => itemRecord(item, pictures)),
    subtotal: toRupees(order.subtotal),
    discount: toRupees(order.discount),
    coupon_code: order.coupon_code,
    reward_id: order.reward_id,
    reward_name: order.reward_id === null ? null : rewardName,
    paws_discount: toRupees(order.paws_discount),
    tax: toRupees(order.tax),
    // Included tax is already in the lines, so the rows add up only when the screen knows.
    tax_inclusive: order.tax_inclusive === 1,
    charges: toRupees(order.charges),
    total: toRupees(order.total),
    currency: "INR",
    paws_to_earn: order.paws_to_earn,
    paws_earned: order.paws_earned,
    created_at: order.created_at,
    updated_at: order.updated_at,
    status_changed_at: order.status_changed_at,
    cancel_reason:
      order.status === "cancelled" && order.cancel_reason
        ? cancelReasonText[order.cancel_reason] || null
        : null,
    refund: refund
      ? {
          state: refund.state,
          amount: toRupees(refund.amount),
          started_at: refund.requested_at,
          processed_at: refund.processed_at,
          text: refundText(refund),
        }
      : null,
  };
}

type Refund = Selectable<RefundTable>;

/** The refund of each of these orders that has one. */
async function refundsOf(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, Refund>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("refunds")
    .selectAll()
    .where("order_id", "in", orderIds)
    .execute();
  return new Map(rows.map((r) => [r.order_id, r]));
}

/** The order records of these rows, their lines, tables, cafés, rewards and refunds read in five queries. */
async function orderRecords(
  db: Kysely<Database>,
  orders: OrderRow[],
  pictures: Pictures,
): Promise<OrderRecord[]> {
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  const tableIds = orders.flatMap((o) => (o.table_id === null ? [] : [o.table_id]));
  const storeIds = Array.from(new Set(orders.map((o) => o.store_id)));
  const rewardIds = Array.from(
    new Set(orders.flatMap((o) => (o.reward_id === null ? [] : [o.reward_id]))),
  );
  const [items, tables, stores, rewards, refunds] = await Promise.all([
    db
      .selectFrom("order_items")
      .selectAll()
      .where("order_id", "in", ids)
      .orderBy("order_id")
      .orderBy("position")
      .execute(),
    tableIds.length
      ? db.selectFrom("store_tables").select(["id", "label"]).where("id", "in", tableIds).execute()
      : Promise.resolve([]),
    db
      .selectFrom("stores")
      .select(["id", "name", "address", "city", "map_url as maps_url"])
      .where("id", "in", storeIds)
      .execute(),
    rewardIds.length
      ? db.selectFrom("rewards").select(["id", "name"]).where("id", "in", rewardIds).execute()
      : Promise.resolve([]),
    refundsOf(
      db,
      orders.flatMap((o) => (o.status === "cancelled" ? [o.id] : [])),
    ),
  ]);
  const byOrder = new Map<number, Selectable<OrderItemTable>[]>();
  for (const item of items) {
    const list = byOrder.get(item.order_id) ?? [];
    list.push(item);
    byOrder.set(item.order_id, list);
  }
  const tableLabels = new Map(tables.map((t) => [t.id, t.label]));
  const storeById = new Map(stores.map((s) => [s.id, s]));
  const rewardNames = new Map(rewards.map((r) => [r.id, r.name]));
  return orders.map((o) =>
    buildRecord(
      o,
      byOrder.get(o.id) ?? [],
      o.table_id === null ? null : (tableLabels.get(o.table_id) ?? null),
      storeById.get(o.store_id) ?? null,
      o.reward_id === null ? null : (rewardNames.get(o.reward_id) ?? null),
      refunds.get(o.id),
      pictures,
    ),
  );
}

/**
 * The order record of one stored order: every member the app reads, amounts in rupees, item
 * pictures where `pictures` points.
 */
export async function orderRecord(
  db: Kysely<Database>,
  order: OrderRow,
  pictures: Pictures,
): Promise<OrderRecord> {
  const [record] = await orderRecords(db, [order], pictures);
  if (!record) throw new Error(`order ${order.id} has no record`);
  return record;
}

/** The guest's own order; 404 for an unknown id or another guest's order alike. */
export async function loadOrderRow(
  db: Kysely<Database>,
  guestId: number,
  id: number,
): Promise<OrderRow> {
  if (!isRowId(id)) throw notFound("That order");
  const row = await db
    .selectFrom("orders")
    .selectAll()
    .where("id", "=", id)
    .where("guest_id", "=", guestId)
    .executeTakeFirst();
  if (!row) throw notFound("That order");
  return row;
}

const orderWithPlace = compiledOnce((db, id: number, guestId: number) =>
  db
    .selectFrom("orders as o")
    .leftJoin("stores as s", "s.id", "o.store_id")
    .leftJoin("store_tables as t", "t.id", "o.table_id")
    .leftJoin("rewards as r", "r.id", "o.reward_id")
    .selectAll("o")
    .select([
      "s.name as store_name",
      "s.address as store_address",
      "s.city as store_city",
      "s.map_url as store_maps_url",
      "t.label as table_label",
      "r.name as reward_name",
    ])
    .where("o.id", "=", id)
    .where("o.guest_id", "=", guestId),
);

const itemsOfOrder = compiledOnce((db, id: number) =>
  db.selectFrom("order_items").selectAll().where("order_id", "=", id).orderBy("position"),
);

const orderStampQuery = compiledOnce((db, id: number, guestId: number) =>
  db
    .selectFrom("orders as o")
    .leftJoin("stores as s", "s.id", "o.store_id")
    .leftJoin("store_tables as t", "t.id", "o.table_id")
    .leftJoin("rewards as r", "r.id", "o.reward_id")
    .select([
      "o.revision",
      "s.name as store_name",
      "s.address as store_address",
      "s.city as store_city",
      "s.map_url as store_maps_url",
      "t.label as table_label",
      "r.name as reward_name",
    ])
    .where("o.id", "=", id)
    .where("o.guest_id", "=", guestId),
);

interface Place {
  store_name: string | null;
  store_address: string | null;
  store_city: string | null;
  store_maps_url: string | null;
  table_label: string | null;
  reward_name: string | null;
}

const stampOf = (row: Place & { revision: number }) =>
  JSON.stringify([
    row.revision,
    row.store_name,
    row.store_address,
    row.store_city,
    row.store_maps_url,
    row.table_label,
    row.reward_name,
  ]);

/**
 * A value that changes whenever the guest's order record would: its revision, its café's name and
 * address, its table's name and its reward's. Null when the guest has no such order.
 */
export async function orderStamp(
  db: Kysely<Database>,
  guestId: number,
  id: number,
): Promise<string | null> {
  if (!isRowId(id)) return null;
  const [row] = (await orderStampQuery(db, id, guestId)).rows;
  return row ? stampOf(row) : null;
}

/** As `orderRecord(loadOrderRow(…))`, the café and table read in its own query; with its stamp. */
export async function loadOrderRecord(
  db: Kysely<Database>,
  guestId: number,
  id: number,
  pictures: Pictures,
): Promise<{ record: OrderRecord; stamp: string }> {
  if (!isRowId(id)) throw notFound("That order");
  const [row] = (await orderWithPlace(db, id, guestId)).rows;
  if (!row) throw notFound("That order");
  const {
    store_name,
    store_address,
    store_city,
    store_maps_url,
    table_label,
    reward_name,
    ...order
  } = row;
  const { rows: items } = await itemsOfOrder(db, id);
  const store =
    store_name === null
      ? null
      : {
          id: order.store_id,
          name: store_name,
          address: store_address ?? "",
          city: store_city ?? "",
          maps_url: store_maps_url ?? "",
        };
  const refunds = await refundsOf(db, order.status === "cancelled" ? [id] : []);
  return {
    record: buildRecord(order, items, table_label, store, reward_name, refunds.get(id), pictures),
    stamp: stampOf(row),
  };
}

/**
 * One page of the guest's orders, newest first; `hasMore` when an older one exists. Orders
 * cancelled before they were paid (left unpaid, or given up for a newer try) were never placed
 * as far as the guest knows, and are left out, unless they were to be paid at the counter or a
 * payment that came too late is being refunded.
 */
export async function listOrderRecords(
  db: Kysely<Database>,
  guestId: number,
  page: number,
  perPage: number,
  pictures: Pictures,
): Promise<{ records: OrderRecord[]; hasMore: boolean }> {
  const rows = await db
    .selectFrom("orders")
    .selectAll()
    .where("guest_id", "=", guestId)
    // A counter order reached the café, and an order with a refund took money: the guest knows both.
    .where((eb) =>
      eb.or([
        eb("status", "!=", "cancelled"),
        eb("paid_at", "is not", null),
        eb("payment_method", "=", "counter"),
        eb.exists(
          eb
            .selectFrom("refunds")
            .select("refunds.id")
            .whereRef("refunds.order_id", "=", "orders.id"),
        ),
      ]),
    )
    .orderBy("id", "desc")
    .limit(perPage + 1)
    .offset((page - 1) * perPage)
    .execute();
  const hasMore = rows.length > perPage;
  return { records: await orderRecords(db, rows.slice(0, perPage), pictures), hasMore };
}
