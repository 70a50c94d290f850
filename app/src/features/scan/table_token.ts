// Relative texts are read against a base of no meaning: only their path is looked at.
const BASE = "https://table.invalid/";

/**
 * The table token of a scanned text: the path segment after the first segment "t", so
 * `<origin>/t/<token>` with any host, query or further segments. Absent for anything else.
 */
export function tokenFrom(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim(), BASE);
  } catch {
    return undefined;
  }
  let segments: string[];
  try {
    segments = url.pathname.split("/").map(decodeURIComponent);
  } catch {
    // A malformed escape: not an address of ours.
    return undefined;
  }
  const at = segments.indexOf("t");
  const token = at < 0 ? undefined : segments[at + 1];
  return token === "" ? undefined : token;
}

/**
 * The short code a guest typed from the sheet under the QR, as the server looks it up: spaces
 * dropped and in capitals. Absent for anything that cannot be six letters and numbers.
 */
export function typedTableCode(text: string): string | undefined {
  const code = text.replace(/\s+/g, "").toUpperCase();
  return /^[A-Z0-9]{6}$/.test(code) ? code : undefined;
}
