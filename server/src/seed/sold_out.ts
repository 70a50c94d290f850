import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/** What each café has run out of today: whole products, single variants and single options. */
const demoSoldOut: Record<
  string,
  { products: string[]; variants: [product: string, variant: string][]; options: string[] }
> = {
  bandra: {
    products: ["banana-walnut-bread", "baked-cheesecake", "roastery-cap"],
    variants: [
      ["araku-valley-light", "1 kg"],
      // The small cups ran out: the flat white opens on its large size.
      ["flat-white", "Regular · 240 ml"],
      ["insulated-tumbler", "Charcoal"],
      ["insulated-tumbler", "Sand"],
    ],
    options: ["Almond milk"],
  },
  indiranagar: {
    products: ["affogato", "almond-croissant", "chamomile-honey"],
    variants: [["wolf-tshirt", "XL"]],
    options: ["Oat milk"],
  },
  "hauz-khas": {
    products: ["cold-brew-tonic", "everything-bagel", "baba-budan-dark"],
    variants: [["french-press", "800 ml"]],
    options: ["Hazelnut"],
  },
};

/** Marks what each demo café has run out of today; needs the chain's content imported first. */
export async function seedSoldOut(db: Kysely<Database>): Promise<void> {
  const stores = await db.selectFrom("stores").select(["id", "slug"]).orderBy("id").execute();
  const productId = async (slug: string) =>
    (
      await db
        .selectFrom("products")
        .select("id")
        .where("slug", "=", slug)
        .executeTakeFirstOrThrow()
    ).id;
  for (const store of stores) {
    const out = demoSoldOut[store.slug];
    if (!out) continue;
    for (const slug of out.products)
      await db
        .insertInto("sold_out_products")
        .values({ store_id: store.id, product_id: await productId(slug) })
        .execute();
    for (const [slug, name] of out.variants) {
      const variant = await db
        .selectFrom("product_variants")
        .select("id")
        .where("product_id", "=", await productId(slug))
        .where("name", "=", name)
        .executeTakeFirstOrThrow();
      await db
        .insertInto("sold_out_variants")
        .values({ store_id: store.id, variant_id: variant.id })
        .execute();
    }
    // An option runs out wherever it is offered: oat milk is one carton for every drink.
    const options = await db
      .selectFrom("options")
      .select("id")
      .where("name", "in", out.options)
      .orderBy("id")
      .execute();
    if (options.length > 0)
      await db
        .insertInto("sold_out_options")
        .values(options.map((o) => ({ store_id: store.id, option_id: o.id })))
        .execute();
  }
}
