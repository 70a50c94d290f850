import { randomBytes } from "node:crypto";

// 32 letters and digits without look-alikes (no l, o, 0, 1): five bits a character, no bias.
const ALPHABET = "abcdefghijkmnpqrstuvwxyz23456789";

/** `length` characters from a CSPRNG, safe to print, read aloud and put in an address. */
export function randomCode(length: number): string {
  return Array.from(randomBytes(length), (b) => ALPHABET[b % ALPHABET.length]).join("");
}
