/*
 * Drives the saved-address routes of a running test server over injected requests, from validation
 * through storage to listing. The save and list helpers carry a guest's headers, and nearly every
 * test signs in a guest of its own, so the shared database needs no clearing between tests.
 * Refusals are checked by the fields they name and by the list staying empty, successes by reading
 * the list back. The last group fills a guest up to the cap and then tries to pass it, one save at
 * a time and in parallel.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_ADDRESSES, tooManyAddresses } from "../../src/domain/addresses.js";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";

// What checkout sends for a new address: every key, blank ones as null.
const address = {
  name: "Asha Rao",
  phone: "98765 43210",
  line1: "12 MG Road",
  line2: null,
  city: "Bengaluru",
  state: "Karnataka",
  pincode: "560001",
};

describe("saved addresses", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ seed: false });
  });
  afterAll(() => server.close());

  const save = (headers: Record<string, string>, payload: unknown) =>
    server.app.inject({
      method: "POST",
      url: "/api/v1/me/addresses",
      headers,
      payload: payload as object,
    });
  const list = async (headers: Record<string, string>) =>
    (await server.app.inject({ url: "/api/v1/me/addresses", headers })).json().addresses;

  it("asks a signed-out guest to sign in", async () => {
    expect((await server.app.inject({ url: "/api/v1/me/addresses" })).statusCode).toBe(401);
    // The body is nonsense as well, yet the answer is 401 and not 422: signing in is asked for
    // before the body is looked at.
    expect((await save({}, { nonsense: true })).statusCode).toBe(401);
  });

  const long = "x".repeat(5000);
  // Each change spoils one field of an otherwise valid address, so exactly one field may be named.
  // 400050 is well formed but doesn't belong to Karnataka, and the blame falls on the PIN code.
  // With a state that isn't on the list there is nothing to compare the PIN code with, so only the
  // state is named.
  it.each([
    ["no name", { name: null }, "name"],
    ["a blank name", { name: "   " }, "name"],
    ["no phone", { phone: null }, "phone"],
    ["a malformed phone", { phone: "12345" }, "phone"],
    ["no house and street", { line1: "" }, "line1"],
    ["an extra-long house and street", { line1: long }, "line1"],
    ["an extra-long area", { line2: "y".repeat(201) }, "line2"],
    ["no city", { city: null }, "city"],
    ["no state", { state: null }, "state"],
    ["a five-digit PIN code", { pincode: "56000" }, "pincode"],
    ["a PIN code starting with 0", { pincode: "060001" }, "pincode"],
    ["letters in the PIN code", { pincode: "56OOO1" }, "pincode"],
    ["a number for the PIN code", { pincode: 560001 }, "pincode"],
    ["a PIN code of another state", { pincode: "400050" }, "pincode"],
    ["a state that is not on the list", { state: "Bangalore" }, "state"],
    ["an overlong string beyond any field", { city: "c".repeat(2000) }, "city"],
  ])("refuses %s, naming the field", async (_label, change, field) => {
    const guest = await signedInGuest(server);
    const res = await save(guest.headers, { ...address, ...change });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
    // A refusal must leave nothing behind, and this guest is new, so the list has to be empty.
    expect(await list(guest.headers)).toEqual([]);
  });

  // 110016 is wrong for Maharashtra, but it goes unmentioned while the state itself is unknown or
  // blank, since correcting the state may make it right.
  it.each([
    [
      { state: "Maharashtra", pincode: "110016" },
      { pincode: ["110016 isn’t a PIN code in Maharashtra."] },
    ],
    [
      { state: "Bombay", pincode: "110016" },
      { state: ["Choose the state or union territory from the list."] },
    ],
    [{ state: "  ", pincode: "110016" }, { state: ["Enter the state."] }],
    // The code's own shape is told first; its zone only once it is a code.
    [{ state: "Maharashtra", pincode: "11001" }, { pincode: ["Enter a 6-digit PIN code."] }],
  ])("tells the guest why %j is refused", async (change, errors) => {
    const guest = await signedInGuest(server);
    const res = await save(guest.headers, { ...address, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual(errors);
  });

  it("keeps the state as the list spells it", async () => {
    const guest = await signedInGuest(server);
    // Case, outer spaces and the doubled inner space are all ignored when the state is looked up.
    // The PIN code changes too, because the one in the base address would be refused for Tamil
    // Nadu.
    const res = await save(guest.headers, {
      ...address,
      state: " tamil  NADU ",
      pincode: "600001",
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().address.state).toBe("Tamil Nadu");
  });

  it("refuses an empty body with every required field named, in the form's order", async () => {
    const guest = await signedInGuest(server);
    const res = await save(guest.headers, {});
    // Object.keys follows the order of the JSON, so this comparison checks the order as well as
    // the names. line2 is absent because it is optional.
    expect(Object.keys(res.json().errors)).toEqual([
      "name",
      "phone",
      "line1",
      "city",
      "state",
      "pincode",
    ]);
    // The message repeats the first field's error, so it depends on the order above.
    expect(res.json().message).toBe("Enter the name for the delivery.");
  });

  it("saves a tidied address and lists it in the shape checkout reads", async () => {
    const guest = await signedInGuest(server);
    const res = await save(guest.headers, {
      ...address,
      line2: "  Near the park ",
      pincode: "560 001",
    });
    expect(res.statusCode).toBe(201);
    const [saved] = await list(guest.headers);
    // The comparison covers the whole object: the phone gains its country code, line2 loses its
    // outer spaces, the PIN code its inner one, and the three fields never sent come back as null.
    expect(saved).toEqual({
      id: expect.any(Number),
      name: "Asha Rao",
      phone: "+919876543210",
      line1: "12 MG Road",
      line2: "Near the park",
      city: "Bengaluru",
      state: "Karnataka",
      pincode: "560001",
      label: null,
      latitude: null,
      longitude: null,
    });
    expect(res.json().address).toEqual(saved);
  });

  it("keeps each guest's addresses to that guest, newest first", async () => {
    const asha = await signedInGuest(server);
    const ravi = await signedInGuest(server);
    await save(asha.headers, { ...address, line1: "1 First Street" });
    await save(asha.headers, { ...address, line1: "2 Second Street" });
    await save(ravi.headers, { ...address, name: "Ravi", line1: "9 Other Lane" });
    expect((await list(asha.headers)).map((a: { line1: string }) => a.line1)).toEqual([
      "2 Second Street",
      "1 First Street",
    ]);
    expect((await list(ravi.headers)).map((a: { line1: string }) => a.line1)).toEqual([
      "9 Other Lane",
    ]);
  });

  it("does not store the same address twice, but moves it to the top", async () => {
    const guest = await signedInGuest(server);
    await save(guest.headers, address);
    await save(guest.headers, { ...address, line1: "Somewhere else" });
    // The phone is spelled differently but tidies to the same +919876543210, so this counts as the
    // first address again: three saves, two rows.
    await save(guest.headers, { ...address, phone: "+91 98765 43210" });
    expect((await list(guest.headers)).map((a: { line1: string }) => a.line1)).toEqual([
      "12 MG Road",
      "Somewhere else",
    ]);
  });

  describe("a guest's addresses are capped", () => {
    const numbered = (n: number) => ({ ...address, line1: `${n} Cap Street` });
    // Saves one after another, so the highest number is the newest, and checks each reply so that
    // a failed set-up shows here and not in a later count.
    async function guestWith(count: number) {
      const guest = await signedInGuest(server);
      for (let n = 1; n <= count; n++)
        expect((await save(guest.headers, numbered(n))).statusCode).toBe(201);
      return guest;
    }

    it("refuses a new address beyond the cap, saying what to do, and still takes one it has", async () => {
      const guest = await guestWith(MAX_ADDRESSES);
      const refused = await save(guest.headers, numbered(MAX_ADDRESSES + 1));
      expect(refused.statusCode).toBe(422);
      expect(refused.json().message).toBe(tooManyAddresses);
      // Number 1 is the oldest, so finding it on top below shows the repeat was moved up, while
      // the unchanged length shows no row was added.
      expect((await save(guest.headers, numbered(1))).statusCode).toBe(201);
      const lines = (await list(guest.headers)).map((a: { line1: string }) => a.line1);
      expect(lines).toHaveLength(MAX_ADDRESSES);
      expect(lines[0]).toBe("1 Cap Street");
    });

    it("lets parallel saves fill only the places left", async () => {
      const guest = await guestWith(MAX_ADDRESSES - 2);
      // Five saves compete for two places. If counting and inserting were not one step, several
      // could see the same free place and overshoot the cap. Which two win isn't fixed, so the
      // statuses are sorted before comparing.
      const results = await Promise.all(
        [101, 102, 103, 104, 105].map((n) => save(guest.headers, numbered(n))),
      );
      expect(results.map((r) => r.statusCode).sort()).toEqual([201, 201, 422, 422, 422]);
      expect(await list(guest.headers)).toHaveLength(MAX_ADDRESSES);
    });
  });
});
