import type { Static } from "@tavro/contract/common";
import type { ProductSummary as SummaryRecord } from "@tavro/contract/menu";
import { type Allergen, type Diet, isAllergen, isDiet } from "@tavro/contract/rules/diet";
import { asMap, isMap, textForm, toDouble, toInt } from "../format";
import { type Decoded, wire } from "../wire";
import { readPicture } from "./picture";

type Summary = Static<typeof SummaryRecord>;

/**
 * A product as every list of the app shows it (the menu, the home rows, the tiles); its price in
 * rupees, 0 when the server gives none, and of its badges only the first is ever shown.
 */
export interface ProductSummary
  extends Decoded<
    Summary,
    "slug" | "name" | "image" | "picture" | "price" | "short_description" | "badges"
  > {
  /** 0 for a product without a category. */
  categoryId: number;
  type: string | undefined;
  tastingNotes: string[];
  /** False only when the café says it is sold out. */
  available: boolean;
  /** Absent for what is not eaten, and for a mark this app does not know. */
  diet: Diet | undefined;
  allergens: Allergen[];
}

/** A diet the app knows; anything else reads as none, never as veg. */
export const readDiet = (value: unknown): Diet | undefined => (isDiet(value) ? value : undefined);

/** The allergens the app knows, each once, in label order as the server sends them. */
export const readAllergens = (value: unknown): Allergen[] =>
  Array.isArray(value) ? [...new Set(value.filter(isAllergen))] : [];

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item) => typeof item === "string") : [];
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** A product summary from a server record; undefined for one without a text slug. */
export function readProductSummary(value: unknown): ProductSummary | undefined {
  if (!isMap(value)) return undefined;
  const product = wire<Summary>(value);
  if (typeof product.slug !== "string") return undefined;
  return {
    slug: product.slug,
    name: optionalText(product.name) ?? "",
    image: typeof product.image === "string" ? product.image : undefined,
    picture: readPicture(product.picture),
    price: toDouble(product.price),
    shortDescription: optionalText(product.short_description),
    badges: texts(product.badges),
    // The category and the bean facts pass through the reply as the menu keeps them.
    categoryId: toInt(asMap(value.category).id),
    type: typeof product.type === "string" ? product.type : undefined,
    tastingNotes: texts(asMap(value.beans).tasting_notes),
    available: product.is_available !== false,
    diet: readDiet(product.diet),
    allergens: readAllergens(product.allergens),
  };
}

/** The product summaries of a server list, leaving out what is not one. */
export function readProductSummaries(value: unknown): ProductSummary[] {
  if (!Array.isArray(value)) return [];
  return value.map(readProductSummary).filter((product) => product !== undefined);
}
