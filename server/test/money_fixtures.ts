/*
 * Writes stores, orders and Paws straight into the database, so that money tests can begin from a
 * known state without going through the API. `moneyFixture` comes first, as it supplies the store
 * id that `fixtureOrder` needs and makes sure there are rewards for `rewardId` to find. The guest
 * must be created by the caller.
 */
import type { Insertable, Kysely } from "kysely";
import type { Database } from "../src/db/schema.js";
import type { OrderTable } from "../src/db/tables/orders.js";
import { seedLoyalty } from "../src/seed/loyalty.js";

/** A café to hang orders on, and the demo rewards; for tests that start from an empty database. */
export async function moneyFixture(db: Kysely<Database>): Promise<{ storeId: number }> {
  const { id } = await db
    .insertInto("stores")
    .values({
      slug: `cafe-${Math.random().toString(36).slice(2, 8)}`,
      name: "tavro Test",
      city: "Pune",
      address: "1 Test Lane",
      phone: "+912000000000",
      map_url: "https://maps.example/test",
      latitude: 18.5,
      longitude: 73.8,
      image: null,
      hours: "{}",
      prep_minutes: 10,
      dine_in_enabled: 1,
      takeaway_enabled: 1,
      delivery_enabled: 1,
      active: 1,
      sort: 0,
      tax_rate_bp: 500,
      tax_inclusive: 1,
      delivery_fee: 6000,
      free_delivery_min: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Seeds only when the rewards table is empty, so a second call adds a store but no second set of
  // rewards.
  if (!(await db.selectFrom("rewards").select("id").executeTakeFirst())) await seedLoyalty(db);
  return { storeId: id };
}

/** An order written straight to the table (unpaid unless told otherwise), in paise. */
export async function fixtureOrder(
  db: Kysely<Database>,
  storeId: number,
  guestId: number,
  values: Partial<Insertable<OrderTable>> = {},
) {
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto("orders")
    .values({
      guest_id: guestId,
      store_id: storeId,
      order_type: "takeaway",
      status: "pending_payment",
      subtotal: values.total ?? 50_000,
      total: 50_000,
      created_at: now,
      updated_at: now,
      status_changed_at: now,
      ...values,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The number is built from the id, which exists only after the insert: id 7 becomes #1007. It
  // replaces any `number` passed in `values`, and the row is read again afterwards so that the
  // caller gets it.
  await db
    .updateTable("orders")
    .set({ number: `#${1000 + id}` })
    .where("id", "=", id)
    .execute();
  return db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

/**
 * Throws when no reward has this name, so a misspelt name fails here and not later in the test.
 */
export async function rewardId(db: Kysely<Database>, name: string): Promise<number> {
  const row = await db
    .selectFrom("rewards")
    .select("id")
    .where("name", "=", name)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds Paws to a guest's balance as an adjustment outside any order. */
export async function givePaws(db: Kysely<Database>, guestId: number, delta: number) {
  // Each call adds a row and replaces nothing, so two calls with 50 add up to 100.
  await db
    .insertInto("paws_transactions")
    .values({
      guest_id: guestId,
      order_id: null,
      reward_id: null,
      delta,
      reason: "adjust",
      description: "Welcome Paws",
      created_at: new Date().toISOString(),
    })
    .execute();
}
