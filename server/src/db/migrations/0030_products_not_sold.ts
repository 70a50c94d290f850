import { sql } from "kysely";
import { withId } from "../columns.js";
import type { Step } from "./index.js";

/**
 * The cafés that do not sell a product, as the content file says: a product is on every café's
 * menu unless a row here takes it off one.
 */
export const productsNotSold: Step = async (db, dialect) => {
  await withId(db.schema.createTable("products_not_sold"), dialect)
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addUniqueConstraint("products_not_sold_pair", ["store_id", "product_id"])
    .execute();
  // Part of the menu: its version moves with it, as with every menu table.
  if (dialect === "postgres")
    await sql`
      create trigger products_not_sold_catalogue_changed
      after insert or update or delete or truncate on products_not_sold
      for each statement execute function catalogue_changed()`.execute(db);
  else
    for (const event of ["insert", "update", "delete"])
      await sql`
        create trigger ${sql.id(`products_not_sold_catalogue_${event}`)}
        after ${sql.raw(event)} on products_not_sold
        begin
          update catalogue_version set version = version + 1 where id = 1;
        end`.execute(db);
};
