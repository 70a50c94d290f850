/*
 * Describes the whole loyalty page in one reply: the balance, the guest's standing, the rewards
 * with whether each can be taken, and the point movements. The standing reuses LevelRecord for the
 * current level and for the full list of levels, while the next level has a shape of its own and
 * is null when there is none to report.
 */
import { Type } from "@sinclair/typebox";
import { Nullable, OpenObject, Picture } from "./common.js";

const MaybeText = Nullable(Type.String());
/**
 * For ids that may not apply: a transaction always carries order_id and reward_id, with null where
 * it has no order or no reward.
 */
const MaybeInteger = Nullable(Type.Integer());

/**
 * Used for tier and tiers only. The next level repeats key, name and min_spend but leaves out
 * earn_points and birthday_days and adds progress and remaining, so a member added here does not
 * appear there. Its progress is a share, 0.4 and not 40, though only the description says so.
 */
const LevelRecord = OpenObject({
  key: Type.String(),
  name: Type.String(),
  min_spend: Type.Number({ description: "Rupees spent in a year." }),
  earn_points: Type.Integer(),
  birthday_days: Type.Integer(),
});

/** The guest's Paws: balance, level and progress, birthday treat, rewards and history. */
export const PawsReply = Type.Object({
  balance: Type.Number(),
  loyalty: OpenObject({
    tier: LevelRecord,
    next: Type.Union([
      OpenObject({
        key: Type.String(),
        name: Type.String(),
        min_spend: Type.Number(),
        progress: Type.Number({ description: "The share of the way there, 0 to 1." }),
        remaining: Type.Number({ description: "Rupees still to spend." }),
      }),
      Type.Null(),
    ]),
    yearly_spend: Type.Number(),
    birthday: OpenObject({
      available: Type.Boolean(),
      ends: MaybeText,
      set: Type.Boolean(),
      next: MaybeText,
      days: Type.Integer(),
    }),
    tiers: Type.Array(LevelRecord),
  }),
  rewards: Type.Array(
    OpenObject({
      id: Type.Integer(),
      name: Type.String(),
      description: MaybeText,
      image: MaybeText,
      picture: Type.Optional(Picture),
      paws_cost: Type.Integer(),
      min_level: Type.String(),
      is_birthday: Type.Boolean(),
      free_item: Nullable(Type.String(), {
        description: 'What a free-item reward gives, as in a sentence: "a cookie".',
      }),
      free_item_product: Nullable(Type.String(), {
        description: "The slug of the one product a free-item reward is for; else null.",
      }),
      can_redeem: Type.Boolean(),
      reason: Nullable(Type.String(), { description: "Why it cannot be taken now." }),
    }),
  ),
  transactions: Type.Array(
    OpenObject({
      id: Type.Integer(),
      description: MaybeText,
      type: Type.String(),
      at: Type.String(),
      points: Type.Integer(),
      order_id: MaybeInteger,
      reward_id: MaybeInteger,
    }),
  ),
});
