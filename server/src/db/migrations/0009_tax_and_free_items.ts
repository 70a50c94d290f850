import { sql } from "kysely";
import type { Step } from "./index.js";

/** The free items of the demo chain's rewards as first seeded, with the lines each one covers. */
const demoFreeItems = [
  { name: "Free cookie", item: "a cookie", match: { products: ["chocolate-chunk-cookie"] } },
  { name: "Free drink", item: "a handcrafted drink", match: { types: ["drink"] } },
  {
    name: "Bag of beans",
    item: "a 250 g bag of coffee beans",
    match: { types: ["beans"], variants: ["250 g"] },
  },
];

/**
 * Orders say whether their prices included tax, so their rows can be added up; free-item rewards
 * say which lines they cover, so they take off an item the cart holds and no more.
 */
export const taxAndFreeItems: Step = async (db) => {
  await db.schema
    .alterTable("orders")
    .addColumn("tax_inclusive", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  // Tax was added on top of an earlier order exactly when its total holds it.
  await db
    .updateTable("orders")
    .set({ tax_inclusive: 0 })
    .where("tax", ">", 0)
    .where(sql<boolean>`total = subtotal - discount - paws_discount + tax + charges`)
    .execute();

  await db.schema.alterTable("rewards").addColumn("free_item_match", "text").execute();
  for (const { name, item, match } of demoFreeItems)
    await db
      .updateTable("rewards")
      .set({ free_item: item, free_item_match: JSON.stringify(match) })
      .where("name", "=", name)
      .where("discount_kind", "=", "free_item")
      .execute();
};
