import { sql } from "kysely";
import { withId } from "../columns.js";
import type { Step } from "./index.js";

/**
 * Owners: a staff account that may pause its café, close it for the day and change its
 * settings and prices; the record of every such change, who made it and when; and the prices a
 * café charges apart from the chain's.
 */
export const owner: Step = async (db, dialect) => {
  await db.schema
    .alterTable("staff_accounts")
    .addColumn("is_owner", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // Online orders stop until this instant; "until resumed" keeps it far in the future.
  await db.schema.alterTable("stores").addColumn("paused_until", "text").execute();
  // The Indian date (YYYY-MM-DD) the café is closed for, whatever its hours say.
  await db.schema.alterTable("stores").addColumn("closed_on", "text").execute();

  await withId(db.schema.createTable("owner_changes"), dialect)
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("staff_id", "integer", (c) => c.notNull().references("staff_accounts.id"))
    .addColumn("changed_at", "text", (c) => c.notNull())
    .addColumn("what", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("owner_changes_store")
    .on("owner_changes")
    .columns(["store_id", "changed_at"])
    .execute();

  for (const [table, item, references] of PRICE_TABLES) {
    await withId(db.schema.createTable(table), dialect)
      .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
      .addColumn(item, "integer", (c) => c.notNull().references(references))
      // Paise: the price, or for an option the amount it adds.
      .addColumn("price", "integer", (c) => c.notNull())
      .addUniqueConstraint(`${table}_pair`, ["store_id", item])
      .execute();
    // A price is part of the menu: the menu's version moves with it, as with every menu table.
    if (dialect === "postgres")
      await sql`
        create trigger ${sql.id(`${table}_catalogue_changed`)}
        after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function catalogue_changed()`.execute(db);
    else
      for (const event of ["insert", "update", "delete"])
        await sql`
          create trigger ${sql.id(`${table}_catalogue_${event}`)}
          after ${sql.raw(event)} on ${sql.table(table)}
          begin
            update catalogue_version set version = version + 1 where id = 1;
          end`.execute(db);
  }
};

const PRICE_TABLES = [
  ["store_product_prices", "product_id", "products.id"],
  ["store_variant_prices", "variant_id", "product_variants.id"],
  ["store_option_prices", "option_id", "options.id"],
] as const;
