import { Api, ApiException } from "../../core/api";
import {
  asMap,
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
import { type Picture, readPicture } from "../../ui/picture";
import { type ProductSummary, readProductSummaries } from "../../ui/product_summary";

/** How many products the menu asks for: the whole menu of a café is one page. */
export const MENU_PAGE_SIZE = 60;

type Getter = Pick<Api, "get">;

export interface Category {
  id: number;
  name: string;
  /** What a jump to the category looks for, compared exactly. */
  slug: string;
  /** "beans" shows the category as a grid of tiles. */
  type: string;
  description: string | undefined;
}

export interface Menu {
  categories: Category[];
  products: ProductSummary[];
}

export interface Variant {
  id: number;
  name: string;
  /** The unit price when this variant is chosen. */
  price: number;
  isAvailable: boolean;
}

export interface ProductOption {
  id: number;
  name: string;
  /** Added to the unit price when chosen; may be negative. */
  priceDelta: number;
  isDefault: boolean;
}

export interface OptionGroup {
  id: number;
  name: string;
  /** Anything but "single" lets the guest choose several. */
  single: boolean;
  isRequired: boolean;
  /** Absent: no limit. */
  maxSelect: number | undefined;
  options: ProductOption[];
}

export interface BeanFacts {
  roastLevel: string | undefined;
  origin: string | undefined;
  altitude: string | undefined;
  process: string | undefined;
  tastingNotes: string[];
}

export interface ProductDetail {
  id: number;
  name: string;
  type: string;
  image: string | undefined;
  picture: Picture | undefined;
  shortDescription: string | undefined;
  /** Only then may it be added. */
  isAvailable: boolean;
  /** The unit price of a product without variants. */
  price: number;
  beans: BeanFacts | undefined;
  variants: Variant[];
  optionGroups: OptionGroup[];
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

function readCategory(value: unknown): Category | undefined {
  if (!isMap(value)) return undefined;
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
  const variant = asMap(value);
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
  const option = asMap(value);
  const id = optInt(option.id);
  if (id === undefined) return undefined;
  return {
    id,
    name: optText(option.name) ?? "",
    priceDelta: toDouble(option.price_delta),
    isDefault: option.is_default === true,
  };
}

function readOptionGroup(value: unknown): OptionGroup {
  const group = asMap(value);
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
export function readProductDetail(value: unknown): ProductDetail | undefined {
  if (!isMap(value) || typeof value.name !== "string") return undefined;
  return {
    id: toInt(value.id),
    name: value.name,
    type: optText(value.type) ?? "drink",
    image: optText(value.image),
    picture: readPicture(value.picture),
    shortDescription: optText(value.short_description),
    isAvailable: optBool(value.is_available) === true,
    price: toDouble(value.price),
    beans: readBeans(value.beans),
    variants: present(list(value.variants).map(readVariant)),
    optionGroups: list(value.option_groups).filter(isMap).map(readOptionGroup),
  };
}

/** The café's categories and the first page of its products, asked for together. */
export async function fetchMenu(api: Getter = Api.instance): Promise<Menu> {
  const [categories, products] = await Promise.all([
    api.get("categories"),
    api.get("products", { per_page: MENU_PAGE_SIZE }),
  ]);
  return {
    categories: present(list(asMap(categories).categories).map(readCategory)),
    products: readProductSummaries(asMap(products).data),
  };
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
  const product = readProductDetail(asMap(reply).data);
  if (!product) throw new ApiException(UNREADABLE_PRODUCT, 200);
  return product;
}
