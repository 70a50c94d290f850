/*
 * Reads raw records with `readImageText`, draws the card and looks at which of its parts appear.
 * The cases separate a part left out of the card from one that is drawn with a fallback or
 * converted text.
 */
import { describe, expect, it } from "vitest";
import { renderShared } from "../../test/render";
import { readImageText } from "../core/records/home_blocks";
import { ImageTextBlock } from "./image_text_block";

/**
 * Null means the element was not drawn at all, which an empty string would not show.
 */
function block(record: Record<string, unknown>, title?: string) {
  const { container } = renderShared(<ImageTextBlock title={title} data={readImageText(record)} />);
  return {
    picture: container.querySelector("img")?.getAttribute("src") ?? null,
    heading: container.querySelector("h2")?.textContent ?? null,
    text: container.querySelector("p")?.textContent ?? null,
  };
}

describe("ImageTextBlock", () => {
  // An image of null leaves the picture out, while an image of 3 still gets its box, filled with
  // the faded wolf.
  it.each([
    { case: "nothing", record: {}, picture: null, text: null },
    { case: "nulls", record: { image: null, text: null }, picture: null, text: null },
    {
      case: "a picture that is no address",
      record: { image: 3 },
      picture: /\/wolf\.svg$/,
      text: null,
    },
    { case: "a number as text", record: { text: 42 }, picture: null, text: "42" },
    {
      case: "both",
      record: { image: "https://cdn.tavro.test/a.jpg", text: "Roasted in Pune" },
      picture: /a\.jpg$/,
      text: "Roasted in Pune",
    },
  ])("with $case", ({ record, picture, text }) => {
    const shown = block(record);
    // `toMatch` needs a string, so a picture that should be absent is checked on its own.
    if (picture === null) expect(shown.picture).toBeNull();
    else expect(shown.picture).toMatch(picture);
    expect([shown.heading, shown.text]).toEqual([null, text]);
  });

  it("titles the card when given a title", () => {
    expect(block({}, "Our story").heading).toBe("Our story");
  });
});
