/*
 * Schemas for browsing the menu: categories, the product list, one product in detail, and offers.
 * ProductSummary is the base: the list uses it as it is and ProductDetail spreads its properties,
 * so a member added to the summary appears in the detail as well. Diet and allergen words come
 * from the diet rules, which keeps the reply's vocabulary tied to that module. Most records are
 * open and let further members through.
 */
import { Type } from "@sinclair/typebox";
import { Nullable, OpenObject, PagingQuery, Picture } from "./common.js";
import { ALLERGENS, DIETS } from "./rules/diet.js";

const MaybeText = Nullable(Type.String());

/**
 * The allowed words are copied from DIETS, so a diet added there enters this schema too; the
 * description is written by hand and does not follow.
 */
const Diet = Nullable(Type.String({ enum: [...DIETS] }), {
  description: "veg, egg or non_veg; null for what is not eaten",
});
/**
 * The schema checks the words but not their order or repeats, so label order is up to whatever
 * fills the array. An empty array is valid.
 */
const Allergens = Type.Array(Type.String({ enum: [...ALLERGENS] }), {
  description: "In label order: milk, nuts, peanuts, gluten, soy, egg, sesame.",
});

export const Category = OpenObject({
  id: Type.Integer(),
  slug: Type.String(),
  name: Type.String(),
  type: Type.String({ description: "beans lists the category as a grid of tiles." }),
  description: MaybeText,
  image: MaybeText,
  picture: Type.Optional(Picture),
});

export const CategoriesReply = Type.Object({ categories: Type.Array(Category) });

/** A product as the menu lists it; the same record stands in the home and for-you documents. */
export const ProductSummary = OpenObject({
  id: Type.Integer(),
  slug: Type.String(),
  name: Type.String(),
  type: Type.String(),
  image: MaybeText,
  picture: Type.Optional(Picture),
  price: Type.Number({ description: "Rupees, before any option." }),
  short_description: MaybeText,
  badges: Type.Array(Type.String()),
  is_available: Type.Boolean(),
  diet: Diet,
  allergens: Allergens,
});

/**
 * Paging values arrive as text. The per_page pattern accepts up to three digits, so "250" matches
 * it and meets the limit of 100 only in the server's pageOf; "0" and "05" already fail here.
 */
export const ProductsQuery = Type.Object({
  category: Type.Optional(Type.String({ maxLength: 80, description: "slug or id" })),
  search: Type.Optional(Type.String({ maxLength: 80 })),
  ...PagingQuery,
});

/**
 * This list reports total and last_page, where PageReply's meta has has_more, so the shared page
 * envelope does not fit it.
 */
export const ProductsReply = Type.Object({
  data: Type.Array(ProductSummary),
  meta: Type.Object({
    page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    last_page: Type.Integer(),
  }),
});

/**
 * Groups of lowercase letters and digits joined by single hyphens: "cold-brew-2" passes, while
 * "Cold-brew", "cold--brew" and "cold-" are refused. The length limit stands apart from the
 * pattern, which has none.
 */
export const SlugParams = Type.Object({
  slug: Type.String({ pattern: "^[a-z0-9]+(-[a-z0-9]+)*$", maxLength: 80 }),
});

/** A product with its variants, option groups and availability; the summary's members and more. */
export const ProductDetail = OpenObject({
  ...ProductSummary.properties,
  description: MaybeText,
  variants: Type.Array(
    OpenObject({
      id: Type.Integer(),
      name: Type.String(),
      price: Type.Number({ description: "The unit price with this variant." }),
      is_default: Type.Boolean(),
      is_available: Type.Boolean(),
    }),
  ),
  option_groups: Type.Array(
    OpenObject({
      id: Type.Integer(),
      name: Type.String(),
      selection: Type.String({ description: "single, or multiple" }),
      is_required: Type.Boolean(),
      min_select: Type.Integer(),
      max_select: Type.Integer(),
      options: Type.Array(
        OpenObject({
          id: Type.Integer(),
          name: Type.String(),
          price_delta: Type.Number({ description: "Rupees; may be negative." }),
          is_default: Type.Boolean(),
          diet: Nullable(Type.String({ enum: [...DIETS] }), {
            description: "The diet the product has at least once this is chosen; null leaves it.",
          }),
          adds_allergens: Allergens,
          removes_allergens: Type.Array(Type.String({ enum: [...ALLERGENS] }), {
            description: "Allergens of the product itself that this option takes out.",
          }),
        }),
      ),
    }),
  ),
});

export const ProductReply = Type.Object({ data: ProductDetail });

/**
 * A value of 10 means ten per cent or ten rupees depending on kind, so value cannot be shown or
 * applied without reading kind first.
 */
export const OffersReply = Type.Object({
  offers: Type.Array(
    OpenObject({
      id: Type.Integer(),
      code: Type.String(),
      label: Type.String(),
      description: MaybeText,
      kind: Type.String(),
      value: Type.Number({ description: "Per cent, or rupees off for a flat offer." }),
      min_order_value: Type.Number({ description: "Rupees; 0 for none." }),
      first_order_only: Type.Boolean(),
    }),
  ),
});
