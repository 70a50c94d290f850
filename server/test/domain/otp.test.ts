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

const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("sign-in codes", () => {
  let server: TestServer;
  let db: Kysely<Database>;
  let n = 0;
  const phone = () => `+91987650${String(++n).padStart(4, "0")}`;
  beforeAll(async () => {
    server = await testServer({ seed: false });
    db = server.database.db;
  });
  afterAll(() => server.close());

  it("issues six digits and keeps only a salted hash of them", async () => {
    const number = phone();
    const code = await issueCode(db, number);
    expect(code).toMatch(/^\d{6}$/);
    const row = await db
      .selectFrom("otp_codes")
      .selectAll()
      .where("phone", "=", number)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it("accepts the right code once", async () => {
    const number = phone();
    const code = await issueCode(db, number);
    expect(await consumeCode(db, number, code)).toBe("accepted");
    expect(await consumeCode(db, number, code)).toBe("used");
  });

  it("refuses even the right code after five wrong tries", async () => {
    const number = phone();
    const code = await issueCode(db, number);
    for (let i = 0; i < 5; i++) {
      expect(await consumeCode(db, number, otherThan(code))).toBe("wrong");
    }
    expect(await consumeCode(db, number, code)).toBe("exhausted");
  });

  it("lets no more than five guesses through when they arrive at once", async () => {
    const number = phone();
    const code = await issueCode(db, number);
    const guesses = Array.from({ length: 10 }, (_, i) =>
      consumeCode(db, number, otherThan(String((Number(code) + i) % 1_000_000))),
    );
    const results = await Promise.all(guesses);
    expect(results.filter((r) => r === "wrong")).toHaveLength(5);
    expect(results.filter((r) => r === "exhausted")).toHaveLength(5);
  });

  it("takes the right code on the fifth try", async () => {
    const number = phone();
    const code = await issueCode(db, number);
    for (let i = 0; i < 4; i++) await consumeCode(db, number, otherThan(code));
    expect(await consumeCode(db, number, code)).toBe("accepted");
  });

  it("lets a code live five minutes", async () => {
    const sent = new Date("2026-03-04T10:00:00Z");
    const at = (seconds: number) => new Date(sent.getTime() + seconds * 1000);
    const early = phone();
    const late = phone();
    const earlyCode = await issueCode(db, early, sent);
    const lateCode = await issueCode(db, late, sent);
    expect(await consumeCode(db, early, earlyCode, at(299))).toBe("accepted");
    expect(await consumeCode(db, late, lateCode, at(300))).toBe("expired");
  });

  it("replaces the previous code, and its tries, with a new send", async () => {
    const number = phone();
    const first = await issueCode(db, number);
    for (let i = 0; i < 5; i++) await consumeCode(db, number, otherThan(first));
    const second = await issueCode(db, number);
    if (second !== first) {
      expect(await consumeCode(db, number, first)).toBe("wrong");
    }
    expect(await consumeCode(db, number, second)).toBe("accepted");
  });

  it("asks for a code when none was sent", async () => {
    expect(await consumeCode(db, phone(), "123456")).toBe("missing");
  });

  describe("by mode", () => {
    it.each([
      ["demo", DEMO_CODE, "accepted"],
      ["demo", "123456", codeMessages.refused],
      ["demo", "90741", codeMessages.malformed],
      ["production", "12 456", codeMessages.malformed],
      ["production", "", codeMessages.malformed],
    ] as const)("%s mode with code %j: %s", async (mode, code, expected) => {
      expect(await answer(checkSignInCode(db, mode, phone(), code))).toBe(expected);
    });

    it("never takes the demo code in production", async () => {
      const number = phone();
      const code = await issueCode(db, number);
      if (code === DEMO_CODE) return;
      expect(await answer(checkSignInCode(db, "production", number, DEMO_CODE))).toBe(
        codeMessages.refused,
      );
      expect(await answer(checkSignInCode(db, "production", number, code))).toBe("accepted");
    });
  });
});
