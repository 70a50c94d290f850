import { asMap, isMap, textForm, toDouble, toInt } from "../core/format";
import { type Picture, readPicture } from "./picture";

/** A product as every list of the app shows it (the menu, the home rows, the tiles). */
export interface ProductSummary {
  slug: string;
  name: string;
  image: string | undefined;
  picture: Picture | undefined;
  /** Rupees; 0 when the server gives none. */
  price: number;
  shortDescription: string | undefined;
  /** Only the first is ever shown. */
  badges: string[];
  /** 0 for a product without a category. */
  categoryId: number;
  type: string | undefined;
  tastingNotes: string[];
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item) => typeof item === "string") : [];
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** A product summary from a server record; undefined for one without a text slug. */
export function readProductSummary(value: unknown): ProductSummary | undefined {
  if (!isMap(value) || typeof value.slug !== "string") return undefined;
  return {
    slug: value.slug,
    name: optionalText(value.name) ?? "",
    image: typeof value.image === "string" ? value.image : undefined,
    picture: readPicture(value.picture),
    price: toDouble(value.price),
    shortDescription: optionalText(value.short_description),
    badges: texts(value.badges),
    categoryId: toInt(asMap(value.category).id),
    type: typeof value.type === "string" ? value.type : undefined,
    tastingNotes: texts(asMap(value.beans).tasting_notes),
  };
}

/** The product summaries of a server list, leaving out what is not one. */
export function readProductSummaries(value: unknown): ProductSummary[] {
  if (!Array.isArray(value)) return [];
  return value.map(readProductSummary).filter((product) => product !== undefined);
}
