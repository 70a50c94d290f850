import { sql } from "kysely";
import type { Step } from "./index.js";

/**
 * One live table per name at a café, kept by the database itself: two baristas adding the same
 * table at once could each find the name free. Names doubled before this are told apart by a
 * number rather than retired, so no printed code stops working.
 */
export const tableNames: Step = async (db) => {
  const live = await db
    .selectFrom("store_tables")
    .select(["id", "store_id", "label"])
    .where("retired", "=", 0)
    .orderBy("id")
    .execute();
  const taken = new Set(live.map((t) => `${t.store_id}|${t.label}`));
  const seen = new Set<string>();
  for (const table of live) {
    const key = `${table.store_id}|${table.label}`;
    if (!seen.has(key)) {
      seen.add(key);
      continue;
    }
    let n = 2;
    while (taken.has(`${table.store_id}|${table.label} (${n})`)) n++;
    const label = `${table.label} (${n})`;
    taken.add(`${table.store_id}|${label}`);
    await db.updateTable("store_tables").set({ label }).where("id", "=", table.id).execute();
  }
  await sql`
    create unique index store_tables_live_label on store_tables (store_id, label)
    where retired = 0`.execute(db);
};
