import type { Static } from "@tavro/contract/common";
import type { CategoriesReply, ProductReply, ProductsReply } from "@tavro/contract/menu";
import type { Allergen, Diet } from "@tavro/contract/rules/diet";
import { Api, ApiException } from "../../core/api";
import {
  isMap,
  list,
  optBool,
  optInt,
  optMap,
  optText,
  textForm,
  toDouble,
  toInt,
} from "../../core/format";
import { readPicture } from "../../core/records/picture";
import {
  type ProductSummary,
  readAllergens,
  readDiet,
  readProductSummaries,
} from "../../core/records/product_summary";
import { type Decoded, wire } from "../../core/wire";

/** How many products the menu asks for at a time: most cafés' whole menu is one page. */
export const MENU_PAGE_SIZE = 60;
/** A bound on the pages a menu is read in, so a server that always says "more" cannot hold it. */
const MENU_PAGES_AT_MOST = 10;

type Getter = Pick<Api, "get">;
type CategoryRecord = Static<typeof CategoriesReply>["categories"][number];
type DetailRecord = Static<typeof ProductReply>["data"];
type VariantRecord = DetailRecord["variants"][number];
type GroupRecord = DetailRecord["option_groups"][number];
type OptionRecord = GroupRecord["options"][number];

/**
 * A category of the menu; a jump to it looks for its slug, compared exactly, and the type "beans"
 * shows it as a grid of tiles.
 */
export type Category = Decoded<CategoryRecord, "id" | "name" | "slug" | "type" | "description">;

export interface Menu {
  categories: Category[];
  products: ProductSummary[];
}

/** A variant, with the unit price when it is chosen. */
export type Variant = Decoded<VariantRecord, "id" | "name" | "price" | "is_available">;

/** An option, whose price delta is added to the unit price when chosen; it may be negative. */
export interface ProductOption
  extends Decoded<OptionRecord, "id" | "name" | "price_delta" | "is_default"> {
  diet: Diet | undefined;
  addsAllergens: Allergen[];
  removesAllergens: Allergen[];
}

export interface OptionGroup extends Decoded<GroupRecord, "id" | "name" | "is_required"> {
  /** Anything but "single" lets the guest choose several. */
  single: boolean;
  /** Absent: no limit. */
  maxSelect: GroupRecord["max_select"] | undefined;
  options: ProductOption[];
}

export interface BeanFacts {
  roastLevel: string | undefined;
  origin: string | undefined;
  altitude: string | undefined;
  process: string | undefined;
  tastingNotes: string[];
}

/**
 * A product's detail: it may be added only while it is available, and its price is the unit price
 * of a product without variants.
 */
export interface ProductDetail
  extends Decoded<
    DetailRecord,
    "id" | "name" | "type" | "image" | "picture" | "short_description" | "is_available" | "price"
  > {
  beans: BeanFacts | undefined;
  variants: Variant[];
  optionGroups: OptionGroup[];
  diet: Diet | undefined;
  allergens: Allergen[];
}

/** A scalar fact in its text form; absent for null or a missing member. */
function fact(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textForm(value);
}

function present<T>(items: (T | undefined)[]): T[] {
  return items.filter((item) => item !== undefined);
}

function texts(value: unknown): string[] {
  return list(value).filter((item): item is string => typeof item === "string");
}

function readCategory(record: unknown): Category | undefined {
  if (!isMap(record)) return undefined;
  const value = wire<CategoryRecord>(record);
  return {
    id: toInt(value.id),
    name: fact(value.name) ?? "",
    slug: optText(value.slug) ?? "",
    type: optText(value.type) ?? "",
    description: optText(value.description),
  };
}

// A variant or option without an id cannot be ordered, so it is left out rather than sent as 0.

function readVariant(value: unknown): Variant | undefined {
  const variant = wire<VariantRecord>(value);
  const id = optInt(variant.id);
  if (id === undefined) return undefined;
  return {
    id,
    name: optText(variant.name) ?? "",
    price: toDouble(variant.price),
    isAvailable: variant.is_available === true,
  };
}

function readOption(value: unknown): ProductOption | undefined {
  const option = wire<OptionRecord>(value);
  const id = optInt(option.id);
  if (id === undefined) return undefined;
  return {
    id,
    name: optText(option.name) ?? "",
    priceDelta: toDouble(option.price_delta),
    isDefault: option.is_default === true,
    diet: readDiet(option.diet),
    addsAllergens: readAllergens(option.adds_allergens),
    removesAllergens: readAllergens(option.removes_allergens),
  };
}

function readOptionGroup(value: unknown): OptionGroup {
  const group = wire<GroupRecord>(value);
  return {
    id: toInt(group.id),
    name: optText(group.name) ?? "",
    single: group.selection === "single",
    isRequired: group.is_required === true,
    maxSelect: optInt(group.max_select),
    options: present(list(group.options).map(readOption)),
  };
}

function readBeans(value: unknown): BeanFacts | undefined {
  const beans = optMap(value);
  if (!beans) return undefined;
  return {
    roastLevel: fact(beans.roast_level),
    origin: fact(beans.origin),
    altitude: fact(beans.altitude),
    process: fact(beans.process),
    tastingNotes: texts(beans.tasting_notes),
  };
}

/** A product's detail from its record; undefined without the name that every line needs. */
export function readProductDetail(record: unknown): ProductDetail | undefined {
  if (!isMap(record)) return undefined;
  const value = wire<DetailRecord>(record);
  if (typeof value.name !== "string") return undefined;
  return {
    id: toInt(value.id),
    name: value.name,
    type: optText(value.type) ?? "drink",
    image: optText(value.image),
    picture: readPicture(value.picture),
    shortDescription: optText(value.short_description),
    isAvailable: optBool(value.is_available) === true,
    price: toDouble(value.price),
    // The bean facts pass through the reply as the menu keeps them.
    beans: readBeans(record.beans),
    variants: present(list(value.variants).map(readVariant)),
    optionGroups: list(value.option_groups).filter(isMap).map(readOptionGroup),
    diet: readDiet(value.diet),
    allergens: readAllergens(value.allergens),
  };
}

/** The products of the menu loaded last (the café's shown now), by slug. */
let summaries = new Map<string, ProductSummary>();

/** What the menu already told of a product: its sheet draws it while the detail loads. */
export function summaryOf(slug: string): ProductSummary | undefined {
  return summaries.get(slug);
}

/** The café's categories and all of its products, the first page asked for beside them. */
export async function fetchMenu(api: Getter = Api.instance): Promise<Menu> {
  const [categories, products] = await Promise.all([api.get("categories"), fetchProducts(api)]);
  const menu = {
    categories: present(
      list(wire<Static<typeof CategoriesReply>>(categories).categories).map(readCategory),
    ),
    products,
  };
  summaries = new Map(menu.products.map((product) => [product.slug, product]));
  return menu;
}

/** Every page of the café's products: a menu longer than one page is not cut short. */
async function fetchProducts(api: Getter): Promise<ProductSummary[]> {
  const products: ProductSummary[] = [];
  for (let page = 1; page <= MENU_PAGES_AT_MOST; page++) {
    const reply = wire<Static<typeof ProductsReply>>(
      await api.get(
        "products",
        page === 1 ? { per_page: MENU_PAGE_SIZE } : { per_page: MENU_PAGE_SIZE, page },
      ),
    );
    products.push(...readProductSummaries(reply.data));
    const meta = wire<Static<typeof ProductsReply>["meta"]>(reply.meta);
    if (page >= (optInt(meta.last_page) ?? page)) break;
  }
  return products;
}

/** A menu loaded ahead of the Order tab's first showing, for one café. */
let ahead: { storeId: number | undefined; at: number; menu: Promise<Menu> } | undefined;

/** How long a menu loaded ahead may stand in for a fresh one. */
const AHEAD_KEPT_MS = 5 * 60_000;

/** Loads the café's menu before it is shown, so the Order tab opens on it. */
export function loadMenuAhead(storeId: number | undefined): void {
  const menu = fetchMenu();
  // A failure is the first real load's to report, as it loads again.
  menu.catch(() => undefined);
  ahead = { storeId, at: Date.now(), menu };
}

/**
 * The menu loaded ahead for this café, taken once while it is fresh; a fresh load otherwise,
 * and in place of one that failed.
 */
export function takeMenu(storeId: number | undefined): Promise<Menu> {
  const kept = ahead;
  ahead = undefined;
  if (!kept || kept.storeId !== storeId || Date.now() - kept.at > AHEAD_KEPT_MS) return fetchMenu();
  return kept.menu.catch(() => fetchMenu());
}

/** Shown when a product's reply carries no product. */
export const UNREADABLE_PRODUCT = "This item can’t be shown right now. Try again in a moment.";

export async function fetchProduct(
  slug: string,
  api: Getter = Api.instance,
): Promise<ProductDetail> {
  const reply = await api.get(`products/${encodeURIComponent(slug)}`);
  const product = readProductDetail(wire<Static<typeof ProductReply>>(reply).data);
  if (!product) throw new ApiException(UNREADABLE_PRODUCT, 200);
  return product;
}
