/*
 * Reads the live rows of each menu table and rebuilds the nested document that a content file
 * holds, turning ids into slugs and names, and stored money into rupees. Open cafés and active
 * categories are read first, because products, offers, events and café homes are kept or dropped
 * by whether they belong to one of them. Most values pass through small helpers that turn null,
 * empty or unreadable data into undefined, and `defined` then drops those keys. Pictures are
 * exported one by one through a shared closure, which also collects the addresses that failed. The
 * queries run one after another on the `db` passed in, without a transaction opened here.
 */
import { isAllergen, isDiet } from "@tavro/contract/rules/diet";
import type { Kysely } from "kysely";
import { toRupees } from "../db/columns.js";
import type { Database } from "../db/schema.js";
import { defaultBrand, storedBrand } from "../domain/brand.js";
import { defaultChainContent, storedChainContent } from "../domain/chain_content.js";
import type { HomeSection } from "../domain/home.js";
import type { Level } from "../domain/loyalty/rules.js";
import { storedSpecialDays } from "../domain/menu/stores.js";
import { exportPicture } from "./pictures.js";
import type { ContentDocument, HomeSectionContent } from "./schema.js";
import { WEEKDAYS } from "./schema.js";

/**
 * Keys of the stored hours JSON. They are paired with `WEEKDAYS` by position, so both lists must
 * keep the same order.
 */
const DAY_KEYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;

/** Members whose value is undefined are left out, as the file leaves out what is not said. */
function defined<T extends object>(value: T): T {
  // Shallow, and strict about undefined: null, false, 0 and "" stay in the file. `salesOf` relies
  // on the dropped keys when it counts what is left of a sale.
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}
/**
 * Maps null alone, so a capacity of 0 or an empty string passes through unchanged.
 */
const orNone = <T>(value: T | null): T | undefined => (value === null ? undefined : value);
/**
 * Treats null and "" alike, since some text columns hold "" for nothing said and others hold null.
 */
const nonEmpty = (text: string | null) => (text ? text : undefined);
/**
 * Reads a JSON column as a list of strings without ever throwing: bad JSON or a value that is not
 * an array gives [], and members that are not strings are dropped.
 */
const list = (json: string): string[] => {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
};

/**
 * A stored value that `isDiet` does not accept is left out of the file.
 */
const dietOf = (value: string | null) => (isDiet(value) ? value : undefined);
/**
 * Names that `isAllergen` refuses are dropped first, so a list holding nothing else is left out
 * just like an empty one.
 */
const allergensOf = (json: string) => {
  const allergens = list(json).filter(isAllergen);
  return allergens.length > 0 ? allergens : undefined;
};

/**
 * Turns [["08:00","12:00"],["16:00","22:00"]] into "08:00-12:00, 16:00-22:00". A missing day, a
 * value that is not an array and an empty list all end as "", which the last `||` turns into
 * "closed".
 */
const rangesText = (ranges: unknown) =>
  (Array.isArray(ranges)
    ? ranges
        .filter((r): r is [string, string] => Array.isArray(r) && r.length === 2)
        .map(([from, to]) => `${from}-${to}`)
        .join(", ")
    : "") || "closed";

/**
 * Gives an entry for every weekday whatever is stored; hours that cannot be parsed come out as
 * closed all week.
 */
function dayHours(json: string): Record<(typeof WEEKDAYS)[number], string> {
  let value: Record<string, unknown> = {};
  try {
    // The text "null" parses to null without an error, and indexing that below, outside the `try`,
    // would throw; hence the fallback to {}.
    value = JSON.parse(json) ?? {};
  } catch {}
  // Position `d` links the two day lists: the name from `WEEKDAYS` becomes the key in the file,
  // and `DAY_KEYS[d]` finds its ranges in the stored JSON.
  return Object.fromEntries(
    WEEKDAYS.map((day, d) => [day, rangesText(value[DAY_KEYS[d] as string])]),
  ) as Record<(typeof WEEKDAYS)[number], string>;
}

/**
 * Sorted by the date key as text, so the output does not depend on the order in which days were
 * stored. With no special days the key is left out, which on import means "leave the stored ones
 * alone", not "clear them".
 */
function specialDays(json: string) {
  const days = Object.entries(storedSpecialDays(json) ?? {})
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([date, ranges]) => ({ date, hours: rangesText(ranges) }));
  return days.length > 0 ? days : undefined;
}

/**
 * The chain's content as it is in the database now, in the file's form: what `importContent`
 * would apply to give the same menus. Its pictures are copied from the media folder into
 * `folder`, beside the file to be written; the addresses of those that could not be are added to
 * `missing`. What the chain has taken off (retired rows) is not in it.
 */
export async function exportContent(
  db: Kysely<Database>,
  pictures: { folder: string; mediaDir: string; missing?: string[] },
  /** Gets the place and slug of each product no open café sells. */
  unsold?: string[],
): Promise<ContentDocument> {
  // Shared by every picture field below. A row without a picture has a null address and is not
  // reported as missing; an address that fails is pushed once for each use, so it can appear in
  // `missing` more than once.
  const picture = async (address: string | null) => {
    const { path, copied } = await exportPicture(address, pictures.mediaDir, pictures.folder);
    if (!copied && address) pictures.missing?.push(address);
    return orNone(path);
  };

  // The order matters beyond looks: an import numbers `sort` from the position in the file.
  // Ordering by `id` last settles equal `sort` values the same way on every export.
  const stores = await db
    .selectFrom("stores")
    .selectAll()
    .where("active", "=", 1)
    .orderBy("sort")
    .orderBy("id")
    .execute();
  // Holds open cafés alone, so `slugOf.has(id)` also serves as the test for an open café.
  const slugOf = new Map(stores.map((s) => [s.id, s.slug]));
  const tables = await db
    .selectFrom("store_tables")
    .select(["store_id", "label"])
    .where("retired", "=", 0)
    .orderBy("id")
    .execute();
  const cafes = [];
  // A plain loop with `await` keeps the cafés in order and exports one picture at a time. The tax
  // rate is stored in hundredths of a percent, so 1250 is written as 12.5; import multiplies by
  // 100 to get it back.
  for (const s of stores)
    cafes.push(
      defined({
        slug: s.slug,
        name: s.name,
        city: s.city,
        address: s.address,
        phone: nonEmpty(s.phone),
        map_link: s.map_url,
        latitude: s.latitude,
        longitude: s.longitude,
        picture: await picture(s.image),
        hours: dayHours(s.hours),
        special_days: specialDays(s.hours),
        ordering: {
          dine_in: s.dine_in_enabled === 1,
          takeaway: s.takeaway_enabled === 1,
          delivery: s.delivery_enabled === 1,
          // Off is the default, so a file that never turned it on exports as it was written.
          ...(s.pay_at_counter === 1 ? { pay_at_counter: true } : {}),
        },
        tax: { inclusive: s.tax_inclusive === 1, rate: s.tax_rate_bp / 100 },
        charges: defined({
          delivery: toRupees(s.delivery_fee),
          free_delivery_from:
            s.free_delivery_min === null ? undefined : toRupees(s.free_delivery_min),
          pickup: toRupees(s.pickup_fee),
        }),
        preparation_minutes: s.prep_minutes,
        pickup_capacity: s.pickup_capacity,
        tables: tables.filter((t) => t.store_id === s.id).map((t) => t.label),
      }),
    );

  // Products of an inactive category are dropped with it, through the `categorySlug` filter below.
  const categoryRows = await db
    .selectFrom("categories")
    .selectAll()
    .where("active", "=", 1)
    .orderBy("sort")
    .orderBy("id")
    .execute();
  const categories = [];
  for (const c of categoryRows)
    categories.push(
      defined({
        slug: c.slug,
        name: c.name,
        description: nonEmpty(c.description),
        type: c.type as ContentDocument["categories"][number]["type"],
        picture: await picture(c.image),
        icon: nonEmpty(c.icon),
      }),
    );

  const categorySlug = new Map(categoryRows.map((c) => [c.id, c.slug]));
  // The query orders products by their `sort`, which starts again in each category. The second
  // sort groups them by category position, and because array sorting is stable, the order inside
  // each category survives.
  const productRows = (
    await db
      .selectFrom("products")
      .selectAll()
      .where("active", "=", 1)
      .orderBy("sort")
      .orderBy("id")
      .execute()
  )
    .filter((p) => categorySlug.has(p.category_id))
    .sort(
      (a, b) =>
        categoryRows.findIndex((c) => c.id === a.category_id) -
        categoryRows.findIndex((c) => c.id === b.category_id),
    );
  // Parts of all products are read in one go and filtered per product in memory, which saves three
  // queries for each product.
  const [variants, groups, options] = await Promise.all([
    db
      .selectFrom("product_variants")
      .selectAll()
      .where("retired", "=", 0)
      .orderBy("sort")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("option_groups")
      .selectAll()
      .where("retired", "=", 0)
      .orderBy("sort")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("options")
      .selectAll()
      .where("retired", "=", 0)
      .orderBy("sort")
      .orderBy("id")
      .execute(),
  ]);
  // These tables are read whole, including rows of closed cafés and retired parts. `salesOf`
  // starts from open cafés and live parts, so the extra rows match nothing.
  const [notSold, productPrices, variantPrices, optionPrices] = await Promise.all([
    db.selectFrom("products_not_sold").select(["store_id", "product_id"]).execute(),
    db.selectFrom("store_product_prices").select(["store_id", "product_id", "price"]).execute(),
    db.selectFrom("store_variant_prices").select(["store_id", "variant_id", "price"]).execute(),
    db.selectFrom("store_option_prices").select(["store_id", "option_id", "price"]).execute(),
  ]);
  const groupName = new Map(groups.map((g) => [g.id, g.name]));
  /** Where the product is sold and at what, or undefined for every café at the chain's prices. */
  const salesOf = (productId: number, own: typeof variants, ownOptions: typeof options) => {
    // One entry for each open café that has no `products_not_sold` row for this product: a café
    // sells a product unless such a row says otherwise.
    const sales = stores
      .filter((s) => !notSold.some((n) => n.product_id === productId && n.store_id === s.id))
      .map((s) => {
        // Tested below as a row, not as a number, so a café price of 0 still counts as a price.
        const price = productPrices.find((r) => r.store_id === s.id && r.product_id === productId);
        // Only variants with a price of their own at this café are listed; the others follow the
        // chain's price.
        const ownVariants = own.flatMap((v) => {
          const r = variantPrices.find((r) => r.store_id === s.id && r.variant_id === v.id);
          return r ? [{ name: v.name, price: toRupees(r.price) }] : [];
        });
        // The group is written along with the option, because two groups of one product may hold
        // options of the same name.
        const ownPrices = ownOptions.flatMap((o) => {
          const r = optionPrices.find((r) => r.store_id === s.id && r.option_id === o.id);
          const group = groupName.get(o.group_id) as string;
          return r ? [{ group, name: o.name, price: toRupees(r.price) }] : [];
        });
        // With no café price at all, `cafe` is the only key left, and the test for
        // `sameEverywhere` depends on that.
        return defined({
          cafe: s.slug,
          // A product with variants is priced by them alone.
          price: price && own.length === 0 ? toRupees(price.price) : undefined,
          variants: ownVariants.length > 0 ? ownVariants : undefined,
          options: ownPrices.length > 0 ? ownPrices : undefined,
        });
      });
    // With three open cafés, a product sold at all three without special prices gives undefined.
    // One café price, or one café that does not sell it, makes the whole list appear, since a list
    // names every café that sells the product.
    const sameEverywhere =
      sales.length === stores.length && sales.every((s) => Object.keys(s).length === 1);
    // Sold only at closed cafés: left out, the list would sell it at every open one. An empty
    // one keeps it off them, and `check` stops the file until someone says where it is sold.
    if (sales.length === 0) return stores.length > 0 ? [] : undefined;
    return sameEverywhere ? undefined : sales;
  };
  const products = [];
  for (const p of productRows) {
    const own = variants.filter((v) => v.product_id === p.id);
    // Roast, origin and process go together: if one of them is null the whole block is left out.
    // Altitude alone may be missing.
    const beans =
      p.roast_level !== null && p.origin !== null && p.process !== null
        ? defined({
            roast: p.roast_level,
            origin: p.origin,
            altitude: orNone(p.altitude),
            process: p.process,
          })
        : undefined;
    const badges = list(p.badges);
    const notes = list(p.tasting_notes);
    // Retired groups are already gone from `groups`, so live options of a retired group are
    // filtered out with them in the call below.
    const ownGroups = groups.filter((g) => g.product_id === p.id);
    const soldAt = salesOf(
      p.id,
      own,
      options.filter((o) => ownGroups.some((g) => g.id === o.group_id)),
    );
    // The product is pushed after this line, so `products.length` is the index it is about to get:
    // the first one is reported as `products[0]`.
    if (soldAt?.length === 0) unsold?.push(`products[${products.length}] ${p.slug}`);
    // A product with variants gets no price of its own; import works out `base_price` again from
    // the variant that opens first. `max` is written for multiple choice only, as import sets it
    // to 1 for a single choice.
    products.push(
      defined({
        slug: p.slug,
        name: p.name,
        category: categorySlug.get(p.category_id) as string,
        type: p.type,
        short_description: nonEmpty(p.short_description),
        description: nonEmpty(p.description),
        price: own.length === 0 ? toRupees(p.base_price) : undefined,
        picture: await picture(p.image),
        badges: badges.length > 0 ? badges : undefined,
        tasting_notes: notes.length > 0 ? notes : undefined,
        diet: dietOf(p.diet),
        allergens: allergensOf(p.allergens),
        beans,
        variants:
          own.length > 0
            ? own.map((v) =>
                defined({
                  name: v.name,
                  price: toRupees(v.price),
                  default: v.is_default === 1 ? true : undefined,
                }),
              )
            : undefined,
        option_groups:
          ownGroups.length > 0
            ? ownGroups.map((g) =>
                defined({
                  name: g.name,
                  selection: g.selection,
                  required: g.is_required === 1,
                  max: g.selection === "multiple" ? orNone(g.max_select) : undefined,
                  options: options
                    .filter((o) => o.group_id === g.id)
                    .map((o) =>
                      defined({
                        name: o.name,
                        price: toRupees(o.price_delta),
                        default: o.is_default === 1 ? true : undefined,
                        diet: dietOf(o.diet),
                        adds_allergens: allergensOf(o.adds_allergens),
                        removes_allergens: allergensOf(o.removes_allergens),
                      }),
                    ),
                }),
              )
            : undefined,
        cafes: soldAt,
      }),
    );
  }

  const offerRows = await db
    .selectFrom("offers")
    .selectAll()
    .where("active", "=", 1)
    .orderBy("sort")
    .orderBy("id")
    .execute();
  // Offers and events of a closed café go with it; the file could not name their café.
  const ofOpenCafe = (row: { store_id: number | null }) =>
    row.store_id === null || slugOf.has(row.store_id);
  const offers = [];
  // A percent value is a plain number, so 10 stays 10, while the value of any other kind is money
  // and is converted.
  for (const o of offerRows.filter(ofOpenCafe))
    offers.push(
      defined({
        code: o.code,
        title: o.title,
        description: nonEmpty(o.description),
        picture: await picture(o.image),
        kind: o.kind,
        value: o.kind === "percent" ? o.value : toRupees(o.value),
        minimum: toRupees(o.min_order),
        max_discount: o.max_discount === null ? undefined : toRupees(o.max_discount),
        first_order_only: o.first_order_only === 1 ? true : undefined,
        valid_from: orNone(o.valid_from),
        valid_until: orNone(o.valid_until),
        cafe: o.store_id === null ? undefined : slugOf.get(o.store_id),
      }),
    );

  const eventRows = await db
    .selectFrom("events")
    .selectAll()
    .where("active", "=", 1)
    .orderBy("starts_at")
    .orderBy("id")
    .execute();
  const events = [];
  // The file finds an event by its slug, so a row without one gets a name made from its id, such
  // as `event-12`.
  for (const e of eventRows.filter(ofOpenCafe))
    events.push(
      defined({
        slug: e.slug ?? `event-${e.id}`,
        title: e.title,
        description: nonEmpty(e.description),
        picture: await picture(e.image),
        cafe: e.store_id === null ? undefined : slugOf.get(e.store_id),
        starts_at: e.starts_at,
        ends_at: e.ends_at,
        capacity: orNone(e.capacity),
        price: toRupees(e.price),
        host: nonEmpty(e.host),
        location: nonEmpty(e.location),
      }),
    );

  const rewardRows = await db
    .selectFrom("rewards")
    .selectAll()
    .where("active", "=", 1)
    .orderBy("sort")
    .orderBy("id")
    .execute();
  const rewards = [];
  // As with events, a missing slug becomes `reward-` and the id. `covers` is stored as JSON text
  // and is written as structured data, not as a string.
  for (const r of rewardRows)
    rewards.push(
      defined({
        slug: r.slug ?? `reward-${r.id}`,
        name: r.name,
        description: r.description,
        cost: r.paws_cost,
        kind: r.discount_kind as "amount" | "percent" | "free_item",
        value: r.discount_kind === "percent" ? r.discount_value : toRupees(r.discount_value),
        free_item: orNone(r.free_item),
        covers: r.free_item_match === null ? undefined : JSON.parse(r.free_item_match),
        level: r.min_level as "pup" | "hunter" | "alpha",
        birthday: r.is_birthday === 1 ? true : undefined,
        picture: await picture(r.image),
      }),
    );

  // A database with no stored chain content exports the defaults, so the file always has its home,
  // cards and loyalty parts.
  const chain = (await storedChainContent(db)) ?? defaultChainContent;
  // Awaited one by one, which keeps the sections in the order they are shown.
  const sections = async (list: HomeSection[]) => {
    const written: HomeSectionContent[] = [];
    for (const section of list) written.push(await homeSection(section, picture));
    return written;
  };
  // Café homes are keyed by slug, not by id, so they are matched against the open cafés' slugs.
  const ownHomes = [];
  // A closed café's home goes with it, as its offers do.
  for (const [cafe, list] of Object.entries(chain.home.cafes))
    if (stores.some((s) => s.slug === cafe))
      ownHomes.push({ cafe, sections: await sections(list) });
  // The level's own `key` is left out, because in the file it is the property name under `levels`.
  const level = (l: Level) => ({
    name: l.name,
    yearly_spend: toRupees(l.minSpend),
    paws: l.earnPoints,
    birthday_days: l.birthdayDays,
  });
  // Taken by position: the stored list must be in the order pup, hunter, alpha, which is how
  // import writes it.
  const [pup, hunter, alpha] = chain.loyalty.levels;

  const brand = (await storedBrand(db)) ?? defaultBrand;
  // Whatever is not named here falls into `colours`, so a new theme setting that is not a colour
  // must be taken out on this line too.
  const { radius, button_style, body_font, heading_font, ...colours } = brand.theme;
  return {
    brand: {
      name: brand.name,
      tagline: brand.tagline,
      share_picture: (await picture(brand.og_image)) as string,
      colours,
      corner_radius: radius,
      button_style,
      fonts: { body: body_font, heading: heading_font },
      social: brand.social,
    },
    cafes,
    categories,
    products,
    offers,
    events,
    rewards,
    home: defined({
      sections: await sections(chain.home.sections),
      cafes: ownHomes.length > 0 ? ownHomes : undefined,
    }),
    personal_cards: { ...chain.cards },
    loyalty: {
      earn_per_amount: toRupees(chain.loyalty.earnPer),
      levels: { pup: level(pup), hunter: level(hunter), alpha: level(alpha) },
    },
  };
}

/** A home section in the file's form: pictures beside the file. */
async function homeSection(
  section: HomeSection,
  picture: (address: string | null) => Promise<string | undefined>,
): Promise<HomeSectionContent> {
  // A picture the file cannot name keeps its address, so that a check of the file names it.
  const path = async (address: string) => (await picture(address)) ?? address;
  // Each case renames only what differs between the stored form and the file's form; `homeSection`
  // in the import reverses it, so the two must change together.
  switch (section.type) {
    case "hero_slider": {
      // `config` is flattened: its members become keys of the section itself, and import gathers
      // them into `config` again.
      const { config, slides, ...rest } = section;
      const written = [];
      for (const s of slides)
        written.push(
          defined({
            picture: await path(s.image),
            mobile_picture: s.mobile_image === undefined ? undefined : await path(s.mobile_image),
            title: s.title,
            subtitle: s.subtitle,
            button: s.cta_label,
          }),
        );
      // Fallback texts that are not set are undefined here and so do not appear in the file.
      return defined({
        ...rest,
        slides: written,
        vertical_text: config.vertical_text,
        fallback_title: config.fallback_title,
        fallback_subtitle: config.fallback_subtitle,
        fallback_button: config.fallback_cta_label,
      });
    }
    case "beans_spotlight": {
      // An empty accent text is left out, and import puts "" back.
      const { accent_text, ...rest } = section;
      return defined({ ...rest, accent_text: nonEmpty(accent_text) });
    }
    case "image_text": {
      const { image, ...rest } = section;
      return { ...rest, picture: await path(image) };
    }
    default:
      // The remaining section types hold no picture to convert and look the same in both forms.
      return section;
  }
}
