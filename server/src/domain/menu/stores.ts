import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/schema.js";
import type { StoreTable } from "../../db/tables/core.js";
import { Lru } from "../../lru.js";
import { clockNow } from "../clock.js";
import { HttpError } from "../errors.js";
import { indianDate, indianWallClock } from "../india_calendar.js";
import { countAttempt, giveBack, type Limit, tooMany } from "../rate_limit.js";
import { normalShortCode } from "../staff/random_code.js";
import { MENU_CHECK_MS } from "./menu_cache.js";

export type StoreRow = Selectable<StoreTable>;

const DAYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"] as const;
type Day = (typeof DAYS)[number];
/** Opening ranges per weekday in Indian time; a range that closes at or before it opens runs past midnight. */
export type WeekHours = Partial<Record<Day, [string, string][]>> & {
  /** Indian dates (YYYY-MM-DD) with hours of their own, in place of their weekday's; [] is closed. */
  special?: Record<string, [string, string][]>;
};

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A day's opening ranges: its special day's if it has one, else its weekday's. */
export function rangesOn(hours: WeekHours, date: string, day: Day): [string, string][] {
  return hours.special?.[date] ?? hours[day] ?? [];
}

/**
 * The café a request is for. An unknown or closed-down id in "X-Store" falls back to the default
 * café instead of failing: the app sends back an id it remembered, possibly from before a café
 * closed, and a refusal there would leave it unable to load its configuration at all. The
 * configuration's `store` member tells the app which café it is really talking to.
 * Null only when the chain has no active café.
 */
export async function findStore(
  db: Kysely<Database>,
  storeHeader: number | null,
): Promise<StoreRow | null> {
  const cafes = cafesOf(db);
  let row = cafes.get(storeHeader);
  if (!row) {
    row = readStore(db, storeHeader).then((store) => store && Object.freeze(store));
    cafes.set(storeHeader, row);
    const kept = row;
    row.catch(() => {
      if (cafes.get(storeHeader) === kept) cafes.delete(storeHeader);
    });
  }
  return row;
}

/**
 * Café rows are read for nearly every request, so each process keeps them for as long as it
 * trusts its menu (`MENU_CHECK_MS`): a change to a café shows everywhere within that time, and
 * at once in the process that made it (`cafeChanged`). A version counter moved by a trigger, as
 * the menu has, would not do here: placing a pickup order writes the café row as its lock.
 */
const cafeCaches = new WeakMap<Kysely<Database>, Lru<number | null, Promise<StoreRow | null>>>();
// Header values are the keys, so unknown ids cannot grow it past this.
const MAX_CAFES = 100;

function cafesOf(db: Kysely<Database>) {
  let cafes = cafeCaches.get(db);
  if (!cafes) {
    cafes = new Lru(MAX_CAFES, MENU_CHECK_MS);
    cafeCaches.set(db, cafes);
  }
  return cafes;
}

/** For writers of a café's row: this process reads it again on its next request. */
export function cafeChanged(db: Kysely<Database>): void {
  cafeCaches.get(db)?.clear();
}

async function readStore(
  db: Kysely<Database>,
  storeHeader: number | null,
): Promise<StoreRow | null> {
  if (storeHeader !== null) {
    const chosen = await db
      .selectFrom("stores")
      .selectAll()
      .where("id", "=", storeHeader)
      .where("active", "=", 1)
      .executeTakeFirst();
    if (chosen) return chosen;
  }
  const fallback = await db
    .selectFrom("stores")
    .selectAll()
    .where("active", "=", 1)
    .orderBy("sort")
    .orderBy("id")
    .limit(1)
    .executeTakeFirst();
  return fallback ?? null;
}

/**
 * As `findStore`, for requests that cannot be answered without a café: 404 when there is none,
 * as on a new production server before its cafés are added, which is no failure of the server.
 */
export async function resolveStore(
  db: Kysely<Database>,
  storeHeader: number | null,
): Promise<StoreRow> {
  const store = await findStore(db, storeHeader);
  if (!store)
    throw new HttpError(404, "No café is taking orders right now. Please try again later.");
  return store;
}

// Set once by the server from its settings: the hours of every café for this process.
let openAllDay = false;
const ALL_DAY: WeekHours = Object.fromEntries(DAYS.map((d) => [d, [["00:00", "24:00"]]]));

/** Demo mode may keep every café open round the clock, whatever hours the cafés have. */
export function keepCafesOpenAllDay(on: boolean): void {
  openAllDay = on;
}

export function parseHours(json: string): WeekHours {
  if (openAllDay) return ALL_DAY;
  try {
    const value: unknown = JSON.parse(json);
    if (!value || typeof value !== "object") return {};
    const hours: WeekHours = {};
    for (const day of DAYS) {
      const ranges = (value as Record<string, unknown>)[day];
      if (Array.isArray(ranges)) hours[day] = validRanges(ranges);
    }
    const special = specialDaysOf(value);
    if (special) hours.special = special;
    return hours;
  } catch {
    return {};
  }
}

function specialDaysOf(value: object): WeekHours["special"] {
  const special = (value as Record<string, unknown>).special;
  if (!special || typeof special !== "object") return undefined;
  const days: NonNullable<WeekHours["special"]> = {};
  for (const [date, ranges] of Object.entries(special))
    if (DATE.test(date) && Array.isArray(ranges)) days[date] = validRanges(ranges);
  return Object.keys(days).length > 0 ? days : undefined;
}

/** The special days a café's stored hours hold, whatever hours this process keeps to. */
export function storedSpecialDays(json: string): WeekHours["special"] {
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === "object" ? specialDaysOf(value) : undefined;
  } catch {
    return undefined;
  }
}

function validRanges(ranges: unknown[]): [string, string][] {
  return ranges.filter(
    (r): r is [string, string] =>
      Array.isArray(r) && r.length === 2 && minutesOf(r[0]) !== null && minutesOf(r[1]) !== null,
  );
}

/** Minutes after midnight of "HH:MM"; "24:00" is the end of the day. */
function minutesOf(time: unknown): number | null {
  if (typeof time !== "string") return null;
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m) return null;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return Number(m[2]) < 60 && minutes <= 24 * 60 ? minutes : null;
}

/** Date, weekday and minutes after midnight of `now` in Indian time. */
function indianTime(now: Date): { date: string; day: Day; minutes: number } {
  const wall = indianWallClock(now);
  return {
    date: wall.toISOString().slice(0, 10),
    day: DAYS[wall.getUTCDay()] as Day,
    minutes: wall.getUTCHours() * 60 + wall.getUTCMinutes(),
  };
}

const spansMidnight = (open: number, close: number) => close <= open;

/** What "until resumed" keeps as a pause's end: no day the café will reach. */
export const PAUSED_UNTIL_RESUMED = "9999-12-31T23:59:59.000Z";

/**
 * Why the owner has the café shut at `now`, whatever its hours: a pause (with when it ends,
 * null when until resumed) or closed for today; null when neither.
 */
export function ownerClosure(
  store: Pick<StoreRow, "paused_until" | "closed_on">,
  now: Date,
): { kind: "paused"; until: string | null } | { kind: "closed_today" } | null {
  if (store.closed_on !== null && store.closed_on === indianDate(now.getTime()))
    return { kind: "closed_today" };
  if (store.paused_until !== null && Date.parse(store.paused_until) > now.getTime())
    return {
      kind: "paused",
      until: store.paused_until === PAUSED_UNTIL_RESUMED ? null : store.paused_until,
    };
  return null;
}

/** Whether a café is open at `now` by its hours in Indian time. */
export function isOpen(store: Pick<StoreRow, "hours">, now: Date): boolean {
  const hours = parseHours(store.hours);
  const { date, day, minutes } = indianTime(now);
  const before = indianTime(new Date(now.getTime() - 86_400_000));
  for (const [from, to] of rangesOn(hours, date, day)) {
    const open = minutesOf(from) as number;
    const close = minutesOf(to) as number;
    if (minutes >= open && (spansMidnight(open, close) || minutes < close)) return true;
  }
  // Last night's late opening still running after midnight.
  for (const [from, to] of rangesOn(hours, before.date, before.day)) {
    const open = minutesOf(from) as number;
    const close = minutesOf(to) as number;
    if (spansMidnight(open, close) && minutes < close) return true;
  }
  return false;
}

/** Today's first opening and last closing time in Indian time, null when closed all day. */
export function hoursToday(store: Pick<StoreRow, "hours">, now: Date) {
  const { date, day } = indianTime(now);
  const ranges = rangesOn(parseHours(store.hours), date, day);
  const first = ranges[0];
  const last = ranges[ranges.length - 1];
  return { opening_time: first ? first[0] : null, closing_time: last ? last[1] : null };
}

export async function activeStores(db: Kysely<Database>): Promise<StoreRow[]> {
  return db
    .selectFrom("stores")
    .selectAll()
    .where("active", "=", 1)
    .orderBy("sort")
    .orderBy("id")
    .execute();
}

/**
 * Wrong short codes one network may type in 15 minutes. Six characters can be guessed where a
 * QR token cannot, and a barista's sheet of codes is never typed that often.
 */
const shortCodeMisses = (network: string): Limit => ({
  key: `table-code-miss:${network}`,
  limit: 20,
  windowSeconds: 15 * 60,
  message: "Too many wrong table codes.",
});

/**
 * The table behind a QR code's token or the short code printed under it (any case, spaces
 * ignored), at an open café; null for a retired or unknown code. Short codes are counted per
 * `network`: each is counted before the look-up, so parallel guesses cannot slip past, and a
 * hit gives its count back.
 */
export async function tableOfCode(db: Kysely<Database>, code: string, network: string) {
  const short = normalShortCode(code);
  const limit = shortCodeMisses(network);
  const now = clockNow();
  if (short && (await countAttempt(db, limit, now)) > limit.limit) {
    await giveBack(db, limit, now);
    throw tooMany(limit, now);
  }
  const row = await db
    .selectFrom("store_tables as t")
    .innerJoin("stores as s", "s.id", "t.store_id")
    .select(["t.id", "t.token", "t.label", "t.store_id", "s.name as store_name"])
    .$call((q) => (short ? q.where("t.short_code", "=", short) : q.where("t.token", "=", code)))
    .where("t.retired", "=", 0)
    .where("s.active", "=", 1)
    .executeTakeFirst();
  if (!row) return null;
  if (short) await giveBack(db, limit, now);
  return {
    id: row.id,
    token: row.token,
    name: row.label,
    store_id: row.store_id,
    store: { id: row.store_id, name: row.store_name },
  };
}
