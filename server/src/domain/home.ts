/*
 * Turns the chain's list of home-page sections into the document one platform receives for one
 * café. Sections hidden from that platform are dropped first, then a loop converts the rest one at
 * a time, so the output keeps the content's order. Product and category sections hold only slugs,
 * which are looked up in the menu at request time; the other kinds are reshaped from the content
 * alone. Without a café the document is still built, but its product sections come out with empty
 * data.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { mediaUrl, type Pictures, pictureMember, pictureOf } from "./media.js";
import { listCategories, listProducts, type ProductSummary } from "./menu/catalogue.js";
import type { StoreRow } from "./menu/stores.js";

export type Platform = "app" | "web";

export interface HeroSlide {
  image: string;
  /** A picture drawn for a phone held upright, when the slide has one. */
  mobile_image?: string;
  title: string;
  subtitle: string;
  cta_label: string;
}

type Shown = {
  /** Platforms that show the section; all of them when absent. */
  platforms?: Platform[];
};

/**
 * The `type` member tells the variants apart, so the switch in `homeDocument` can narrow each
 * section to its own fields. A new variant needs its own case there, because the switch has no
 * default and an unhandled type would add nothing to the document.
 */
export type HomeSection = Shown &
  (
    | {
        type: "hero_slider";
        slides: HeroSlide[];
        config: {
          vertical_text?: string;
          fallback_title?: string;
          fallback_subtitle?: string;
          fallback_cta_label?: string;
        };
      }
    | {
        type: "quick_actions";
        actions: ("order" | "dine_in" | "takeaway" | "delivery" | "beans")[];
      }
    | { type: "for_you"; title: string }
    | { type: "beans_spotlight"; product: string; accent_text: string }
    | {
        type: "events";
        title: string;
        limit: number;
        show_club: boolean;
        club_title: string;
        club_text: string;
      }
    | { type: "product_carousel"; title: string; products: string[] }
    | { type: "category_grid"; title: string; categories: string[] }
    | { type: "usp_row"; items: { icon: string; title: string }[] }
    | { type: "image_text"; title: string; image: string; text: string }
  );

/** A section as the app reads it: type, optional title, settings and items. */
export interface SectionRecord {
  type: HomeSection["type"];
  title?: string;
  /**
   * What belongs here depends on `type`: the loop puts settings in `config` and repeated items in
   * `data`, and leaves either one empty rather than absent.
   */
  config: Record<string, unknown>;
  data: unknown[];
}

/** Product summaries of the given slugs at the café, in the order given, leaving out what it cannot sell now. */
async function productsBySlug(
  db: Kysely<Database>,
  pictures: Pictures,
  storeId: number,
  slugs: string[],
): Promise<ProductSummary[]> {
  const { data } = await listProducts(db, pictures, storeId, {
    slugs,
    limit: slugs.length,
    offset: 0,
  });
  // Unavailable products are left out of the map, so the lookup below treats them just like slugs
  // the menu did not return.
  const bySlug = new Map(data.filter((p) => p.is_available).map((p) => [p.slug, p]));
  // Walking the slugs rather than the rows restores the editorial order. With slugs a, b, a and b
  // unavailable, the result is a, a: gaps close up and a repeated slug stays repeated.
  return slugs.flatMap((slug) => bySlug.get(slug) ?? []);
}

/**
 * The café's home document for a platform from its sections (the chain's content), with their
 * products and categories read from the live menu.
 */
export async function homeDocument(
  db: Kysely<Database>,
  pictures: Pictures,
  store: StoreRow | null,
  content: HomeSection[],
  platform: Platform,
): Promise<{ store_id: number | null; sections: SectionRecord[] }> {
  // An empty `platforms` list differs from an absent one: it matches no platform, so the section
  // is hidden everywhere.
  const shown = content.filter((s) => !s.platforms || s.platforms.includes(platform));
  const picture = (path: string) => mediaUrl(pictures, path);
  const products = (slugs: string[]) =>
    store ? productsBySlug(db, pictures, store.id, slugs) : Promise.resolve([]);
  // Filled by the first category grid and reused by later ones, so a page without a grid never
  // queries categories.
  let categories: Awaited<ReturnType<typeof listCategories>> | undefined;

  const sections: SectionRecord[] = [];
  for (const section of shown) {
    switch (section.type) {
      case "hero_slider":
        sections.push({
          type: section.type,
          config: section.config,
          data: section.slides.map(({ mobile_image, ...slide }) => {
            // `mobile_image` is taken out of the spread so that its stored path never reaches the
            // app as it stands; it returns below only as a URL, and the member is missing when the
            // slide has none.
            const mobile = mobile_image ? pictureOf(pictures, mobile_image) : null;
            return {
              ...slide,
              image: picture(slide.image),
              ...pictureMember(pictures, slide.image),
              ...(mobile_image ? { mobile_image: picture(mobile_image) } : {}),
              ...(mobile ? { mobile_picture: mobile } : {}),
            };
          }),
        });
        break;
      case "quick_actions":
        sections.push({ type: section.type, config: { actions: section.actions }, data: [] });
        break;
      case "for_you":
        sections.push({ type: section.type, title: section.title, config: {}, data: [] });
        break;
      case "beans_spotlight":
        sections.push({
          type: section.type,
          config: { accent_text: section.accent_text },
          data: await products([section.product]),
        });
        break;
      case "events": {
        // The remaining fields become the config as they are, so a setting added to this variant
        // reaches the app without a change here.
        const { type, title, ...config } = section;
        sections.push({ type, title, config, data: [] });
        break;
      }
      case "product_carousel":
        sections.push({
          type: section.type,
          title: section.title,
          config: {},
          data: await products(section.products),
        });
        break;
      case "category_grid": {
        // Sections are handled one after another, each awaited, so a second grid finds the list
        // already loaded.
        categories ??= await listCategories(db, pictures);
        const bySlug = new Map(categories.map((c) => [c.slug, c]));
        sections.push({
          type: section.type,
          title: section.title,
          config: {},
          data: section.categories.flatMap((slug) => {
            const c = bySlug.get(slug);
            if (!c) return [];
            // Inside this callback `picture` is the category's own picture, hiding the URL helper
            // of the same name.
            const { id, name, image, picture } = c;
            return [{ id, name, slug, image, ...(picture ? { picture } : {}) }];
          }),
        });
        break;
      }
      case "usp_row":
        sections.push({ type: section.type, config: { items: section.items }, data: [] });
        break;
      case "image_text":
        sections.push({
          type: section.type,
          title: section.title,
          config: {
            image: picture(section.image),
            ...pictureMember(pictures, section.image),
            text: section.text,
          },
          data: [],
        });
        break;
    }
  }
  return { store_id: store?.id ?? null, sections };
}
