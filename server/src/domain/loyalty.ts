import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/** The loyalty rules the configuration document publishes; amounts in rupees. */
export const loyaltyRules = {
  earn_per_amount: 100,
  earn_points: 10,
  hunter_spend: 10000,
  alpha_spend: 25000,
  hunter_points: 12,
  alpha_points: 15,
  birthday_days_pup: 1,
  birthday_days_hunter: 7,
  birthday_days_alpha: 30,
};

/** The guest's current Paws balance. */
export async function pawsBalance(_db: Kysely<Database>, _guestId: number): Promise<number> {
  return 0;
}

/** A loyalty reward as the quote engine applies it; amounts in paise. */
export interface QuoteReward {
  id: number;
  name: string;
  /** Paws the reward costs. */
  cost: number;
  /** What it takes off the order (already capped by the engine at the subtotal). */
  discount: number;
}

/**
 * The reward a guest asks to use, when they may redeem it now; otherwise throws the 422
 * refusal with `errors.reward_id`.
 */
export async function rewardForQuote(
  _db: Kysely<Database>,
  _guestId: number | null,
  _rewardId: number,
  _subtotal: number,
): Promise<QuoteReward> {
  throw new Error("not built yet");
}

/** Paws the guest would earn for paying `amount` paise, at their current level. */
export async function pawsToEarn(
  _db: Kysely<Database>,
  _guestId: number | null,
  _amount: number,
): Promise<number> {
  return 0;
}
