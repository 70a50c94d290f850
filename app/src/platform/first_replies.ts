/**
 * Home's replies that the server put in the page it served (configuration, Home, events and the
 * personal cards of a signed-out guest, for one café), so the first paint waits on no request.
 * Each answers its read once, and only for the café and guest it was made for; the app then
 * asks the network again for what it drew from them.
 */

import { FIRST_REPLIES_ID } from "@tavro/contract/rules/page";

/** Reads whose reply differs for a signed-in guest: the page's are a signed-out guest's. */
const PERSONAL_READS = /^(for-you|events)(\?|$)/;

interface Block {
  store: number | null;
  fallback: boolean;
  replies: Record<string, unknown>;
}

function readBlock(value: unknown): Block | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { store, fallback, replies } = value as Record<string, unknown>;
  if (store !== null && typeof store !== "number") return undefined;
  if (typeof fallback !== "boolean" || typeof replies !== "object" || replies === null)
    return undefined;
  return { store, fallback, replies: { ...(replies as Record<string, unknown>) } };
}

export class FirstReplies {
  private readonly _block: Block;
  private readonly _taken = new Set<string>();

  constructor(block: Block) {
    this._block = block;
  }

  /** The page's replies; undefined for a page without them (one the service worker kept). */
  static fromPage(page: Pick<Document, "getElementById"> | undefined): FirstReplies | undefined {
    const text = page?.getElementById(FIRST_REPLIES_ID)?.textContent;
    if (!text) return undefined;
    try {
      const block = readBlock(JSON.parse(text));
      return block && new FirstReplies(block);
    } catch {
      return undefined;
    }
  }

  /**
   * The page's reply to `read` for the café asked for (undefined: the one the server picks) and
   * whether a guest is signed in; undefined once taken, or where the page's is another's.
   */
  take(read: string, place: { store: number | undefined; signedIn: boolean }): unknown {
    const { store, fallback, replies } = this._block;
    if (!(read in replies)) return undefined;
    if (place.store === undefined ? !fallback : place.store !== store) return undefined;
    if (place.signedIn && PERSONAL_READS.test(read)) return undefined;
    const reply = replies[read];
    delete replies[read];
    this._taken.add(read);
    return reply;
  }

  /** Whether the page answered `read`; told once, so the caller refreshes it once. */
  tookFromPage(read: string): boolean {
    return this._taken.delete(read);
  }
}
