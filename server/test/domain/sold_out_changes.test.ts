/*
 * Checks that sold-out switches made by staff show up in the café's change list, worded for its
 * owner. Setup gives the fixture's café known opening hours and two staff members, one of them an
 * owner. Switches are then made at chosen instants and read back through `ownerChanges`. The tests
 * add to the same list in turn, so their instants must move forward for the newest entry to be the
 * one just made. The last test compares the whole list before and after refused switches.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ownerChanges } from "../../src/domain/staff/owner.js";
import type { StaffPrincipal } from "../../src/domain/staff/sessions.js";
import {
  type SoldOutKind,
  type SoldOutUntil,
  setOptionSoldOutEverywhere,
  setSoldOut,
} from "../../src/domain/staff/sold_out.js";
import { type OrderFixture, orderFixture } from "../fixtures.js";
import { type TestServer, testServer } from "../helpers.js";
import { staffOf } from "../staff_fixture.js";

// 8 AM to 8 PM Indian time, closed on Sundays.
const weekdayHours = JSON.stringify({
  ...Object.fromEntries(
    ["mon", "tue", "wed", "thu", "fri", "sat"].map((d) => [d, [["08:00", "20:00"]]]),
  ),
  sun: [],
});
// Indian wall-clock times in the week of Wednesday 6 January 2027, in the order of the cases.
const at = (local: string) => new Date(`${local}+05:30`);

describe("sold-out switches in the café's change list", () => {
  let server: TestServer;
  let f: OrderFixture;
  let barista: StaffPrincipal;
  let owner: StaffPrincipal;

  beforeAll(async () => {
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
    // The hours must be in place before any switch, because the "until" wording for `next_opening`
    // is worked out from them.
    await server.database.db
      .updateTable("stores")
      .set({ hours: weekdayHours })
      .where("id", "=", f.cafe)
      .execute();
    // Creates a real staff member in the café and returns the principal a signed-in session would
    // stand for, so a switch can be made without signing in.
    const principal = async (isOwner: boolean): Promise<StaffPrincipal> => {
      const made = await staffOf(server.database.db, f.cafe, { isOwner });
      return {
        staffId: made.staffId,
        storeId: f.cafe,
        username: made.username,
        name: isOwner ? "Test Owner" : "Test Barista",
        isOwner,
      };
    };
    barista = await principal(false);
    owner = await principal(true);
  });
  afterAll(() => server.close());

  // The list is read newest first, so its first entry is the last switch made; an empty list gives
  // undefined.
  const latest = async () => (await ownerChanges(server.database.db, f.cafe))[0];

  // Ids are given as functions because this table is built while the tests are being collected,
  // before `beforeAll` has filled `f`. Reading `f.products.cookie` directly here would fail.
  it.each<
    [string, "barista" | "owner", SoldOutKind, () => number, boolean, SoldOutUntil, string, string]
  >([
    [
      "a product before opening",
      "barista",
      "product",
      () => f.products.cookie,
      true,
      "next_opening",
      "2027-01-06T06:00:00",
      "Switched off Cookie until 8:00 AM",
    ],
    [
      "a product while open",
      "barista",
      "product",
      () => f.products.cookie,
      true,
      "next_opening",
      "2027-01-06T10:00:00",
      "Switched off Cookie until tomorrow at 8:00 AM",
    ],
    [
      "a variant until turned on",
      "barista",
      "variant",
      () => f.variants.large,
      true,
      "manual",
      "2027-01-06T10:01:00",
      "Switched off Large (Latte) until turned back on",
    ],
    [
      "an option back on",
      "owner",
      "option",
      () => f.options.oat,
      false,
      "manual",
      "2027-01-06T10:05:00",
      "Switched Oat milk (Latte) back on",
    ],
    [
      "a product on Saturday evening, the café closed on Sunday",
      "owner",
      "product",
      () => f.products.cookie,
      true,
      "next_opening",
      "2027-01-09T21:00:00",
      "Switched off Cookie until Monday at 8:00 AM",
    ],
  ])(
    "records %s: who, when and until when",
    async (_label, who, kind, id, off, until, local, what) => {
      const by = who === "owner" ? owner : barista;
      // The next opening depends on the local time. At 6:00 on Wednesday it is 8:00 the same day,
      // so no day is named; at 10:00 that has passed, so it is tomorrow; at 21:00 on Saturday the
      // closed Sunday is skipped and Monday is named.
      await setSoldOut(server.database.db, by, kind, id(), off, until, at(local));
      // Times are compared in UTC: 06:00 at +05:30 is recorded as 00:30Z on the same date.
      expect(await latest()).toMatchObject({
        what,
        by: by.name,
        username: by.username,
        changed_at: at(local).toISOString(),
      });
    },
  );

  it("records an option switched off everywhere by its menu name, with how many it took", async () => {
    // The name is matched despite its outer spaces and odd capitals, while the entry shows the
    // menu's own spelling, "Oat milk".
    await setOptionSoldOutEverywhere(
      server.database.db,
      barista,
      " oat MILK ",
      true,
      "next_opening",
      at("2027-01-09T21:30:00"),
    );
    expect((await latest())?.what).toBe(
      "Switched off Oat milk everywhere (1 option) until Monday at 8:00 AM",
    );
  });

  it("records nothing for a switch refused, and keeps each café's list its own", async () => {
    const before = await ownerChanges(server.database.db, f.cafe);
    // No instant is passed, since the switch is refused with 404 before anything should be
    // recorded.
    await expect(
      setSoldOut(server.database.db, barista, "product", 999_999, true),
    ).rejects.toMatchObject({ status: 404 });
    await expect(
      setOptionSoldOutEverywhere(server.database.db, barista, "Unheard-of milk", true),
    ).rejects.toMatchObject({ status: 404 });
    // Equality over the full list also catches an entry altered or dropped, not just one added.
    expect(await ownerChanges(server.database.db, f.cafe)).toEqual(before);
    // The other café's list stays empty even after the switch made "everywhere", which reaches no
    // further than the barista's own café.
    expect(await ownerChanges(server.database.db, f.other)).toEqual([]);
  });
});
