import { sql } from "kysely";
import type { Step } from "./index.js";

/** Every table whose rows shape a menu reply, sold-out marks included. */
const CATALOGUE_TABLES = [
  "categories",
  "products",
  "product_variants",
  "option_groups",
  "options",
  "sold_out_products",
  "sold_out_variants",
  "sold_out_options",
];

/**
 * One counter that every change to the menu moves, kept by triggers so that no writer can
 * forget it: a server process may reuse what it built from the menu only while the counter
 * it reads from the database still has the value it had then.
 */
export const catalogueVersion: Step = async (db, dialect) => {
  await db.schema
    .createTable("catalogue_version")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("version", "integer", (c) => c.notNull())
    .execute();
  await db.insertInto("catalogue_version").values({ id: 1, version: 0 }).execute();

  if (dialect === "postgres") {
    await sql`
      create function catalogue_changed() returns trigger language plpgsql as $$
      begin
        update catalogue_version set version = version + 1 where id = 1;
        return null;
      end
      $$`.execute(db);
    for (const table of CATALOGUE_TABLES)
      await sql`
        create trigger ${sql.id(`${table}_catalogue_changed`)}
        after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function catalogue_changed()`.execute(db);
    return;
  }
  for (const table of CATALOGUE_TABLES)
    for (const event of ["insert", "update", "delete"])
      await sql`
        create trigger ${sql.id(`${table}_catalogue_${event}`)}
        after ${sql.raw(event)} on ${sql.table(table)}
        begin
          update catalogue_version set version = version + 1 where id = 1;
        end`.execute(db);
};
