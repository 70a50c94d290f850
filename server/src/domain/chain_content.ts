import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { HomeSection } from "./home.js";
import { defaultProgramme, type Programme } from "./loyalty/rules.js";
import { MENU_CHECK_MS } from "./menu/menu_cache.js";

/** The tags of the personal cards, by why a card is there. */
export interface CardTexts {
  usual: string;
  taste: string;
  /** For a popular pick the menu gives no badge of its own. */
  popular: string;
}

/** What of the chain's content is kept as one document rather than as rows of its own. */
export interface ChainContent {
  home: {
    /** The home of every café without one of its own. */
    sections: HomeSection[];
    /** A café's own home, by its slug. */
    cafes: Record<string, HomeSection[]>;
  };
  cards: CardTexts;
  loyalty: Programme;
}

/**
 * Worn until a content file gives the chain its own: a home with nothing on it yet, and the
 * cards' and levels' wording the app itself falls back to.
 */
export const defaultChainContent: ChainContent = {
  home: { sections: [], cafes: {} },
  cards: { usual: "Your usual", taste: "Matches your taste", popular: "Popular" },
  loyalty: defaultProgramme,
};

// Read for the home, the cards and every loyalty sum, so each process keeps it as long as it
// trusts the menu: an import shows everywhere within that time.
const kept = new WeakMap<Kysely<Database>, { content: Promise<ChainContent>; until: number }>();

export function chainContent(db: Kysely<Database>, now = Date.now()): Promise<ChainContent> {
  const entry = kept.get(db);
  if (entry && entry.until > now) return entry.content;
  const content = storedChainContent(db).then((c) => c ?? defaultChainContent);
  const fresh = { content, until: now + MENU_CHECK_MS };
  kept.set(db, fresh);
  content.catch(() => {
    if (kept.get(db) === fresh) kept.delete(db);
  });
  return content;
}

/** The content `db` holds, null before a content file gave it any. */
export async function storedChainContent(db: Kysely<Database>): Promise<ChainContent | null> {
  const row = await db
    .selectFrom("chain_content")
    .select("document")
    .where("id", "=", 1)
    .executeTakeFirst();
  return row ? (JSON.parse(row.document) as ChainContent) : null;
}

/** For the content's writer: this process reads it again on its next request. */
export function chainContentChanged(db: Kysely<Database>): void {
  kept.delete(db);
}

/** The sections of a café's home: its own, or the chain's. */
export function homeSectionsOf(content: ChainContent, cafeSlug: string | null): HomeSection[] {
  // Own members only: "constructor" is a slug a café may have.
  const own = cafeSlug !== null && Object.hasOwn(content.home.cafes, cafeSlug);
  return own ? (content.home.cafes[cafeSlug as string] as HomeSection[]) : content.home.sections;
}
