import type { Kysely, Selectable } from "kysely";
import { nowIso, toPaise, toRupees } from "../db/columns.js";
import type { Database } from "../db/schema.js";
import type { RewardTable } from "../db/tables/money.js";
import type { OrderTable } from "../db/tables/orders.js";
import { invalid } from "../http/errors.js";
import { DAY_MS, indianDate, indianMidnight } from "./india_calendar.js";
import { orderNumber } from "./orders.js";
import type { PricedLine } from "./quote.js";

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

export type LevelKey = "pup" | "hunter" | "alpha";

export interface Level {
  key: LevelKey;
  name: string;
  /** Yearly spend that reaches it, in paise. */
  minSpend: number;
  /** Paws per `earn_per_amount` rupees paid. */
  earnPoints: number;
  /** Days from the birthday in which the treat may be taken. */
  birthdayDays: number;
}

/** The three levels, lowest first. */
export const levels: readonly Level[] = [
  {
    key: "pup",
    name: "Pup",
    minSpend: 0,
    earnPoints: loyaltyRules.earn_points,
    birthdayDays: loyaltyRules.birthday_days_pup,
  },
  {
    key: "hunter",
    name: "Hunter",
    minSpend: toPaise(loyaltyRules.hunter_spend),
    earnPoints: loyaltyRules.hunter_points,
    birthdayDays: loyaltyRules.birthday_days_hunter,
  },
  {
    key: "alpha",
    name: "Alpha",
    minSpend: toPaise(loyaltyRules.alpha_spend),
    earnPoints: loyaltyRules.alpha_points,
    birthdayDays: loyaltyRules.birthday_days_alpha,
  },
];

const levelRank = (key: string) => levels.findIndex((l) => l.key === key);

export function levelForSpend(spend: number): Level {
  let reached = levels[0] as Level;
  for (const level of levels) if (spend >= level.minSpend) reached = level;
  return reached;
}

// Birthdays follow the calendar in India, whatever the server's zone.

/** "4 Mar" for "2026-03-04". */
const dayAndMonth = (date: string) =>
  new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short", timeZone: "UTC" }).format(
    new Date(`${date}T00:00:00Z`),
  );

const addDays = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);

/** The birthday's date in `year`; 29 February falls on the 28th in other years. */
function birthdayIn(birthday: string, year: number): string {
  const [, month, day] = birthday.split("-").map(Number) as [number, number, number];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const d = month === 2 && day === 29 && !leap ? 28 : day;
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

export interface BirthdayWindow {
  set: boolean;
  /** First and last day of the window that holds `today`, if one does. */
  current: { start: string; end: string } | null;
  /** The birthday after `today`: the one that opens the next window, so never today. */
  next: string | null;
}

/**
 * Where `today` stands against the guest's birthday: the treat may be taken from the birthday
 * itself for `days` days (one day means the birthday only).
 */
export function birthdayWindow(
  birthday: string | null,
  days: number,
  today: string,
): BirthdayWindow {
  if (!birthday || !/^\d{4}-\d{2}-\d{2}$/.test(birthday))
    return { set: false, current: null, next: null };
  const year = Number(today.slice(0, 4));
  const length = Math.max(1, days);
  let current: BirthdayWindow["current"] = null;
  // Last year's window can still be open in January.
  for (const y of [year - 1, year]) {
    const start = birthdayIn(birthday, y);
    const end = addDays(start, length - 1);
    if (start <= today && today <= end) current = { start, end };
  }
  const thisYear = birthdayIn(birthday, year);
  // Today's birthday opens the current window; once its treat is taken, the next one is a year on.
  const next = thisYear > today ? thisYear : birthdayIn(birthday, year + 1);
  return { set: true, current, next };
}

/** The guest's current Paws balance. */
export async function pawsBalance(db: Kysely<Database>, guestId: number): Promise<number> {
  const row = await db
    .selectFrom("paws_transactions")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("delta"), eb.lit(0)).as("balance"))
    .where("guest_id", "=", guestId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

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

interface Standing {
  balance: number;
  spend: number;
  level: Level;
  birthday: BirthdayWindow;
  /** The treat was already taken in the current window. */
  birthdayTaken: boolean;
  /** The birthday went on file too recently for its treat: the Indian date it may be taken from. */
  birthdayWaitsUntil: string | null;
}

async function standingOf(db: Kysely<Database>, guestId: number, now: Date): Promise<Standing> {
  const [balance, spend, guest] = await Promise.all([
    pawsBalance(db, guestId),
    yearlySpend(db, guestId, now),
    db
      .selectFrom("guests")
      .select(["birthday", "birthday_treat_from"])
      .where("id", "=", guestId)
      .executeTakeFirst(),
  ]);
  const level = levelForSpend(spend);
  const birthday = birthdayWindow(guest?.birthday ?? null, level.birthdayDays, indianDate(now));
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
  const treatFrom = guest?.birthday_treat_from ?? null;
  const birthdayWaitsUntil =
    treatFrom !== null && now < new Date(treatFrom) ? indianDate(new Date(treatFrom)) : null;
  return { balance, spend, level, birthday, birthdayTaken, birthdayWaitsUntil };
}

type Reward = Selectable<RewardTable>;

/** Why the guest may not take `reward` now, or null when they may. */
function refusal(reward: Reward, standing: Standing): string | null {
  if (!reward.active) return "That reward is no longer available.";
  const min = levels[levelRank(reward.min_level)];
  if (min && levelRank(standing.level.key) < levelRank(min.key))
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
function redeemable(reward: Reward, standing: Standing) {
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
  const level =
    guestId === null ? (levels[0] as Level) : levelForSpend(await yearlySpend(db, guestId, now));
  const step = toPaise(loyaltyRules.earn_per_amount);
  return Math.floor(Math.max(0, amount) / step) * level.earnPoints;
}

/** The share of the way from one level's floor to the next one's, to four places. */
function progressBetween(floor: number, target: number, spend: number): number {
  const share = (spend - floor) / (target - floor);
  return Math.min(1, Math.max(0, Math.round(share * 10_000) / 10_000));
}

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
  const next = levels[levelRank(level.key) + 1];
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

// Serialises balance changes of one guest: a row lock on PostgreSQL, the write lock on SQLite.
export async function lockGuest(trx: Kysely<Database>, guestId: number): Promise<void> {
  await trx
    .updateTable("guests")
    .set((eb) => ({ phone: eb.ref("phone") }))
    .where("id", "=", guestId)
    .execute();
}

/**
 * Credits the Paws quoted for a paid order; once only, however often it is called. Paws are
 * credited when the money is taken, so the order screen, the balance and the history agree from
 * then on; a cancellation takes them back. Returns the Paws credited by this call. `at` dates the
 * credit in the guest's history.
 */
export async function creditOrder(
  trx: Kysely<Database>,
  orderId: number,
  at: string = nowIso(),
): Promise<number> {
  const order = await trx
    .selectFrom("orders")
    .select(["id", "number", "guest_id", "status", "paid_at", "paws_to_earn"])
    .where("id", "=", orderId)
    .executeTakeFirst();
  if (!order?.paid_at || order.status === "cancelled" || order.paws_to_earn <= 0) return 0;
  const row = await trx
    .insertInto("paws_transactions")
    .values({
      guest_id: order.guest_id,
      order_id: order.id,
      reward_id: null,
      delta: order.paws_to_earn,
      reason: "earn",
      description: `Earned on order ${orderNumber(order)}`,
      created_at: at,
    })
    .onConflict((oc) => oc.columns(["order_id", "reason"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  if (!row) return 0;
  await trx
    .updateTable("orders")
    .set({ paws_earned: order.paws_to_earn })
    .where("id", "=", order.id)
    .execute();
  return order.paws_to_earn;
}

/**
 * Takes back the Paws a cancelled order earned; once only. Paws already spent elsewhere are not
 * taken below a balance of zero. Returns the Paws taken back.
 */
export async function takeBackEarned(trx: Kysely<Database>, orderId: number): Promise<number> {
  const earned = await trx
    .selectFrom("paws_transactions")
    .select(["guest_id", "delta", "description"])
    .where("order_id", "=", orderId)
    .where("reason", "=", "earn")
    .executeTakeFirst();
  if (!earned || earned.delta <= 0) return 0;
  await lockGuest(trx, earned.guest_id);
  const taken = Math.min(earned.delta, Math.max(0, await pawsBalance(trx, earned.guest_id)));
  const row = await trx
    .insertInto("paws_transactions")
    .values({
      guest_id: earned.guest_id,
      order_id: orderId,
      reward_id: null,
      delta: -taken,
      reason: "take_back",
      description: `Taken back: ${earned.description}`,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(["order_id", "reason"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  if (!row) return 0;
  await trx.updateTable("orders").set({ paws_earned: 0 }).where("id", "=", orderId).execute();
  return taken;
}

/**
 * Spends the Paws of the reward a paid order used; once only. The money has already moved when
 * this runs, so a balance that no longer covers the cost (another order spent it meanwhile) is
 * debited down to zero rather than below it, and the order stands. Returns the Paws debited.
 */
export async function debitReward(
  trx: Kysely<Database>,
  order: Pick<Selectable<OrderTable>, "id" | "number" | "guest_id" | "reward_id" | "paws_spent">,
): Promise<number> {
  if (order.reward_id === null) return 0;
  await lockGuest(trx, order.guest_id);
  const reward = await trx
    .selectFrom("rewards")
    .select("name")
    .where("id", "=", order.reward_id)
    .executeTakeFirst();
  const balance = await pawsBalance(trx, order.guest_id);
  const spent = Math.min(order.paws_spent, Math.max(0, balance));
  const row = await trx
    .insertInto("paws_transactions")
    .values({
      guest_id: order.guest_id,
      order_id: order.id,
      reward_id: order.reward_id,
      delta: -spent,
      reason: "redeem",
      description: reward?.name ?? `Reward on order ${orderNumber(order)}`,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(["order_id", "reason"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  return row ? spent : 0;
}

/** Gives back the Paws a cancelled order spent; once only. Returns the Paws returned. */
export async function refundReward(trx: Kysely<Database>, orderId: number): Promise<number> {
  const spent = await trx
    .selectFrom("paws_transactions")
    .select(["guest_id", "reward_id", "delta", "description"])
    .where("order_id", "=", orderId)
    .where("reason", "=", "redeem")
    .executeTakeFirst();
  if (!spent || spent.delta >= 0) return 0;
  const row = await trx
    .insertInto("paws_transactions")
    .values({
      guest_id: spent.guest_id,
      order_id: orderId,
      reward_id: spent.reward_id,
      delta: -spent.delta,
      reason: "refund",
      description: `Returned: ${spent.description}`,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(["order_id", "reason"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  return row ? -spent.delta : 0;
}
