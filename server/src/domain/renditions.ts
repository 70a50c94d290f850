import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import sharp, { type Sharp } from "sharp";

/** The widths a picture is made at; none is ever wider than its source. */
export const RENDITION_WIDTHS = [160, 320, 640, 960] as const;
const WIDEST = 960;
export const RENDITION_FORMATS = ["avif", "webp"] as const;
export type RenditionFormat = (typeof RENDITION_FORMATS)[number];

/** What one picture was made into, kept beside its renditions as `<hash>.json`. */
export interface Renditions {
  /** The first 20 hex digits of the source's SHA-256, which names every rendition. */
  hash: string;
  width: number;
  height: number;
  widths: number[];
}

/** A stored picture path, such as "/media/products/latte.jpg", to its renditions. */
export type RenditionIndex = ReadonlyMap<string, Renditions>;

/** A picture that cannot be decoded; the message names the file and says what to do. */
export class PictureError extends Error {}

const PICTURE_FILE = /\.(?:jpe?g|png|webp|avif|gif|tiff?)$/i;

/** A rendition's file name: a new picture gets new names, so each name can be cached for ever. */
const renditionName = (hash: string, width: number, format: RenditionFormat) =>
  `${hash}-${width}.${format}`;

/** The widths made of a source this wide: the steps below it, then its own width capped at the largest. */
export function widthsFor(sourceWidth: number): number[] {
  const top = Math.min(sourceWidth, WIDEST);
  return [...RENDITION_WIDTHS.filter((width) => width < top), top];
}

async function keptRenditions(file: string): Promise<Renditions | null> {
  try {
    return JSON.parse(await fs.readFile(file, "utf8")) as Renditions;
  } catch {
    return null;
  }
}

/** Written under a temporary name and renamed, so a reader or a second process never sees half a file. */
async function writeWhole(file: string, bytes: Buffer | string): Promise<void> {
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await fs.writeFile(temporary, bytes);
  await fs.rename(temporary, file);
}

const encoders: Record<RenditionFormat, (image: Sharp) => Sharp> = {
  avif: (image) => image.avif({ quality: 50, effort: 4 }),
  webp: (image) => image.webp({ quality: 74, effort: 4 }),
};

/**
 * Makes the AVIF and WebP renditions of one picture in `dir`, unless a picture with the same
 * content was made before: its record there is written last, so it stands for a whole set.
 * `name` only goes into the message of a picture that cannot be decoded.
 */
export async function makeRenditions(
  bytes: Buffer,
  name: string,
  dir: string,
): Promise<Renditions> {
  const hash = createHash("sha256").update(bytes).digest("hex").slice(0, 20);
  const record = path.join(dir, `${hash}.json`);
  const kept = await keptRenditions(record);
  if (kept) return kept;
  // A truncated or damaged file decodes with warnings; it is refused rather than drawn half grey.
  const source = () => sharp(bytes, { failOn: "warning" }).autoOrient();
  try {
    // Decoded whole once first, so a damaged picture leaves no renditions behind.
    const { info } = await source().raw().toBuffer({ resolveWithObject: true });
    const made: Renditions = {
      hash,
      width: info.width,
      height: info.height,
      widths: widthsFor(info.width),
    };
    await fs.mkdir(dir, { recursive: true });
    await Promise.all(
      made.widths.flatMap((w) =>
        RENDITION_FORMATS.map(async (format) => {
          const image = encoders[format](source().resize({ width: w }));
          await writeWhole(path.join(dir, renditionName(hash, w, format)), await image.toBuffer());
        }),
      ),
    );
    await writeWhole(record, JSON.stringify(made));
    return made;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== undefined) throw err;
    throw new PictureError(
      `${name} cannot be read as a picture (${(err as Error).message.trim()}); replace it with a JPEG, PNG, WebP or AVIF file.`,
    );
  }
}

async function pictureFiles(dir: string, skip: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (full !== skip) files.push(...(await pictureFiles(full, skip)));
    } else if (entry.isFile() && PICTURE_FILE.test(entry.name)) files.push(full);
  }
  return files.sort();
}

/**
 * The renditions of every picture under `mediaDir`, made in `renditionsDir` where they are not
 * there yet, so a second start only reads and hashes the sources. A picture that cannot be
 * decoded stops it with a `PictureError`.
 */
export async function prepareRenditions(
  mediaDir: string,
  renditionsDir: string,
): Promise<Map<string, Renditions>> {
  const index = new Map<string, Renditions>();
  const files = await pictureFiles(mediaDir, path.resolve(renditionsDir));
  // A few at a time: each encode already spreads over libvips' own threads.
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const file = files[next++] as string;
      const relative = path.relative(mediaDir, file).split(path.sep).join("/");
      const made = await makeRenditions(await fs.readFile(file), relative, renditionsDir);
      index.set(`/media/${relative}`, made);
    }
  };
  await Promise.all([worker(), worker(), worker()]);
  return index;
}
