/*
 * Extends the cafés with tax and delivery terms, then builds the menu as a tree: categories hold
 * products, products hold variants and option groups, and groups hold options. Three further
 * tables mark parts of that tree as sold out at a café, and offers stand beside it. Tables are
 * created from the root down, because each foreign key needs its target to exist on PostgreSQL.
 * The triggers added in 0007 name the menu and sold-out tables, so a renamed table must be renamed
 * there too.
 */
import { withId } from "../columns.js";
import type { Step } from "./index.js";

export const catalogue: Step = async (db, dialect) => {
  // Money and delivery terms of each café, read by the quote engine.
  await db.schema
    .alterTable("stores")
    .addColumn("tax_rate_bp", "integer", (c) => c.notNull().defaultTo(500))
    .execute();
  // SQLite adds one column per ALTER TABLE, hence a statement for each. A NOT NULL column added to
  // a table that may hold rows needs a default, which existing cafés then take.
  await db.schema
    .alterTable("stores")
    .addColumn("tax_inclusive", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("stores")
    .addColumn("delivery_fee", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // Nullable without a default, so existing cafés get null here, which stays distinct from a
  // minimum of 0.
  await db.schema.alterTable("stores").addColumn("free_delivery_min", "integer").execute();

  await withId(db.schema.createTable("categories"), dialect)
    .addColumn("slug", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("description", "text")
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("image", "text")
    .addColumn("icon", "text")
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .execute();

  // Prices are in paise, so 180 rupees is stored as 18000. The lists in badges and tasting_notes
  // are JSON text, and their default is an empty array rather than null, so a reader can parse
  // them without a null check.
  await withId(db.schema.createTable("products"), dialect)
    .addColumn("slug", "text", (c) => c.notNull().unique())
    .addColumn("category_id", "integer", (c) => c.notNull().references("categories.id"))
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("short_description", "text")
    .addColumn("description", "text")
    .addColumn("base_price", "integer", (c) => c.notNull())
    .addColumn("image", "text")
    .addColumn("badges", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("roast_level", "text")
    .addColumn("origin", "text")
    .addColumn("altitude", "text")
    .addColumn("process", "text")
    .addColumn("tasting_notes", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  // Neither database indexes a referencing column by itself; without this index, finding the
  // products of a category would scan the table.
  await db.schema.createIndex("products_category").on("products").column("category_id").execute();

  // The schema does not limit a product to one default variant, so the code that writes variants
  // has to keep that rule.
  await withId(db.schema.createTable("product_variants"), dialect)
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("price", "integer", (c) => c.notNull())
    .addColumn("is_default", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex("product_variants_product")
    .on("product_variants")
    .column("product_id")
    .execute();

  // No constraint ties is_required, min_select and max_select together, so a writer must keep them
  // consistent. A null max_select is allowed, while min_select falls back to 0.
  await withId(db.schema.createTable("option_groups"), dialect)
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("selection", "text", (c) => c.notNull())
    .addColumn("is_required", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("min_select", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("max_select", "integer")
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex("option_groups_product")
    .on("option_groups")
    .column("product_id")
    .execute();

  // The delta is in paise and has no check on its sign, so the column accepts a negative amount as
  // well.
  await withId(db.schema.createTable("options"), dialect)
    .addColumn("group_id", "integer", (c) => c.notNull().references("option_groups.id"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("price_delta", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("is_default", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex("options_group").on("options").column("group_id").execute();

  // Only what a café has run out of is listed; everything else is available there.
  await withId(db.schema.createTable("sold_out_products"), dialect)
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addUniqueConstraint("sold_out_products_pair", ["store_id", "product_id"])
    .execute();
  // Each kind of mark has its own table so that its id can be a real foreign key. A second mark
  // for the same pair breaks the unique constraint, so a writer must expect that conflict. The
  // index behind the constraint starts with store_id and so also serves reading all marks of one
  // café.
  await withId(db.schema.createTable("sold_out_variants"), dialect)
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("variant_id", "integer", (c) => c.notNull().references("product_variants.id"))
    .addUniqueConstraint("sold_out_variants_pair", ["store_id", "variant_id"])
    .execute();
  await withId(db.schema.createTable("sold_out_options"), dialect)
    .addColumn("store_id", "integer", (c) => c.notNull().references("stores.id"))
    .addColumn("option_id", "integer", (c) => c.notNull().references("options.id"))
    .addUniqueConstraint("sold_out_options_pair", ["store_id", "option_id"])
    .execute();

  // The code is unique over all cafés, even for offers tied to one store_id, and the comparison is
  // case-sensitive: SAVE and save would be two codes. Offers are not among the tables watched by
  // the triggers in 0007, so changing one leaves the catalogue version as it was.
  await withId(db.schema.createTable("offers"), dialect)
    .addColumn("store_id", "integer", (c) => c.references("stores.id"))
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("description", "text")
    .addColumn("image", "text")
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("value", "integer", (c) => c.notNull())
    .addColumn("min_order", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("max_discount", "integer")
    .addColumn("first_order_only", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("valid_from", "text")
    .addColumn("valid_until", "text")
    .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("sort", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
};
