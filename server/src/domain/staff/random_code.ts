import { randomBytes } from "node:crypto";

// 32 letters and digits without look-alikes (no l, o, 0, 1): five bits a character, no bias.
const ALPHABET = "abcdefghijkmnpqrstuvwxyz23456789";

/** `length` characters from a CSPRNG, safe to print, read aloud and put in an address. */
export function randomCode(length: number): string {
  return Array.from(randomBytes(length), (b) => ALPHABET[b % ALPHABET.length]).join("");
}

// Typed by hand from a printed sheet, so no 0/O, 1/I/L: 31 characters.
const SHORT_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const SHORT_CODE_LENGTH = 6;

/** A table's short code: six characters a guest can type, drawn without bias. */
export function shortCode(): string {
  let code = "";
  while (code.length < SHORT_CODE_LENGTH) {
    for (const b of randomBytes(SHORT_CODE_LENGTH)) {
      // 248 is the largest multiple of 31 under 256; bytes above it would favour the first letters.
      if (b < 248 && code.length < SHORT_CODE_LENGTH) code += SHORT_ALPHABET[b % 31];
    }
  }
  return code;
}

/** A short code as it is stored, in capitals; null when `typed` cannot be one. */
export function normalShortCode(typed: string): string | null {
  const code = typed.toUpperCase();
  return code.length === SHORT_CODE_LENGTH && [...code].every((c) => SHORT_ALPHABET.includes(c))
    ? code
    : null;
}
