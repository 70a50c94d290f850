import type { Step } from "./index.js";

/** Veg marks and allergens of products, and what an option changes of them. */
export const diet: Step = async (db) => {
  await db.schema.alterTable("products").addColumn("diet", "text").execute();
  await db.schema
    .alterTable("products")
    .addColumn("allergens", "text", (c) => c.notNull().defaultTo("[]"))
    .execute();
  await db.schema.alterTable("options").addColumn("diet", "text").execute();
  for (const column of ["adds_allergens", "removes_allergens"])
    await db.schema
      .alterTable("options")
      .addColumn(column, "text", (c) => c.notNull().defaultTo("[]"))
      .execute();
};
