/*
 * Schemas for the home document and the for-you document. Home is a list of typed sections with
 * open contents, so a new kind of section needs no change here; for-you is a fixed shape built on
 * the menu's ProductSummary.
 */
import { Type } from "@sinclair/typebox";
import { Nullable, OpenObject } from "./common.js";
import { ProductSummary } from "./menu.js";

/**
 * In JSON Schema a default is an annotation: "app" is filled in only by a validator set to apply
 * defaults.
 */
export const HomeQuery = Type.Object({
  platform: Type.Optional(
    Type.Union([Type.Literal("app"), Type.Literal("web")], { default: "app" }),
  ),
});

/**
 * Type.Unsafe makes each item unknown to TypeScript while the schema still asks for an object, so
 * a reader has to narrow it by the section's type.
 */
export const HomeReply = Type.Object({
  store_id: Type.Optional(Nullable(Type.Integer())),
  sections: Type.Array(
    OpenObject({
      type: Type.String(),
      title: Type.Optional(Type.String()),
      config: OpenObject({}),
      // Each section's items have a shape of their own, described with its type.
      data: Type.Array(Type.Unsafe<unknown>(OpenObject({}))),
    }),
  ),
});

/**
 * When line is present, option_ids is required even if empty, whereas variant_id is left out, not
 * null, for a product without variants.
 */
const Card = Type.Object({
  reason: Type.Union([Type.Literal("usual"), Type.Literal("taste"), Type.Literal("popular")]),
  tag: Type.String(),
  product: ProductSummary,
  line: Type.Optional(
    Type.Object({
      product_id: Type.Integer(),
      variant_id: Type.Optional(
        Type.Integer({ description: "Absent for a product without variants." }),
      ),
      option_ids: Type.Array(Type.Integer()),
    }),
  ),
  details: Type.Array(Type.String()),
});

/**
 * An axis value is a share, so 0.7 fits and 70 does not.
 */
const CoffeeProfile = Type.Object({
  traits: Type.Array(Type.String()),
  axes: Type.Array(
    Type.Object({
      key: Type.String(),
      label: Type.String(),
      value: Type.Number({ minimum: 0, maximum: 1 }),
    }),
  ),
  orders_counted: Type.Integer(),
});

export const ForYouReply = Type.Object({
  cards: Type.Array(Card),
  dna: Type.Optional(CoffeeProfile),
});
