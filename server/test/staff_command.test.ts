/*
 * Runs the staff command as a child process and judges it by its exit code, its printed text and
 * what the domain functions then read from the database it wrote to. One test server, and so one
 * database, is shared by all the tests, and accounts added in one stay for the next. Each test
 * that adds accounts therefore uses user names of its own.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkStaffCredentials } from "../src/domain/staff/accounts.js";
import { createStaffSession, staffForToken } from "../src/domain/staff/sessions.js";
import { insertStore } from "./fixtures.js";
import { type TestServer, testServer } from "./helpers.js";

const command = path.resolve(import.meta.dirname, "../src/staff_command.ts");

/** The staff command run as an operator would, with `input` piped in as the typed password. */
function staff(databaseUrl: string, args: string[], input = "") {
  // DATABASE_URL comes after the spread, so it replaces a value inherited from the test run's
  // environment.
  const child = spawn(process.execPath, ["--import", "tsx", command, ...args], {
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ["pipe", "pipe", "pipe"],
  });
  // Both streams are gathered in one string, so a test can look for a message without knowing
  // which stream carries it.
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  // Ending stdin even with no input gives the command an end of file instead of leaving it waiting
  // for typing.
  child.stdin.end(input);
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.once("exit", (code) => resolve({ code, out })),
  );
}

describe("the staff command", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ seed: false });
    await insertStore(server.database.db, { slug: "koregaon" });
  });
  afterAll(() => server.close());
  // A function, because the describe body runs before beforeAll has assigned the server.
  const url = () => server.settings.databaseUrl;

  // Each password is meant to break one rule: "espresso" has 8 characters, while "basketball" has
  // exactly 10 and so gets past the length rule. The capital K shows that the slug is matched
  // regardless of case.
  it.each([
    ["a short password", "espresso\n", "needs at least 10 characters"],
    ["one holding the café's slug", "Koregaon counter 1\n", "must not contain the café's name"],
    ["one holding the user name", "asha the barista\n", "must not contain the user name"],
    ["a common one", "basketball\n", "one of the most common"],
  ])("refuses to add an account with %s", async (_what, typed, words) => {
    const { code, out } = await staff(url(), ["add", "koregaon", "asha", "Asha"], typed);
    expect(code).toBe(1);
    expect(out).toContain(words);
  });

  it("adds an account with a made-up password that signs in, and changes it to another", async () => {
    const added = await staff(url(), ["add", "koregaon", "ravi", "Ravi", "--generate"]);
    expect(added.code).toBe(0);
    const first = /Password: (\S+)/.exec(added.out)?.[1] ?? "";
    expect(await checkStaffCredentials(server.database.db, "ravi", first, true)).not.toBeNull();

    // At exactly 10 letters this one is long enough, so the refusal has to come from a rule other
    // than length.
    expect((await staff(url(), ["password", "ravi"], "manchester\n")).code).toBe(1);
    const changed = await staff(url(), ["password", "ravi", "--generate"]);
    expect(changed.code).toBe(0);
    const second = /Password: (\S+)/.exec(changed.out)?.[1] ?? "";
    expect(await checkStaffCredentials(server.database.db, "ravi", second, true)).not.toBeNull();
    // The change must also retire the first password, not just add a second that works.
    expect(await checkStaffCredentials(server.database.db, "ravi", first, true)).toBeNull();
  });

  it("makes an owner, at once or later, and a live session follows the change", async () => {
    const isOwner = async (username: string) =>
      (
        await server.database.db
          .selectFrom("staff_accounts")
          .select("is_owner")
          .where("username", "=", username)
          .executeTakeFirstOrThrow()
      ).is_owner;
    const added = await staff(url(), [
      "add",
      "koregaon",
      "anita",
      "Anita",
      "--generate",
      "--owner",
    ]);
    expect(added.out).toContain("Added anita at ");
    expect(added.out).toContain(" as its owner.");
    expect(await isOwner("anita")).toBe(1);

    await staff(url(), ["add", "koregaon", "kabir", "Kabir", "--generate"]);
    const staffId = (
      await server.database.db
        .selectFrom("staff_accounts")
        .select("id")
        .where("username", "=", "kabir")
        .executeTakeFirstOrThrow()
    ).id;
    const { token } = await createStaffSession(server.database.db, staffId);
    // Looks the same token up afresh on each call, so a change made by the child process shows
    // without a new sign-in.
    const session = () => staffForToken(server.database.db, token, true);
    expect((await session())?.isOwner).toBe(false);
    expect((await staff(url(), ["owner", "kabir"])).code).toBe(0);
    expect((await session())?.isOwner).toBe(true);
    expect((await staff(url(), ["list"])).out).toMatch(/koregaon\tkabir\tKabir\towner/);
    expect((await staff(url(), ["owner", "kabir", "--remove"])).code).toBe(0);
    expect((await session())?.isOwner).toBe(false);

    const unknown = await staff(url(), ["owner", "nobody"]);
    expect(unknown.code).toBe(1);
    expect(unknown.out).toContain("There is no staff account nobody.");
  });
});
