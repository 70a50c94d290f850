/*
 * Fills the rewards table with one fixed insert. Each row combines a price in Paws, a kind of
 * discount with its value, and the lowest level that may take it. The demo guests' history depends
 * on these rows: it finds "Free cookie" by name and deducts the paws_cost stored here, so this
 * must run first and the name must stay the same in both places.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/** Rewards across the three levels, and the birthday treat every level gets. */
export async function seedLoyalty(db: Kysely<Database>): Promise<void> {
  // The unit of discount_value follows discount_kind: paise for "amount" and "free_item", so
  // 10_000 is ₹100 and 35_000 is ₹350, but a plain percentage for "percent", where 15 means 15%.
  // free_item is wording for people, while free_item_match, stored as JSON text, names the
  // products, types or variants that qualify. The birthday row costs 0 Paws and is marked by
  // is_birthday.
  await db
    .insertInto("rewards")
    .values([
      {
        name: "Free cookie",
        description: "Any cookie from the counter, on us.",
        paws_cost: 150,
        discount_kind: "free_item",
        discount_value: 15_000,
        free_item: "a cookie",
        free_item_match: JSON.stringify({ products: ["chocolate-chunk-cookie"] }),
        min_level: "pup",
        is_birthday: 0,
        active: 1,
        image: "/media/products/cookie.jpg",
        sort: 1,
      },
      {
        name: "₹100 off",
        description: "₹100 off any order.",
        paws_cost: 250,
        discount_kind: "amount",
        discount_value: 10_000,
        free_item: null,
        min_level: "pup",
        is_birthday: 0,
        active: 1,
        image: null,
        sort: 2,
      },
      {
        name: "Free drink",
        description: "Any handcrafted drink up to ₹350, any size.",
        paws_cost: 400,
        discount_kind: "free_item",
        discount_value: 35_000,
        free_item: "a handcrafted drink",
        free_item_match: JSON.stringify({ types: ["drink"] }),
        min_level: "hunter",
        is_birthday: 0,
        active: 1,
        image: "/media/products/cappuccino.jpg",
        sort: 3,
      },
      {
        name: "15% off your order",
        description: "15% off everything in one order.",
        paws_cost: 500,
        discount_kind: "percent",
        discount_value: 15,
        free_item: null,
        min_level: "hunter",
        is_birthday: 0,
        active: 1,
        image: null,
        sort: 4,
      },
      {
        name: "Bag of beans",
        description: "A 250 g bag of our house roast, up to ₹750.",
        paws_cost: 900,
        discount_kind: "free_item",
        discount_value: 75_000,
        free_item: "a 250 g bag of coffee beans",
        free_item_match: JSON.stringify({ types: ["beans"], variants: ["250 g"] }),
        min_level: "alpha",
        is_birthday: 0,
        active: 1,
        image: "/media/products/beans-medium.jpg",
        sort: 5,
      },
      {
        name: "Birthday treat",
        description: "A drink and a slice of cake up to ₹400, on your birthday.",
        paws_cost: 0,
        discount_kind: "free_item",
        discount_value: 40_000,
        // Taken off the order as a whole, up to its value: a treat, not a line to find.
        free_item: "a drink and a slice of cake",
        min_level: "pup",
        is_birthday: 1,
        active: 1,
        image: "/media/products/cheesecake.jpg",
        sort: 0,
      },
    ])
    .execute();
}
