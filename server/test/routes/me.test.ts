/*
 * Tests reading and changing the signed-in guest's profile at /api/v1/me, and the date check
 * behind the birthday rule. Nearly every test signs in a guest of its own, so no change carries
 * over to the next although the server is shared. `patch` sends a change; where it matters that a
 * refusal saved nothing, the test then reads the record back with GET.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPastDate } from "../../src/domain/profile.js";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";

describe("profile", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ seed: false });
  });
  afterAll(() => server.close());

  // The payload is unknown and cast on purpose, so that tests can send bodies of the wrong shape,
  // such as an array.
  const patch = (headers: Record<string, string>, payload: unknown) =>
    server.app.inject({ method: "PATCH", url: "/api/v1/me", headers, payload: payload as object });

  it("answers GET me with the user record, and 401 without a live token", async () => {
    const guest = await signedInGuest(server, "+919876512345");
    const me = await server.app.inject({ url: "/api/v1/me", headers: guest.headers });
    // toEqual compares the whole record, so an added field fails here. E-mail and birthday are
    // null when not set, not left out, and first_name is the first word of the name.
    expect(me.json()).toEqual({
      user: {
        id: guest.guestId,
        first_name: "Test",
        name: "Test Guest",
        phone: "+919876512345",
        email: null,
        birthday: null,
        paws_balance: 0,
      },
    });
    // Three ways of not being signed in: no header, a bearer token that is not known, and another
    // scheme.
    for (const headers of [
      {},
      { authorization: "Bearer nonsense" },
      { authorization: "Basic x" },
    ]) {
      const res = await server.app.inject({ url: "/api/v1/me", headers });
      expect(res.statusCode).toBe(401);
    }
    // The body is wrong as well, but the answer is 401 and not 422: the guest is checked before
    // the fields.
    expect((await patch({}, { name: 5 })).statusCode).toBe(401);
  });

  const long = "x".repeat(5000);
  // Each row gives a body and the one field that must be blamed. 2001 was not a leap year, so
  // 2001-02-29 has the right form but names no real day. A body that is an array has no field to
  // blame and is reported under "body".
  it.each([
    ["a number for the name", { name: 5 }, "name"],
    ["a name of 81 characters", { name: "a".repeat(81) }, "name"],
    ["an extra-long name", { name: long }, "name"],
    ["an e-mail without a domain", { email: "asha@" }, "email"],
    ["an e-mail without a dot in the domain", { email: "asha@example" }, "email"],
    ["an extra-long e-mail", { email: `${long}@example.com` }, "email"],
    ["a number for the e-mail", { email: 5 }, "email"],
    ["a date that does not exist", { birthday: "2001-02-29" }, "birthday"],
    ["a thirteenth month", { birthday: "1990-13-01" }, "birthday"],
    ["a date in another order", { birthday: "04-03-1990" }, "birthday"],
    ["a date before 1900", { birthday: "1899-12-31" }, "birthday"],
    ["a date in the future", { birthday: "2999-01-01" }, "birthday"],
    ["a number for the birthday", { birthday: 19900304 }, "birthday"],
    ["an array for the body", [{ name: "Asha" }], "body"],
  ])("refuses %s, naming the field", async (_label, body, field) => {
    const guest = await signedInGuest(server);
    const res = await patch(guest.headers, body);
    expect(res.statusCode).toBe(422);
    // The keys are compared as a whole, so an error on a second field fails the test too.
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  it("saves what the profile screen sends: a trimmed name and an empty e-mail as null", async () => {
    const guest = await signedInGuest(server);
    // An e-mail is saved first, so that the null sent next is seen to clear a stored value.
    await patch(guest.headers, { name: "Asha", email: "asha@example.com" });
    const res = await patch(guest.headers, { name: "  Asha  Rao ", email: null });
    expect(res.statusCode).toBe(200);
    // Only the outer spaces go: "  Asha  Rao " becomes "Asha  Rao" with both inner spaces kept,
    // and the first name is still "Asha".
    expect(res.json().user).toMatchObject({
      name: "Asha  Rao",
      first_name: "Asha",
      email: null,
      birthday: null,
    });
    // An e-mail made up of spaces counts as none and is saved as null, where other malformed text
    // is refused.
    const blank = await patch(guest.headers, { name: "Asha", email: "  " });
    expect(blank.json().user.email).toBeNull();
  });

  // A blank name is treated differently from a blank e-mail: the stored name stays, and the other
  // fields of the same request are still saved.
  it.each([
    ["empty", ""],
    ["of spaces", "   "],
  ])("keeps the name when the one sent is %s, and saves the rest", async (_label, name) => {
    const guest = await signedInGuest(server);
    const res = await patch(guest.headers, {
      name,
      email: "asha@example.com",
      birthday: "1990-03-04",
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({
      name: "Test Guest",
      email: "asha@example.com",
      birthday: "1990-03-04",
    });
  });

  it("sets the birthday once; the same date again is fine, another one is refused", async () => {
    const guest = await signedInGuest(server);
    const set = await patch(guest.headers, { name: "Asha", email: null, birthday: "1990-03-04" });
    expect(set.json().user.birthday).toBe("1990-03-04");
    // Accepting the same date lets a form that sends the stored birthday back still save its other
    // fields.
    expect((await patch(guest.headers, { name: "Asha", birthday: "1990-03-04" })).statusCode).toBe(
      200,
    );
    // Null is refused like a different date, so a birthday that is set cannot be cleared this way
    // either.
    for (const birthday of ["1991-03-04", null]) {
      const res = await patch(guest.headers, { name: "Renamed", birthday });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.birthday).toEqual([
        "Your birthday is already set. Ask us at the café to change it.",
      ]);
    }
    const me = await server.app.inject({ url: "/api/v1/me", headers: guest.headers });
    // The name is still "Asha" and not "Renamed": the refused birthday stopped the valid name sent
    // with it.
    expect(me.json().user).toMatchObject({ name: "Asha", birthday: "1990-03-04" });
  });

  it("writes nothing when one field of several is refused", async () => {
    const guest = await signedInGuest(server);
    const res = await patch(guest.headers, { name: "Asha", email: "nope", birthday: "2999-01-01" });
    // The order counts in this comparison, e-mail before birthday. Every bad field is reported at
    // once, and the valid name is not among them.
    expect(Object.keys(res.json().errors)).toEqual(["email", "birthday"]);
    const me = await server.app.inject({ url: "/api/v1/me", headers: guest.headers });
    // The name was valid on its own, yet it was not saved, so the fields are all checked before
    // anything is written.
    expect(me.json().user).toMatchObject({ name: "Test Guest", birthday: null });
  });

  // The current time is passed in, so the result does not depend on when the test runs. India is
  // five and a half hours ahead of UTC, so 20:00 UTC on 4 March is 01:30 on 5 March there, and the
  // 4th is past.
  it("judges yesterday by the date in India", () => {
    // 20:00 UTC is already the next day in India.
    expect(isPastDate("2026-03-04", new Date("2026-03-04T20:00:00Z"))).toBe(true);
    // 10:00 UTC is 15:30 on the same day in India, and today does not count as past.
    expect(isPastDate("2026-03-04", new Date("2026-03-04T10:00:00Z"))).toBe(false);
  });
});
