import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { HttpError } from "../errors.js";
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

/** Runs at most `width` jobs at once and keeps at most `depth` waiting; past that, 503. */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(
    private readonly width: number,
    private readonly depth: number,
  ) {}

  /** Refuses with 503 while no job could wait, before any work is done towards one. */
  refuseWhenFull(): void {
    if (this.running >= this.width && this.waiting.length >= this.depth)
      throw new HttpError(
        503,
        "Too many sign-ins at once. Try again in a moment.",
        {},
        { "retry-after": "1" },
      );
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.width) {
      this.refuseWhenFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await job();
    } finally {
      // A waiting job takes over this one's place, so `running` stays as it is.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Hashes run on libuv's pool of four threads, which file reads and compression share; two at a
 * time leaves them room however many sign-ins arrive, and a short queue bounds the wait.
 */
const hashing = new WorkQueue(2, 16);

/** 503 while the password checks are all taken and their queue is full. */
export const refuseWhileHashingIsFull = () => hashing.refuseWhenFull();

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number) {
  return hashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize("NFC"), salt, length, options, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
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
  decoy ??= hashPassword(randomBytes(24).toString("base64url")).catch((err) => {
    // Turned away by a full queue: the next sign-in makes it instead.
    decoy = null;
    throw err;
  });
  return decoy;
}

// Ranked by how often they turn up in leaks; the first ten thousand are refused.
const COMMON_COUNT = 10_000;
let common: Promise<Set<string>> | null = null;

/** Whether `password`, in any case, is one of the passwords people choose most. */
export async function isCommonPassword(password: string): Promise<boolean> {
  common ??= import("@zxcvbn-ts/language-common").then(
    ({ dictionary }) => new Set(dictionary["passwords-common"].slice(0, COMMON_COUNT)),
  );
  return (await common).has(password.normalize("NFC").toLowerCase());
}

/** Who a password is for; it may contain neither. */
export interface PasswordOwner {
  username: string;
  storeSlug: string;
}

/** Why `password` will not do for `owner`, or null when it will. */
export async function passwordProblem(
  password: string,
  owner: PasswordOwner,
): Promise<string | null> {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH)
    return `A password has at most ${MAX_PASSWORD_LENGTH} characters.`;
  const lower = password.normalize("NFC").toLowerCase();
  if (lower.includes(owner.username.toLowerCase()))
    return "A password must not contain the user name.";
  if (lower.includes(owner.storeSlug.toLowerCase()))
    return "A password must not contain the café's name.";
  if (await isCommonPassword(password))
    return "That password is one of the most common ones; choose another.";
  return null;
}

/** A password to hand out: 20 characters without look-alikes, 100 random bits. */
export async function generatePassword(owner: PasswordOwner): Promise<string> {
  for (;;) {
    const password = randomCode(20);
    // A random one holds a short name once in a great many tries; then it is drawn again.
    if (!(await passwordProblem(password, owner))) return password;
  }
}
