import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { creditOrder } from "../domain/loyalty.js";
import { insertOrder } from "../domain/orders.js";
import { priceOrder } from "../domain/quote.js";

/** A returning guest, so that signing in with this number shows a usual and a coffee profile. */
export const demoGuestPhone = "+919000012345";

interface PastLine {
  product: string;
  variant?: string;
  options?: string[];
  quantity?: number;
}

/** Orders of the past weeks, oldest first; the oat latte is the usual. */
const pastOrders: { daysAgo: number; store: string; lines: PastLine[] }[] = [
  {
    daysAgo: 26,
    store: "bandra",
    lines: [
      { product: "cafe-latte", variant: "Large · 360 ml", options: ["Oat milk"] },
      { product: "butter-croissant", options: ["Warmed"] },
    ],
  },
  {
    daysAgo: 19,
    store: "bandra",
    lines: [{ product: "cold-brew", variant: "Regular · 240 ml", options: ["Regular sugar"] }],
  },
  {
    daysAgo: 12,
    store: "hauz-khas",
    lines: [
      { product: "cafe-latte", variant: "Large · 360 ml", options: ["Oat milk"] },
      { product: "sea-salt-brownie" },
    ],
  },
  {
    daysAgo: 5,
    store: "bandra",
    lines: [
      { product: "cafe-latte", variant: "Large · 360 ml", options: ["Oat milk"] },
      { product: "cappuccino", variant: "Regular · 240 ml", options: ["Whole milk"], quantity: 2 },
    ],
  },
];

async function lineIds(db: Kysely<Database>, line: PastLine) {
  const product = await db
    .selectFrom("products")
    .select("id")
    .where("slug", "=", line.product)
    .executeTakeFirstOrThrow();
  const variant = line.variant
    ? await db
        .selectFrom("product_variants")
        .select("id")
        .where("product_id", "=", product.id)
        .where("name", "=", line.variant)
        .executeTakeFirstOrThrow()
    : null;
  const names = line.options ?? [];
  const options =
    names.length === 0
      ? []
      : await db
          .selectFrom("options as o")
          .innerJoin("option_groups as g", "g.id", "o.group_id")
          .select("o.id")
          .where("g.product_id", "=", product.id)
          .where("o.name", "in", names)
          .execute();
  return {
    product_id: product.id,
    variant_id: variant?.id ?? null,
    option_ids: options.map((o) => o.id),
    quantity: line.quantity ?? 1,
    notes: null,
  };
}

/** The returning guest and their paid, collected orders, priced by the quote engine as of their day. */
export async function seedDemoGuest(db: Kysely<Database>, seedDay = new Date()): Promise<void> {
  const at = (daysAgo: number) => new Date(seedDay.getTime() - daysAgo * 86_400_000);
  const guest = await db
    .insertInto("guests")
    .values({
      phone: demoGuestPhone,
      name: "Asha Menon",
      email: null,
      birthday: null,
      created_at: at(40).toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();

  for (const past of pastOrders) {
    const store = await db
      .selectFrom("stores")
      .selectAll()
      .where("slug", "=", past.store)
      .executeTakeFirst();
    if (!store) continue;
    const when = at(past.daysAgo);
    const stamp = when.toISOString();
    const items = await Promise.all(past.lines.map((line) => lineIds(db, line)));
    const priced = await priceOrder(db, store, guest.id, { order_type: "takeaway", items }, when);
    const { id } = await insertOrder(
      db,
      {
        guestId: guest.id,
        storeId: store.id,
        priced,
        tableId: null,
        pickupAt: null,
        address: null,
        customerName: "Asha",
        customerPhone: demoGuestPhone,
        note: null,
      },
      when,
    );
    // Paid by simulation and collected the same day, without notices of long-past steps.
    await db
      .updateTable("orders")
      .set({ status: "completed", paid_at: stamp, payment_method: "dev" })
      .where("id", "=", id)
      .execute();
    await db
      .insertInto("payments")
      .values({
        order_id: id,
        provider: "dev",
        provider_order_id: null,
        provider_payment_id: null,
        amount: priced.total,
        status: "captured",
        event_id: null,
        created_at: stamp,
      })
      .execute();
    await creditOrder(db, id, stamp);
  }
}
