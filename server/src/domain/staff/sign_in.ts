import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { countAttempt, giveBack, hit, type Limit, tooMany } from "../rate_limit.js";
import { refuseWhileHashingIsFull } from "./passwords.js";

const WINDOW_S = 15 * 60;
const message = "Too many sign-in attempts.";
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Failures of one name from one network: past these that network is refused for the name. */
const FAILURES_PER_NAME_AND_NETWORK = 10;
/** Failures of one name from all networks, and of one network at all names, before sign-in slows. */
const NAME_SLOWS_AFTER = 10;
const NETWORK_SLOWS_AFTER = 30;
/** Past these, a network with more than a barista's few typos at the name is refused it. */
const NAME_CLOSES_AFTER = 50;
const NETWORK_CLOSES_AFTER = 30;
const TYPOS = 2;
/** What each failure past those adds to the wait, and the longest wait. */
const DELAY_STEP_MS = 250;
export const MAX_DELAY_MS = 5_000;

const limit = (key: string, most: number, windowSeconds = WINDOW_S): Limit => ({
  key,
  limit: most,
  windowSeconds,
  message,
});

export interface SignInAttempt {
  /** The normalised user name, or "-" for one no account can have. */
  username: string;
  /** The client's network (see `networkOf`). */
  network: string;
  /** Attempts the whole server checks per minute. */
  perMinute: number;
}

/**
 * Runs `check` (the password check) under the sign-in limits, and what it returns.
 *
 * Only failures count: every attempt is counted before the check, so parallel guesses cannot
 * slip past, and a success gives its counts back. One network is refused for a name it failed
 * ten times. Failures anywhere else never refuse a network that has not failed that name: they
 * make it wait, longer with each failure past the first few, at most a few seconds. So strangers,
 * on other networks or on a café's shared Wi-Fi, slow a barista down but cannot lock them out.
 * Once a name, or a network, has failed that often, a network with more than a couple of
 * failures of its own at the name is refused.
 */
export async function withSignInLimits<T>(
  db: Kysely<Database>,
  attempt: SignInAttempt,
  check: () => Promise<T | null>,
  sleep: (ms: number) => Promise<unknown> = wait,
): Promise<T | null> {
  // Turned away before a single count is written; one that gets past this is counted as usual.
  refuseWhileHashingIsFull();
  const here = limit(
    `staff-sign-in:${attempt.username}:${attempt.network}`,
    FAILURES_PER_NAME_AND_NETWORK,
  );
  const failedHere = await countAttempt(db, here);
  if (failedHere > here.limit) {
    await giveBack(db, here);
    throw tooMany(here);
  }
  try {
    await hit(db, {
      key: "staff-sign-in-all",
      limit: attempt.perMinute,
      windowSeconds: 60,
      message: "Too many sign-ins on this server just now.",
    });
  } catch (err) {
    await giveBack(db, here);
    throw err;
  }
  const name = limit(`staff-sign-in-name:${attempt.username}`, NAME_CLOSES_AFTER);
  const network = limit(`staff-sign-in-network:${attempt.network}`, NETWORK_CLOSES_AFTER);
  const release = () => Promise.all([here, name, network].map((l) => giveBack(db, l)));
  // Each count includes this attempt, so earlier failures are one less.
  const failedName = (await countAttempt(db, name)) - 1;
  const failedNetwork = (await countAttempt(db, network)) - 1;
  const closed = failedName >= name.limit ? name : failedNetwork >= network.limit ? network : null;
  if (closed && failedHere - 1 > TYPOS) {
    await release();
    throw tooMany(closed);
  }
  const past = Math.max(failedName - NAME_SLOWS_AFTER, failedNetwork - NETWORK_SLOWS_AFTER, 0);
  if (past > 0) await sleep(Math.min(MAX_DELAY_MS, past * DELAY_STEP_MS));
  let result: T | null;
  try {
    result = await check();
  } catch (err) {
    // Turned away before the password was compared: not a failure.
    await release();
    throw err;
  }
  if (result !== null) await release();
  return result;
}
