/** What sharing a link came to. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/**
 * Shares `link` through the system's share sheet (the Web Share API) where there is one, else
 * copies its address to the clipboard. A guest who closes the share sheet has cancelled.
 */
export async function shareLink(link: SharedLink): Promise<ShareOutcome> {
  const browser = globalThis.navigator;
  if (typeof browser?.share === "function" && (browser.canShare?.(link) ?? true)) {
    try {
      await browser.share(link);
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      // Refused (no user gesture, a policy): the clipboard may still take it.
    }
  }
  try {
    await browser.clipboard.writeText(link.url);
    return "copied";
  } catch {
    return "failed";
  }
}
