/*
 * Covers listing, booking and cancelling events over HTTP, and then how the demo chain's dates are
 * moved. The first suite starts without seed data, adds two cafés and lets each case insert its
 * own events; as the database is shared, the cases look for their events by id and do not count a
 * whole list. A booking is kept both as a row and in a counter on the event, and the two have to
 * agree even when requests arrive together. The second suite reads a seeded chain and then runs
 * `demoContentAt` for many seed days.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readContentFile } from "../../src/content/file.js";
import { demoContentAt, demoContentFile } from "../../src/seed/index.js";
import { insertStore } from "../fixtures.js";
import { demoGuest, signedInGuest, type TestServer, testServer } from "../helpers.js";

/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
/**
 * Takes negative numbers for the past and fractions for less than a day: -0.01 is 864 seconds, or
 * 14.4 minutes, ago.
 */
const inDays = (n: number) => new Date(Date.now() + n * day).toISOString();

describe("events", () => {
  let server: TestServer;
  let storeA: number;
  let storeB: number;

  // Without arguments this inserts an event that can be booked: active, free, three days ahead,
  // ten places, for the whole chain. A `store_id` of null means the chain, and a `capacity` of
  // null means no limit.
  const addEvent = async (values: {
    title?: string;
    store_id?: number | null;
    starts_at?: string;
    capacity?: number | null;
    price?: number;
    active?: number;
  }) => {
    // Held once so that the end is counted from the same start, exactly one hour later; a second
    // `inDays` call would read the clock again.
    const startsAt = values.starts_at ?? inDays(3);
    // `capacity` is compared with `undefined` and not defaulted with `??`, which would turn an
    // unlimited event into one with ten places.
    const row = await server.database.db
      .insertInto("events")
      .values({
        store_id: values.store_id ?? null,
        title: values.title ?? "Cupping",
        description: "Taste four coffees",
        image: "/media/events/cupping.jpg",
        starts_at: startsAt,
        ends_at: new Date(Date.parse(startsAt) + 3_600_000).toISOString(),
        capacity: values.capacity === undefined ? 10 : values.capacity,
        price: values.price ?? 0,
        host: "Anaya",
        location: "Roastery table",
        active: values.active ?? 1,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  };

  // The guest is known by the headers alone, so leaving them out makes the request a signed-out
  // one.
  const post = (path: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: "POST", url: `/api/v1/${path}`, headers });

  const listed = async (headers: Record<string, string> = {}) => {
    const res = await server.app.inject({ method: "GET", url: "/api/v1/events", headers });
    expect(res.statusCode).toBe(200);
    return res.json().events as Record<string, unknown>[];
  };

  beforeAll(async () => {
    server = await testServer({ seed: false });
    const store = (slug: string) =>
      insertStore(server.database.db, { slug, name: slug, delivery_enabled: 0, delivery_fee: 0 });
    // Inserted one after the other, `storeA` first: the cases without a chosen café expect it to
    // be the default.
    storeA = await store("a");
    storeB = await store("b");
  });
  afterAll(() => server.close());

  it("lists only active upcoming events, soonest first, for the chosen café and the chain", async () => {
    // The later event goes in before the sooner one, so a list in order of insertion would fail.
    const later = await addEvent({ title: "Later", store_id: storeA, starts_at: inDays(9) });
    const sooner = await addEvent({ title: "Sooner", store_id: null, starts_at: inDays(2) });
    const other = await addEvent({ title: "Other café", store_id: storeB, starts_at: inDays(4) });
    const past = await addEvent({ title: "Past", starts_at: inDays(-1) });
    const hidden = await addEvent({ title: "Hidden", active: 0 });

    const forA = (await listed({ "x-store": String(storeA) })).map((e) => e.id);
    // Positions are compared, not the whole list, because other cases may have left events of
    // their own.
    expect(forA.indexOf(sooner)).toBeLessThan(forA.indexOf(later));
    expect(forA).not.toContain(other);
    expect(forA).not.toContain(past);
    expect(forA).not.toContain(hidden);

    // The chain's event shows up for the second café too, while the first café's own event does
    // not.
    const forB = (await listed({ "x-store": String(storeB) })).map((e) => e.id);
    expect(forB).toEqual(expect.arrayContaining([sooner, other]));
    expect(forB).not.toContain(later);
  });

  it.each([
    ["no café chosen", {}],
    ["an unknown café", { "x-store": "99999" }],
  ])(
    "with %s, lists the default café's events as the home and the menu do",
    async (_n, headers) => {
      const own = await addEvent({ title: "Default café's", store_id: storeA });
      const elsewhere = await addEvent({ title: "Not the default", store_id: storeB });
      const home = await server.app.inject({ url: "/api/v1/home", headers });
      // Ties the two routes together: the home must name the same default café whose events are
      // listed next.
      expect(home.json().store_id).toBe(storeA);
      const ids = (await listed(headers)).map((e) => e.id);
      expect(ids).toContain(own);
      expect(ids).not.toContain(elsewhere);
    },
  );

  it("describes an event with price in rupees, places left and the guest’s booking", async () => {
    const id = await addEvent({ capacity: 3, price: 0 });
    const unlimited = await addEvent({ capacity: null });
    const guest = await signedInGuest(server);
    expect((await post(`events/${id}/register`, guest.headers)).statusCode).toBe(200);

    // Stored columns appear under other names, `description` as `summary` and `location` as
    // `venue`. `spots_left` is the capacity less the bookings, 3 - 1 = 2.
    const mine = (await listed(guest.headers)).find((e) => e.id === id);
    expect(mine).toMatchObject({
      title: "Cupping",
      summary: "Taste four coffees",
      venue: "Roastery table",
      image: "/media/events/cupping.jpg",
      price: 0,
      spots_left: 2,
      registered: true,
    });
    // The number of places left is the same for everyone; `registered` depends on who asks.
    const signedOut = (await listed()).find((e) => e.id === id);
    expect(signedOut).toMatchObject({ spots_left: 2, registered: false });
    // Without a limit the member is left out, so it cannot be mistaken for 0, which means full.
    expect((await listed()).find((e) => e.id === unlimited)).not.toHaveProperty("spots_left");
  });

  it("books once however often asked, and cancelling frees the place", async () => {
    const id = await addEvent({ capacity: 1 });
    const guest = await signedInGuest(server);
    const other = await signedInGuest(server);

    // By the second round the event is full, yet the answer is 200 and not 409: the guest's own
    // booking has to be looked at before the places are.
    for (let i = 0; i < 2; i++) {
      const res = await post(`events/${id}/register`, guest.headers);
      expect(res.statusCode).toBe(200);
      expect(res.json().event).toMatchObject({ registered: true, spots_left: 0 });
    }
    expect((await post(`events/${id}/register`, other.headers)).statusCode).toBe(409);

    // Cancelling twice must give back one place: a second return would make `spots_left` 2 in an
    // event for one.
    for (let i = 0; i < 2; i++) {
      const res = await post(`events/${id}/cancel`, guest.headers);
      expect(res.statusCode).toBe(200);
      expect(res.json().event).toMatchObject({ registered: false, spots_left: 1 });
    }
    const res = await post(`events/${id}/register`, other.headers);
    expect(res.json().event).toMatchObject({ registered: true, spots_left: 0 });
    // A cancelled guest cannot take back a place that has gone meanwhile.
    expect((await post(`events/${id}/register`, guest.headers)).statusCode).toBe(409);
  });

  it("cancelling without a booking changes nothing", async () => {
    const id = await addEvent({ capacity: 2 });
    const booked = await signedInGuest(server);
    const stranger = await signedInGuest(server);
    await post(`events/${id}/register`, booked.headers);
    // The stranger has no booking to give up, so the places stay at 2 - 1 = 1 and the request
    // still succeeds.
    const res = await post(`events/${id}/cancel`, stranger.headers);
    expect(res.statusCode).toBe(200);
    expect(res.json().event).toMatchObject({ registered: false, spots_left: 1 });
  });

  it("refuses bookings it cannot take", async () => {
    const guest = await signedInGuest(server);
    const full = await addEvent({ capacity: 1 });
    // Takes the only place for a second guest, so the last row below meets a full event and not a
    // booking of its own.
    await post(`events/${full}/register`, (await signedInGuest(server)).headers);
    // Paths are functions so that each event is inserted just before its request. The event begun
    // 14.4 minutes ago runs for an hour and is not over, so it is the start that closes booking.
    // The guest holds no place at the event to be cancelled, so the 422 there shows that the start
    // is checked before the booking, which would otherwise give 200.
    const cases: [string, () => Promise<string>, Record<string, string>, number, RegExp][] = [
      ["signed out", async () => `events/${await addEvent({})}/register`, {}, 401, /sign in/],
      [
        "unknown event",
        async () => "events/999999/register",
        guest.headers,
        404,
        /could not be found/,
      ],
      [
        "inactive event",
        async () => `events/${await addEvent({ active: 0 })}/register`,
        guest.headers,
        404,
        /could not be found/,
      ],
      ["malformed id", async () => "events/abc/register", guest.headers, 422, /not valid/],
      ["zero id", async () => "events/0/cancel", guest.headers, 422, /not valid/],
      [
        "paid event",
        async () => `events/${await addEvent({ price: 149_900 })}/register`,
        guest.headers,
        422,
        /at the café/,
      ],
      [
        "started event",
        async () => `events/${await addEvent({ starts_at: inDays(-0.01) })}/register`,
        guest.headers,
        422,
        /already started/,
      ],
      [
        "cancel a started event",
        async () => `events/${await addEvent({ starts_at: inDays(-1) })}/cancel`,
        guest.headers,
        422,
        /already started/,
      ],
      [
        "full event",
        async () => `events/${full}/register`,
        guest.headers,
        409,
        /^This event is full\.$/,
      ],
    ];
    // The rows run one at a time, and the name is passed as the message, since one failing row
    // would otherwise look like another.
    for (const [name, path, headers, status, message] of cases) {
      const res = await post(await path(), headers);
      expect(res.statusCode, name).toBe(status);
      expect(res.json().message, name).toMatch(message);
    }
  });

  it("never gives away more places than there are when guests race for them", async () => {
    const id = await addEvent({ capacity: 2 });
    // All twenty are signed in beforehand, so that nothing but the bookings overlaps.
    const guests = await Promise.all(Array.from({ length: 20 }, () => signedInGuest(server)));
    const replies = await Promise.all(guests.map((g) => post(`events/${id}/register`, g.headers)));
    const statuses = replies.map((r) => r.statusCode).sort();
    // 2 and 18 make up all twenty replies, so none of them may fail in another way, for instance
    // with a 500.
    expect(statuses.filter((s) => s === 200)).toHaveLength(2);
    expect(statuses.filter((s) => s === 409)).toHaveLength(18);

    // The replies alone do not prove what was stored. Counter and rows are read separately,
    // because a race could leave one ahead of the other.
    const { db } = server.database;
    const event = await db
      .selectFrom("events")
      .select("booked")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    const bookings = await db
      .selectFrom("event_bookings")
      .select("guest_id")
      .where("event_id", "=", id)
      .where("status", "=", "booked")
      .execute();
    expect(event.booked).toBe(2);
    expect(bookings).toHaveLength(2);
  });

  it("counts one place when the same guest books many times at once", async () => {
    const id = await addEvent({ capacity: 5 });
    const guest = await signedInGuest(server);
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post(`events/${id}/register`, guest.headers)),
    );
    // All six succeed: a guest who loses the race against their own request must not be told that
    // the event is full or already booked.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    const event = (await listed(guest.headers)).find((e) => e.id === id);
    // 5 - 1 = 4: the six requests together may move the counter only once.
    expect(event).toMatchObject({ registered: true, spots_left: 4 });
  });
});

describe("the demo chain's events", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it("are upcoming, with a paid one at every café, one full and one not yet described", async () => {
    const stores = await server.database.db.selectFrom("stores").select("id").execute();
    const { headers } = await demoGuest(server);
    // Gathers the events of all cafés, each one once, for the checks after the loop.
    const events: Record<string, unknown>[] = [];
    for (const store of stores) {
      const listed = await server.app.inject({
        url: "/api/v1/events",
        headers: { ...headers, "x-store": String(store.id) },
      });
      expect(listed.statusCode).toBe(200);
      const own = listed.json().events as Record<string, unknown>[];
      expect(own.every((e) => Date.parse(String(e.starts_at)) > Date.now())).toBe(true);
      // A café's list can hold chain-wide events too, so the paid one is looked for among the
      // events that carry this café's own id.
      expect(own.filter((e) => e.store_id === store.id && Number(e.price) > 0)).toHaveLength(1);
      // An event of the whole chain comes back for several cafés. Adding it once by id keeps the
      // exact lists of titles below free of repeats.
      for (const e of own) if (!events.some((seen) => seen.id === e.id)) events.push(e);
    }
    const free = events.filter((e) => e.price === 0);
    // `registered` is false, so the event is full without a place held by the guest who is asking.
    expect(free.some((e) => e.spots_left === 0 && e.registered === false)).toBe(true);
    expect(free.some((e) => e.spots_left === undefined)).toBe(true);
    // An event without description or place leaves both members out; `in` would still find them if
    // they were sent as null.
    const bare = events.filter((e) => !("summary" in e) && !("venue" in e));
    expect(bare.map((e) => e.title)).toEqual(["tavro Coffee Club meet-up"]);
    // The returning guest has a place at one event.
    expect(events.filter((e) => e.registered === true).map((e) => e.title)).toEqual([
      "Saturday Cupping Session",
    ]);
  });

  it("fall on the weekday their titles name and lie ahead, whatever day the chain is seeded", () => {
    const weekdays = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
    // Works out the weekday in India whatever zone the tests run in: 20:00 UTC on a Sunday is
    // 01:30 on Monday there.
    const indianWeekday = (iso: string) =>
      new Intl.DateTimeFormat("en-GB", { timeZone: "Asia/Kolkata", weekday: "long" }).format(
        new Date(iso),
      );
    // Read once and used for each seed day, and also as the yardstick below, so the comparisons
    // rely on `demoContentAt` leaving it as it was.
    const file = readContentFile(demoContentFile, server.settings.mediaDir);
    // Seed days a year before the file's dates and a year after, late in the UTC evening, when
    // India is already a day ahead; and the very moment the file's first event starts.
    const first = Math.min(...file.events.map((e) => Date.parse(e.starts_at)));
    // Months count from 0, so 2 is March, and the seven days in a row cover each weekday once in
    // either year.
    const seedDays = [
      ...[0, 1, 2, 3, 4, 5, 6].flatMap((d) => [
        new Date(Date.UTC(2026, 2, 1 + d, 20, 0)),
        new Date(Date.UTC(2028, 2, 1 + d, 20, 0)),
      ]),
      new Date(first),
    ];
    for (const seedDay of seedDays) {
      const { events, cafes } = demoContentAt(seedDay, file);
      const starts = events.map((e) => Date.parse(e.starts_at));
      // Strictly later: when the seed day is the very start of the first event, a shift of 0 is
      // not enough and the events must move by a full week.
      expect(Math.min(...starts), seedDay.toISOString()).toBeGreaterThan(seedDay.getTime());
      // The upper bound keeps the shift as small as it can be: the first event is never more than
      // a week away.
      expect(Math.min(...starts) - seedDay.getTime()).toBeLessThanOrEqual(7 * day);
      const named = events.filter((e) => weekdays.some((d) => e.title.includes(d)));
      // Without this the loop below would pass on an empty list.
      expect(named.length).toBeGreaterThan(0);
      for (const e of named)
        expect(e.title, seedDay.toISOString()).toContain(indianWeekday(e.starts_at));
      // The times between events, and an event's length, are as written.
      expect(events.map((e) => Date.parse(e.ends_at) - Date.parse(e.starts_at))).toEqual(
        file.events.map((e) => Date.parse(e.ends_at) - Date.parse(e.starts_at)),
      );
      // The shift is measured on the first event and then used for the special days, so both have
      // to move by the same amount.
      const moved = (starts[0] as number) - Date.parse(file.events[0]?.starts_at as string);
      // Only whole weeks keep the weekdays, and as India has no summer time they keep the hour as
      // well. The shift is negative for a seed day well before the file's dates, and `isInteger`
      // accepts that too.
      expect(Number.isInteger(moved / (7 * day))).toBe(true);
      // The special days move with them, still on their weekdays.
      const special = cafes.flatMap((c) => c.special_days ?? []);
      const written = file.cafes.flatMap((c) => c.special_days ?? []);
      // Two empty lists would be equal, so the comparison needs at least one special day to mean
      // something.
      expect(special.length).toBeGreaterThan(0);
      // Taking the shift off again must give the written dates, in the same order and number.
      expect(special.map((d) => Date.parse(d.date) - moved)).toEqual(
        written.map((d) => Date.parse(d.date)),
      );
    }
  });
});
