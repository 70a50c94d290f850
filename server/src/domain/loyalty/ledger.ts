import type { Kysely, Selectable } from "kysely";
import { nowIso } from "../../db/columns.js";
import type { Database } from "../../db/schema.js";
import type { OrderTable } from "../../db/tables/orders.js";
import { orderNumber } from "../orders.js";

/** The guest's current Paws balance. */
export async function pawsBalance(db: Kysely<Database>, guestId: number): Promise<number> {
  const row = await db
    .selectFrom("paws_transactions")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("delta"), eb.lit(0)).as("balance"))
    .where("guest_id", "=", guestId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

// Serialises balance changes of one guest: a row lock on PostgreSQL, the write lock on SQLite.
// Taken before any lock on one of the guest's orders, on every path, so two never deadlock.
export async function lockGuest(trx: Kysely<Database>, guestId: number): Promise<void> {
  await trx
    .updateTable("guests")
    .set((eb) => ({ phone: eb.ref("phone") }))
    .where("id", "=", guestId)
    .execute();
}

/**
 * Credits the Paws quoted for a paid order; once only, however often it is called. Paws are
 * credited when the money is taken, so the order screen, the balance and the history agree from
 * then on; a cancellation takes them back. Returns the Paws credited by this call. `at` dates the
 * credit in the guest's history.
 */
export async function creditOrder(
  trx: Kysely<Database>,
  orderId: number,
  at: string = nowIso(),
): Promise<number> {
  const order = await trx
    .selectFrom("orders")
    .select(["id", "number", "guest_id", "status", "paid_at", "paws_to_earn"])
    .where("id", "=", orderId)
    .executeTakeFirst();
  if (!order?.paid_at || order.status === "cancelled" || order.paws_to_earn <= 0) return 0;
  const row = await trx
    .insertInto("paws_transactions")
    .values({
      guest_id: order.guest_id,
      order_id: order.id,
      reward_id: null,
      delta: order.paws_to_earn,
      reason: "earn",
      description: `Earned on order ${orderNumber(order)}`,
      created_at: at,
    })
    .onConflict((oc) => oc.columns(["order_id", "reason"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  if (!row) return 0;
  await trx
    .updateTable("orders")
    .set({ paws_earned: order.paws_to_earn })
    .where("id", "=", order.id)
    .execute();
  return order.paws_to_earn;
}

/**
 * Takes back the Paws a cancelled order earned; once only. Paws already spent elsewhere are not
 * taken below a balance of zero. Returns the Paws taken back.
 */
export async function takeBackEarned(trx: Kysely<Database>, orderId: number): Promise<number> {
  const earned = await trx
    .selectFrom("paws_transactions")
    .select(["guest_id", "delta", "description"])
    .where("order_id", "=", orderId)
    .where("reason", "=", "earn")
    .executeTakeFirst();
  if (!earned || earned.delta <= 0) return 0;
  await lockGuest(trx, earned.guest_id);
  const taken = Math.min(earned.delta, Math.max(0, await pawsBalance(trx, earned.guest_id)));
  const row = await trx
    .insertInto("paws_transactions")
    .values({
      guest_id: earned.guest_id,
      order_id: orderId,
      reward_id: null,
      delta: -taken,
      reason: "take_back",
      description: `Taken back: ${earned.description}`,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(["order_id", "reason"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  if (!row) return 0;
  await trx.updateTable("orders").set({ paws_earned: 0 }).where("id", "=", orderId).execute();
  return taken;
}

/**
 * Spends the Paws of the reward a paid order used; once only. The money has already moved when
 * this runs, so a balance that no longer covers the cost (another order spent it meanwhile) is
 * debited down to zero rather than below it, and the order stands. Returns the Paws debited.
 */
export async function debitReward(
  trx: Kysely<Database>,
  order: Pick<Selectable<OrderTable>, "id" | "number" | "guest_id" | "reward_id" | "paws_spent">,
): Promise<number> {
  if (order.reward_id === null) return 0;
  await lockGuest(trx, order.guest_id);
  const reward = await trx
    .selectFrom("rewards")
    .select("name")
    .where("id", "=", order.reward_id)
    .executeTakeFirst();
  const balance = await pawsBalance(trx, order.guest_id);
  const spent = Math.min(order.paws_spent, Math.max(0, balance));
  const row = await trx
    .insertInto("paws_transactions")
    .values({
      guest_id: order.guest_id,
      order_id: order.id,
      reward_id: order.reward_id,
      delta: -spent,
      reason: "redeem",
      description: reward?.name ?? `Reward on order ${orderNumber(order)}`,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(["order_id", "reason"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  return row ? spent : 0;
}

/** Gives back the Paws a cancelled order spent; once only. Returns the Paws returned. */
export async function refundReward(trx: Kysely<Database>, orderId: number): Promise<number> {
  const spent = await trx
    .selectFrom("paws_transactions")
    .select(["guest_id", "reward_id", "delta", "description"])
    .where("order_id", "=", orderId)
    .where("reason", "=", "redeem")
    .executeTakeFirst();
  if (!spent || spent.delta >= 0) return 0;
  const row = await trx
    .insertInto("paws_transactions")
    .values({
      guest_id: spent.guest_id,
      order_id: orderId,
      reward_id: spent.reward_id,
      delta: -spent.delta,
      reason: "refund",
      description: `Returned: ${spent.description}`,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(["order_id", "reason"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  return row ? -spent.delta : 0;
}
