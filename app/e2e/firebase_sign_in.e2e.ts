/*
 * Signs a new guest in by phone through a fixture page, with the Firebase Auth emulator sending
 * the codes. A started server is told the project and the emulator's address, the fixture server
 * passes the page's API calls on to it, and the test reads each code from the emulator's REST
 * interface. Without the emulator's address in the environment the whole group is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousAxeFindings } from "./axe";
import { fixtureServer } from "./fixture_server";
import { openPhone, type Phone, type RunningServer, startServer } from "./harness";

// Runs when the test runner has started the Firebase Auth emulator (tools/firebase-emulator).
const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/**
 * Given to the server and used in the emulator's address alike; codes are listed per project, so
 * the two must agree.
 */
const PROJECT = "demo-tavro";

describe.skipIf(!emulator)("Firebase phone sign-in against the Auth emulator", () => {
  let server: RunningServer;
  let fixtures: Awaited<ReturnType<typeof fixtureServer>>;
  let phone: Phone;

  beforeAll(async () => {
    server = await startServer({
      FIREBASE_PROJECT_ID: PROJECT,
      FIREBASE_AUTH_EMULATOR_HOST: emulator,
    });
    // Needs the address of the running server for its proxy, so it starts second and is closed
    // before the server.
    fixtures = await fixtureServer(server.url);
    phone = await openPhone();
  });

  afterAll(async () => {
    await phone?.close();
    await fixtures?.close();
    await server?.stop();
  });

  /** The code the emulator "texted" to `number`, as its REST interface tells. */
  async function textedCode(number: string): Promise<string> {
    const res = await fetch(`http://${emulator}/emulator/v1/projects/${PROJECT}/verificationCodes`);
    const { verificationCodes = [] } = (await res.json()) as {
      verificationCodes?: { phoneNumber: string; code: string }[];
    };
    // Several codes can be listed for one number; the last entry is taken as the newest.
    const code = verificationCodes.filter((c) => c.phoneNumber === number).at(-1)?.code;
    if (!code) throw new Error(`no code was sent to ${number}`);
    return code;
  }

  it("signs a new guest in with the code Firebase sent last, after a wrong one", async () => {
    const { page } = phone;
    // 98 and eight digits of the clock, padded with zeros, make ten digits that differ from run to
    // run.
    const mistyped = `98${String(Date.now() % 1e8).padStart(8, "0")}`;
    await page.goto(fixtures.url("sign_in.html"));
    await page.getByRole("button", { name: "Order" }).click();
    const field = page.getByRole("textbox", { name: "Mobile number, 10 digits" });
    await field.fill(mistyped);
    await page.getByRole("button", { name: "Send code" }).click();
    await page.getByText(`Sent to +91 ${mistyped}.`).waitFor();

    // A second request, for the right number, gets a reCAPTCHA and a code of its own.
    await page.getByRole("button", { name: "Change number" }).click();
    // Raises the last digit by one and wraps 9 to 0, so the second number always differs from the
    // first.
    const digits = `${mistyped.slice(0, 9)}${(Number(mistyped[9]) + 1) % 10}`;
    await field.fill(digits);
    await page.getByRole("button", { name: "Send code" }).click();
    await page.getByText(`Sent to +91 ${digits}.`).waitFor();
    const code = page.getByRole("textbox", { name: "6-digit code" });
    const right = await textedCode(`+91${digits}`);
    // Picks a code that cannot happen to be the right one.
    const wrong = right === "000000" ? "111111" : "000000";
    await code.fill(wrong);
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe("That code is wrong. Check the SMS and try again.");
    expect(await seriousAxeFindings(page)).toEqual([]);

    // fill replaces the wrong code instead of adding to it.
    await code.fill(right);
    await page.getByRole("heading", { name: "What should we call you?" }).waitFor();
    await page.getByRole("textbox", { name: "Your name" }).fill("Ravi Menon");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByText("Signed in: true").waitFor();
    await page.getByText("Guest: Ravi Menon").waitFor();
    // The app keeps no Firebase session: the server's token is the only one.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .concat(Object.keys(sessionStorage))
        .filter((k) => k.includes("firebase")),
    );
    expect(stored).toEqual([]);
  });
});
