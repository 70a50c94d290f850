import { Api, type JsonMap } from "../../core/api";
import { asMap, isMap, list, optMap, optText, toDouble, toInt } from "../../core/format";
import { type Picture, readPicture } from "../../ui/picture";

type Getter = Pick<Api, "get">;

/** One loyalty level: what it costs a year to reach, what it earns, its birthday window. */
export interface Level {
  key: string;
  name: string;
  /** Rupees a year; 0 for the entry level. */
  minSpend: number;
  /** Paws per earning step. */
  earnPoints: number;
  /** Days in which the birthday treat may be taken. */
  birthdayDays: number;
}

export interface NextLevel {
  name: string;
  /** The share of the way there, 0 to 1. */
  progress: number;
  /** Rupees still to spend. */
  remaining: number;
}

export interface BirthdayTreat {
  available: boolean;
  /** Last day of the window open now, as a date text. */
  ends: string | undefined;
  set: boolean;
  next: string | undefined;
  days: number;
}

export interface Reward {
  id: number;
  name: string;
  image: string | undefined;
  picture?: Picture | undefined;
  pawsCost: number;
  canRedeem: boolean;
  isBirthday: boolean;
  /** The level the reward unlocks at; undefined when any level may take it. */
  minLevel: string | undefined;
  /** The server's sentence for why it cannot be taken now. */
  reason: string | undefined;
}

export interface PawsEntry {
  title: string;
  at: string | undefined;
  /** Positive when earned, negative when spent. */
  points: number;
}

/** The guest's Paws: balance, standing, rewards and history. */
export interface PawsDocument {
  balance: number;
  tier: Level;
  /** Undefined at the top level. */
  next: NextLevel | undefined;
  yearlySpend: number;
  birthday: BirthdayTreat;
  /** In ascending order; the last is the top level. */
  tiers: Level[];
  rewards: Reward[];
  transactions: PawsEntry[];
}

/** A level from a record; configured numbers may come as texts. */
export function readLevel(value: unknown): Level {
  const level = asMap(value);
  return {
    key: optText(level.key) ?? "",
    name: optText(level.name) ?? "",
    minSpend: toDouble(level.min_spend),
    earnPoints: toInt(level.earn_points),
    birthdayDays: toInt(level.birthday_days),
  };
}

function readNext(value: unknown): NextLevel | undefined {
  const next = optMap(value);
  if (!next) return undefined;
  return {
    name: optText(next.name) ?? "",
    progress: toDouble(next.progress),
    remaining: toDouble(next.remaining),
  };
}

function readBirthday(value: unknown): BirthdayTreat {
  const birthday = asMap(value);
  return {
    available: birthday.available === true,
    ends: optText(birthday.ends),
    set: birthday.set === true,
    next: optText(birthday.next),
    days: toInt(birthday.days),
  };
}

function readReward(reward: JsonMap): Reward {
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

function readEntry(entry: JsonMap): PawsEntry {
  return {
    title: optText(entry.description) ?? optText(entry.type) ?? "",
    at: optText(entry.at),
    points: toInt(entry.points),
  };
}

/** The loyalty document; every part may be missing and reads as empty. */
export function readPawsDocument(value: unknown): PawsDocument {
  const doc = asMap(value);
  const loyalty = asMap(doc.loyalty);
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
