import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { HttpError, invalid } from "../errors.js";
import { indianDate } from "../india_calendar.js";
import {
  cafeChanged,
  ownerClosure,
  PAUSED_UNTIL_RESUMED,
  parseHours,
  type WeekHours,
} from "../menu/stores.js";
import { writeChange } from "./change_log.js";
import { cafeRefunds } from "./refunds.js";
import type { StaffPrincipal } from "./sessions.js";

type Db = Kysely<Database>;

/** The café's owner-only pages refuse a barista with this. */
export function requireOwner(staff: StaffPrincipal): StaffPrincipal {
  if (!staff.isOwner) throw new HttpError(403, "Only the café's owner can do that.");
  return staff;
}

/** How long a pause lasts, in minutes; null is until resumed. */
export const PAUSE_MINUTES = [15, 30, 60] as const;
export type PauseLength = (typeof PAUSE_MINUTES)[number] | null;

/** What the Café page shows and changes. */
export async function ownerCafe(db: Db, storeId: number, now: Date = new Date()) {
  const store = await db
    .selectFrom("stores")
    .select(["paused_until", "closed_on", "prep_minutes", "pickup_capacity", "hours"])
    .where("id", "=", storeId)
    .executeTakeFirstOrThrow();
  const closure = ownerClosure(store, now);
  const { special, ...week } = parseHours(store.hours);
  const today = indianDate(now.getTime());
  return {
    paused: closure?.kind === "paused",
    paused_until: closure?.kind === "paused" ? closure.until : null,
    closed_today: closure?.kind === "closed_today",
    prep_minutes: store.prep_minutes,
    pickup_capacity: store.pickup_capacity,
    hours: week,
    // Days gone by no longer matter to the page.
    special_days: Object.entries(special ?? {})
      .filter(([date]) => date >= today)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([date, hours]) => ({ date, hours })),
    changes: await ownerChanges(db, storeId),
    refunds: await cafeRefunds(db, storeId),
  };
}

const CHANGES_SHOWN = 100;

/** The latest changes at the café (the owner's, and every sold-out switch), newest first, with who made them. */
export async function ownerChanges(db: Db, storeId: number) {
  return db
    .selectFrom("owner_changes as c")
    .innerJoin("staff_accounts as a", "a.id", "c.staff_id")
    .select(["c.id", "c.changed_at", "c.what", "a.name as by", "a.username"])
    .where("c.store_id", "=", storeId)
    .orderBy("c.changed_at", "desc")
    .orderBy("c.id", "desc")
    .limit(CHANGES_SHOWN)
    .execute();
}

type StoreChange = Partial<{
  hours: string;
  paused_until: string | null;
  closed_on: string | null;
  prep_minutes: number;
  pickup_capacity: number;
}>;

/**
 * Writes a change and its record together, so no change goes unrecorded: `set` is either
 * columns of the café's row or a write of its own inside the transaction. `by` is the owner, or
 * for the sold-out switches any of the café's staff.
 */
export async function recordChange(
  db: Db,
  by: StaffPrincipal,
  set: StoreChange | ((trx: Db) => Promise<void>),
  what: string,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (typeof set === "function") await set(trx);
    else await trx.updateTable("stores").set(set).where("id", "=", by.storeId).execute();
    await writeChange(trx, by, what, now);
  });
  cafeChanged(db);
}

/** Stops online orders for `minutes` from now, or until resumed. */
export async function pauseOrders(
  db: Db,
  owner: StaffPrincipal,
  minutes: PauseLength,
  now: Date = new Date(),
): Promise<void> {
  const until =
    minutes === null
      ? PAUSED_UNTIL_RESUMED
      : new Date(now.getTime() + minutes * 60_000).toISOString();
  await recordChange(
    db,
    owner,
    { paused_until: until },
    minutes === null
      ? "Paused online orders until resumed"
      : `Paused online orders for ${minutes} minutes`,
    now,
  );
}

export async function resumeOrders(db: Db, owner: StaffPrincipal, now: Date = new Date()) {
  await recordChange(db, owner, { paused_until: null }, "Resumed online orders", now);
}

/** Closes the café for the rest of today's Indian date, or opens it again. */
export async function setClosedToday(
  db: Db,
  owner: StaffPrincipal,
  closed: boolean,
  now: Date = new Date(),
): Promise<void> {
  await recordChange(
    db,
    owner,
    { closed_on: closed ? indianDate(now.getTime()) : null },
    closed ? "Closed the café for today" : "Opened the café again today",
    now,
  );
}

/**
 * Preparation time and pickup capacity; each one given that differs from the café's is changed
 * and recorded. The Café page sends both, so the list says only what moved.
 */
export async function setCafeNumbers(
  db: Db,
  owner: StaffPrincipal,
  numbers: { prep_minutes?: number; pickup_capacity?: number },
  now: Date = new Date(),
): Promise<void> {
  const current = await db
    .selectFrom("stores")
    .select(["prep_minutes", "pickup_capacity"])
    .where("id", "=", owner.storeId)
    .executeTakeFirstOrThrow();
  const changed: typeof numbers = {};
  const words: string[] = [];
  if (numbers.prep_minutes !== undefined && numbers.prep_minutes !== current.prep_minutes) {
    changed.prep_minutes = numbers.prep_minutes;
    words.push(`preparation time to ${numbers.prep_minutes} minutes`);
  }
  if (
    numbers.pickup_capacity !== undefined &&
    numbers.pickup_capacity !== current.pickup_capacity
  ) {
    changed.pickup_capacity = numbers.pickup_capacity;
    words.push(`pickup capacity to ${numbers.pickup_capacity} orders a slot`);
  }
  if (words.length === 0) return;
  await recordChange(db, owner, changed, `Set ${words.join(" and ")}`, now);
}

const DAY_NAMES: [Exclude<keyof WeekHours, "special">, string][] = [
  ["mon", "Mon"],
  ["tue", "Tue"],
  ["wed", "Wed"],
  ["thu", "Thu"],
  ["fri", "Fri"],
  ["sat", "Sat"],
  ["sun", "Sun"],
];

/**
 * The café's opening hours for each weekday, in Indian time; a range that closes at or before it
 * opens runs past midnight, so an empty range (opening and closing at once) is refused.
 */
export async function setCafeHours(
  db: Db,
  owner: StaffPrincipal,
  hours: WeekHours,
  now: Date = new Date(),
): Promise<void> {
  for (const [day, label] of DAY_NAMES)
    for (const [from, to] of hours[day] ?? [])
      if (from === to)
        throw invalid({ [`hours.${day}`]: `${label}: ${from} to ${to} is no time open.` });
  const words = DAY_NAMES.map(([day, label]) => {
    const ranges = hours[day] ?? [];
    return `${label} ${ranges.length === 0 ? "closed" : ranges.map(([a, b]) => `${a}–${b}`).join(", ")}`;
  });
  const { special } = await storedHours(db, owner.storeId);
  await recordChange(
    db,
    owner,
    { hours: JSON.stringify({ ...hours, ...(special ? { special } : {}) }) },
    `Set the opening hours: ${words.join("; ")}`,
    now,
  );
}

async function storedHours(db: Db, storeId: number): Promise<WeekHours> {
  const { hours } = await db
    .selectFrom("stores")
    .select("hours")
    .where("id", "=", storeId)
    .executeTakeFirstOrThrow();
  return parseHours(hours);
}

/**
 * Gives an Indian date hours of its own ([] closes the café that day), or with null hands it
 * back to its weekday. Days already past are dropped on the way.
 */
export async function setSpecialDay(
  db: Db,
  owner: StaffPrincipal,
  date: string,
  ranges: [string, string][] | null,
  now: Date = new Date(),
): Promise<void> {
  const today = indianDate(now.getTime());
  if (date < today) throw invalid({ date: "That day has gone by." });
  for (const [from, to] of ranges ?? [])
    if (from === to) throw invalid({ hours: `${from} to ${to} is no time open.` });
  const { special, ...week } = await storedHours(db, owner.storeId);
  const kept = Object.fromEntries(
    Object.entries(special ?? {}).filter(([d]) => d >= today && d !== date),
  );
  if (ranges !== null) kept[date] = ranges;
  const what =
    ranges === null
      ? `${date} keeps its weekday's hours again`
      : ranges.length === 0
        ? `Closed on ${date}`
        : `Set the hours of ${date}: ${ranges.map(([a, b]) => `${a}–${b}`).join(", ")}`;
  await recordChange(db, owner, { hours: JSON.stringify({ ...week, special: kept }) }, what, now);
}
