import type { Static } from "@tavro/contract/common";
import type { PawsReply } from "@tavro/contract/loyalty";
import { Api, type JsonMap } from "../../core/api";
import { isMap, list, optMap, optText, toDouble, toInt } from "../../core/format";
import { readPicture } from "../../core/records/picture";
import { type Decoded, wire } from "../../core/wire";

type Getter = Pick<Api, "get">;
type Loyalty = Static<typeof PawsReply>["loyalty"];
type LevelRecord = Loyalty["tier"];
type NextRecord = NonNullable<Loyalty["next"]>;
type RewardRecord = Static<typeof PawsReply>["rewards"][number];
type EntryRecord = Static<typeof PawsReply>["transactions"][number];

/**
 * One loyalty level: what it costs a year to reach (rupees; 0 for the entry level), the Paws it
 * earns per step, and the days in which its birthday treat may be taken.
 */
export type Level = Decoded<
  LevelRecord,
  "key" | "name" | "min_spend" | "earn_points" | "birthday_days"
>;

/** The next level: how far along the guest is (0 to 1) and the rupees still to spend. */
export type NextLevel = Decoded<NextRecord, "name" | "progress" | "remaining">;

/** The birthday treat; `ends` is the last day of the window open now, as a date text. */
export type BirthdayTreat = Decoded<
  Loyalty["birthday"],
  "available" | "ends" | "set" | "next" | "days"
>;

/**
 * A reward; `minLevel` is undefined when any level may take it, and `reason` is the server's
 * sentence for why it cannot be taken now.
 */
export interface Reward
  extends Decoded<
    RewardRecord,
    "id" | "name" | "image" | "picture" | "paws_cost" | "can_redeem" | "is_birthday" | "reason"
  > {
  minLevel: RewardRecord["min_level"] | undefined;
}

export interface PawsEntry {
  title: string;
  at: EntryRecord["at"] | undefined;
  /** Positive when earned, negative when spent. */
  points: EntryRecord["points"];
}

/** The guest's Paws: balance, standing, rewards and history. */
export interface PawsDocument {
  balance: Static<typeof PawsReply>["balance"];
  tier: Level;
  /** Undefined at the top level. */
  next: NextLevel | undefined;
  yearlySpend: Loyalty["yearly_spend"];
  birthday: BirthdayTreat;
  /** In ascending order; the last is the top level. */
  tiers: Level[];
  rewards: Reward[];
  transactions: PawsEntry[];
}

/** A level from a record; configured numbers may come as texts. */
export function readLevel(value: unknown): Level {
  const level = wire<LevelRecord>(value);
  return {
    key: optText(level.key) ?? "",
    name: optText(level.name) ?? "",
    minSpend: toDouble(level.min_spend),
    earnPoints: toInt(level.earn_points),
    birthdayDays: toInt(level.birthday_days),
  };
}

function readNext(value: unknown): NextLevel | undefined {
  if (!optMap(value)) return undefined;
  const next = wire<NextRecord>(value);
  return {
    name: optText(next.name) ?? "",
    progress: toDouble(next.progress),
    remaining: toDouble(next.remaining),
  };
}

function readBirthday(value: unknown): BirthdayTreat {
  const birthday = wire<Loyalty["birthday"]>(value);
  return {
    available: birthday.available === true,
    ends: optText(birthday.ends),
    set: birthday.set === true,
    next: optText(birthday.next),
    days: toInt(birthday.days),
  };
}

function readReward(value: JsonMap): Reward {
  const reward = wire<RewardRecord>(value);
  return {
    id: toInt(reward.id),
    name: optText(reward.name) ?? "",
    image: optText(reward.image),
    picture: readPicture(reward.picture),
    pawsCost: toInt(reward.paws_cost),
    canRedeem: reward.can_redeem === true,
    isBirthday: reward.is_birthday === true,
    minLevel: optText(reward.min_level),
    reason: optText(reward.reason),
  };
}

function readEntry(value: JsonMap): PawsEntry {
  const entry = wire<EntryRecord>(value);
  return {
    title: optText(entry.description) ?? optText(entry.type) ?? "",
    at: optText(entry.at),
    points: toInt(entry.points),
  };
}

/** The loyalty document; every part may be missing and reads as empty. */
export function readPawsDocument(value: unknown): PawsDocument {
  const doc = wire<Static<typeof PawsReply>>(value);
  const loyalty = wire<Loyalty>(doc.loyalty);
  return {
    balance: toInt(doc.balance),
    tier: readLevel(loyalty.tier),
    next: readNext(loyalty.next),
    yearlySpend: toDouble(loyalty.yearly_spend),
    birthday: readBirthday(loyalty.birthday),
    tiers: list(loyalty.tiers).filter(isMap).map(readLevel),
    rewards: list(doc.rewards).filter(isMap).map(readReward),
    transactions: list(doc.transactions).filter(isMap).map(readEntry),
  };
}

/** GET me/paws. */
export async function fetchPaws(api: Getter = Api.instance): Promise<PawsDocument> {
  return readPawsDocument(await api.get("me/paws"));
}
