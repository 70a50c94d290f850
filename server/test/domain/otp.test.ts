/*
 * Runs the one-time code functions against a real test database and checks the outcome word or
 * refusal message they give back. Most cases issue a code for a new phone number with `issueCode`,
 * then spend tries on it through `consumeCode`, whose result depends on the tries already counted
 * for that number and network. The cases under "by mode" go through `checkSignInCode` instead,
 * which throws its refusals, so `answer` turns them into text first. One server and database serve
 * the whole suite, and cases stay apart only because each takes its own numbers from `phone`.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../../src/db/schema.js";
import { HttpError } from "../../src/domain/errors.js";
import {
  checkSignInCode,
  codeMessages,
  consumeCode,
  DEMO_CODE,
  issueCode,
} from "../../src/domain/otp.js";
import { type TestServer, testServer } from "../helpers.js";

/** The message of the refusal under `errors.code`, or "accepted". */
async function answer(check: Promise<void>): Promise<string> {
  // Only a 422 with a message under `code` counts as an answer. Anything else is thrown again, so
  // a database failure breaks the case instead of being compared as text.
  try {
    await check;
    return "accepted";
  } catch (error) {
    if (error instanceof HttpError && error.status === 422 && error.errors.code?.[0]) {
      return error.errors.code[0];
    }
    throw error;
  }
}

/**
 * Adding one modulo a million can never give the same code back, and the padding keeps six digits:
 * "000041" becomes "000042", and "999999" wraps to "000000".
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

// The network a code is asked for from, and others.
const HOME = "198.51.100.7";
const away = (i: number) => `203.0.113.${i + 1}`;

describe("sign-in codes", () => {
  let server: TestServer;
  let db: Kysely<Database>;
  let n = 0;
  // The counter goes up before use, so the first number ends in 0001. A number used twice would
  // inherit the code and tries of an earlier case.
  const phone = () => `+91987650${String(++n).padStart(4, "0")}`;
  beforeAll(async () => {
    server = await testServer({ seed: false });
    db = server.database.db;
  });
  afterAll(() => server.close());

  it("issues six digits and keeps only a salted hash of them", async () => {
    const number = phone();
    const code = await issueCode(db, number, HOME);
    expect(code).toMatch(/^\d{6}$/);
    const row = await db
      .selectFrom("otp_codes")
      .selectAll()
      .where("phone", "=", number)
      .executeTakeFirstOrThrow();
    // The whole row is searched as text, so the plain code turning up in any column fails this.
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it("accepts the right code once", async () => {
    const number = phone();
    const code = await issueCode(db, number, HOME);
    expect(await consumeCode(db, number, code, HOME)).toBe("accepted");
    expect(await consumeCode(db, number, code, HOME)).toBe("used");
  });

  it("refuses even the right code after five wrong tries", async () => {
    const number = phone();
    const code = await issueCode(db, number, HOME);
    // The fifth wrong try is still answered "wrong"; the limit shows only on the sixth call, which
    // is why the right code is kept for that one.
    for (let i = 0; i < 5; i++) {
      expect(await consumeCode(db, number, otherThan(code), HOME)).toBe("wrong");
    }
    expect(await consumeCode(db, number, code, HOME)).toBe("exhausted");
  });

  it("lets no more than five guesses through when they arrive at once", async () => {
    const number = phone();
    const code = await issueCode(db, number, HOME);
    // Guess i is the code plus i plus one, so the ten guesses run from code + 1 to code + 10: all
    // different and none of them right.
    const guesses = Array.from({ length: 10 }, (_, i) =>
      consumeCode(db, number, otherThan(String((Number(code) + i) % 1_000_000)), HOME),
    );
    const results = await Promise.all(guesses);
    // Which guesses win is up to the race, so only the split is checked. A count read and written
    // back in separate steps could let a sixth through.
    expect(results.filter((r) => r === "wrong")).toHaveLength(5);
    expect(results.filter((r) => r === "exhausted")).toHaveLength(5);
  });

  it("keeps each network's wrong tries apart, so failures elsewhere never spend the asker's code", async () => {
    const number = phone();
    const code = await issueCode(db, number, HOME);
    // Three networks with five tries each make 15 wrong ones, below the joint limit of twenty in
    // the next case. The inner `n` shadows the counter behind `phone` and leaves it alone.
    for (const i of [0, 1, 2])
      for (let n = 0; n < 5; n++)
        expect(await consumeCode(db, number, otherThan(code), away(i))).toBe("wrong");
    // A network that has had its five cannot try the right code either.
    expect(await consumeCode(db, number, code, away(0))).toBe("exhausted");
    expect(await consumeCode(db, number, code, HOME)).toBe("accepted");
  });

  it("takes twenty tries from all other networks together, and the asking network still its own", async () => {
    const number = phone();
    const code = await issueCode(db, number, HOME);
    // Guesses from twenty-five networks at once: only twenty get a try.
    const guesses = await Promise.all(
      Array.from({ length: 25 }, (_, i) => consumeCode(db, number, otherThan(code), away(i))),
    );
    // Each network guesses once, far from its own five, so the five refusals can only come from
    // the limit the other networks share.
    expect(guesses.filter((r) => r === "wrong")).toHaveLength(20);
    expect(guesses.filter((r) => r === "exhausted")).toHaveLength(5);
    // This network has not tried before, yet even the right code is refused, because the shared
    // twenty are gone.
    expect(await consumeCode(db, number, code, away(30))).toBe("exhausted");
    // Four wrong tries leave `HOME` exactly one, which the right code then uses.
    for (let n = 0; n < 4; n++) await consumeCode(db, number, otherThan(code), HOME);
    expect(await consumeCode(db, number, code, HOME)).toBe("accepted");
  });

  it("gives every network five new tries at a new code", async () => {
    const number = phone();
    const first = await issueCode(db, number, HOME);
    for (let n = 0; n < 5; n++) await consumeCode(db, number, otherThan(first), away(0));
    // The new code is asked for from `away(1)`, so `away(0)` is still not the asking network. Its
    // four wrong tries and the right one make five, which works only if the earlier five were
    // dropped.
    const second = await issueCode(db, number, away(1));
    for (let n = 0; n < 4; n++) await consumeCode(db, number, otherThan(second), away(0));
    expect(await consumeCode(db, number, second, away(0))).toBe("accepted");
  });

  it("takes the right code on the fifth try", async () => {
    const number = phone();
    const code = await issueCode(db, number, HOME);
    for (let i = 0; i < 4; i++) await consumeCode(db, number, otherThan(code), HOME);
    expect(await consumeCode(db, number, code, HOME)).toBe("accepted");
  });

  it("lets a code live five minutes", async () => {
    // Both the sending and the checking take a given time, so the result does not hang on the
    // clock. The end is exclusive: 299 seconds is accepted, 300 is expired.
    const sent = new Date("2026-03-04T10:00:00Z");
    const at = (seconds: number) => new Date(sent.getTime() + seconds * 1000);
    // Two numbers are needed because an accepted code answers "used" from then on, which would
    // hide the expiry.
    const early = phone();
    const late = phone();
    const earlyCode = await issueCode(db, early, HOME, sent);
    const lateCode = await issueCode(db, late, HOME, sent);
    expect(await consumeCode(db, early, earlyCode, HOME, at(299))).toBe("accepted");
    expect(await consumeCode(db, late, lateCode, HOME, at(300))).toBe("expired");
  });

  it("replaces the previous code, and its tries, with a new send", async () => {
    const number = phone();
    const first = await issueCode(db, number, HOME);
    for (let i = 0; i < 5; i++) await consumeCode(db, number, otherThan(first), HOME);
    const second = await issueCode(db, number, HOME);
    // Two draws can give the same six digits, and then the first code would rightly be accepted.
    // When the check does run, it costs the second code one of its five tries.
    if (second !== first) {
      expect(await consumeCode(db, number, first, HOME)).toBe("wrong");
    }
    expect(await consumeCode(db, number, second, HOME)).toBe("accepted");
  });

  it("asks for a code when none was sent", async () => {
    expect(await consumeCode(db, phone(), "123456", HOME)).toBe("missing");
  });

  describe("by mode", () => {
    // No code is sent to any of these numbers. The demo code passes all the same, and a badly
    // shaped entry gets the message about its shape: "90741" has five digits, "12 456" has a
    // space.
    it.each([
      ["demo", DEMO_CODE, "accepted"],
      ["demo", "123456", codeMessages.refused],
      ["demo", "90741", codeMessages.malformed],
      ["production", "12 456", codeMessages.malformed],
      ["production", "", codeMessages.malformed],
    ] as const)("%s mode with code %j: %s", async (mode, code, expected) => {
      expect(await answer(checkSignInCode(db, mode, phone(), code, HOME))).toBe(expected);
    });

    it("never takes the demo code in production", async () => {
      const number = phone();
      const code = await issueCode(db, number, HOME);
      // If the random code happens to equal the demo code, a refusal cannot be expected, so the
      // case ends early.
      if (code === DEMO_CODE) return;
      expect(await answer(checkSignInCode(db, "production", number, DEMO_CODE, HOME))).toBe(
        codeMessages.refused,
      );
      // Shows that the refused demo code cost a try at most and left the real code working.
      expect(await answer(checkSignInCode(db, "production", number, code, HOME))).toBe("accepted");
    });
  });
});
