/*
 * Pins the pure functions that turn loyalty configuration, dates, points and rewards into the text
 * and numbers the Rewards tab draws. The table rows sit mostly at the edges where the wording or
 * the clamping changes. Reward lines are built from a small list of levels and one default reward,
 * so each row names just the fields that decide its outcome.
 */
import { describe, expect, it } from "vitest";
import type { Level, Reward } from "./api";
import {
  barValue,
  dayMonth,
  defaultTiers,
  earnRule,
  pointsText,
  rewardLine,
  windowText,
} from "./paws_rules";

describe("defaultTiers", () => {
  it("falls back to Hunter from ₹10,000 at 12 Paws a week, Alpha from ₹25,000 at 15 a month", () => {
    expect(defaultTiers({ earn_points: 10 })).toEqual([
      { key: "pup", name: "Pup", minSpend: 0, earnPoints: 10, birthdayDays: 1 },
      { key: "hunter", name: "Hunter", minSpend: 10000, earnPoints: 12, birthdayDays: 7 },
      { key: "alpha", name: "Alpha", minSpend: 25000, earnPoints: 15, birthdayDays: 30 },
    ]);
  });

  it("takes configured values as they come, texts included, and null as unset", () => {
    // A null falls back like a missing key, so hunter_points gives 12, while the texts "8" and
    // "12000" come out as numbers. Pup's spend has no key of its own and stays 0.
    const tiers = defaultTiers({
      earn_points: "8",
      birthday_days_pup: 3,
      hunter_spend: "12000",
      hunter_points: null,
      birthday_days_hunter: "14",
      alpha_spend: 40000,
      alpha_points: 20,
      birthday_days_alpha: 31,
    });
    expect(tiers.map((t) => [t.minSpend, t.earnPoints, t.birthdayDays])).toEqual([
      [0, 8, 3],
      [12000, 12, 14],
      [40000, 20, 31],
    ]);
  });
});

describe("texts", () => {
  // The rows 27 and 32 lie just outside the range of 28 to 31 that reads as a month, and 7 is the
  // one length that reads as a week.
  it.each([
    [0, "On your birthday"],
    [1, "On your birthday"],
    [7, "Redeem within a week"],
    [14, "Redeem within 14 days"],
    [27, "Redeem within 27 days"],
    [28, "Redeem within a month"],
    [30, "Redeem within a month"],
    [31, "Redeem within a month"],
    [32, "Redeem within 32 days"],
  ])("a window of %i days reads %j", (days, text) => {
    expect(windowText(days)).toBe(text);
  });

  // "2026-02-30" has the right shape but is refused because that February has 28 days; "4 March"
  // already fails the pattern.
  it.each([
    ["2026-03-04", "4 Mar"],
    // The day written, not the device's day for that instant.
    ["2026-12-31T23:30:00-08:00", "31 Dec"],
    ["2026-01-01T00:10:00+05:30", "1 Jan"],
    ["2026-02-30", ""],
    ["4 March", ""],
    [undefined, ""],
  ])("the date %j reads %j", (value, text) => {
    expect(dayMonth(value)).toBe(text);
  });

  // The minus is the typographic sign, not a hyphen, so the expected text has to use the same
  // character.
  it.each([
    [25, "+25"],
    [1, "+1"],
    [0, "0"],
    [-40, "−40"],
  ])("%i points read %j", (points, text) => {
    expect(pointsText(points)).toBe(text);
  });

  it("says what a step of spend earns at the entry level", () => {
    expect(earnRule({ earn_per_amount: 100, earn_points: 10 })).toBe("Every ₹100 earns 10 Paws.");
  });

  it.each([
    [0, 0.03],
    [-1, 0.03],
    [0.5, 0.5],
    [2, 1],
  ])("a progress of %d draws %d of the bar", (progress, value) => {
    expect(barValue(progress)).toBe(value);
  });
});

describe("rewardLine", () => {
  // The order of the keys is what ranks the levels, and the capitalised name is what "Unlocks at
  // Alpha" prints.
  const tiers: Level[] = ["pup", "hunter", "alpha"].map((key) => ({
    key,
    name: key[0]?.toUpperCase() + key.slice(1),
    minSpend: 0,
    earnPoints: 10,
    birthdayDays: 1,
  }));
  // By default the reward costs 500 and has no level, so a balance of 120 leaves 500 − 120 = 380
  // to go.
  const reward = (fields: Partial<Reward>): Reward => ({
    id: 1,
    name: "Free cookie",
    image: undefined,
    picture: undefined,
    pawsCost: 500,
    canRedeem: false,
    isBirthday: false,
    minLevel: undefined,
    reason: undefined,
    ...fields,
  });

  // The columns are case, reward fields, balance, current level and line. A balance of 620 against
  // 500 gives −120, raised to 0, and 2 ** 40 is cut to the cap of 1073741824.
  it.each<[string, Partial<Reward>, number, string, string]>([
    ["ready", { canRedeem: true }, 620, "pup", "Ready — pick it at checkout"],
    ["the birthday treat", { isBirthday: true, pawsCost: 0 }, 0, "pup", "Free on your birthday"],
    ["short of Paws", {}, 120, "pup", "380 Paws to go"],
    ["enough Paws but refused", {}, 620, "pup", "0 Paws to go"],
    [
      "locked above the guest's level",
      { minLevel: "hunter", reason: "Free drink unlocks at Hunter." },
      900,
      "pup",
      "Free drink unlocks at Hunter.",
    ],
    [
      "locked, without the server's words",
      { minLevel: "alpha" },
      900,
      "hunter",
      "Unlocks at Alpha",
    ],
    ["at the level it needs", { minLevel: "hunter" }, 120, "hunter", "380 Paws to go"],
    ["a level the guest passed", { minLevel: "pup" }, 120, "alpha", "380 Paws to go"],
    ["a wild cost", { pawsCost: 2 ** 40 }, 0, "pup", "1073741824 Paws to go"],
  ])("%s", (_, fields, balance, current, line) => {
    expect(rewardLine(reward(fields), balance, tiers, current)).toBe(line);
  });
});
