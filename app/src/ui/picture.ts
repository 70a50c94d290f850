import { isMap, list, toInt } from "../core/format";

/**
 * The renditions of a picture as the server names them: each is `url` with `{width}` and
 * `{format}` filled in, for every one of `widths` and `formats`.
 */
export interface Picture {
  url: string;
  formats: ("avif" | "webp")[];
  widths: number[];
  width: number;
  height: number;
}

/** A picture record of a reply; undefined for anything this app cannot build a srcset from. */
export function readPicture(value: unknown): Picture | undefined {
  if (!isMap(value) || typeof value.url !== "string" || !value.url.includes("{width}"))
    return undefined;
  const widths = list(value.widths).filter(
    (width): width is number => Number.isInteger(width) && (width as number) > 0,
  );
  const formats = list(value.formats).filter(
    (format): format is Picture["formats"][number] => format === "avif" || format === "webp",
  );
  if (widths.length === 0 || formats.length === 0) return undefined;
  return {
    url: value.url,
    formats,
    widths,
    width: toInt(value.width),
    height: toInt(value.height),
  };
}

/** One format's `srcset`: every width's address with its width. */
export function srcsetOf(picture: Picture, format: Picture["formats"][number]): string {
  return picture.widths
    .map(
      (width) =>
        `${picture.url.replaceAll("{width}", String(width)).replaceAll("{format}", format)} ${width}w`,
    )
    .join(", ");
}
