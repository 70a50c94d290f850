import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { mediaUrl } from "./media.js";
import { productDetail } from "./menu/catalogue.js";
import { activeStores, findStore } from "./menu/stores.js";

/** What a link to a product or an event shows when pasted in a chat. */
export interface ShareCard {
  title: string;
  description: string;
  /** An absolute address of the picture, or null for none. */
  image: string | null;
  /** The address the card stands for. */
  url: string;
}

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe inside an HTML attribute or element; names and descriptions are outside input. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** Kept short, as a chat's card shows a line or two; cut at a word where there is one. */
export function oneLine(text: string, max = 200): string {
  const flat = text.replace(/\s+/g, " ").trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max - 1);
  const space = cut.lastIndexOf(" ");
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** The Open Graph and Twitter card tags of `card`, every value escaped. */
export function cardTags(card: ShareCard): string {
  const tags: [string, string, string][] = [
    ["property", "og:type", "website"],
    ["property", "og:title", card.title],
    ["property", "og:description", card.description],
    ["property", "og:url", card.url],
    ["name", "twitter:card", card.image ? "summary_large_image" : "summary"],
  ];
  if (card.image) tags.push(["property", "og:image", card.image]);
  const meta = tags.map(
    ([attribute, key, value]) => `<meta ${attribute}="${key}" content="${escapeHtml(value)}">`,
  );
  meta.push(`<meta name="description" content="${escapeHtml(card.description)}">`);
  return meta.join("");
}

/** The page with the card's tags at the end of its head (or its start, for a page without one). */
export function withCard(html: string, card: ShareCard): string {
  const tags = cardTags(card);
  const end = html.search(/<\/head>/i);
  if (end >= 0) return `${html.slice(0, end)}${tags}${html.slice(end)}`;
  const title = html.search(/<\/title>/i);
  if (title >= 0) {
    const after = title + "</title>".length;
    return `${html.slice(0, after)}${tags}${html.slice(after)}`;
  }
  return `${tags}${html}`;
}

/** The café a shared link names by its slug, else the one the app falls back to. */
async function cafeFor(db: Kysely<Database>, slug: string | null) {
  const named = slug ? (await activeStores(db)).find((store) => store.slug === slug) : undefined;
  return named ?? (await findStore(db, null));
}

const link = (origin: string, path: string, cafe: string) =>
  `${origin}${path}?cafe=${encodeURIComponent(cafe)}`;

/** The card of a product at the café of a shared link; null for a product it does not sell. */
export async function productCard(
  db: Kysely<Database>,
  origin: string,
  slug: string,
  cafeSlug: string | null,
): Promise<ShareCard | null> {
  const store = await cafeFor(db, cafeSlug);
  if (!store) return null;
  const product = await productDetail(db, { origin }, store.id, slug);
  if (!product) return null;
  return {
    title: product.name,
    description: oneLine(product.short_description ?? product.description ?? store.name),
    image: product.image,
    url: link(origin, `/product/${encodeURIComponent(product.slug)}`, store.slug),
  };
}

/** The card of an event still on the calendar; null for an id that names none. */
export async function eventCard(
  db: Kysely<Database>,
  origin: string,
  id: string,
  cafeSlug: string | null,
): Promise<ShareCard | null> {
  if (!/^[1-9]\d{0,8}$/.test(id)) return null;
  const [event, store] = await Promise.all([
    db
      .selectFrom("events")
      .selectAll()
      .where("id", "=", Number(id))
      .where("active", "=", 1)
      .executeTakeFirst(),
    cafeFor(db, cafeSlug),
  ]);
  if (!event || !store) return null;
  return {
    title: event.title,
    description: oneLine(event.description ?? event.location ?? store.name),
    image: mediaUrl({ origin }, event.image),
    url: link(origin, `/events/${event.id}`, store.slug),
  };
}
