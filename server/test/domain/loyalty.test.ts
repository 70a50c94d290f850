/*
 * Exercises the loyalty rules end to end: levels from a year's spend, birthday windows, earning
 * and spending Paws, and the reasons a reward is refused. Two tables check the pure rules; the
 * other suites mostly start a server, write orders and Paws for a signed-in guest, then read back
 * the loyalty document, a quote or the ledger. Each suite's server is shared by its tests, so they
 * sign in their own guest and count on that guest starting with no Paws or orders. Order totals
 * and rule thresholds are in paise, while the document reports spend in rupees. Where a boundary
 * matters the instant is passed in; elsewhere the clock decides.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { exportContent } from "../../src/content/export.js";
import { importContent } from "../../src/content/import.js";
import { HttpError } from "../../src/domain/errors.js";
import { creditOrder, debitReward, pawsBalance } from "../../src/domain/loyalty/ledger.js";
import { birthdayWindow, defaultProgramme, levelForSpend } from "../../src/domain/loyalty/rules.js";
import {
  pawsToEarn,
  rewardForQuote,
  rewardRefusalAtPayment,
} from "../../src/domain/loyalty/standing.js";
import { loyaltyDocument } from "../../src/domain/loyalty/view.js";
import { loadSettings, SettingsError } from "../../src/settings.js";
import { fixtureOrder, givePaws, moneyServer, rewardId } from "../fixtures.js";
import { demoGuest, signedInGuest, type TestServer, testServer } from "../helpers.js";

// Pure functions with no database, so exact edges can be listed: a level begins at its threshold,
// and one paisa less stays on the level below.
describe("levels and birthday windows", () => {
  it.each([
    [0, "pup"],
    [999_999, "pup"],
    [1_000_000, "hunter"],
    [2_499_999, "hunter"],
    [2_500_000, "alpha"],
  ])("a yearly spend of %i paise is %s", (spend, key) => {
    expect(levelForSpend(defaultProgramme.levels, spend).key).toBe(key);
  });

  // A window counts the birthday as its first day and includes its last: 7 days from 1 May end on
  // 7 May, and 30 days from 20 December are 12 in December and 18 in January. A 29 February
  // birthday falls on 28 February in a common year, but in a leap year the 28th is still too
  // early.
  it.each([
    // birthday, days, today, current window, next birthday
    [null, 7, "2026-05-01", null, null],
    // On the birthday itself the next one is a year away: today's opens the current window.
    ["1990-05-01", 1, "2026-05-01", ["2026-05-01", "2026-05-01"], "2027-05-01"],
    ["1990-05-01", 1, "2026-05-02", null, "2027-05-01"],
    ["1990-05-01", 7, "2026-04-30", null, "2026-05-01"],
    ["1990-05-01", 7, "2026-05-07", ["2026-05-01", "2026-05-07"], "2027-05-01"],
    ["1990-05-01", 7, "2026-05-08", null, "2027-05-01"],
    // A window that runs into the new year is still open in January.
    ["1990-12-20", 30, "2027-01-10", ["2026-12-20", "2027-01-18"], "2027-12-20"],
    ["1992-02-29", 1, "2026-02-28", ["2026-02-28", "2026-02-28"], "2027-02-28"],
    ["1992-02-29", 1, "2028-02-28", null, "2028-02-29"],
    ["1992-02-29", 1, "2028-02-29", ["2028-02-29", "2028-02-29"], "2029-02-28"],
  ])("birthday %s, %i days, on %s", (birthday, days, today, current, next) => {
    const window = birthdayWindow(birthday, days, today);
    // Having a birthday on file is separate from having an open window: set stays true on days
    // when current is null.
    expect(window.set).toBe(birthday !== null);
    // Flattened to a pair so that one table column can hold either the two dates or null.
    expect(window.current ? [window.current.start, window.current.end] : null).toEqual(current);
    expect(window.next).toBe(next);
  });
});

describe("Paws on the database", () => {
  let server: TestServer;
  let storeId: number;
  beforeAll(async () => {
    ({ server, storeId } = await moneyServer());
  });
  afterAll(() => server.close());
  // A function rather than a constant, because server has no value until beforeAll has run, which
  // is after this suite's body is evaluated.
  const db = () => server.database.db;

  it("counts only paid, uncancelled orders of the year up to now, which rolls instead of resetting", async () => {
    const { guestId } = await signedInGuest(server);
    // The default fixes the type of status to "completed", which is why the cancelled order below
    // needs a cast to get through.
    const paid = (paid_at: string | null, total: number, status = "completed" as const) =>
      fixtureOrder(db(), storeId, guestId, { paid_at, total, status });
    // These two payments are one millisecond apart, on either side of midnight in India: the first
    // belongs to 31 December, the second to 1 January. A spend that reset with the calendar year
    // would split them, while a rolling year counts both in January.
    await paid("2026-12-31T18:29:59.999Z", 600_000);
    await paid("2026-12-31T18:30:00.000Z", 400_000);
    await paid("2027-03-01T10:00:00.000Z", 700_000);
    // Larger than any order that counts, so including it by mistake would change the spend in each
    // case from June 2027 until it turned a year old.
    await paid("2027-03-02T10:00:00.000Z", 900_000, "cancelled" as never);
    await fixtureOrder(db(), storeId, guestId, { total: 900_000 }); // never paid

    // Reads the standing as of a given instant, so one set of orders can be viewed from several
    // moments without touching the clock.
    const standing = async (at: string) =>
      (await loyaltyDocument(db(), guestId, new Date(at))).loyalty;
    // Spend is in rupees here: 6,000 + 4,000 in December, then 7,000 more in March makes 17,000.
    // An order stops counting at exactly one year old, not a moment after: at 18:29:59.999 the
    // first 6,000 is already gone, leaving 11,000, and a millisecond later the 4,000 goes too,
    // leaving 7,000 and dropping the guest to pup.
    const cases: [string, string, number, string][] = [
      ["before the December orders", "2026-12-31T18:00:00Z", 0, "pup"],
      // 1 January in India: the December spend still counts.
      ["in the new year", "2027-01-10T00:00:00Z", 10_000, "hunter"],
      ["after the March order", "2027-06-01T00:00:00Z", 17_000, "hunter"],
      // A year on, each order drops out on its own moment.
      ["as the first order turns a year old", "2027-12-31T18:29:59.999Z", 11_000, "hunter"],
      ["as the second does", "2027-12-31T18:30:00.000Z", 7_000, "pup"],
      ["a year after the last", "2028-03-01T10:00:00.001Z", 0, "pup"],
    ];
    for (const [label, at, spend, key] of cases) {
      const loyalty = await standing(at);
      // The label is passed as the message, so a failure names the moment that went wrong.
      expect([loyalty.yearly_spend, loyalty.tier.key], label).toEqual([spend, key]);
    }

    const june = await standing("2027-06-01T00:00:00Z");
    expect(june.tier).toMatchObject({ key: "hunter", earn_points: 12, birthday_days: 7 });
    // Progress counts from Hunter's floor: ₹7,000 of the ₹15,000 between Hunter and Alpha.
    expect(june.next).toMatchObject({ key: "alpha", progress: 0.4667, remaining: 8000 });
    // Back on pup the floor is 0, so progress is 7,000 of the 10,000 needed for Hunter, with 3,000
    // to go.
    expect((await standing("2027-12-31T18:30:00.000Z")).next).toMatchObject({
      key: "hunter",
      progress: 0.7,
      remaining: 3000,
    });
    // The instant matters because the level at that time sets the rate. A bill of ₹250 holds two
    // whole steps, so Hunter's 12 a step gives 24; a guest who is not signed in gets 20 for the
    // same bill, 10 a step.
    expect(await pawsToEarn(db(), guestId, 25_000, new Date("2027-06-01T00:00:00Z"))).toBe(24);
    expect(await pawsToEarn(db(), null, 25_000)).toBe(20);
  });

  it("puts an Alpha guest at the top with no next level", async () => {
    const { guestId } = await signedInGuest(server);
    // Paid now because the document below is read without an instant. The total is ₹30,000, above
    // Alpha's ₹25,000.
    await fixtureOrder(db(), storeId, guestId, {
      paid_at: new Date().toISOString(),
      status: "completed",
      total: 3_000_000,
    });
    const doc = await loyaltyDocument(db(), guestId);
    expect(doc.loyalty.tier.key).toBe("alpha");
    expect(doc.loyalty.next).toBeNull();
    // Floors come out in rupees, though the rules hold them in paise: 1,000,000 there is 10000
    // here.
    expect(doc.loyalty.tiers.map((t) => [t.key, t.min_spend])).toEqual([
      ["pup", 0],
      ["hunter", 10000],
      ["alpha", 25000],
    ]);
  });

  it("refuses rewards a guest may not take, with the reason under reward_id", async () => {
    const { guestId } = await signedInGuest(server);
    // 200 Paws are enough for the cookie at 150 but not for ₹100 off at 250, hence the 50 more in
    // the table below.
    await givePaws(db(), guestId, 200);
    // Costs 10 Paws and asks for the lowest level, so being inactive is the one thing left to
    // refuse it for. It gets the same message as an id that does not exist.
    const inactive = await db()
      .insertInto("rewards")
      .values({
        name: "Retired mug",
        description: "",
        paws_cost: 10,
        discount_kind: "amount",
        discount_value: 100,
        free_item: null,
        min_level: "pup",
        is_birthday: 0,
        active: 0,
        image: null,
        sort: 9,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const cases: [number | null, number, string][] = [
      [null, await rewardId(db(), "Free cookie"), "Sign in to use your Paws."],
      [guestId, 999_999, "That reward is no longer available."],
      [guestId, inactive.id, "That reward is no longer available."],
      [guestId, await rewardId(db(), "Free drink"), "Free drink unlocks at Hunter."],
      [guestId, await rewardId(db(), "₹100 off"), "You need 50 more Paws for ₹100 off."],
      [
        guestId,
        await rewardId(db(), "Birthday treat"),
        "Add your birthday in Profile to get your birthday treat.",
      ],
    ];
    for (const [guest, reward, message] of cases) {
      // The rejection is turned into a plain value so its fields can be compared. If the quote
      // went through instead, the value would not be an HttpError and the next line would fail.
      const error = await rewardForQuote(db(), guest, reward, 50_000, []).catch((e) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect([error.status, error.errors]).toEqual([422, { reward_id: [message] }]);
    }
    const cookieLine = {
      productSlug: "chocolate-chunk-cookie",
      productType: "food",
      variantName: null,
      unitPrice: 12_000,
    };
    // The cookie costs 12,000 paise but the amount passed for the order is 9,000, so the discount
    // stops at 9,000: a reward cannot take off more than there is to pay.
    const cookie = rewardForQuote(db(), guestId, await rewardId(db(), "Free cookie"), 9_000, [
      cookieLine,
    ]);
    await expect(cookie).resolves.toMatchObject({
      name: "Free cookie",
      cost: 150,
      discount: 9_000,
    });
  });

  it("says why a reward cannot be taken, a level lock apart from missing Paws", async () => {
    const { guestId } = await signedInGuest(server);
    // 1,000 Paws and no spend: rich in Paws but still a pup, so the refusals that follow come from
    // the level.
    await givePaws(db(), guestId, 1000);
    const doc = await loyaltyDocument(db(), guestId);
    const reward = (name: string) => {
      const r = doc.rewards.find((r) => r.name === name);
      // A reward missing from the document gives undefined, which fails the comparison instead of
      // throwing here.
      return r && { min_level: r.min_level, can_redeem: r.can_redeem, reason: r.reason };
    };
    expect(reward("Free drink")).toEqual({
      min_level: "hunter",
      can_redeem: false,
      reason: "Free drink unlocks at Hunter.",
    });
    expect(reward("Bag of beans")).toEqual({
      min_level: "alpha",
      can_redeem: false,
      reason: "Bag of beans unlocks at Alpha.",
    });
    expect(reward("Free cookie")).toEqual({ min_level: "pup", can_redeem: true, reason: null });
    // A negative gift brings the balance to 100, so a reward of 250 that has no level lock for
    // this guest is now 150 short.
    await givePaws(db(), guestId, -900);
    const poorer = await loyaltyDocument(db(), guestId);
    expect(poorer.rewards.find((r) => r.name === "₹100 off")).toMatchObject({
      can_redeem: false,
      reason: "You need 150 more Paws for ₹100 off.",
    });
  });

  it("names what a free item gives, and its product when it is for one only", async () => {
    const { guestId } = await signedInGuest(server);
    const doc = await loyaltyDocument(db(), guestId);
    // Keyed by name so the expectations do not depend on the order in which rewards are listed.
    const offered = Object.fromEntries(
      doc.rewards.map((r) => [r.name, [r.free_item, r.free_item_product]]),
    );
    expect(offered).toMatchObject({
      "Free cookie": ["a cookie", "chocolate-chunk-cookie"],
      // Any drink will do, so there is no one product to offer.
      "Free drink": ["a handcrafted drink", null],
      "₹100 off": [null, null],
    });
  });

  it("gives the birthday treat once in its window", async () => {
    const { guestId } = await signedInGuest(server);
    const today = new Date();
    // India is 330 minutes ahead of UTC, so shifting the instant and then reading the UTC date
    // gives today's date in India, which differs from the UTC date between 18:30 and midnight UTC.
    const indian = new Date(today.getTime() + 330 * 60_000).toISOString().slice(0, 10);
    // Written straight to the row, which leaves the treat open at once. A birthday saved through
    // the API has to wait by default, as the suite on new birthdays shows.
    await db()
      .updateTable("guests")
      .set({ birthday: `1995-${indian.slice(5)}` })
      .where("id", "=", guestId)
      .execute();
    const treat = await rewardId(db(), "Birthday treat");
    const before = await loyaltyDocument(db(), guestId);
    // The window closes on the same day it opens, because a guest with no spend is a pup and a
    // pup's window lasts one day.
    expect(before.loyalty.birthday).toMatchObject({ available: true, set: true, ends: indian });
    expect(before.rewards.find((r) => r.id === treat)).toMatchObject({
      can_redeem: true,
      is_birthday: true,
    });
    // The treat is taken off the order as a whole, whatever it holds.
    expect((await rewardForQuote(db(), guestId, treat, 50_000, [])).discount).toBe(40_000);

    // The treat costs no Paws, so the debit has none to take; what matters is that a paid order
    // now carries the treat, which uses it up for this window.
    const order = await fixtureOrder(db(), storeId, guestId, {
      reward_id: treat,
      paws_spent: 0,
      paid_at: today.toISOString(),
      status: "received",
    });
    await debitReward(db(), order);
    const after = await loyaltyDocument(db(), guestId);
    expect(after.loyalty.birthday.available).toBe(false);
    // Not today: the treat of today's birthday is taken, the next is a year on.
    expect(after.loyalty.birthday.next?.slice(0, 4)).toBe(String(Number(indian.slice(0, 4)) + 1));
    expect(after.rewards.find((r) => r.id === treat)?.can_redeem).toBe(false);
    // The quote has to refuse it as well, not just the document, since the quote is where a reward
    // is applied to an order.
    await expect(rewardForQuote(db(), guestId, treat, 50_000, [])).rejects.toMatchObject({
      errors: { reward_id: ["You’ve already had your birthday treat this year."] },
    });
  });

  // Both orders are written while the guest still has 200 Paws, though together they want 300. The
  // balance is checked again at payment, so the second one finds only 50 left.
  it("never takes the balance below zero when two orders spent the same Paws", async () => {
    const { guestId } = await signedInGuest(server);
    await givePaws(db(), guestId, 200);
    const cookie = await rewardId(db(), "Free cookie");
    const first = await fixtureOrder(db(), storeId, guestId, {
      reward_id: cookie,
      paws_spent: 150,
    });
    const second = await fixtureOrder(db(), storeId, guestId, {
      reward_id: cookie,
      paws_spent: 150,
    });
    expect(await debitReward(db(), first)).toBe(150);
    // Debiting the same order again takes nothing, so a payment confirmed twice does not charge
    // the reward twice.
    expect(await debitReward(db(), first)).toBe(0);
    // 150 needed and 50 left, so 100 are missing.
    expect(await rewardRefusalAtPayment(db(), second)).toBe(
      "You need 100 more Paws for Free cookie.",
    );
    // Paid anyway (the money moved before the Paws ran out): spend what is left, not more.
    expect(await debitReward(db(), second)).toBe(50);
    expect(await pawsBalance(db(), guestId)).toBe(0);
  });

  it("credits a paid order once, and an unpaid or cancelled one never", async () => {
    const { guestId } = await signedInGuest(server);
    // The given values are spread last, so a case can override any default, including the Paws to
    // earn.
    const order = (values: object) =>
      fixtureOrder(db(), storeId, guestId, { paws_to_earn: 30, ...values });
    const paid = new Date().toISOString();
    const cases: [string, object, number][] = [
      ["unpaid", {}, 0],
      ["cancelled after payment", { paid_at: paid, status: "cancelled" }, 0],
      ["paid and being made", { paid_at: paid, status: "received" }, 30],
    ];
    // Each order is credited twice: the first call returns what was added and the second must
    // return 0. The label sits inside the compared arrays so that a failure shows its case.
    for (const [label, values, credited] of cases) {
      const { id } = await order(values);
      expect([label, await creditOrder(db(), id)]).toEqual([label, credited]);
      expect([label, await creditOrder(db(), id)]).toEqual([label, 0]);
      // The order row records what was really credited, so it stays at 0 for the unpaid and
      // cancelled orders even though they had 30 to earn.
      const row = await db()
        .selectFrom("orders")
        .select("paws_earned")
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      expect([label, row.paws_earned]).toEqual([label, credited]);
    }
    // All three orders belong to one guest, so a total of 30 shows that just one of them was
    // credited, and once.
    expect(await pawsBalance(db(), guestId)).toBe(30);
  });

  it("serves the document to its guest only", async () => {
    const signedOut = await server.app.inject({ method: "GET", url: "/api/v1/me/paws" });
    expect(signedOut.statusCode).toBe(401);

    const { guestId, headers } = await signedInGuest(server);
    await givePaws(db(), guestId, 120);
    await givePaws(db(), guestId, -20);
    const res = await server.app.inject({ method: "GET", url: "/api/v1/me/paws", headers });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.balance).toBe(100);
    // Newest first: the 20 taken away come before the 120 given earlier.
    expect(doc.transactions.map((t: { points: number }) => t.points)).toEqual([-20, 120]);
    // With no birthday on file the dates are null, but days still tells how long the window would
    // be at the guest's level.
    expect(doc.loyalty.birthday).toEqual({
      available: false,
      ends: null,
      set: false,
      next: null,
      days: 1,
    });
    const byName = Object.fromEntries(
      doc.rewards.map((r: { name: string; can_redeem: boolean }) => [r.name, r.can_redeem]),
    );
    // Two different reasons lead to false here: 100 Paws are too few for the cookie at 150, and
    // the beans are locked until Alpha.
    expect(byName).toMatchObject({ "Free cookie": false, "Bag of beans": false });
  });

  it("pictures the rewards with pictures the server ships", async () => {
    const { headers } = await signedInGuest(server);
    const res = await server.app.inject({ method: "GET", url: "/api/v1/me/paws", headers });
    const images = (res.json().rewards as { image: string | null }[]).map((r) => r.image);
    // Without this the loop below would pass even if no reward had a picture at all.
    expect(images.filter(Boolean).length).toBeGreaterThan(0);
    for (const image of images) {
      if (image === null) continue;
      expect(image).toMatch(/^\/media\/products\/[a-z-]+\.jpg$/);
      // The public path maps onto the media folder once its "/media/" prefix is cut off.
      const file = path.join(server.settings.mediaDir, image.slice("/media/".length));
      expect(fs.existsSync(file), image).toBe(true);
    }
  });
});

// The level keys stay pup, hunter and alpha while names, thresholds, rates and window lengths come
// from the content file, so code may compare keys but has to show names.
describe("levels the chain's content file gives", () => {
  let server: TestServer;
  let storeId: number;
  const dirs: string[] = [];
  beforeAll(async () => {
    ({ server, storeId } = await moneyServer());
    const { db } = server.database;
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-levels-"));
    const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-levels-media-"));
    dirs.push(folder, mediaDir);
    // Starting from an export gives a complete document, so the loyalty part can be swapped and
    // the rest imported as it was. The import is given its own temporary media folder instead of
    // the server's.
    const doc = await exportContent(db, { folder, mediaDir: server.settings.mediaDir });
    // Spend is in rupees in the content file, unlike the paise used by the rules and order totals.
    const level = (name: string, yearly_spend: number, paws: number, birthday_days: number) => ({
      name,
      yearly_spend,
      paws,
      birthday_days,
    });
    doc.loyalty = {
      earn_per_amount: 50,
      levels: {
        pup: level("Bean", 0, 2, 1),
        hunter: level("Roast", 5000, 3, 14),
        alpha: level("Brew", 20000, 5, 30),
      },
    };
    await importContent(db, doc, { folder, mediaDir });
  });
  // The server is closed first, then the temporary folders go; force keeps a folder that is
  // already gone from failing the cleanup.
  afterAll(async () => {
    await server.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("places guests, earns Paws and locks rewards by them, under their names", async () => {
    const { db } = server.database;
    const { guestId } = await signedInGuest(server);
    // ₹6,000 is Hunter under these levels, which start it at 5,000, but would be pup under the
    // defaults, which start it at 10,000. The result therefore shows that the imported levels are
    // in use, with 14,000 left to Brew's 20,000.
    await fixtureOrder(db, storeId, guestId, {
      paid_at: new Date().toISOString(),
      status: "completed",
      total: 600_000,
    });
    // Plenty of Paws, so the beans are refused for the level and the message has to use its new
    // name.
    await givePaws(db, guestId, 1000);
    const doc = await loyaltyDocument(db, guestId);
    expect(doc.loyalty.tier).toEqual({
      key: "hunter",
      name: "Roast",
      min_spend: 5000,
      earn_points: 3,
      birthday_days: 14,
    });
    expect(doc.loyalty.next).toMatchObject({ name: "Brew", remaining: 14000 });
    expect(doc.loyalty.tiers.map((t) => t.name)).toEqual(["Bean", "Roast", "Brew"]);
    expect(doc.rewards.find((r) => r.name === "Bag of beans")?.reason).toBe(
      "Bag of beans unlocks at Brew.",
    );
    // ₹249.99 is four steps of ₹50, at 3 Paws a step; a guest signed out earns at Bean.
    expect(await pawsToEarn(db, guestId, 24_999)).toBe(12);
    // The same four steps at Bean's 2 Paws each.
    expect(await pawsToEarn(db, null, 24_999)).toBe(8);
  });
});

describe("the demo chain's returning guest", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  // Expected values are worked out from the order rows themselves, so the demo data can change
  // without new numbers here. The spend comparison does rely on all the paid orders being less
  // than a year old.
  it("has Paws earned on the days of the orders, and that spend towards the level", async () => {
    const { db } = server.database;
    const { guestId } = await demoGuest(server);
    // The order the café cancelled earned nothing and counts for nothing; nor, until the
    // barista takes the money, does the open one to be paid at the counter.
    const orders = await db
      .selectFrom("orders")
      .select(["id", "paid_at", "total"])
      .where("guest_id", "=", guestId)
      .where("status", "!=", "cancelled")
      .where("paid_at", "is not", null)
      .execute();
    const doc = await loyaltyDocument(db, guestId);
    const earned = doc.transactions.filter((t) => t.type === "earn");
    expect(earned).toHaveLength(orders.length);
    const paidAt = new Map(orders.map((o) => [o.id, o.paid_at]));
    // An entry with no order id looks up -1, which no order has, so it fails the comparison
    // instead of being passed over.
    for (const t of earned) expect(t.at).toBe(paidAt.get(t.order_id ?? -1));
    expect(doc.loyalty.yearly_spend).toBe(orders.reduce((sum, o) => sum + o.total, 0) / 100);
  });
});

describe("a birthday newly on file", () => {
  // Worked out at each call, by the same 330-minute shift, so the birthday saved below is today's
  // date in India.
  const indianToday = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);

  it.each([
    ["by default", {}, false],
    ["with no wait set", { TAVRO_BIRTHDAY_WAIT_DAYS: "0" }, true],
  ])("gets its treat %s only once it has waited", async (_label, env, available) => {
    // The wait is a setting read from the environment, so each case needs a server of its own, and
    // finally closes it even when an expectation fails.
    const { server, storeId } = await moneyServer(env);
    try {
      const { guestId, headers } = await signedInGuest(server);
      const birthday = `1995-${indianToday().slice(5)}`;
      // Saved through the API because that is the route that starts the wait.
      const saved = await server.app.inject({
        method: "PATCH",
        url: "/api/v1/me",
        headers,
        payload: { birthday },
      });
      expect(saved.statusCode).toBe(200);
      const doc = (
        await server.app.inject({ method: "GET", url: "/api/v1/me/paws", headers })
      ).json();
      expect(doc.loyalty.birthday).toMatchObject({ set: true, available });
      const treat = await rewardId(server.database.db, "Birthday treat");
      const offered = doc.rewards.find((r: { id: number }) => r.id === treat);
      expect(offered.can_redeem).toBe(available);
      // The order is written directly with the treat on it, without a quote, to show that payment
      // checks the wait for itself.
      const order = await fixtureOrder(server.database.db, storeId, guestId, {
        reward_id: treat,
        paws_spent: 0,
      });
      const refusal = await rewardRefusalAtPayment(server.database.db, order);
      // The message speaks of the next birthday because a pup's window is over after today, before
      // the default wait ends.
      expect(refusal).toBe(
        available
          ? null
          : "Your birthday was added only recently, so your treat starts with your next birthday.",
      );
    } finally {
      await server.close();
    }
  });

  // Not a number, negative, fractional and too large are all refused when settings load, while "0"
  // is valid and turns the wait off.
  it.each(["two", "-1", "1.5", "99999"])("refuses to start with a wait of %s days", (days) => {
    expect(() => loadSettings({ TAVRO_BIRTHDAY_WAIT_DAYS: days })).toThrow(SettingsError);
  });

  it("names the day the treat opens when that falls inside the window", async () => {
    const { server, storeId } = await moneyServer();
    try {
      const { db } = server.database;
      const { guestId } = await signedInGuest(server);
      // Alpha: a 30-day window that opened on the birthday, five days ago.
      await fixtureOrder(db, storeId, guestId, {
        paid_at: "2026-06-01T00:00:00.000Z",
        status: "completed",
        total: 3_000_000,
      });
      // A fixed instant keeps the dates in the message steady. The 30-day window from 5 June runs
      // to 4 July, so the opening on 12 June falls inside it and can be named, unlike the one-day
      // window above.
      const now = new Date("2026-06-10T06:00:00Z");
      await db
        .updateTable("guests")
        .set({ birthday: "1990-06-05", birthday_treat_from: "2026-06-12T06:00:00.000Z" })
        .where("id", "=", guestId)
        .execute();
      const treat = await rewardId(db, "Birthday treat");
      await expect(rewardForQuote(db, guestId, treat, 50_000, [], now)).rejects.toMatchObject({
        errors: {
          reward_id: [
            "Your birthday treat can be taken from 12 Jun, as your birthday was added only recently.",
          ],
        },
      });
      // Asked at the very instant the wait ends, the treat is already allowed: the limit itself
      // counts as open.
      const later = await rewardForQuote(
        db,
        guestId,
        treat,
        50_000,
        [],
        new Date("2026-06-12T06:00:00Z"),
      );
      expect(later.discount).toBe(40_000);
    } finally {
      await server.close();
    }
  });
});
