import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../src/db/schema.js";
import { HttpError } from "../../src/domain/errors.js";
import { WorkQueue } from "../../src/domain/staff/passwords.js";
import { MAX_DELAY_MS, withSignInLimits } from "../../src/domain/staff/sign_in.js";
import { type TestServer, testServer } from "../helpers.js";

const RIGHT = "the right password";

describe("staff sign-in limits", () => {
  let server: TestServer;
  let db: Kysely<Database>;
  beforeAll(async () => {
    server = await testServer({ seed: false });
    db = server.database.db;
  });
  afterAll(() => server.close());

  // Each test its own names and networks, so counts never leak between tests.
  let last = 0;
  const name = () => `barista${++last}`;
  const network = () => `10.${last}.${Math.floor(++last / 250)}.${last % 250}`;

  /** One attempt: what it gave (signed in, wrong, or the status of a refusal) and how long it waited. */
  async function attempt(
    username: string,
    from: string,
    password: string,
    options: { perMinute?: number; check?: () => Promise<object | null> } = {},
  ) {
    // Collects the delays that would have been slept. The function passed for sleeping just notes
    // the milliseconds, so slowed attempts finish at once; no entry means no delay.
    const waits: number[] = [];
    try {
      // The default `perMinute` is far above what these tests use, so the server-wide budget
      // refuses nothing unless a test lowers it. A check gives an object for a right password and
      // null for a wrong one.
      const result = await withSignInLimits(
        db,
        { username, network: from, perMinute: options.perMinute ?? 10_000 },
        options.check ?? (async () => (password === RIGHT ? {} : null)),
        async (ms) => waits.push(ms),
      );
      return { outcome: result ? "in" : "wrong", waited: waits[0] ?? 0 };
    } catch (err) {
      // Anything but an `HttpError` is a real failure and must not pass as a refusal.
      if (!(err instanceof HttpError)) throw err;
      return { outcome: err.status, waited: waits[0] ?? 0, retryAfter: err.headers["retry-after"] };
    }
  }

  it("lets the right password in from a fresh network after ten wrong from each of ten others, slowed", async () => {
    const barista = name();
    const strangers: unknown[] = [];
    for (let n = 0; n < 10; n++) {
      const stranger = network();
      for (let i = 0; i < 10; i++)
        strangers.push((await attempt(barista, stranger, "a guess")).outcome);
      // After ten tries from one network even the right password is refused there, so the refusal
      // comes before the password counts.
      expect((await attempt(barista, stranger, RIGHT)).outcome).toBe(429);
    }
    // Once the name has failed fifty times, a network gets no more than a few tries at it.
    expect(strangers.slice(0, 50)).toEqual(Array(50).fill("wrong"));
    // The first five networks get all ten guesses, 50 in total; the other five get 3 each, which
    // makes 65.
    expect(strangers.filter((o) => o === "wrong")).toHaveLength(50 + 5 * 3);
    expect(await attempt(barista, network(), RIGHT)).toEqual({
      outcome: "in",
      waited: MAX_DELAY_MS,
    });
  });

  it("lets every other barista on a café's Wi-Fi in after forty failures there, and refuses the one failing", async () => {
    const cafe = network();
    const guessed = name();
    for (let i = 0; i < 3; i++) await attempt(guessed, cafe, "a guess");
    // Each of these fails once under a new name, so with the 3 above the network reaches 40
    // failures while no single name passes 3.
    for (let i = 0; i < 37; i++) await attempt(name(), cafe, "a guess");
    const colleague = await attempt(name(), cafe, RIGHT);
    expect(colleague.outcome).toBe("in");
    expect(colleague.waited).toBeGreaterThan(0);
    // Three failures are refused here although a quiet network allows ten: the network's forty
    // failures tighten what each name gets there.
    const refused = await attempt(guessed, cafe, RIGHT);
    expect(refused.outcome).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
  });

  it("waits longer with each failure past the first few, up to its longest wait", async () => {
    const barista = name();
    const waits: number[] = [];
    // A new network each time leaves the name's tally as the one that grows, and 40 stays below
    // the fifty at which networks get fewer tries.
    for (let i = 0; i < 40; i++) waits.push((await attempt(barista, network(), "a guess")).waited);
    expect(waits.slice(0, 11)).toEqual(Array(11).fill(0));
    // Equal neighbours are allowed, because the delays level off once they reach the longest.
    for (let i = 11; i < waits.length; i++)
      expect(waits[i]).toBeGreaterThanOrEqual(waits[i - 1] ?? 0);
    expect(waits[11]).toBeGreaterThan(0);
    expect(waits.at(-1)).toBe(MAX_DELAY_MS);
  });

  it("counts no success against anyone: a barista signing in all day from one network is never slowed", async () => {
    const [barista, counter] = [name(), network()];
    // Forty is well past the ten tries a pair gets, so counted successes would end in a refusal.
    for (let i = 0; i < 40; i++)
      expect(await attempt(barista, counter, RIGHT)).toEqual({ outcome: "in", waited: 0 });
    // Nor a check turned away before it compared anything, such as by a full queue.
    const busy = async () => {
      throw new HttpError(503, "busy");
    };
    for (let i = 0; i < 40; i++)
      expect((await attempt(barista, counter, "", { check: busy })).outcome).toBe(503);
    expect(await attempt(barista, counter, RIGHT)).toEqual({ outcome: "in", waited: 0 });
  });

  it("checks no more than ten of thirty guesses arriving at once from one network", async () => {
    const [barista, stranger] = [name(), network()];
    let checked = 0;
    const check = async () => {
      checked++;
      return null;
    };
    const outcomes = await Promise.all(
      Array.from({ length: 30 }, () => attempt(barista, stranger, "a guess", { check })),
    );
    // The attempt has to be counted before its check runs. Counting afterwards could let all
    // thirty start while the tally still read zero.
    expect(checked).toBe(10);
    expect(outcomes.filter((o) => o.outcome === 429)).toHaveLength(20);
  });

  it("refuses past the server's budget per minute without spending the name's count", async () => {
    const barista = name();
    const home = network();
    const budget = 3;
    const key = "staff-sign-in-all";
    // Earlier tests count under this same key and may fall in the current minute, so the budget is
    // cleared to start from zero.
    await db.deleteFrom("rate_limits").where("key", "=", key).execute();
    // Successes spend this budget too, unlike the failure tallies. Fresh names and networks leave
    // the budget as the sole reason for the next refusal.
    for (let i = 0; i < budget; i++)
      expect((await attempt(name(), network(), RIGHT, { perMinute: budget })).outcome).toBe("in");
    const refused = await attempt(barista, home, RIGHT, { perMinute: budget });
    expect(refused.outcome).toBe(429);
    const counted = await db
      .selectFrom("rate_limits")
      .select("count")
      .where("key", "=", `staff-sign-in:${barista}:${home}`)
      .executeTakeFirst();
    // A missing row and a count of zero both mean that nothing was held against the barista.
    expect(counted?.count ?? 0).toBe(0);
    await db.deleteFrom("rate_limits").where("key", "=", key).execute();
  });
});

describe("the hashing queue", () => {
  it("runs at most its width at once, and refuses with 503 and Retry-After once its waiting room is full", async () => {
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    // Holds one release function per started job, so the test decides when each ends.
    const releases: (() => void)[] = [];
    const job = () =>
      queue.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      });
    // With a width of 2 and room for 3, five jobs fill the queue: two run and three wait. The
    // sixth below finds no place.
    const jobs = Array.from({ length: 5 }, job);
    await expect(job()).rejects.toMatchObject({ status: 503, headers: { "retry-after": "1" } });
    // Jobs finish one by one; each lets a waiting one in.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      // Yielding to the event loop lets the freed place be taken and the next job add its release
      // before the loop's condition is read again.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(jobs);
    expect(most).toBe(2);
    // Emptied, it takes work again.
    await expect(queue.run(async () => "done")).resolves.toBe("done");
  });

  it("lets a failing job's place go to the next", async () => {
    const queue = new WorkQueue(1, 1);
    const failing = queue.run(async () => {
      throw new Error("bad hash");
    });
    // Takes the single waiting place behind the failing job. It would hang if a rejection did not
    // free the running place.
    const next = queue.run(async () => "next");
    await expect(failing).rejects.toThrow("bad hash");
    await expect(next).resolves.toBe("next");
  });
});
