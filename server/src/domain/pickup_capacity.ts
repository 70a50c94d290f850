import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { OrderStatus } from "../db/tables/orders.js";
import { invalid } from "./errors.js";
import { type PickupSlot, pickupSlots } from "./pickup.js";
import type { StoreRow } from "./stores.js";

type Db = Kysely<Database>;
type PickupStore = Pick<StoreRow, "id" | "hours" | "prep_minutes" | "pickup_capacity">;

/**
 * Orders that take a place in their pickup time: every one the café may still have to make.
 * An unpaid order holds its place until it is paid or given up, so a guest who is paying is
 * never told afterwards that the time was taken.
 */
const HOLDING: OrderStatus[] = ["pending_payment", "received", "preparing", "ready", "completed"];

/** A slot's instant as the orders table keeps `pickup_at` (UTC, milliseconds). */
const stored = (slot: PickupSlot) => new Date(Date.parse(slot.value)).toISOString();

async function bookedAt(db: Db, storeId: number, instants: string[]): Promise<Map<string, number>> {
  if (instants.length === 0) return new Map();
  const rows = await db
    .selectFrom("orders")
    .select((eb) => ["pickup_at", eb.fn.countAll<number>().as("n")])
    .where("store_id", "=", storeId)
    .where("pickup_at", "in", instants)
    .where("status", "in", HOLDING)
    .groupBy("pickup_at")
    .execute();
  return new Map(rows.map((r) => [r.pickup_at ?? "", Number(r.n)]));
}

/** The pickup times still open at `now`: the café's slots less those booked up to its capacity. */
export async function openPickupSlots(
  db: Db,
  store: PickupStore,
  now: Date,
): Promise<PickupSlot[]> {
  const slots = pickupSlots(store, now);
  const booked = await bookedAt(db, store.id, slots.map(stored));
  return slots.filter((slot) => (booked.get(stored(slot)) ?? 0) < store.pickup_capacity);
}

/**
 * Takes a place in the pickup time `slot` for an order about to be written in `trx`, or
 * refuses naming the next time with room. The café's row is written first, which makes
 * concurrent bookings at one café wait for each other (a row lock on PostgreSQL, the write lock
 * on SQLite), so the count read here still holds when the order is written.
 */
export async function holdPickupSlot(
  trx: Db,
  store: PickupStore,
  slot: PickupSlot,
  now: Date,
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
  const slots = pickupSlots(store, now);
  const booked = await bookedAt(trx, store.id, slots.map(stored));
  const wanted = stored(slot);
  if ((booked.get(wanted) ?? 0) < capacity) return;
  const next = slots.find((s) => stored(s) > wanted && (booked.get(stored(s)) ?? 0) < capacity);
  throw invalid({
    pickup_at: next
      ? `The ${slot.label} pickup is full. The next free time is ${next.label}.`
      : `The ${slot.label} pickup is full, and so is every later time today. Choose ASAP instead.`,
  });
}
