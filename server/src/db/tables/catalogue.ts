import type { Generated } from "kysely";

/** Chain-wide menu sections. */
export interface CategoryTable {
  id: Generated<number>;
  slug: string;
  name: string;
  description: string | null;
  /** "beans" shows the section as a grid of tiles; "drinks", "food", "merch" as a list. */
  type: string;
  image: string | null;
  /** Name of an icon of the app's catalogue. */
  icon: string | null;
  sort: number;
  active: number;
}

export type ProductType = "drink" | "food" | "beans" | "merch";

export interface ProductTable {
  id: Generated<number>;
  /** Unique across the chain; the address of the product sheet. */
  slug: string;
  category_id: number;
  type: ProductType;
  name: string;
  short_description: string | null;
  description: string | null;
  /** Paise; the unit price of a product without variants, and the "from" price of one with. */
  base_price: number;
  image: string | null;
  /** JSON list of texts; the first one is shown. */
  badges: string;
  /** Bean facts; null for anything that is not a pack of beans. */
  roast_level: string | null;
  origin: string | null;
  altitude: string | null;
  process: string | null;
  /** JSON list of texts. */
  tasting_notes: string;
  /** veg, egg or non_veg; null for what is not eaten. */
  diet: string | null;
  /** JSON list of allergen names. */
  allergens: Generated<string>;
  sort: number;
  active: number;
}

export interface ProductVariantTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  /** Paise; the whole unit price with this variant, before options (not a delta). */
  price: number;
  is_default: number;
  sort: number;
  /** 1 once the chain's content no longer has it; kept because orders point at it. */
  retired: Generated<number>;
}

export interface OptionGroupTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  selection: "single" | "multiple";
  is_required: number;
  /** Fewest options a guest must choose; at least 1 when required. */
  min_select: number;
  /** Most options a guest may choose; null means no limit (1 for "single"). */
  max_select: number | null;
  sort: number;
  /** 1 once the chain's content no longer has it; kept because orders point at it. */
  retired: Generated<number>;
}

export interface OptionTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  /** Paise added to the unit price; may be negative. */
  price_delta: number;
  is_default: number;
  /** The diet the product has at least once this is chosen; null leaves it. */
  diet: string | null;
  /** JSON lists of allergen names this option brings, and takes out of the product's own. */
  adds_allergens: Generated<string>;
  removes_allergens: Generated<string>;
  sort: number;
  /** 1 once the chain's content no longer has it; kept because orders point at it. */
  retired: Generated<number>;
}

/** A café's own price of a product (paise), in place of the chain's `base_price`. */
export interface StoreProductPriceTable {
  id: Generated<number>;
  store_id: number;
  product_id: number;
  price: number;
}

/** A café's own price of a variant (paise). */
export interface StoreVariantPriceTable {
  id: Generated<number>;
  store_id: number;
  variant_id: number;
  price: number;
}

/** A café's own amount an option adds (paise; may be negative, as `price_delta`). */
export interface StoreOptionPriceTable {
  id: Generated<number>;
  store_id: number;
  option_id: number;
  price: number;
}

export interface SoldOutProductTable {
  id: Generated<number>;
  store_id: number;
  product_id: number;
  /** Back on the menu at this instant; null until turned on. */
  until: Generated<string | null>;
}

export interface SoldOutVariantTable {
  id: Generated<number>;
  store_id: number;
  variant_id: number;
  /** Back on the menu at this instant; null until turned on. */
  until: Generated<string | null>;
}

export interface SoldOutOptionTable {
  id: Generated<number>;
  store_id: number;
  option_id: number;
  /** Back on the menu at this instant; null until turned on. */
  until: Generated<string | null>;
}

/** A café that does not sell a product: it is on no menu of that café. */
export interface ProductNotSoldTable {
  id: Generated<number>;
  store_id: number;
  product_id: number;
}

export type OfferKind = "percent" | "flat";

export interface OfferTable {
  id: Generated<number>;
  /** Null for an offer of every café. */
  store_id: number | null;
  /** Upper case, unique. */
  code: string;
  title: string;
  description: string | null;
  image: string | null;
  kind: OfferKind;
  /** "percent": whole per cent of the subtotal; "flat": paise off. */
  value: number;
  /** Paise; the subtotal must reach it. */
  min_order: number;
  /** Paise; the most a "percent" offer takes off, null for no cap. */
  max_discount: number | null;
  first_order_only: number;
  /** ISO 8601 UTC; null means no bound. */
  valid_from: string | null;
  valid_until: string | null;
  active: number;
  sort: number;
}

/** Columns this area adds to `stores`. */
export interface StoreMoneyColumns {
  /** Tax in basis points of the taxable amount (500 = 5 %). */
  tax_rate_bp: number;
  /** 1 when menu prices already include tax. */
  tax_inclusive: number;
  /** Paise charged for a delivery. */
  delivery_fee: number;
  /** Paise of subtotal from which delivery is free; null when it never is. */
  free_delivery_min: number | null;
  /** Paise charged for packing a pickup order. */
  pickup_fee: Generated<number>;
}

export interface CatalogueTables {
  categories: CategoryTable;
  products: ProductTable;
  product_variants: ProductVariantTable;
  option_groups: OptionGroupTable;
  options: OptionTable;
  sold_out_products: SoldOutProductTable;
  sold_out_variants: SoldOutVariantTable;
  sold_out_options: SoldOutOptionTable;
  store_product_prices: StoreProductPriceTable;
  store_variant_prices: StoreVariantPriceTable;
  store_option_prices: StoreOptionPriceTable;
  products_not_sold: ProductNotSoldTable;
  offers: OfferTable;
}

// The stores row gains this area's columns.
declare module "./core.js" {
  interface StoreTable extends StoreMoneyColumns {}
}
