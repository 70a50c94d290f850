import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/schema.js";
import type { RewardTable } from "../../db/tables/money.js";
import type { OrderTable } from "../../db/tables/orders.js";
import { chainContent } from "../chain_content.js";
import { invalid } from "../errors.js";
import { guestBirthday } from "../guests.js";
import { indianDate, indianMidnight } from "../india_calendar.js";
import type { PricedLine } from "../ordering/quote.js";
import { pawsBalance } from "./ledger.js";
import {
  type BirthdayWindow,
  birthdayWindow,
  dayAndMonth,
  type Level,
  levelForSpend,
  levelRank,
  type Programme,
} from "./rules.js";

/** The moment a year before `now`; 29 February steps back to 1 March. */
function yearBefore(now: Date): Date {
  const since = new Date(now.getTime());
  since.setUTCFullYear(since.getUTCFullYear() - 1);
  return since;
}

/**
 * Paise the guest paid for orders in the year up to `now` (cancelled ones left out). The year
 * rolls with every day rather than starting over on 1 January, as the app tells guests: levels
 * are based on what they spend in a year, and that spend never resets.
 */
async function yearlySpend(
  db: Kysely<Database>,
  guestId: number,
  now: Date = new Date(),
): Promise<number> {
  const row = await db
    .selectFrom("orders")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("total"), eb.lit(0)).as("spend"))
    .where("guest_id", "=", guestId)
    .where("paid_at", "is not", null)
    .where("status", "!=", "cancelled")
    .where("paid_at", ">", yearBefore(now).toISOString())
    .where("paid_at", "<=", now.toISOString())
    .executeTakeFirst();
  return Number(row?.spend ?? 0);
}

export interface Standing {
  programme: Programme;
  balance: number;
  spend: number;
  level: Level;
  birthday: BirthdayWindow;
  /** The treat was already taken in the current window. */
  birthdayTaken: boolean;
  /** The birthday went on file too recently for its treat: the Indian date it may be taken from. */
  birthdayWaitsUntil: string | null;
}

export async function standingOf(
  db: Kysely<Database>,
  guestId: number,
  now: Date,
): Promise<Standing> {
  const [balance, spend, guest, { loyalty: programme }] = await Promise.all([
    pawsBalance(db, guestId),
    yearlySpend(db, guestId, now),
    guestBirthday(db, guestId),
    chainContent(db),
  ]);
  const level = levelForSpend(programme.levels, spend);
  const birthday = birthdayWindow(guest.birthday, level.birthdayDays, indianDate(now));
  let birthdayTaken = false;
  if (birthday.current) {
    const taken = await db
      .selectFrom("paws_transactions")
      .innerJoin("rewards", "rewards.id", "paws_transactions.reward_id")
      .select("paws_transactions.id")
      .where("paws_transactions.guest_id", "=", guestId)
      .where("paws_transactions.reason", "=", "redeem")
      .where("rewards.is_birthday", "=", 1)
      .where("paws_transactions.created_at", ">=", indianMidnight(birthday.current.start))
      .executeTakeFirst();
    birthdayTaken = taken !== undefined;
  }
  const { treatFrom } = guest;
  const birthdayWaitsUntil =
    treatFrom !== null && now < new Date(treatFrom) ? indianDate(new Date(treatFrom)) : null;
  return { programme, balance, spend, level, birthday, birthdayTaken, birthdayWaitsUntil };
}

type Reward = Selectable<RewardTable>;

/** Why the guest may not take `reward` now, or null when they may. */
function refusal(reward: Reward, standing: Standing): string | null {
  if (!reward.active) return "That reward is no longer available.";
  const { levels } = standing.programme;
  const min = levels[levelRank(levels, reward.min_level)];
  if (min && levelRank(levels, standing.level.key) < levelRank(levels, min.key))
    return `${reward.name} unlocks at ${min.name}.`;
  if (reward.is_birthday) {
    if (!standing.birthday.set) return "Add your birthday in Profile to get your birthday treat.";
    if (!standing.birthday.current) return "Your birthday treat isn’t available today.";
    if (standing.birthdayTaken) return "You’ve already had your birthday treat this year.";
    const waits = standing.birthdayWaitsUntil;
    if (waits !== null)
      return waits <= standing.birthday.current.end
        ? `Your birthday treat can be taken from ${dayAndMonth(waits)}, as your birthday was added only recently.`
        : "Your birthday was added only recently, so your treat starts with your next birthday.";
  }
  if (standing.balance < reward.paws_cost)
    return `You need ${reward.paws_cost - standing.balance} more Paws for ${reward.name}.`;
  return null;
}

/**
 * Whether the guest can take the reward now, and when not, the sentence saying why: a reward
 * locked by level is not a matter of Paws, however many the guest has.
 */
export function redeemable(reward: Reward, standing: Standing) {
  const reason = refusal(reward, standing);
  return { can_redeem: reason === null, reason };
}

/** What a free-item reward looks for in a line. */
export type FreeItemLine = Pick<
  PricedLine,
  "productSlug" | "productType" | "variantName" | "unitPrice"
>;

interface FreeItemMatch {
  products?: string[];
  types?: string[];
  variants?: string[];
}

function freeItemMatch(json: string | null): FreeItemMatch | null {
  if (json === null) return null;
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === "object" ? (value as FreeItemMatch) : null;
  } catch {
    return null;
  }
}

/**
 * The one product a free-item reward is for, by slug, so the app can offer to add it; null for a
 * reward of any product of a kind (any drink) or of several.
 */
export function freeItemProduct(reward: Pick<Reward, "discount_kind" | "free_item_match">) {
  if (reward.discount_kind !== "free_item") return null;
  const products = freeItemMatch(reward.free_item_match)?.products;
  return products?.length === 1 ? (products[0] ?? null) : null;
}

const covers = (match: FreeItemMatch, line: FreeItemLine) =>
  (!match.products || match.products.includes(line.productSlug)) &&
  (!match.types || match.types.includes(line.productType)) &&
  (!match.variants || (line.variantName !== null && match.variants.includes(line.variantName)));

/**
 * What `reward` takes off a subtotal of `subtotal` paise, never more than the subtotal. A free
 * item is one unit of the dearest line it covers, up to the reward's value; without such a line
 * the refusal names the item.
 */
function rewardDiscount(reward: Reward, subtotal: number, lines: FreeItemLine[]): number | string {
  let off = reward.discount_value;
  if (reward.discount_kind === "percent")
    off = Math.floor((subtotal * reward.discount_value) / 100);
  const match = reward.discount_kind === "free_item" ? freeItemMatch(reward.free_item_match) : null;
  if (match) {
    const prices = lines.filter((l) => covers(match, l)).map((l) => l.unitPrice);
    if (prices.length === 0)
      return `Add ${reward.free_item ?? "its item"} to your order to use ${reward.name}.`;
    off = Math.min(off, Math.max(...prices));
  }
  return Math.max(0, Math.min(off, subtotal));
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
  db: Kysely<Database>,
  guestId: number | null,
  rewardId: number,
  subtotal: number,
  lines: FreeItemLine[],
  now: Date = new Date(),
): Promise<QuoteReward> {
  if (guestId === null) throw invalid({ reward_id: "Sign in to use your Paws." });
  const reward = await db
    .selectFrom("rewards")
    .selectAll()
    .where("id", "=", rewardId)
    .executeTakeFirst();
  if (!reward) throw invalid({ reward_id: "That reward is no longer available." });
  const reason = refusal(reward, await standingOf(db, guestId, now));
  if (reason) throw invalid({ reward_id: reason });
  const discount = rewardDiscount(reward, subtotal, lines);
  if (typeof discount === "string") throw invalid({ reward_id: discount });
  return { id: reward.id, name: reward.name, cost: reward.paws_cost, discount };
}

/** Paws the guest would earn for paying `amount` paise, at their current level (Pup when signed out). */
export async function pawsToEarn(
  db: Kysely<Database>,
  guestId: number | null,
  amount: number,
  now: Date = new Date(),
): Promise<number> {
  const { loyalty } = await chainContent(db);
  const level: Level =
    guestId === null
      ? loyalty.levels[0]
      : levelForSpend(loyalty.levels, await yearlySpend(db, guestId, now));
  return Math.floor(Math.max(0, amount) / loyalty.earnPer) * level.earnPoints;
}

/** The refusal a reward on an unpaid order meets now, so payment can stop before money moves. */
export async function rewardRefusalAtPayment(
  db: Kysely<Database>,
  order: Pick<Selectable<OrderTable>, "guest_id" | "reward_id">,
  now: Date = new Date(),
): Promise<string | null> {
  if (order.reward_id === null) return null;
  const reward = await db
    .selectFrom("rewards")
    .selectAll()
    .where("id", "=", order.reward_id)
    .executeTakeFirst();
  if (!reward) return "That reward is no longer available.";
  return refusal(reward, await standingOf(db, order.guest_id, now));
}
