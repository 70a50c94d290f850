import { afterEach, describe, expect, it, vi } from "vitest";
import { shareLink } from "./share";

const LINK = {
  title: "Oat latte",
  text: "Silky",
  url: "https://tavro.in/product/oat-latte?cafe=bandra",
};

afterEach(() => vi.unstubAllGlobals());

describe("sharing a link", () => {
  // Called only from inside a row's `share`, since a promise rejected while the table is built
  // would count as an unhandled rejection.
  const refusal = (name: string) => Promise.reject(new DOMException("no", name));
  it.each([
    // what the browser has, what its share sheet does, what comes of it, what reached the clipboard
    {
      case: "a share sheet",
      share: () => Promise.resolve(),
      canShare: true,
      outcome: "shared",
      copied: [],
    },
    {
      case: "a share sheet closed",
      // Only the error's name separates this row from the next: AbortError must leave the
      // clipboard untouched, NotAllowedError must fall back to it.
      share: () => refusal("AbortError"),
      canShare: true,
      outcome: "cancelled",
      copied: [],
    },
    {
      case: "a share sheet refused",
      share: () => refusal("NotAllowedError"),
      canShare: true,
      outcome: "copied",
      copied: [LINK.url],
    },
    {
      case: "a share sheet that cannot take it",
      // This sheet would succeed if called, so "copied" shows that canShare's false was heeded.
      share: () => Promise.resolve(),
      canShare: false,
      outcome: "copied",
      copied: [LINK.url],
    },
    {
      case: "no share sheet",
      share: undefined,
      canShare: true,
      outcome: "copied",
      copied: [LINK.url],
    },
  ])("with $case: $outcome", async (c) => {
    const copied: string[] = [];
    const shared: unknown[] = [];
    vi.stubGlobal("navigator", {
      share:
        c.share &&
        ((data: unknown) => {
          // Recorded before the row's answer, so refused and closed sheets also count as having
          // received the link.
          shared.push(data);
          return c.share?.();
        }),
      canShare: () => c.canShare,
      clipboard: { writeText: async (text: string) => void copied.push(text) },
    });
    expect(await shareLink(LINK)).toBe(c.outcome);
    expect(copied).toEqual(c.copied);
    if (c.share && c.canShare) expect(shared).toEqual([LINK]);
  });

  it("says it failed when neither a share sheet nor the clipboard takes the link", async () => {
    vi.stubGlobal("navigator", {
      clipboard: { writeText: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
    });
    expect(await shareLink(LINK)).toBe("failed");
    // With no clipboard object at all, the result must still be "failed", not a thrown TypeError.
    vi.stubGlobal("navigator", {});
    expect(await shareLink(LINK)).toBe("failed");
  });
});
