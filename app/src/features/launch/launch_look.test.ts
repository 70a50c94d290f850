/*
 * Pins the two pure functions behind the coming-soon page: how a configured colour becomes CSS,
 * and which pictures are chosen for each orientation. Both run as tables whose first column is the
 * test's name.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LAUNCH_BACKGROUND, launchBackground, launchPicture } from "./launch_look";

describe("the coming-soon page colour", () => {
  // Six digits get FF put in front, hence an alpha of 1. With eight, the first pair is the alpha:
  // 80 is 128, and 128 / 255 rounds to 0.502 at three decimals. Ten digits exceed the limit of
  // eight, and absent values end up as an empty text, which has no digit to match.
  it.each<[string, unknown, string]>([
    ["a colour with its hash", "#1A100E", "rgba(26, 16, 14, 1)"],
    ["the same without it", "1A100E", "rgba(26, 16, 14, 1)"],
    ["a colour with its alpha first", "#801A100E", "rgba(26, 16, 14, 0.502)"],
    ["hashes anywhere", "#1A#100E", "rgba(26, 16, 14, 1)"],
    ["an absent value", undefined, DEFAULT_LAUNCH_BACKGROUND],
    ["null", null, DEFAULT_LAUNCH_BACKGROUND],
    ["a word", "brown", DEFAULT_LAUNCH_BACKGROUND],
    ["more digits than a colour holds", "#FF1A100E00", DEFAULT_LAUNCH_BACKGROUND],
    ["an empty text", "", DEFAULT_LAUNCH_BACKGROUND],
  ])("%s", (_label, value, colour) => {
    expect(launchBackground(value)).toBe(colour);
  });
});

describe("the coming-soon picture", () => {
  const both = { image: "https://x/wide.jpg", image_mobile: "https://x/tall.jpg" };
  // The fallback goes one way. An upright screen borrows the wide picture, shown whole, and its
  // asset turns wide as well; a wide screen ignores a portrait picture. An empty address counts as
  // none.
  it.each([
    [
      "upright with a portrait picture",
      both,
      true,
      {
        network: { src: "https://x/tall.jpg", fit: "cover" },
        asset: { kind: "portrait", fit: "cover" },
      },
    ],
    [
      "upright with only the wide picture: shown whole",
      { image: "https://x/wide.jpg", image_mobile: "" },
      true,
      {
        network: { src: "https://x/wide.jpg", fit: "contain" },
        asset: { kind: "wide", fit: "contain" },
      },
    ],
    [
      "upright with neither",
      {},
      true,
      { network: undefined, asset: { kind: "portrait", fit: "cover" } },
    ],
    [
      "wide with both",
      both,
      false,
      {
        network: { src: "https://x/wide.jpg", fit: "cover" },
        asset: { kind: "wide", fit: "cover" },
      },
    ],
    [
      "wide with only the portrait picture",
      { image_mobile: "https://x/tall.jpg" },
      false,
      { network: undefined, asset: { kind: "wide", fit: "cover" } },
    ],
  ])("%s", (_label, launch, portrait, expected) => {
    // `toEqual` treats a key holding undefined like a missing one, so these rows do not require
    // `network` to be present.
    expect(launchPicture(launch, portrait)).toEqual(expected);
  });
});
