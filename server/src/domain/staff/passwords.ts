import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { randomCode } from "./random_code.js";

/**
 * scrypt with N = 2^15, r = 8, p = 1: 32 MiB of memory and about 50 ms per hash here, so a
 * stolen table costs an attacker as much per guess. The parameters are stored with each hash,
 * so they can be raised later without locking anyone out.
 */
const COST_LOG2 = 15;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 200;

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, length, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

const optionsFor = (costLog2: number, r: number, p: number): ScryptOptions => ({
  N: 2 ** costLog2,
  r,
  p,
  // Room for the work area (128·N·r bytes) and a little over.
  maxmem: 256 * 2 ** costLog2 * r,
});

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(
    password,
    salt,
    optionsFor(COST_LOG2, BLOCK_SIZE, PARALLELISM),
    KEY_LENGTH,
  );
  return [
    "scrypt",
    COST_LOG2,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString("base64url"),
    key.toString("base64url"),
  ].join("$");
}

/** Whether `password` matches `stored`; a hash that cannot be read matches nothing. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const [costLog2, blockSize, parallelism] = [Number(cost), Number(r), Number(p)];
  if (![costLog2, blockSize, parallelism].every((n) => Number.isInteger(n) && n > 0 && n <= 20))
    return false;
  const expected = Buffer.from(key, "base64url");
  if (expected.length < 16) return false;
  const given = await derive(
    password,
    Buffer.from(salt, "base64url"),
    optionsFor(costLog2, blockSize, parallelism),
    expected.length,
  );
  return timingSafeEqual(given, expected);
}

/** A hash of nothing anyone knows, checked for unknown names so they take as long as known ones. */
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(24).toString("base64url"));
  return decoy;
}

/** A password to hand out: 20 characters without look-alikes, 100 random bits. */
export const generatePassword = () => randomCode(20);
