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
