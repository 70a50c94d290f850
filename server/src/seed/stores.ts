import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { randomCode } from "../domain/staff/random_code.js";
import type { WeekHours } from "../domain/stores.js";

const every = (range: [string, string]): WeekHours => ({
  mon: [range],
  tue: [range],
  wed: [range],
  thu: [range],
  fri: [range],
  sat: [range],
  sun: [range],
});

export const demoStores = [
  {
    slug: "bandra",
    name: "tavro Bandra",
    city: "Mumbai",
    address: "14 Chapel Road, Ranwar, Bandra West, Mumbai 400050",
    phone: "+91 22 4970 3181" as string | null,
    latitude: 19.0569,
    longitude: 72.8302,
    hours: { ...every(["07:30", "23:00"]), sat: [["08:00", "23:30"]], sun: [["08:00", "23:30"]] },
    prep_minutes: 12,
    dine_in_enabled: 1,
    takeaway_enabled: 1,
    delivery_enabled: 1,
    tax_inclusive: 1,
    pickup_fee: 0,
    tables: 6,
  },
  {
    slug: "indiranagar",
    name: "tavro Indiranagar",
    city: "Bengaluru",
    address: "862 12th Main Road, HAL 2nd Stage, Indiranagar, Bengaluru 560008",
    phone: "+91 80 4128 6604" as string | null,
    latitude: 12.9719,
    longitude: 77.6412,
    // The roastery next door takes Monday mornings, so the café opens at noon; it rests on Tuesdays.
    hours: { ...every(["07:00", "22:00"]), mon: [["12:00", "22:00"]], tue: [] },
    prep_minutes: 10,
    dine_in_enabled: 1,
    takeaway_enabled: 1,
    delivery_enabled: 1,
    // Priced before tax, as the roastery's trade customers are used to; tax is added at the till.
    tax_inclusive: 0,
    pickup_fee: 0,
    tables: 5,
  },
  {
    slug: "hauz-khas",
    name: "tavro Hauz Khas",
    city: "New Delhi",
    address: "31 Hauz Khas Village, New Delhi 110016",
    // The Village counter takes no calls; guests order in the app or at the counter.
    phone: null as string | null,
    latitude: 28.5535,
    longitude: 77.1942,
    // Open late: past midnight on Friday and Saturday nights.
    hours: { ...every(["09:00", "23:00"]), fri: [["09:00", "01:00"]], sat: [["09:00", "01:00"]] },
    prep_minutes: 15,
    // Table service is paused while the floor is refitted; the tables keep their codes.
    dine_in_enabled: 0,
    takeaway_enabled: 1,
    delivery_enabled: 0,
    tax_inclusive: 1,
    // Late-night pickups go out in insulated cups and a bag.
    pickup_fee: 2000,
    tables: 4,
  },
] as const;

// Random in every database, as the board's own codes are: a code worked out from the café and
// the table's name would let anyone order to that table from anywhere.
const tableToken = () => randomCode(20);

export async function seedStores(db: Kysely<Database>): Promise<void> {
  for (const [index, s] of demoStores.entries()) {
    const { id } = await db
      .insertInto("stores")
      .values({
        slug: s.slug,
        name: s.name,
        city: s.city,
        address: s.address,
        phone: s.phone ?? "",
        map_url: `https://www.google.com/maps/search/?api=1&query=${s.latitude},${s.longitude}`,
        latitude: s.latitude,
        longitude: s.longitude,
        image: `/media/stores/${s.slug}.jpg`,
        hours: JSON.stringify(s.hours),
        prep_minutes: s.prep_minutes,
        dine_in_enabled: s.dine_in_enabled,
        takeaway_enabled: s.takeaway_enabled,
        delivery_enabled: s.delivery_enabled,
        active: 1,
        sort: index,
        tax_rate_bp: 500,
        tax_inclusive: s.tax_inclusive,
        pickup_fee: s.pickup_fee,
        delivery_fee: 4900,
        free_delivery_min: 99900,
      })
      .returning("id")
      .executeTakeFirstOrThrow();

    const labels = Array.from({ length: s.tables }, (_, n) => `Table ${n + 1}`);
    await db
      .insertInto("store_tables")
      .values([
        ...labels.map((label) => ({
          store_id: id,
          token: tableToken(),
          label,
          retired: 0,
        })),
        // The old window counter, taken out in the refit; its printed code must stop working.
        {
          store_id: id,
          token: tableToken(),
          label: "Window counter",
          retired: 1,
        },
      ])
      .execute();
  }
}
