import { money } from "@tavro/contract/rules/money";
import { type Kysely, sql } from "kysely";
import { toRupees } from "../../db/columns.js";
import type { Database } from "../../db/schema.js";
import { HttpError, notFound } from "../errors.js";
import { orderNumber } from "../ordering/orders.js";
import { restartRefund } from "../ordering/refunds.js";
import { writeChange } from "./change_log.js";
import type { StaffPrincipal } from "./sessions.js";

type Db = Kysely<Database>;

const REFUNDS_SHOWN = 50;

/** The café's refunds for its owner: failed ones first, as they wait on the owner, then the newest. */
export async function cafeRefunds(db: Db, storeId: number) {
  const rows = await db
    .selectFrom("refunds as r")
    .innerJoin("orders as o", "o.id", "r.order_id")
    .select([
      "r.id",
      "r.order_id",
      "o.number",
      "r.amount",
      "r.state",
      "r.requested_at",
      "r.processed_at",
      "r.updated_at",
      "r.failure",
    ])
    .where("o.store_id", "=", storeId)
    .orderBy(sql`case when r.state = 'failed' then 0 else 1 end`)
    .orderBy("r.created_at", "desc")
    .orderBy("r.id", "desc")
    .limit(REFUNDS_SHOWN)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    order_number: orderNumber({ id: r.order_id, number: r.number }),
    amount: toRupees(r.amount),
    state: r.state,
    started_at: r.requested_at,
    processed_at: r.processed_at,
    failed_at: r.state === "failed" ? r.updated_at : null,
    failure: r.failure,
  }));
}

/**
 * Asks Razorpay again for a refund that failed, as a new request, and records who did. Returns
 * the order, whose request is sent once this has committed.
 */
export async function retryRefund(
  db: Db,
  owner: StaffPrincipal,
  refundId: number,
  now: Date = new Date(),
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const refund = await trx
      .selectFrom("refunds as r")
      .innerJoin("orders as o", "o.id", "r.order_id")
      .select(["r.order_id", "o.number", "r.amount", "r.provider_refund_id", "r.failure"])
      .where("r.id", "=", refundId)
      .where("o.store_id", "=", owner.storeId)
      .executeTakeFirst();
    if (!refund) throw notFound("That refund");
    // Of two taps at once, one retries; the other finds the refund no longer failed.
    if (!(await restartRefund(trx, refundId, now)))
      throw new HttpError(409, "Only a refund that failed can be tried again.");
    // The guest's order screen reloads when the order moves, and then reads the refund as started.
    await trx
      .updateTable("orders")
      .set({ updated_at: now.toISOString() })
      .where("id", "=", refund.order_id)
      .execute();
    const earlier = [refund.provider_refund_id, refund.failure].filter(Boolean).join(": ");
    await writeChange(
      trx,
      owner,
      `Retried the refund of ${orderNumber({ id: refund.order_id, number: refund.number })} (${money(toRupees(refund.amount))}) as a new request${earlier ? `; it had failed (${earlier})` : ""}`,
      now,
    );
    return refund.order_id;
  });
}
