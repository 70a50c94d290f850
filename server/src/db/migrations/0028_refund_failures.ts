import type { Step } from "./index.js";

/** Why a refund failed, in Razorpay's words where it gave them, for the owner deciding to retry. */
export const refundFailures: Step = async (db) => {
  await db.schema.alterTable("refunds").addColumn("failure", "text").execute();
};
