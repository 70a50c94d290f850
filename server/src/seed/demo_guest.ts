import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { OrderType } from "../db/tables/orders.js";
import { fromIndianWallClock, indianDate, indianWallClock } from "../domain/india_calendar.js";
import { creditOrder } from "../domain/loyalty/ledger.js";
import { cancellationOf, orderNotice } from "../domain/notifications.js";
import { COUNTER } from "../domain/ordering/counter.js";
import { insertOrder, type ShippingAddress } from "../domain/ordering/orders.js";
import { priceOrder } from "../domain/ordering/quote.js";

/** A returning guest, so that signing in with this number shows a usual and a coffee profile. */
export const demoGuestPhone = "+919000012345";
/** A guest who has spent enough this year for Hunter. */
export const demoHunterPhone = "+919000012346";
/** A guest at the top level, Alpha. */
export const demoAlphaPhone = "+919000012347";
/** A guest who gave no name at sign-in. */
export const demoNamelessPhone = "+919000012348";

/**
 * One order line in readable names, which lineIds turns into ids. The product is a slug, while
 * variant and options are display names and must match the menu rows exactly, "Large · 360 ml"
 * included.
 */
interface PastLine {
  product: string;
  variant?: string;
  options?: string[];
  /**
   * Counts as 1 when absent.
   */
  quantity?: number;
}

interface PastOrder {
  /**
   * Whole days before the seed day in India; it also fixes the time of day, through `at` in
   * seedDemoGuest.
   */
  daysAgo: number;
  store: string;
  /**
   * Takeaway when absent; only "delivery" gives the order an address.
   */
  type?: OrderType;
  /** The table of a dine-in order, by its label. */
  table?: string;
  coupon?: string;
  /** The Paws reward taken, by name. */
  reward?: string;
  /** Paid, then cancelled by the café as something ran out, and refunded; it earned nothing. */
  cancelled?: boolean;
  lines: PastLine[];
}

interface DemoGuest {
  phone: string;
  /** Null for a guest who gave none. */
  name: string | null;
  email?: string;
  /** "YYYY-MM-DD", or "seed day" for a birthday on the day the chain is seeded. */
  birthday: string | null;
  /** Oldest first. */
  orders: PastOrder[];
  /** Events the guest has a place at, by title. */
  events: string[];
}

/**
 * Shared by several orders so that the very same choice recurs: this latte is in three of the
 * first guest's orders, the pair of cappuccinos in two. The second guest's latte spreads it and
 * replaces only the options.
 */
const latte = { product: "cafe-latte", variant: "Large · 360 ml", options: ["Oat milk"] };
const cappuccinos = {
  product: "cappuccino",
  variant: "Regular · 240 ml",
  options: ["Whole milk"],
  quantity: 2,
};

const guests: DemoGuest[] = [
  {
    phone: demoGuestPhone,
    name: "Asha Menon",
    email: "asha.menon@example.com",
    birthday: null,
    // The oat latte is the usual; every way of ordering is in the history.
    orders: [
      {
        daysAgo: 30,
        store: "bandra",
        lines: [latte, { product: "butter-croissant", options: ["Warmed"] }],
      },
      {
        daysAgo: 24,
        store: "bandra",
        type: "dine_in",
        table: "Table 3",
        lines: [
          { product: "cold-brew", variant: "Regular · 240 ml", options: ["Regular sugar"] },
          cappuccinos,
        ],
      },
      {
        daysAgo: 17,
        store: "bandra",
        type: "delivery",
        lines: [
          { product: "chikmagalur-estate-medium", variant: "250 g", options: ["Whole bean"] },
          { product: "canvas-tote" },
        ],
      },
      {
        daysAgo: 10,
        store: "hauz-khas",
        coupon: "FLAT75",
        reward: "Free cookie",
        lines: [latte, { product: "chocolate-chunk-cookie" }],
      },
      { daysAgo: 5, store: "bandra", lines: [latte, cappuccinos] },
      {
        daysAgo: 3,
        store: "bandra",
        cancelled: true,
        lines: [{ product: "sea-salt-brownie", options: ["Warmed"] }],
      },
    ],
    events: ["Saturday Cupping Session"],
  },
  {
    phone: demoHunterPhone,
    name: "Rohan Iyer",
    // Inside the week of a Hunter's birthday treat from the day the chain is seeded.
    birthday: "seed day",
    orders: [
      {
        daysAgo: 60,
        store: "bandra",
        type: "delivery",
        lines: [
          { product: "french-press", variant: "800 ml" },
          { product: "house-espresso-blend", variant: "1 kg", options: ["Espresso"], quantity: 2 },
        ],
      },
      {
        daysAgo: 35,
        store: "indiranagar",
        type: "delivery",
        lines: [
          { product: "insulated-tumbler", variant: "Charcoal", quantity: 3 },
          { product: "araku-valley-light", variant: "1 kg", options: ["Pour-over"] },
        ],
      },
      { daysAgo: 7, store: "bandra", lines: [{ ...latte, options: ["Whole milk"] }] },
    ],
    events: ["Latte Art Basics"],
  },
  {
    phone: demoAlphaPhone,
    name: "Meera Kapoor",
    birthday: "1988-03-14",
    orders: [
      {
        daysAgo: 80,
        store: "bandra",
        type: "delivery",
        lines: [{ product: "french-press", variant: "800 ml", quantity: 5 }],
      },
      {
        daysAgo: 50,
        store: "bandra",
        type: "delivery",
        lines: [{ product: "wolf-tshirt", variant: "L", quantity: 10 }],
      },
      {
        daysAgo: 20,
        store: "indiranagar",
        type: "delivery",
        lines: [
          {
            product: "chikmagalur-estate-medium",
            variant: "1 kg",
            options: ["Whole bean"],
            quantity: 4,
          },
        ],
      },
      {
        daysAgo: 2,
        store: "indiranagar",
        lines: [{ product: "flat-white", variant: "Regular · 240 ml", options: ["Whole milk"] }],
      },
    ],
    events: ["Latte Art Basics"],
  },
  {
    phone: demoNamelessPhone,
    name: null,
    birthday: null,
    orders: [
      {
        daysAgo: 4,
        store: "bandra",
        lines: [{ product: "americano", variant: "Regular · 240 ml" }],
      },
    ],
    events: ["Unplugged Evening"],
  },
];

/** A birthday on the seed day's date, in a leap year so that 29 February is one too. */
const birthdayOn = (seedDay: Date): string => `1992${indianDate(seedDay).slice(4)}`;

const homeAddress = (name: string, phone: string): ShippingAddress => ({
  name,
  phone,
  line1: "Flat 4B, Sea Breeze Apartments, 22 Perry Cross Road",
  line2: null,
  city: "Mumbai",
  state: "Maharashtra",
  pincode: "400050",
});

/**
 * Resolves one line to the ids priceOrder takes. Variant and options are searched within the
 * product found first, since names such as "Regular · 240 ml" occur under several products.
 */
async function lineIds(db: Kysely<Database>, line: PastLine) {
  const product = await db
    .selectFrom("products")
    .select("id")
    .where("slug", "=", line.product)
    .executeTakeFirstOrThrow();
  const variant = line.variant
    ? await db
        .selectFrom("product_variants")
        .select("id")
        .where("product_id", "=", product.id)
        .where("name", "=", line.variant)
        .executeTakeFirstOrThrow()
    : null;
  // Without names the query is skipped, which avoids sending an empty `in` list. Options reach
  // their product only through their group, hence the join.
  const names = line.options ?? [];
  const options =
    names.length === 0
      ? []
      : await db
          .selectFrom("options as o")
          .innerJoin("option_groups as g", "g.id", "o.group_id")
          .select("o.id")
          .where("g.product_id", "=", product.id)
          .where("o.name", "in", names)
          .execute();
  return {
    product_id: product.id,
    variant_id: variant?.id ?? null,
    option_ids: options.map((o) => o.id),
    quantity: line.quantity ?? 1,
    notes: null,
  };
}

type Who = { id: number; name: string | null; phone: string };

/** The guest's notice of the order reaching `status`, written at `at`; read when `read`. */
async function noticeOf(
  db: Kysely<Database>,
  orderId: number,
  status: "received" | "preparing" | "ready" | "completed" | "cancelled",
  at: string,
  read: boolean,
): Promise<void> {
  const order = await db
    .selectFrom("orders")
    .select(["id", "number", "guest_id", "order_type", "paws_earned"])
    .where("id", "=", orderId)
    .executeTakeFirstOrThrow();
  const { title, body } = orderNotice(
    order,
    status,
    undefined,
    status === "cancelled" ? await cancellationOf(db, orderId) : {},
  );
  await db
    .insertInto("notifications")
    .values({
      guest_id: order.guest_id,
      order_id: order.id,
      title,
      body,
      kind: `order_${status}`,
      read_at: read ? at : null,
      created_at: at,
    })
    .execute();
}

/** An order of `lines` at the café `store`, priced by the quote engine as of `when`; unpaid. */
async function placeOrder(db: Kysely<Database>, guest: Who, past: PastOrder, when: Date) {
  const store = await db
    .selectFrom("stores")
    .selectAll()
    .where("slug", "=", past.store)
    .executeTakeFirstOrThrow();
  const orderType = past.type ?? "takeaway";
  const reward = past.reward
    ? await db
        .selectFrom("rewards")
        .select(["id", "name", "paws_cost"])
        .where("name", "=", past.reward)
        .executeTakeFirstOrThrow()
    : null;
  const table = past.table
    ? await db
        .selectFrom("store_tables")
        .select("id")
        .where("store_id", "=", store.id)
        .where("label", "=", past.table)
        .executeTakeFirstOrThrow()
    : null;
  const items = await Promise.all(past.lines.map((line) => lineIds(db, line)));
  const priced = await priceOrder(
    db,
    store,
    guest.id,
    {
      order_type: orderType,
      coupon_code: past.coupon ?? null,
      reward_id: reward?.id ?? null,
      items,
    },
    when,
  );
  const firstName = guest.name?.split(" ")[0] ?? null;
  const { id } = await insertOrder(
    db,
    {
      guestId: guest.id,
      storeId: store.id,
      priced,
      tableId: table?.id ?? null,
      pickupAt: null,
      address: orderType === "delivery" ? homeAddress(guest.name ?? "Guest", guest.phone) : null,
      customerName: firstName,
      customerPhone: guest.phone,
      note: null,
    },
    when,
  );
  return { id, priced, reward };
}

/**
 * One past order, priced as of its day, paid by simulation and settled, with the guest's notice
 * of how it ended; a cancelled one has its refund, processed the same day.
 */
async function seedPastOrder(
  db: Kysely<Database>,
  guest: Who,
  past: PastOrder,
  when: Date,
): Promise<void> {
  const { id, priced, reward } = await placeOrder(db, guest, past, when);
  const stamp = when.toISOString();
  // Paid by simulation and settled the same day, without notices of long-past steps.
  await db
    .updateTable("orders")
    .set({
      status: past.cancelled ? "cancelled" : "completed",
      cancel_reason: past.cancelled ? "out_of_stock" : null,
      paid_at: stamp,
      payment_method: "dev",
      status_changed_at: stamp,
    })
    .where("id", "=", id)
    .execute();
  await db
    .insertInto("payments")
    .values({
      order_id: id,
      provider: "dev",
      provider_order_id: null,
      provider_payment_id: null,
      amount: priced.total,
      status: "captured",
      event_id: null,
      created_at: stamp,
    })
    .execute();
  if (reward)
    await db
      .insertInto("paws_transactions")
      .values({
        guest_id: guest.id,
        order_id: id,
        reward_id: reward.id,
        delta: -reward.paws_cost,
        reason: "redeem",
        description: reward.name,
        created_at: stamp,
      })
      .execute();
  if (past.cancelled)
    await db
      .insertInto("refunds")
      .values({
        order_id: id,
        provider: "dev",
        provider_payment_id: null,
        provider_refund_id: null,
        amount: priced.total,
        state: "processed",
        idempotency_key: `demo-refund-${id}`,
        next_at: null,
        created_at: stamp,
        requested_at: stamp,
        updated_at: stamp,
        processed_at: stamp,
      })
      .execute();
  await creditOrder(db, id, stamp);
  await noticeOf(db, id, past.cancelled ? "cancelled" : "completed", stamp, true);
}

/**
 * An order still open: a pickup at the first café, ready at the counter and to be paid there,
 * which the demo kitchen leaves for a barista to hand over, so it stays in the history as open.
 */
async function seedOpenOrder(db: Kysely<Database>, guest: Who, now: Date): Promise<void> {
  const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
  const { id } = await placeOrder(
    db,
    guest,
    { daysAgo: 0, store: "bandra", lines: [latte, { product: "butter-croissant" }] },
    new Date(minutesAgo(9)),
  );
  await db
    .updateTable("orders")
    .set({
      status: "ready",
      payment_method: COUNTER,
      status_changed_at: minutesAgo(1),
      updated_at: minutesAgo(1),
    })
    .where("id", "=", id)
    .execute();
  await noticeOf(db, id, "received", minutesAgo(9), true);
  await noticeOf(db, id, "preparing", minutesAgo(6), true);
  await noticeOf(db, id, "ready", minutesAgo(1), false);
}

/**
 * Gives the guest a place at each titled event, keeping the booking rows and the event's own
 * counter in step. Capacity is not checked, so the guest list must stay within it: "Latte Art
 * Basics" has two seats and two guests name it.
 */
async function bookEvents(db: Kysely<Database>, guestId: number, titles: string[], at: string) {
  for (const title of titles) {
    const event = await db
      .selectFrom("events")
      .select("id")
      .where("title", "=", title)
      .executeTakeFirstOrThrow();
    await db
      .insertInto("event_bookings")
      .values({
        event_id: event.id,
        guest_id: guestId,
        status: "booked",
        created_at: at,
        updated_at: at,
      })
      .execute();
    // The addition happens in the database, on the stored count, so each booking adds to those
    // made for earlier guests.
    await db
      .updateTable("events")
      .set((eb) => ({ booked: eb("booked", "+", 1) }))
      .where("id", "=", event.id)
      .execute();
  }
}

/**
 * The demo chain's guests: their paid orders of the past weeks with the notices of how each
 * ended, their Paws, their bookings, and for the returning guest an order still open and a
 * welcome note; needs the cafés, menu, rewards and events seeded first.
 */
export async function seedDemoGuest(db: Kysely<Database>, seedDay = new Date()): Promise<void> {
  // Each past day at its own time while the cafés are open in India (9:00 to 19:59), not all
  // at the minute the server first started.
  const at = (daysAgo: number) => {
    const wall = indianWallClock(seedDay);
    const day = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() - daysAgo);
    const minutes = 9 * 60 + ((daysAgo * 97) % (11 * 60));
    return new Date(fromIndianWallClock(day + minutes * 60_000));
  };
  for (const demo of guests) {
    const joined = at(120).toISOString();
    const birthday = demo.birthday === "seed day" ? birthdayOn(seedDay) : demo.birthday;
    const guest = await db
      .insertInto("guests")
      .values({
        phone: demo.phone,
        name: demo.name,
        email: demo.email ?? null,
        birthday,
        ...(birthday ? { birthday_treat_from: joined } : {}),
        created_at: joined,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const who = { id: guest.id, name: demo.name, phone: demo.phone };
    const returning = demo.phone === demoGuestPhone;
    // A notice that belongs to no order, before those of the orders that followed it.
    if (returning)
      await db
        .insertInto("notifications")
        .values({
          guest_id: guest.id,
          order_id: null,
          title: "Welcome to the pack",
          body: "Every order earns Paws. Climb from Pup to Hunter to Alpha for more Paws and a longer birthday treat.",
          kind: "welcome",
          read_at: null,
          created_at: at(30).toISOString(),
        })
        .execute();
    for (const past of demo.orders) await seedPastOrder(db, who, past, at(past.daysAgo));
    if (returning) await seedOpenOrder(db, who, seedDay);
    await bookEvents(db, guest.id, demo.events, at(1).toISOString());
  }
}
