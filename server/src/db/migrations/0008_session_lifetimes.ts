import { sql } from "kysely";
import type { Step } from "./index.js";

/** Sessions end after a spell of disuse, so each remembers when it was last used. */
export const sessionLifetimes: Step = async (db) => {
  await db.schema.alterTable("sessions").addColumn("last_seen_at", "text").execute();
  await db.updateTable("sessions").set({ last_seen_at: sql`created_at` }).execute();
  // Signing out everywhere revokes every session of one guest.
  await db.schema.createIndex("sessions_guest").on("sessions").column("guest_id").execute();
};
