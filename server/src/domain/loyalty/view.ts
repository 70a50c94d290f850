/*
 * Builds the loyalty reply for one guest from a standing worked out elsewhere and two reads of its
 * own. The standing comes first and supplies the balance, the level, the yearly spend and the
 * birthday state; each reward row is then checked against that same standing. Spend thresholds
 * stay in stored units for the arithmetic and pass through `toRupees` only on the way out.
 */
import type { Kysely } from "kysely";
import { toRupees } from "../../db/columns.js";
import type { Database } from "../../db/schema.js";
import { type Level, levelRank } from "./rules.js";
import { freeItemProduct, redeemable, standingOf } from "./standing.js";

/** The share of the way from one level's floor to the next one's, to four places. */
function progressBetween(floor: number, target: number, spend: number): number {
  const share = (spend - floor) / (target - floor);
  // Clamped so a spend outside the two floors still gives 0 to 1. With floor 50000, target 150000
  // and spend 83333, the share 0.33333 becomes 0.3333.
  return Math.min(1, Math.max(0, Math.round(share * 10_000) / 10_000));
}

/**
 * Shared by `tier` and `tiers`, so the guest's own level has the same shape as its entry in the
 * list.
 */
const levelObject = (level: Level) => ({
  key: level.key,
  name: level.name,
  min_spend: toRupees(level.minSpend),
  earn_points: level.earnPoints,
  birthday_days: level.birthdayDays,
});

/** The guest's loyalty document: balance, standing, rewards with what they may take now, history. */
export async function loyaltyDocument(
  db: Kysely<Database>,
  guestId: number,
  now: Date = new Date(),
) {
  const standing = await standingOf(db, guestId, now);
  // Neither read depends on the other, so they run together. History stops at the 100 newest rows
  // by id, so the listed points need not add up to the balance.
  const [rewards, transactions] = await Promise.all([
    db
      .selectFrom("rewards")
      .selectAll()
      .where("active", "=", 1)
      .orderBy("sort")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("paws_transactions")
      .select(["id", "order_id", "reward_id", "delta", "reason", "description", "created_at"])
      .where("guest_id", "=", guestId)
      .orderBy("id", "desc")
      .limit(100)
      .execute(),
  ]);
  const { level, spend, birthday } = standing;
  const { levels } = standing.programme;
  // Relies on `levels` being in rank order. Past the top level the index finds nothing, and `next`
  // goes out as null.
  const next = levels[levelRank(levels, level.key) + 1];
  // In each reward `redeemable` is spread last, so its members win over any of the same name above
  // it.
  return {
    balance: standing.balance,
    loyalty: {
      tier: levelObject(level),
      next: next
        ? {
            key: next.key,
            name: next.name,
            min_spend: toRupees(next.minSpend),
            progress: progressBetween(level.minSpend, next.minSpend, spend),
            remaining: toRupees(Math.max(0, next.minSpend - spend)),
          }
        : null,
      yearly_spend: toRupees(spend),
      birthday: {
        available:
          birthday.current !== null && !standing.birthdayTaken && !standing.birthdayWaitsUntil,
        ends: birthday.current?.end ?? null,
        set: birthday.set,
        next: birthday.next,
        days: level.birthdayDays,
      },
      tiers: levels.map(levelObject),
    },
    rewards: rewards.map((r) => ({
      id: r.id,
      name: r.name,
      description: r.description,
      image: r.image,
      paws_cost: r.paws_cost,
      min_level: r.min_level,
      is_birthday: r.is_birthday === 1,
      free_item: r.discount_kind === "free_item" ? r.free_item : null,
      free_item_product: freeItemProduct(r),
      ...redeemable(r, standing),
    })),
    transactions: transactions.map((t) => ({
      id: t.id,
      description: t.description,
      type: t.reason,
      at: t.created_at,
      points: t.delta,
      order_id: t.order_id,
      reward_id: t.reward_id,
    })),
  };
}
