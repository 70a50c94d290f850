import { sql } from "kysely";
import { shortCode } from "../../domain/staff/random_code.js";
import type { Step } from "./index.js";

/**
 * A short code for each table, typed by a guest without a camera. It must be unique only among
 * live tables: a retired table's code stops working with it and may later come up again.
 */
export const tableShortCodes: Step = async (db) => {
  await db.schema
    .alterTable("store_tables")
    .addColumn("short_code", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  const tables = await db.selectFrom("store_tables").select("id").orderBy("id").execute();
  const taken = new Set<string>();
  for (const table of tables) {
    let code = shortCode();
    while (taken.has(code)) code = shortCode();
    taken.add(code);
    await db
      .updateTable("store_tables")
      .set({ short_code: code })
      .where("id", "=", table.id)
      .execute();
  }
  await sql`
    create unique index store_tables_live_short_code on store_tables (short_code)
    where retired = 0`.execute(db);
};
