import type { Kysely } from "kysely";
import { toPaise } from "../db/columns.js";
import type { Database } from "../db/schema.js";
import { fromIndianWallClock, indianWallClock } from "../domain/india_calendar.js";

interface SeedEvent {
  /** Position of the café in the seeded list; null for a chain-wide event. */
  store: number | null;
  /**
   * Also the key by which demo guests find their bookings: renaming an event here without changing
   * it there makes that lookup throw.
   */
  title: string;
  /** Empty when the café has not written one yet. */
  description: string;
  image: string;
  /** Days after the seed day, and the start in Indian time. */
  inDays: number;
  /** The weekday the title names, 0 for Sunday: the event moves on to the first such day. */
  weekday?: number;
  /**
   * Hours and minutes as "HH:MM" on a 24-hour clock; startOf splits it at the colon.
   */
  at: string;
  minutes: number;
  /**
   * Null for the two chain-wide events, which have no seat count.
   */
  capacity: number | null;
  /**
   * Whole rupees, converted by toPaise on insert; 0 for a free event.
   */
  rupees: number;
  host: string;
  /** Empty when the place is still to be announced. */
  location: string;
}

const demoEvents: SeedEvent[] = [
  {
    store: 0,
    title: "Saturday Cupping Session",
    description:
      "Taste four single-estate coffees side by side and learn to score them like a Q grader.",
    image: "/media/events/cupping.jpg",
    inDays: 3,
    weekday: 6,
    at: "11:00",
    minutes: 90,
    capacity: 12,
    rupees: 0,
    host: "Head roaster Anaya",
    location: "Roastery table",
  },
  {
    // At the first café, beside one the returning guest has booked: a full one to see too.
    store: 0,
    title: "Latte Art Basics",
    description:
      "Steam, pour and finish your first rosetta with our barista trainers. Just two seats.",
    image: "/media/events/latte-art.jpg",
    inDays: 5,
    at: "16:00",
    minutes: 60,
    // Both seats are taken by the demo chain's regulars.
    capacity: 2,
    rupees: 0,
    host: "Barista trainer Kabir",
    location: "Espresso bar",
  },
  {
    store: null,
    title: "Home Brewing Live",
    description:
      "A live walk-through of pour-over and French press at home, streamed to every café.",
    image: "/media/events/brewing.jpg",
    inDays: 8,
    at: "19:00",
    minutes: 45,
    capacity: null,
    rupees: 0,
    host: "tavro Coffee Club",
    location: "In every tavro café",
  },
  {
    store: 2,
    title: "Brewing Masterclass",
    description:
      "Three hours of espresso dialling, milk texture and recipe design. Includes a bag of beans.",
    image: "/media/events/brewing.jpg",
    inDays: 10,
    at: "10:00",
    minutes: 180,
    capacity: 8,
    rupees: 1499,
    host: "Head roaster Anaya",
    location: "Training lab",
  },
  {
    store: 0,
    title: "Unplugged Evening",
    description: "Acoustic sets from local musicians over cold brew and dessert.",
    image: "/media/events/music.jpg",
    inDays: 12,
    at: "18:30",
    minutes: 120,
    capacity: 30,
    rupees: 0,
    host: "The Strings Collective",
    location: "Garden courtyard",
  },
  {
    store: 0,
    title: "Espresso at Home Workshop",
    description:
      "Dial in a home machine with our trainers: grind, dose, yield and milk. Bring your own beans.",
    image: "/media/events/brewing.jpg",
    inDays: 9,
    at: "11:00",
    minutes: 120,
    capacity: 10,
    rupees: 999,
    host: "Barista trainer Kabir",
    location: "Espresso bar",
  },
  {
    store: 1,
    title: "Roastery Tour & Tasting",
    description: "Walk the roastery floor next door, then taste this week's batches at the bar.",
    image: "/media/events/cupping.jpg",
    inDays: 11,
    at: "12:30",
    minutes: 90,
    capacity: 15,
    rupees: 799,
    host: "Head roaster Anaya",
    location: "Roastery next door",
  },
  {
    store: null,
    title: "tavro Coffee Club meet-up",
    description: "",
    image: "/media/events/music.jpg",
    inDays: 14,
    at: "18:00",
    minutes: 60,
    capacity: null,
    rupees: 0,
    host: "tavro Coffee Club",
    location: "",
  },
  {
    store: 2,
    title: "Cold Brew Lab",
    description: "Compare immersion and slow-drip cold brew, then take a bottle of your own home.",
    image: "/media/events/cupping.jpg",
    inDays: 17,
    at: "15:00",
    minutes: 75,
    capacity: 6,
    rupees: 0,
    host: "Barista trainer Meera",
    location: "Brew bar",
  },
];

/** The start of an event, `inDays` after the seed day (and on to its weekday) at `at` in Indian time. */
function startOf(seedDay: Date, event: Pick<SeedEvent, "inDays" | "weekday" | "at">): Date {
  // From here to the last line, the UTC fields of these dates hold Indian wall-clock values, so
  // only the getUTC methods may read them.
  const ist = indianWallClock(seedDay);
  const first = new Date(
    Date.UTC(ist.getUTCFullYear(), ist.getUTCMonth(), ist.getUTCDate() + event.inDays),
  );
  // Days to wait for the named weekday, 0 to 6. Seeded on a Friday, inDays 3 lands on Monday (1);
  // for Saturday (6) that gives (6 - 1 + 7) % 7 = 5 more days. Seeded on a Wednesday it lands on
  // Saturday at once and waits 0. Adding 7 keeps the remainder from going negative.
  const wait = event.weekday === undefined ? 0 : (event.weekday - first.getUTCDay() + 7) % 7;
  const [hours, minutes] = event.at.split(":").map(Number);
  // A day past the end of the month rolls over into the next one.
  const utc = Date.UTC(
    first.getUTCFullYear(),
    first.getUTCMonth(),
    first.getUTCDate() + wait,
    hours ?? 0,
    minutes ?? 0,
  );
  // Back from wall clock to a real instant: 11:00 in India is 05:30 UTC.
  return new Date(fromIndianWallClock(utc));
}

/** Events of the coming weeks, dated from the day the demo chain is seeded. */
export async function seedEvents(db: Kysely<Database>, seedDay = new Date()): Promise<void> {
  const stores = await db.selectFrom("stores").select("id").orderBy("sort").orderBy("id").execute();
  const rows = demoEvents.flatMap((event) => {
    const storeId = event.store === null ? null : stores[event.store]?.id;
    if (storeId === undefined) return [];
    const startsAt = startOf(seedDay, event);
    return [
      {
        slug: event.title
          .toLowerCase()
          .replace(/[^a-z0-9]+/g, "-")
          .replace(/^-|-$/g, ""),
        store_id: storeId,
        title: event.title,
        description: event.description,
        image: event.image,
        starts_at: startsAt.toISOString(),
        ends_at: new Date(startsAt.getTime() + event.minutes * 60_000).toISOString(),
        capacity: event.capacity,
        price: toPaise(event.rupees),
        host: event.host,
        location: event.location,
      },
    ];
  });
  if (rows.length > 0) await db.insertInto("events").values(rows).execute();
}
