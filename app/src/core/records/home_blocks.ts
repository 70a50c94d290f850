import { isMap, optTextForm } from "../format";
import { type Picture, readPicture } from "./picture";

// The settings of the home's highlights and image-and-text sections, which the home document
// leaves open to each section type.

/** One chip of a highlights block. */
export interface Highlight {
  /** The server's icon name, drawn through the highlights' own table. */
  icon: unknown;
  title: string;
}

/** The highlights of a server list; a title that is absent reads as empty. */
export function readHighlights(value: unknown): Highlight[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((item) => ({
    icon: item.icon,
    title: optTextForm(item.title) ?? "",
  }));
}

/** What an image-and-text block shows; each part only when the server gave it. */
export interface ImageText {
  image: string | undefined;
  picture?: Picture | undefined;
  text: string | undefined;
}

/** The picture and text of a server record; a picture that is not an address shows the fallback. */
export function readImageText(value: Record<string, unknown>): ImageText {
  const { image, text } = value;
  return {
    image:
      image === undefined || image === null ? undefined : typeof image === "string" ? image : "",
    picture: readPicture(value.picture),
    text: optTextForm(text),
  };
}
