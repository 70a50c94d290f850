import type { ExpressionBuilder, Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import type { OrderStatus } from "../../db/tables/orders.js";
import { invalid } from "../errors.js";
import type { StoreRow } from "../menu/stores.js";
import type { OrderRow } from "./orders.js";
import { type PickupSlot, pickupSlots } from "./pickup.js";

type Db = Kysely<Database>;
type PickupStore = Pick<
  StoreRow,
  "id" | "hours" | "closed_on" | "prep_minutes" | "pickup_capacity"
>;

/** Places one guest may take in one pickup time. */
const PLACES_PER_GUEST = 2;

/** Paid orders the café may still have to make, or has made: they keep their place for good. */
const PAID: OrderStatus[] = ["received", "preparing", "ready", "completed"];

/**
 * Orders that take a place in their pickup time: the paid ones, and the unpaid ones whose hold
 * has not lapsed. An unpaid order that nobody is paying for must not keep a time from other guests.
 */
const holding = (heldSince: string) => (eb: ExpressionBuilder<Database, "orders">) =>
  eb.or([
    eb("status", "in", PAID),
    eb.and([eb("status", "=", "pending_payment"), eb("pickup_held_at", ">", heldSince)]),
  ]);

const heldSince = (now: Date, holdMs: number) => new Date(now.getTime() - holdMs).toISOString();

/** A slot's instant as the orders table keeps `pickup_at` (UTC, milliseconds). */
const stored = (slot: PickupSlot) => new Date(Date.parse(slot.value)).toISOString();

async function bookedAt(
  db: Db,
  storeId: number,
  instants: string[],
  since: string,
): Promise<Map<string, number>> {
  if (instants.length === 0) return new Map();
  const rows = await db
    .selectFrom("orders")
    .select((eb) => ["pickup_at", eb.fn.countAll<number>().as("n")])
    .where("store_id", "=", storeId)
    .where("pickup_at", "in", instants)
    .where(holding(since))
    .groupBy("pickup_at")
    .execute();
  return new Map(rows.map((r) => [r.pickup_at ?? "", Number(r.n)]));
}

/** The pickup times still open at `now`: the café's slots less those booked up to its capacity. */
export async function openPickupSlots(
  db: Db,
  store: PickupStore,
  now: Date,
  holdMs: number,
): Promise<PickupSlot[]> {
  const slots = pickupSlots(store, now);
  const booked = await bookedAt(db, store.id, slots.map(stored), heldSince(now, holdMs));
  return slots.filter((slot) => (booked.get(stored(slot)) ?? 0) < store.pickup_capacity);
}

export interface PlaceTaker {
  guestId: number;
  /** The order taking the place, once it is written; null while it is being placed. */
  orderId: number | null;
  holdMs: number;
}

/**
 * Takes a place in the pickup time `slot` for an order being placed or paid in `trx`, or
 * refuses naming the next time with room. The café's row is written first, which makes
 * concurrent bookings at one café wait for each other (a row lock on PostgreSQL, the write lock
 * on SQLite), so the count read here still holds when the order is written; callers hold the
 * guest's lock already, so the locks are always taken guest first.
 *
 * The guest's other unpaid orders for the time give their places up: the app places a new order
 * for every try, so the older ones were abandoned, and one guest's unpaid tries never fill a time.
 */
export async function holdPickupSlot(
  trx: Db,
  store: PickupStore,
  slot: PickupSlot,
  now: Date,
  taker: PlaceTaker,
): Promise<void> {
  await trx
    .updateTable("stores")
    .set((eb) => ({ pickup_capacity: eb.ref("pickup_capacity") }))
    .where("id", "=", store.id)
    .execute();
  const { pickup_capacity: capacity } = await trx
    .selectFrom("stores")
    .select("pickup_capacity")
    .where("id", "=", store.id)
    .executeTakeFirstOrThrow();
  const wanted = stored(slot);
  const { orderId } = taker;

  const { n: paidByGuest } = await trx
    .selectFrom("orders")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("guest_id", "=", taker.guestId)
    .where("store_id", "=", store.id)
    .where("pickup_at", "=", wanted)
    .where("status", "in", PAID)
    .$if(orderId !== null, (qb) => qb.where("id", "!=", orderId as number))
    .executeTakeFirstOrThrow();
  if (Number(paidByGuest) >= PLACES_PER_GUEST)
    throw invalid({
      pickup_at: `You already have ${PLACES_PER_GUEST} orders for the ${slot.label} pickup. Choose another time, or ASAP.`,
    });
  await trx
    .updateTable("orders")
    .set({ pickup_held_at: null })
    .where("guest_id", "=", taker.guestId)
    .where("store_id", "=", store.id)
    .where("pickup_at", "=", wanted)
    .where("status", "=", "pending_payment")
    .where("pickup_held_at", "is not", null)
    .$if(orderId !== null, (qb) => qb.where("id", "!=", orderId as number))
    .execute();

  // The order being paid holds no place now (its hold lapsed), so it is not among those counted.
  const slots = pickupSlots(store, now);
  const booked = await bookedAt(trx, store.id, slots.map(stored), heldSince(now, taker.holdMs));
  if ((booked.get(wanted) ?? 0) < capacity) return;
  const next = slots.find((s) => stored(s) > wanted && (booked.get(stored(s)) ?? 0) < capacity);
  throw invalid({
    pickup_at: next
      ? `The ${slot.label} pickup is full. The next free time is ${next.label}.`
      : `The ${slot.label} pickup is full, and so is every later time today. Choose ASAP instead.`,
  });
}

/**
 * Keeps an unpaid pickup order's place for a payment opening now, in the caller's transaction and
 * under the guest's lock: a place still held is held again from now, and one that lapsed is taken
 * again if the time still has room (or the payment is refused before any money moves).
 */
export async function keepPickupPlace(
  trx: Db,
  order: Pick<OrderRow, "id" | "guest_id" | "store_id" | "pickup_at" | "pickup_held_at">,
  now: Date,
  holdMs: number,
): Promise<void> {
  if (order.pickup_at === null) return;
  const lapsed = order.pickup_held_at === null || order.pickup_held_at <= heldSince(now, holdMs);
  if (lapsed) {
    const store = await trx
      .selectFrom("stores")
      .select(["id", "hours", "closed_on", "prep_minutes", "pickup_capacity"])
      .where("id", "=", order.store_id)
      .executeTakeFirstOrThrow();
    const slot = pickupSlots(store, now).find((s) => stored(s) === order.pickup_at);
    if (!slot)
      throw invalid({
        pickup_at: "That pickup time is no longer available. Please order again for another time.",
      });
    await holdPickupSlot(trx, store, slot, now, {
      guestId: order.guest_id,
      orderId: order.id,
      holdMs,
    });
  }
  await trx
    .updateTable("orders")
    .set({ pickup_held_at: now.toISOString() })
    .where("id", "=", order.id)
    .execute();
}
