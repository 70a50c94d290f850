import type { Picture as PictureRecord, Static } from "@tavro/contract/common";
import { isMap, list, toInt } from "../format";
import { wire } from "../wire";

/**
 * The renditions of a picture as the server names them: each is `url` with `{width}` and
 * `{format}` filled in, for every one of `widths` and `formats`.
 */
export type Picture = Static<typeof PictureRecord>;

/** A picture record of a reply; undefined for anything this app cannot build a srcset from. */
export function readPicture(value: unknown): Picture | undefined {
  if (!isMap(value)) return undefined;
  const picture = wire<Picture>(value);
  if (typeof picture.url !== "string" || !picture.url.includes("{width}")) return undefined;
  const widths = list(picture.widths).filter(
    (width): width is number => Number.isInteger(width) && (width as number) > 0,
  );
  const formats = list(picture.formats).filter(
    (format): format is Picture["formats"][number] => format === "avif" || format === "webp",
  );
  if (widths.length === 0 || formats.length === 0) return undefined;
  return {
    url: picture.url,
    formats,
    widths,
    width: toInt(picture.width),
    height: toInt(picture.height),
  };
}
