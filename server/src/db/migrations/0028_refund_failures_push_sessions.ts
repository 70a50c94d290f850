import type { Step } from "./index.js";

/**
 * Why a refund failed, in Razorpay's words where it gave them, for the owner deciding to retry;
 * and the session each push subscription was saved in (its token's hash), so a device stops
 * getting a guest's updates when that session ends.
 */
export const refundFailuresPushSessions: Step = async (db) => {
  await db.schema.alterTable("refunds").addColumn("failure", "text").execute();
  await db.schema.alterTable("push_subscriptions").addColumn("session_hash", "text").execute();
  await db.schema
    .createIndex("push_subscriptions_session")
    .on("push_subscriptions")
    .column("session_hash")
    .execute();
};
