import { copyFile, mkdir } from "node:fs/promises";
import path from "node:path";

// Every picture of the content file passes through here on its way into the media folder, so
// whatever more a picture needs when it arrives is done in this one place.

/**
 * Puts the picture at `relative` beside the content file (in `folder`) into the media folder
 * under the same path, and gives the address guests fetch it at. `relative` has been checked to
 * stay inside both folders.
 */
export async function storePicture(
  folder: string,
  mediaDir: string,
  relative: string,
): Promise<string> {
  await copyInto(path.join(folder, relative), path.join(mediaDir, relative));
  return `/media/${relative}`;
}

/**
 * The path beside a written content file of a picture stored at `address`, copied there from the
 * media folder. `copied` is false for an address the file cannot name (outside the media folder)
 * and for a picture missing from it, whose path is kept so that a check of the file names it.
 */
export async function exportPicture(
  address: string | null,
  mediaDir: string,
  folder: string,
): Promise<{ path: string | null; copied: boolean }> {
  if (!address) return { path: null, copied: true };
  const relative = address.startsWith("/media/") ? address.slice("/media/".length) : "";
  if (!relative || relative.split("/").some((p) => p === ".." || p === ""))
    return { path: null, copied: false };
  try {
    await copyInto(path.join(mediaDir, relative), path.join(folder, relative));
  } catch {
    return { path: relative, copied: false };
  }
  return { path: relative, copied: true };
}

async function copyInto(source: string, target: string): Promise<void> {
  if (path.resolve(source) === path.resolve(target)) return;
  await mkdir(path.dirname(target), { recursive: true });
  await copyFile(source, target);
}
