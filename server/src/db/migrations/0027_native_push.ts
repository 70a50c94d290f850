import type { Step } from "./index.js";

/**
 * What a push device is: "web", a browser's subscription; "fcm" or "apns", a native app's token,
 * kept in `endpoint` (never an https address, so never one of a browser's), with no keys.
 */
export const nativePush: Step = async (db) => {
  await db.schema
    .alterTable("push_subscriptions")
    .addColumn("kind", "text", (c) => c.notNull().defaultTo("web"))
    .execute();
};
