import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// The waits that failures put before a sign-in are noted instead of spent.
const waits: number[] = vi.hoisted(() => []);
vi.mock("../../src/domain/staff/sign_in.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../src/domain/staff/sign_in.js")>();
  return {
    ...real,
    withSignInLimits: ((db, attempt, check) =>
      real.withSignInLimits(db, attempt, check, async (ms) => {
        waits.push(ms);
      })) satisfies typeof real.withSignInLimits,
  };
});

import {
  checkStaffCredentials,
  createStaffAccount,
  disableStaffAccount,
  StaffAccountError,
  setStaffPassword,
} from "../../src/domain/staff/accounts.js";
import { refreshDemoStaff } from "../../src/domain/staff/demo.js";
import {
  generatePassword,
  hashPassword,
  passwordMatches,
  passwordProblem,
} from "../../src/domain/staff/passwords.js";
import {
  createStaffSession,
  STAFF_IDLE_MS,
  STAFF_LIFETIME_MS,
  staffForToken,
} from "../../src/domain/staff/sessions.js";
import { MAX_DELAY_MS } from "../../src/domain/staff/sign_in.js";
import { insertStore } from "../fixtures.js";
import { type TestServer, testServer } from "../helpers.js";
import { staffOf } from "../staff_fixture.js";

describe("staff passwords", () => {
  it("keeps scrypt hashes with their parameters and a salt of their own", async () => {
    const [a, b] = [await hashPassword("flat white 9"), await hashPassword("flat white 9")];
    expect(a).toMatch(/^scrypt\$15\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toBe(b);
    expect(await passwordMatches("flat white 9", a)).toBe(true);
    expect(await passwordMatches("flat white 8", a)).toBe(false);
  });

  it.each([
    ["another scheme", "bcrypt$10$abc"],
    ["missing parts", "scrypt$15$8"],
    [
      "a cost out of range",
      "scrypt$40$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
    ],
    ["a hash too short to mean anything", "scrypt$15$8$1$AAAAAAAAAAAAAAAAAAAAAA$"],
    ["an empty text", ""],
  ])("matches nothing against %s", async (_what, stored) => {
    expect(await passwordMatches("", stored)).toBe(false);
  });
});

describe("staff sign-in and sessions", () => {
  let server: TestServer;
  let storeId: number;
  let slugged: number;
  beforeAll(async () => {
    // The server's budget per minute has a test of its own.
    server = await testServer({ seed: false, env: { TAVRO_STAFF_SIGN_INS_PER_MINUTE: "100000" } });
    storeId = await insertStore(server.database.db, { name: "tavro Test" });
    slugged = await insertStore(server.database.db, { slug: "test-cafe" });
  });
  afterAll(() => server.close());

  let addresses = 0;
  const signIn = (username: string, password: string, remoteAddress?: string) =>
    server.app.inject({
      method: "POST",
      url: "/api/v1/staff/sign-in",
      payload: { username, password },
      remoteAddress: remoteAddress ?? `10.1.0.${++addresses}`,
    });
  const me = (token: string) =>
    server.app.inject({
      method: "GET",
      url: "/api/v1/staff/me",
      headers: { authorization: `Bearer ${token}` },
    });

  it("signs in by user name in any case, with a session that opens the café's board", async () => {
    const { username, password } = await staffOf(server.database.db, storeId, {
      username: "meera",
    });
    const res = await signIn(`  ${username.toUpperCase()} `, password);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.token).toMatch(/^[\w-]{43}$/);
    expect(body.staff).toEqual({
      username: "meera",
      name: "Test Barista",
      owner: false,
      store: { id: storeId, name: "tavro Test" },
    });
    expect((await me(body.token)).statusCode).toBe(200);
    // Only a hash of the token is kept.
    const stored = await server.database.db
      .selectFrom("staff_sessions")
      .select("token_hash")
      .execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(body.token);
  });

  it("answers a wrong password, an unknown name and a disabled account alike", async () => {
    const { username, password } = await staffOf(server.database.db, storeId);
    const gone = await staffOf(server.database.db, storeId);
    await disableStaffAccount(server.database.db, gone.username);
    const replies = [
      await signIn(username, `${password}!`),
      await signIn("nobody-here", password),
      await signIn(gone.username, gone.password),
    ];
    for (const res of replies) {
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe("That user name and password don’t match.");
    }
  });

  it("slows guessing: ten tries per name from one address, while the barista elsewhere still gets in", async () => {
    const { username, password } = await staffOf(server.database.db, storeId);
    for (let i = 0; i < 10; i++)
      expect((await signIn(username, "wrong password", "10.9.9.9")).statusCode).toBe(401);
    expect((await signIn(username, password, "10.9.9.9")).statusCode).toBe(429);
    expect((await signIn(username, password, "10.9.9.10")).statusCode).toBe(200);
  });

  it("lets the right password in from a fresh network after ten wrong from each of ten addresses", async () => {
    const { username, password } = await staffOf(server.database.db, storeId);
    waits.length = 0;
    for (let n = 0; n < 10; n++) {
      const stranger = `10.20.${n}.1`;
      for (let i = 0; i < 10; i++) {
        const res = await signIn(username, "wrong password", stranger);
        expect([401, 429]).toContain(res.statusCode);
      }
    }
    // Slowed by the strangers' failures, not refused.
    waits.length = 0;
    expect((await signIn(username, password, "10.21.0.1")).statusCode).toBe(200);
    expect(waits).toEqual([MAX_DELAY_MS]);
  });

  it("checks a few passwords at a time, unknown names too, and asks the rest to come back", async () => {
    const known = await staffOf(server.database.db, storeId);
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        i % 2
          ? signIn(`nobody${i}`, "not a password", `10.30.${i}.1`)
          : signIn(known.username, known.password, `10.31.${i}.1`),
      ),
    );
    const busy = replies.filter((r) => r.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const res of busy) {
      expect(res.headers["retry-after"]).toBe("1");
      expect(res.json().message).toBe("Too many sign-ins at once. Try again in a moment.");
    }
    // Turned away while the queue was full, an unknown name is as busy as a known one.
    const unknownBusy = replies.filter((r, i) => i % 2 && r.statusCode === 503);
    expect(unknownBusy.length).toBeGreaterThan(0);
    expect(replies.every((r) => [200, 401, 503].includes(r.statusCode))).toBe(true);
    // Back to normal once the queue has drained.
    expect((await signIn(known.username, known.password)).statusCode).toBe(200);
  });

  it("ends sessions on sign-out, on a new password and when the account is disabled", async () => {
    const { db } = server.database;
    const a = await staffOf(db, storeId);
    const out = await server.app.inject({
      method: "POST",
      url: "/api/v1/staff/sign-out",
      headers: a.headers,
    });
    expect(out.statusCode).toBe(204);
    expect((await me(a.token)).statusCode).toBe(401);

    const b = await staffOf(db, storeId);
    const second = (await createStaffSession(db, b.staffId)).token;
    await setStaffPassword(db, b.username, "a brand new one");
    expect((await me(b.token)).statusCode).toBe(401);
    expect((await me(second)).statusCode).toBe(401);
    expect((await signIn(b.username, b.password)).statusCode).toBe(401);
    expect((await signIn(b.username, "a brand new one")).statusCode).toBe(200);

    const c = await staffOf(db, storeId);
    await disableStaffAccount(db, c.username);
    expect((await me(c.token)).statusCode).toBe(401);
  });

  it("ends a session left idle too long, and any session past its lifetime however busy", async () => {
    const { db } = server.database;
    const { staffId } = await staffOf(db, storeId);
    const start = new Date("2026-03-01T08:00:00Z");
    const at = (ms: number) => new Date(start.getTime() + ms);
    const idle = (await createStaffSession(db, staffId, start)).token;
    expect(await staffForToken(db, idle, true, at(STAFF_IDLE_MS - 60_000))).not.toBeNull();
    // Used a minute before the idle limit, so the clock starts again from there.
    expect(await staffForToken(db, idle, true, at(2 * STAFF_IDLE_MS - 120_000))).not.toBeNull();
    expect(await staffForToken(db, idle, true, at(3 * STAFF_IDLE_MS))).toBeNull();

    const busy = (await createStaffSession(db, staffId, start)).token;
    for (let t = 0; t < STAFF_LIFETIME_MS; t += STAFF_IDLE_MS / 2)
      expect(await staffForToken(db, busy, true, at(t))).not.toBeNull();
    expect(await staffForToken(db, busy, true, at(STAFF_LIFETIME_MS))).toBeNull();
  });

  it("opens demo accounts in demo mode only", async () => {
    const { db } = server.database;
    const demo = await staffOf(db, storeId, { isDemo: true });
    expect(await staffForToken(db, demo.token, true)).not.toBeNull();
    expect(await staffForToken(db, demo.token, false)).toBeNull();
    const production = await testServer({ seed: false, env: { TAVRO_MODE: "production" } });
    try {
      const cafe = await insertStore(production.database.db);
      const account = await staffOf(production.database.db, cafe, { isDemo: true });
      const res = await production.app.inject({
        method: "POST",
        url: "/api/v1/staff/sign-in",
        payload: { username: account.username, password: account.password },
      });
      expect(res.statusCode).toBe(401);
    } finally {
      await production.close();
    }
  });

  it.each([
    ["a user name with a space", { username: "two words" }, "user name"],
    ["a one-letter user name", { username: "a" }, "user name"],
    ["a short password", { password: "short" }, "at least 10"],
    ["a password of nine characters", { password: "ninechars" }, "at least 10"],
    ["an empty name", { name: "  " }, "name"],
    [
      "the user name in the password",
      { password: "Valid-Name rocks" },
      "must not contain the user name",
    ],
    [
      "the café's slug in the password",
      { password: "counter at TEST-CAFE" },
      "must not contain the café's name",
    ],
    ["a common password", { password: "qwertyuiop" }, "one of the most common"],
    ["a common password in capitals", { password: "PASSWORD123" }, "one of the most common"],
  ])("refuses to create an account with %s", async (_what, values, words) => {
    await expect(
      createStaffAccount(server.database.db, {
        storeId: slugged,
        username: "valid-name",
        name: "Valid",
        password: "long enough password",
        ...values,
      }),
    ).rejects.toThrow(words);
  });

  let renamed = 0;
  it.each([
    ["a short one", () => "too short"],
    ["the user name", (name: string) => `new pass for ${name.toUpperCase()}`],
    ["the café's slug", () => "test-cafe 2026 counter"],
    ["a common one", () => "1q2w3e4r5t"],
  ])("refuses a new password that is %s, keeping the old one", async (_what, weak) => {
    const { db } = server.database;
    const username = `kiran${++renamed}`;
    const { token } = await staffOf(db, slugged, { username, password: "the old one, long" });
    await expect(setStaffPassword(db, username, weak(username))).rejects.toThrow(StaffAccountError);
    expect(await checkStaffCredentials(db, username, "the old one, long", true)).not.toBeNull();
    expect((await me(token)).statusCode).toBe(200);
  });

  it("makes up passwords that pass its own checks, even for a café whose slug is one letter pair", async () => {
    const owner = { username: "ab", storeSlug: "cd" };
    for (let i = 0; i < 20; i++) {
      const password = await generatePassword(owner);
      expect(await passwordProblem(password, owner)).toBeNull();
    }
  });

  it("refuses a second account of the same name, whatever its case", async () => {
    await staffOf(server.database.db, storeId, { username: "ravi" });
    await expect(
      createStaffAccount(server.database.db, {
        storeId,
        username: "RAVI",
        name: "Ravi",
        password: "long enough password",
      }),
    ).rejects.toThrow("taken");
  });
});

describe("demo staff accounts", () => {
  it("gives each café an account with a new password at every start, keeping sessions", async () => {
    const server = await testServer();
    try {
      const { db } = server.database;
      const first = await refreshDemoStaff(db);
      expect(first.map((a) => a.username)).toEqual(["bandra", "indiranagar", "hauz-khas"]);
      const bandra = await checkStaffCredentials(db, "bandra", first[0]?.password ?? "", true);
      if (!bandra) throw new Error("the demo account did not open");
      const { token } = await createStaffSession(db, bandra.id);

      const second = await refreshDemoStaff(db);
      expect(second[0]?.password).not.toBe(first[0]?.password);
      expect(await checkStaffCredentials(db, "bandra", first[0]?.password ?? "", true)).toBeNull();
      expect(
        await checkStaffCredentials(db, "bandra", second[0]?.password ?? "", true),
      ).not.toBeNull();
      expect(await staffForToken(db, token, true)).toMatchObject({ username: "bandra" });
    } finally {
      await server.close();
    }
  });
});

describe("the staff sign-in budget", () => {
  it("refuses past its attempts per minute with 429 and Retry-After, from any network", async () => {
    const server = await testServer({
      seed: false,
      env: { TAVRO_STAFF_SIGN_INS_PER_MINUTE: "3" },
    });
    try {
      const store = await insertStore(server.database.db);
      const { username, password } = await staffOf(server.database.db, store);
      const signIn = (address: string) =>
        server.app.inject({
          method: "POST",
          url: "/api/v1/staff/sign-in",
          payload: { username, password },
          remoteAddress: address,
        });
      for (let i = 0; i < 3; i++) expect((await signIn(`10.40.0.${i + 1}`)).statusCode).toBe(200);
      const refused = await signIn("10.40.1.1");
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      expect(refused.json().message).toMatch(/^Too many sign-ins on this server just now\. /);
    } finally {
      await server.close();
    }
  });
});
