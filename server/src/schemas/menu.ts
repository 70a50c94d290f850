/*
 * Describes the queries, path parameters and replies of the menu and offers as TypeBox schemas.
 * ProductSummary is the shared piece: the product list and the single-product reply both build on
 * it, so changing a field there changes both.
 */
import { Type } from "@sinclair/typebox";
import { Nullable, OpenObject, PagingQuery, Picture } from "./common.js";

/**
 * The key must be present even when its value is null, unlike picture, which may be left out
 * altogether.
 */
const MaybeText = Nullable(Type.String());

export const Category = OpenObject({
  id: Type.Integer(),
  slug: Type.String(),
  name: Type.String(),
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
  is_available: Type.Boolean(),
});

/**
 * A category arrives as text even when it is an id, so whoever reads it has to tell the two apart.
 */
export const ProductsQuery = Type.Object({
  category: Type.Optional(Type.String({ maxLength: 80, description: "slug or id" })),
  search: Type.Optional(Type.String({ maxLength: 80 })),
  ...PagingQuery,
});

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
 * Lowercase letters and digits in groups joined by single hyphens: "flat-white" matches, while
 * "Flat-White", "flat--white" and "-latte" do not.
 */
export const SlugParams = Type.Object({
  slug: Type.String({ pattern: "^[a-z0-9]+(-[a-z0-9]+)*$", maxLength: 80 }),
});

/** A product with its variants, option groups and availability; the summary's members and more. */
export const ProductReply = Type.Object({ data: ProductSummary });

export const OffersReply = Type.Object({
  offers: Type.Array(
    OpenObject({
      id: Type.Integer(),
      code: Type.String(),
      label: Type.String(),
      kind: Type.String(),
      value: Type.Number({ description: "Per cent, or rupees off for a flat offer." }),
      first_order_only: Type.Boolean(),
    }),
  ),
});
