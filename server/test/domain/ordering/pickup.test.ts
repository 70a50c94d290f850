/*
 * Fixes the rules for when a café can take an order: which pickup times pickupSlots offers, which
 * moment nextOpening finds and how openingWords says it, and when closedRefusal turns an order
 * away and with what sentence. The functions get the café's data and the current instant as
 * arguments, so no server, database or fake clock is needed. Hours travel as JSON text keyed by
 * weekday, with an optional special entry keyed by date, and the owner's pause and closure are
 * separate fields. Instants are mostly written as Indian wall-clock time, since days and opening
 * hours are judged in that zone. Most tests are tables whose first column names the rule the row
 * proves.
 */
import { describe, expect, it } from "vitest";
import { indianIso } from "../../../src/domain/india_calendar.js";
import { PAUSED_UNTIL_RESUMED } from "../../../src/domain/menu/stores.js";
import { closedRefusal } from "../../../src/domain/ordering/orders.js";
import { nextOpening, openingWords, pickupSlots } from "../../../src/domain/ordering/pickup.js";

/**
 * Gives the seven weekdays the same ranges and returns JSON text, the form in which the code under
 * test takes hours. A range that ends earlier than it starts, such as 18:00 to 02:00, runs into
 * the next day, and 24:00 means the end of the day.
 */
const week = (ranges: [string, string][]) =>
  JSON.stringify(
    Object.fromEntries(["sun", "mon", "tue", "wed", "thu", "fri", "sat"].map((d) => [d, ranges])),
  );
/**
 * The ordinary café of these tests: open from 8 to 22, ten minutes to prepare an order, not closed
 * by its owner.
 */
const daytime = { hours: week([["08:00", "22:00"]]), prep_minutes: 10, closed_on: null };
/** An instant given as Indian wall-clock time. */
const ist = (text: string) => new Date(`${text}+05:30`);

describe("pickup slots", () => {
  it("starts at the first quarter hour the kitchen can make and runs until closing", () => {
    // 14:01 plus 10 minutes is 14:11, which rounds up to 14:15. The last slot is 21:45 because
    // closing time itself is not offered. From 14:15 to 21:45 there are 30 quarter hours, hence 31
    // slots.
    const slots = pickupSlots(daytime, ist("2026-03-02T14:01:00"));
    expect(slots[0]).toEqual({ label: "2:15 PM", value: "2026-03-02T14:15:00+05:30" });
    expect(slots.at(-1)).toEqual({ label: "9:45 PM", value: "2026-03-02T21:45:00+05:30" });
    expect(slots).toHaveLength(31);
    // Dropping the first slot shifts the index by one, so slots[i] is the slot just before s. The
    // set collapses equal gaps and must end up holding nothing but 15 minutes.
    const gaps = slots
      .slice(1)
      .map((s, i) => Date.parse(s.value) - Date.parse(slots[i]?.value ?? ""));
    expect(new Set(gaps)).toEqual(new Set([15 * 60_000]));
  });

  // Rows hold a name, a store, the current Indian time and what to expect. Preparation also counts
  // from opening: 8:00 plus 10 minutes rounds up to 8:15, and 8:15 to 21:45 makes 55 slots. At
  // 21:45 the order would be ready at 21:55, whose next quarter hour is closing time, so the slots
  // move to tomorrow. Touching ranges count as one opening: from 23:40 the slots run from 23:45
  // through midnight to 00:45, five in all. A café that never closes gives 96 slots, which is 24
  // hours of quarters.
  it.each<
    [
      string,
      { hours: string; prep_minutes: number; closed_on?: string | null },
      string,
      { first?: string[]; count?: number },
    ]
  >([
    [
      "preparation ending on a quarter hour keeps it",
      daytime,
      "2026-03-02T14:05:00",
      { first: ["2:15 PM"] },
    ],
    [
      "noon and midnight on the 12-hour clock",
      { hours: week([["00:00", "24:00"]]), prep_minutes: 0 },
      "2026-03-02T11:50:00",
      { first: ["12:00 PM"] },
    ],
    [
      "before opening: the morning's times, ready after opening",
      daytime,
      "2026-03-02T04:00:00",
      { first: ["8:15 AM", "8:30 AM"], count: 55 },
    ],
    [
      "at closing time: tomorrow's, named so",
      daytime,
      "2026-03-02T22:00:00",
      { first: ["Tomorrow 8:15 AM"], count: 55 },
    ],
    [
      "open, but nothing can be ready before closing: tomorrow's",
      daytime,
      "2026-03-02T21:45:00",
      { first: ["Tomorrow 8:15 AM"] },
    ],
    [
      "closed over the weekend: Monday's, by name",
      {
        hours: JSON.stringify({ mon: [["08:00", "22:00"]], fri: [["08:00", "22:00"]] }),
        prep_minutes: 10,
      },
      "2026-03-07T10:00:00",
      { first: ["Monday 8:15 AM"] },
    ],
    [
      "between two openings of one day: the afternoon's, no day named",
      {
        hours: week([
          ["08:00", "12:00"],
          ["16:00", "20:00"],
        ]),
        prep_minutes: 0,
      },
      "2026-03-02T13:00:00",
      { first: ["4:00 PM"], count: 16 },
    ],
    [
      "late opening seen before midnight: times after midnight are tomorrow's",
      { hours: week([["18:00", "02:00"]]), prep_minutes: 0 },
      "2026-03-02T23:30:00",
      { first: ["11:30 PM", "11:45 PM", "Tomorrow 12:00 AM"] },
    ],
    [
      "after midnight inside last night’s late opening",
      { hours: week([["18:00", "02:00"]]), prep_minutes: 10 },
      "2026-03-07T00:30:00",
      { first: ["12:45 AM", "1:00 AM", "1:15 AM", "1:30 AM", "1:45 AM"], count: 5 },
    ],
    [
      "a day’s end joined to the next day’s start",
      {
        hours: week([
          ["00:00", "01:00"],
          ["20:00", "24:00"],
        ]),
        prep_minutes: 0,
      },
      "2026-03-02T23:40:00",
      {
        first: [
          "11:45 PM",
          "Tomorrow 12:00 AM",
          "Tomorrow 12:15 AM",
          "Tomorrow 12:30 AM",
          "Tomorrow 12:45 AM",
        ],
        count: 5,
      },
    ],
    [
      "open round the clock offers one day ahead",
      { hours: week([["00:00", "24:00"]]), prep_minutes: 0 },
      "2026-03-02T10:00:00",
      { count: 96 },
    ],
    [
      "closed today by the owner, within its hours: tomorrow's",
      { ...daytime, closed_on: "2026-03-02" },
      "2026-03-02T12:00:00",
      { first: ["Tomorrow 8:15 AM"], count: 55 },
    ],
    [
      "closed today by the owner, round the clock: from midnight",
      { hours: week([["00:00", "24:00"]]), prep_minutes: 0, closed_on: "2026-03-02" },
      "2026-03-02T12:00:00",
      { first: ["Tomorrow 12:00 AM"], count: 96 },
    ],
    [
      "closed yesterday by the owner: today's as usual",
      { ...daytime, closed_on: "2026-03-01" },
      "2026-03-02T12:00:00",
      { first: ["12:15 PM"] },
    ],
    [
      "open on Mondays only, after Monday's closing: next Monday's, so named",
      { hours: JSON.stringify({ mon: [["08:00", "22:00"]] }), prep_minutes: 10 },
      "2026-03-02T22:30:00",
      { first: ["Next Monday 8:15 AM"] },
    ],
    [
      "no opening in the days looked at: none",
      { hours: JSON.stringify({ mon: [] }), prep_minutes: 10 },
      "2026-03-02T12:00:00",
      { count: 0 },
    ],
    [
      "unreadable hours are closed",
      { hours: "not json", prep_minutes: 10 },
      "2026-03-02T12:00:00",
      { count: 0 },
    ],
  ])("%s", (_name, store, now, expected) => {
    // The default comes first in the spread, so a row that sets closed_on overrides it and the
    // others count as not closed by the owner.
    const slots = pickupSlots({ closed_on: null, ...store }, ist(now));
    // Only as many labels as the row lists are compared, so a row can pin the start of a long list
    // without writing it all out.
    if (expected.first)
      expect(slots.slice(0, expected.first.length).map((s) => s.label)).toEqual(expected.first);
    // Compared with undefined because a count of 0 is a real expectation; a plain truth test would
    // skip the rows that expect no slots.
    if (expected.count !== undefined) expect(slots).toHaveLength(expected.count);
  });
});

describe("the next opening", () => {
  // 2 March 2026 is a Monday.
  const cafe = (hours: object, closedOn: string | null = null) => ({
    hours: JSON.stringify(hours),
    closed_on: closedOn,
  });
  // Turned back into an object because cafe does its own stringify, and so that rows can spread it
  // and add special days.
  const everyDay = JSON.parse(week([["08:00", "22:00"]]));
  // Rows give the expected instant and the words for it. Unlike a pickup slot, an opening leaves
  // preparation out: 8:00, not 8:15. Four closed special days from 3 to 6 March put the next
  // opening on Saturday the 7th. An owner's closure removes the whole of its date, so at 4 AM that
  // morning's opening is passed over for tomorrow's. Today's opening is worded with the time
  // alone, the next day's with tomorrow, later ones with the weekday, and the same weekday a week
  // on with next.
  it.each<[string, ReturnType<typeof cafe>, string, string | null, string]>([
    [
      "closed after hours: tomorrow morning",
      cafe(everyDay),
      "2026-03-02T22:30:00",
      "2026-03-03T08:00:00+05:30",
      "tomorrow at 8:00 AM",
    ],
    [
      "special days closed for four days: the fifth, past two days ahead",
      cafe({
        ...everyDay,
        special: { "2026-03-03": [], "2026-03-04": [], "2026-03-05": [], "2026-03-06": [] },
      }),
      "2026-03-02T22:30:00",
      "2026-03-07T08:00:00+05:30",
      "on Saturday at 8:00 AM",
    ],
    [
      "open on Mondays only, after Monday's closing: a week on",
      cafe({ mon: [["08:00", "22:00"]] }),
      "2026-03-02T22:30:00",
      "2026-03-09T08:00:00+05:30",
      "next Monday at 8:00 AM",
    ],
    [
      "closed today by the owner before opening: not this morning but tomorrow's",
      cafe(everyDay, "2026-03-02"),
      "2026-03-02T04:00:00",
      "2026-03-03T08:00:00+05:30",
      "tomorrow at 8:00 AM",
    ],
    [
      "closed today by the owner within hours: tomorrow's",
      cafe(everyDay, "2026-03-02"),
      "2026-03-02T12:00:00",
      "2026-03-03T08:00:00+05:30",
      "tomorrow at 8:00 AM",
    ],
    [
      "closed today by the owner with tomorrow a closed special day: the day after",
      cafe({ ...everyDay, special: { "2026-03-03": [] } }, "2026-03-02"),
      "2026-03-02T12:00:00",
      "2026-03-04T08:00:00+05:30",
      "on Wednesday at 8:00 AM",
    ],
    [
      "closed today by the owner, round the clock: at midnight",
      cafe(JSON.parse(week([["00:00", "24:00"]])), "2026-03-02"),
      "2026-03-02T12:00:00",
      "2026-03-03T00:00:00+05:30",
      "tomorrow at 12:00 AM",
    ],
    [
      "closed by the owner another day: this morning's",
      cafe(everyDay, "2026-03-01"),
      "2026-03-02T04:00:00",
      "2026-03-02T08:00:00+05:30",
      "at 8:00 AM",
    ],
  ])("%s", (_name, store, now, opens, words) => {
    // The result is a number of milliseconds or null.
    const at = nextOpening(store, ist(now));
    // indianIso is kept away from null, so a missing opening shows up as a plain mismatch with the
    // expected string.
    expect(at === null ? null : indianIso(at)).toBe(opens);
    // The same instant is passed again because the wording is relative to it: 3 March is tomorrow
    // only when seen from the 2nd. NaN merely fills the number type; the rows here all expect an
    // opening.
    expect(openingWords(at ?? Number.NaN, ist(now))).toBe(words);
  });

  // Null covers two opposite cases, a café that is already open and has no later opening to wait
  // for, and one with no opening in the days searched. A caller cannot tell from null alone
  // whether the café is open.
  it.each([
    ["open round the clock", cafe(JSON.parse(week([["00:00", "24:00"]])))],
    ["shut for longer than a week", cafe({ special: { "2026-03-03": [] } })],
  ])("%s: none", (_name, store) => {
    expect(nextOpening(store, ist("2026-03-02T12:00:00"))).toBeNull();
  });
});

describe("orders while a café is closed", () => {
  // Saturday and Sunday are left out altogether, and a weekday without an entry counts as closed.
  // That is why Saturday 7 March points to Monday.
  const weekdays = JSON.stringify(
    Object.fromEntries(["mon", "tue", "wed", "thu", "fri"].map((d) => [d, [["08:00", "22:00"]]])),
  );
  // Pause and closure are empty, so the hours alone decide in this suite.
  const cafe = (hours: string) => ({
    name: "tavro Test",
    hours,
    paused_until: null,
    closed_on: null,
  });

  // 2 March 2026 is a Monday.
  it.each<[string, string, "dine_in" | "takeaway" | "delivery", string, string | null]>([
    ["pickup at 3 AM", daytime.hours, "takeaway", "2026-03-02T03:00:00", "It opens at 8:00 AM."],
    [
      "dine-in after closing",
      daytime.hours,
      "dine_in",
      "2026-03-02T22:30:00",
      "It opens tomorrow at 8:00 AM.",
    ],
    [
      "pickup on a closed weekend",
      weekdays,
      "takeaway",
      "2026-03-07T10:00:00",
      "It opens on Monday at 8:00 AM.",
    ],
    ["a café with no hours at all", "{}", "dine_in", "2026-03-02T12:00:00", ""],
    ["pickup during opening hours", daytime.hours, "takeaway", "2026-03-02T14:00:00", null],
    [
      "pickup inside last night’s late opening",
      week([["18:00", "02:00"]]),
      "takeaway",
      "2026-03-03T00:30:00",
      null,
    ],
    ["a delivery in the night", daytime.hours, "delivery", "2026-03-02T03:00:00", null],
  ])("%s", (_name, hours, type, now, reason) => {
    // No chosen time is passed, so the order is meant for now. A delivery is taken at 3 AM while a
    // pickup at the same moment is refused. At 00:30 on the 3rd, the range that began at 18:00 on
    // the 2nd is still running, so that pickup is taken too.
    const refusal = closedRefusal(cafe(hours), type, ist(now));
    // Null means the order is taken. A café with no hours is still refused, but with the first
    // sentence alone, as there is no opening to name.
    if (reason === null) expect(refusal).toBeNull();
    else expect(refusal).toBe(`tavro Test is closed right now.${reason ? ` ${reason}` : ""}`);
  });

  // The chosen time itself is checked against the times offered, which closed cafés give too.
  it.each<[string, "dine_in" | "takeaway", string | null, boolean]>([
    ["pickup at a chosen time", "takeaway", "2026-03-02T08:15:00+05:30", true],
    ["pickup as soon as possible", "takeaway", null, false],
    ["a table, whatever time is sent", "dine_in", "2026-03-02T08:15:00+05:30", false],
  ])("at 3 AM, %s", (_name, type, pickupAt, taken) => {
    // 8:15 is the first time offered for that morning, 8:00 plus ten minutes rounded up. A chosen
    // time lifts the refusal for a pickup only; for a table it is ignored and the hours still
    // count.
    const refusal = closedRefusal(cafe(daytime.hours), type, ist("2026-03-02T03:00:00"), pickupAt);
    if (taken) expect(refusal).toBeNull();
    else expect(refusal).toMatch(/^tavro Test is closed right now\. It opens at 8:00 AM\.$/);
  });
});

describe("orders while the owner has the café paused or closed", () => {
  // Lacks paused_until and closed_on on purpose; the tests add them to set up the closure they
  // examine.
  const open = { name: "tavro Test", hours: daytime.hours };
  // Within its hours, so only the owner's closure can refuse; a delivery is refused too.
  it.each<[string, string | null, string | null, string | null]>([
    [
      "paused for half an hour",
      "2026-03-02T07:00:00.000Z",
      null,
      "tavro Test is taking a short break. It is back at 12:30 PM.",
    ],
    ["paused until resumed", PAUSED_UNTIL_RESUMED, null, "tavro Test is taking a short break."],
    ["a pause that has run out", "2026-03-02T06:29:00.000Z", null, null],
    ["closed today", null, "2026-03-02", "tavro Test is closed today."],
    ["closed yesterday only", null, "2026-03-01", null],
    ["closed tomorrow, not yet", null, "2026-03-03", null],
  ])("%s", (_name, pausedUntil, closedOn, refusal) => {
    // The closure must hold for the three order types alike, unlike closing hours, which let a
    // delivery through. Noon in India is 06:30 UTC, so a pause until 07:00Z ends at 12:30 PM and
    // one until 06:29Z ran out a minute ago. A pause until resumed has no end to announce, so the
    // second sentence is dropped. closed_on counts on its own date and neither the day before nor
    // the day after.
    for (const type of ["dine_in", "takeaway", "delivery"] as const)
      expect(
        closedRefusal(
          { ...open, paused_until: pausedUntil, closed_on: closedOn },
          type,
          ist("2026-03-02T12:00:00"),
        ),
      ).toBe(refusal);
  });

  it("closed today takes a pickup at a chosen time, which can only be a later day's", () => {
    const closed = { ...open, paused_until: null, closed_on: "2026-03-02" };
    const now = ist("2026-03-02T12:00:00");
    // Taken from pickupSlots instead of being written out, so the test ties the two functions
    // together: a time that is offered must also be accepted. prep_minutes is added here because
    // slots need it and the refusal does not.
    const chosen = pickupSlots({ ...closed, prep_minutes: 10 }, now)[0]?.value ?? null;
    expect(chosen).toBe("2026-03-03T08:15:00+05:30");
    expect(closedRefusal(closed, "takeaway", now, chosen)).toBeNull();
    // A table and a delivery have no use for a pickup time, so the same chosen value does not get
    // them past the closure.
    expect(closedRefusal(closed, "dine_in", now, chosen)).toBe("tavro Test is closed today.");
    expect(closedRefusal(closed, "delivery", now, chosen)).toBe("tavro Test is closed today.");
  });

  it("takes the Indian date for closed today, not the UTC one", () => {
    // Open round the clock, so the hours cannot be the reason for a refusal. If the date were
    // taken in UTC it would read 2026-03-02, differ from closed_on, and the order would be
    // accepted.
    const cafe = {
      name: "tavro Test",
      hours: week([["00:00", "24:00"]]),
      paused_until: null,
      closed_on: "2026-03-03",
    };
    // 00:30 on 3 March in India is still 2 March in UTC.
    expect(closedRefusal(cafe, "takeaway", ist("2026-03-03T00:30:00"))).toBe(
      "tavro Test is closed today.",
    );
  });
});

// An entry under special replaces the weekday's ranges for that one date, and an empty list closes
// the café for it. The other dates keep their weekday hours.
describe("special days", () => {
  // 2 March 2026 is a Monday; the café keeps 08:00–22:00 every day unless a date says otherwise.
  const withSpecial = (special: Record<string, [string, string][]>) => ({
    name: "tavro Test",
    hours: JSON.stringify({ ...JSON.parse(week([["08:00", "22:00"]])), special }),
    prep_minutes: 10,
    paused_until: null,
    closed_on: null,
  });

  // Rows give the special days, the current time and the expected refusal, null meaning the order
  // is taken. Special hours belong to the date they start on: 18:00 to 02:00 on 1 March still has
  // the café open at 01:00 on the 2nd. The search for the next opening respects them as well, so
  // late on Monday with Tuesday closed it names Wednesday.
  it.each<[string, Record<string, [string, string][]>, string, string | null]>([
    [
      "closed on the day: opens the next morning",
      { "2026-03-02": [] },
      "2026-03-02T12:00:00",
      "tavro Test is closed right now. It opens tomorrow at 8:00 AM.",
    ],
    [
      "shorter hours on the day, after they end",
      { "2026-03-02": [["10:00", "14:00"]] },
      "2026-03-02T15:00:00",
      "tavro Test is closed right now. It opens tomorrow at 8:00 AM.",
    ],
    [
      "shorter hours on the day, before they start",
      { "2026-03-02": [["10:00", "14:00"]] },
      "2026-03-02T09:00:00",
      "tavro Test is closed right now. It opens at 10:00 AM.",
    ],
    [
      "longer hours on the day",
      { "2026-03-02": [["06:00", "23:30"]] },
      "2026-03-02T23:00:00",
      null,
    ],
    [
      "a late night on the day before, still running after midnight",
      { "2026-03-01": [["18:00", "02:00"]] },
      "2026-03-02T01:00:00",
      null,
    ],
    [
      "closed the next day: the next opening skips it",
      { "2026-03-03": [] },
      "2026-03-02T23:00:00",
      "tavro Test is closed right now. It opens on Wednesday at 8:00 AM.",
    ],
    [
      "another date's hours leave this day alone",
      { "2026-03-09": [] },
      "2026-03-02T12:00:00",
      null,
    ],
  ])("%s", (_name, special, now, refusal) => {
    // A takeaway with no chosen time, because a delivery would not be refused outside the hours.
    expect(closedRefusal(withSpecial(special), "takeaway", ist(now))).toBe(refusal);
  });

  it("offers pickup times until the day's own closing", () => {
    const slots = pickupSlots(
      withSpecial({ "2026-03-02": [["08:00", "14:00"]] }),
      ist("2026-03-02T12:00:00"),
    );
    // The special day ends at 14:00, so the last quarter hour before it is 1:45 PM, although an
    // ordinary Monday would go on until 9:45 PM.
    expect(slots.at(-1)?.label).toBe("1:45 PM");
    // A special day the café is closed offers the next opening's times instead, as any closed day.
    const closed = pickupSlots(withSpecial({ "2026-03-02": [] }), ist("2026-03-02T12:00:00"));
    // Just the day is checked: Monday offers nothing, so the list has to begin with Tuesday's
    // times.
    expect(closed[0]?.label).toMatch(/^Tomorrow /);
  });
});
