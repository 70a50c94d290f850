import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { MENU_CHECK_MS } from "./menu/menu_cache.js";

/** The chain's look and name as the app reads them from the configuration document. */
export interface Brand {
  name: string;
  tagline: string;
  /** Stored address of the picture shown when a page is shared. */
  og_image: string;
  theme: {
    primary: string;
    primary_contrast: string;
    secondary: string;
    accent: string;
    background: string;
    surface: string;
    text: string;
    muted: string;
    border: string;
    success: string;
    danger: string;
    radius: number;
    button_style: "pill" | "rounded";
    body_font: string;
    heading_font: string;
  };
  social: { instagram?: string; facebook?: string; youtube?: string; whatsapp?: string };
}

/** Worn by a demo server until a content file gives the chain its own: the demo chain's. */
export const defaultBrand: Brand = {
  name: "tavro Coffee",
  tagline: "Small-batch coffee, roasted in India.",
  og_image: "/media/home/story-roastery.jpg",
  theme: {
    primary: "#B83C44",
    primary_contrast: "#FFF8F0",
    secondary: "#2A1F1C",
    accent: "#C9A27A",
    background: "#F7F1EA",
    surface: "#FFFBF6",
    text: "#1E1715",
    muted: "#6E625B",
    border: "#E8DDD2",
    success: "#2E7D5B",
    danger: "#B3261E",
    radius: 14,
    button_style: "pill",
    body_font: "Manrope",
    heading_font: "Shippori Mincho",
  },
  social: {
    instagram: "https://www.instagram.com/tavrocoffee",
    facebook: "https://www.facebook.com/tavrocoffee",
    youtube: "https://www.youtube.com/@tavrocoffee",
    whatsapp: "+91 98200 41234",
  },
};

// Read for every configuration request, so each process keeps it as long as it trusts the menu.
const kept = new WeakMap<Kysely<Database>, { brand: Promise<Brand | null>; until: number }>();

/** The chain's brand as last imported; null before any import. */
export function chainBrand(db: Kysely<Database>, now = Date.now()): Promise<Brand | null> {
  const entry = kept.get(db);
  if (entry && entry.until > now) return entry.brand;
  const brand = storedBrand(db);
  const fresh = { brand, until: now + MENU_CHECK_MS };
  kept.set(db, fresh);
  brand.catch(() => {
    if (kept.get(db) === fresh) kept.delete(db);
  });
  return brand;
}

/** The brand `db` holds, null before a content file gave it one. */
export async function storedBrand(db: Kysely<Database>): Promise<Brand | null> {
  const row = await db
    .selectFrom("chain_brand")
    .select("document")
    .where("id", "=", 1)
    .executeTakeFirst();
  return row ? (JSON.parse(row.document) as Brand) : null;
}

/** For the brand's writer: this process reads it again on its next request. */
export function brandChanged(db: Kysely<Database>): void {
  kept.delete(db);
}
