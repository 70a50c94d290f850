/*
 * Checks how long a session token goes on answering with its guest's id. The first suite passes
 * its own dates to createSession and guestIdForToken, so the idle and whole lifetimes are crossed
 * without waiting. The second opens another handle on the same database and revokes through one
 * handle while looking up through the other. A revocation from the other handle may take
 * SESSION_CHECK_MS to show, while one from the same handle must show at once.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../../../src/db/database.js";
import type { Database } from "../../../src/db/schema.js";
import {
  createSession,
  guestIdForToken,
  revokeAllSessions,
  revokeSession,
  SESSION_CHECK_MS,
} from "../../../src/domain/auth/sessions.js";
import { signedInGuest, type TestServer, testServer } from "../../helpers.js";

/**
 * A session made on day 0 lapses after 30 days without use, and on day 180 however often it was
 * used.
 */
const lifetimes = { sessionIdleDays: 30, sessionMaxDays: 180 };
const start = new Date("2026-01-01T09:00:00Z");
const day = (n: number) => new Date(start.getTime() + n * 86_400_000);

describe("session lifetimes", () => {
  let server: TestServer;
  let db: Kysely<Database>;
  let guestId: number;
  beforeAll(async () => {
    server = await testServer({ seed: false });
    db = server.database.db;
    ({ guestId } = await signedInGuest(server));
  });
  afterAll(() => server.close());

  /** Uses a session made on day 0 on each day given, and says on which days it was still live. */
  async function liveOn(days: number[]): Promise<number[]> {
    const token = await createSession(db, guestId, start);
    const live: number[] = [];
    // The uses run in turn on one token, because each accepted use restarts the idle time. Given
    // [20, 51], day 20 is accepted and day 51 comes 31 days after it, so the result is [20].
    for (const n of days)
      if ((await guestIdForToken(db, token, lifetimes, day(n))) === guestId) live.push(n);
    return live;
  }

  it.each([
    ["used the day before it would lapse", [29], [29]],
    ["left unused for the idle time", [30], []],
    ["kept alive by use, each use restarting the idle time", [20, 45, 70], [20, 45, 70]],
    ["unused too long after its last use", [20, 51], [20]],
    [
      "used often, up to its last day",
      [25, 50, 75, 100, 125, 150, 175, 179],
      [25, 50, 75, 100, 125, 150, 175, 179],
    ],
    [
      "used often, but past its whole lifetime",
      [25, 50, 75, 100, 125, 150, 175, 180],
      [25, 50, 75, 100, 125, 150, 175],
    ],
    ["refused once expired, even when tried again at once", [31, 32], []],
  ])("a session %s", async (_label, days, live) => {
    expect(await liveOn(days)).toEqual(live);
  });
});

describe("sessions revoked while another process has them in hand", () => {
  let server: TestServer;
  let guestId: number;
  // A second handle on the same database: another server process's connection and memory.
  let other: Awaited<ReturnType<typeof openDatabase>>;
  beforeAll(async () => {
    server = await testServer({ seed: false });
    ({ guestId } = await signedInGuest(server));
    other = await openDatabase(server.settings.databaseUrl);
  });
  afterAll(async () => {
    await other.close();
    await server.close();
  });

  const here = (token: string, at: Date) =>
    guestIdForToken(server.database.db, token, lifetimes, at);
  const now = () => new Date();

  it.each([
    ["signed out", (token: string) => revokeSession(other.db, token)],
    ["signed out everywhere", () => revokeAllSessions(other.db, guestId)],
  ])("%s elsewhere, a token stops working here within the session check", async (_l, revoke) => {
    const token = await createSession(server.database.db, guestId);
    // The moment is kept so that the second lookup can be placed exactly one check interval after
    // the first, which has already found the token live here.
    const seen = now();
    expect(await here(token, seen)).toBe(guestId);
    await revoke(token);
    expect(await here(token, new Date(seen.getTime() + SESSION_CHECK_MS))).toBeNull();
  });

  it.each([
    ["signed out", (token: string) => revokeSession(server.database.db, token)],
    ["signed out everywhere", () => revokeAllSessions(server.database.db, guestId)],
  ])("%s here, a token stops working here at once", async (_l, revoke) => {
    const token = await createSession(server.database.db, guestId);
    const seen = now();
    expect(await here(token, seen)).toBe(guestId);
    await revoke(token);
    // This asks at the same instant as the first lookup, so no interval has passed that could have
    // prompted a new check.
    expect(await here(token, seen)).toBeNull();
  });
});
