/*
 * Signs guests in and out through the auth routes and checks limits, sessions and messages, with
 * SMS gateways that record instead of texting. One suite runs in demo mode, where a fixed code
 * works and nothing is texted; the others run in production mode, where tests read the code from
 * the recorder or count what was sent. Limits are kept by the server for a whole suite, so tests
 * draw fresh phone numbers and client addresses from two counters and repeat one only when they
 * mean to use up its allowance. The last two suites start servers with small or default texting
 * budgets to reach them quickly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { codeMessages, DEMO_CODE } from "../../src/domain/auth/otp.js";
import type { SmsGateway } from "../../src/domain/auth/sms_gateway.js";
import { consoleSmsGateway } from "../../src/domain/auth/sms_gateway.js";
import { waitText } from "../../src/domain/rate_limit.js";
import {
  type CertServer,
  certServer,
  goodToken,
  PROJECT,
  type SigningKey,
  signingKey,
} from "../firebase_fixture.js";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";

// Each test signs in from its own client address and numbers, so limits never leak between tests.
let lastAddress = 0;
const newAddress = () => `10.0.${Math.floor(++lastAddress / 250)}.${(lastAddress % 250) + 1}`;
let lastNumber = 0;
/**
 * Ten digits, counted up from 9800000001. The numbers written out in tests, such as 9811100000,
 * lie millions further on, so the counter doesn't reach them.
 */
const newNumber = () => `98${String(++lastNumber).padStart(8, "0")}`;

/**
 * The default address is worked out anew for each call, also when undefined is passed on. Calls
 * that leave it out therefore come from different clients, and a test about one client's limit has
 * to name the address.
 */
function post(server: TestServer, url: string, payload: unknown, remoteAddress = newAddress()) {
  return server.app.inject({
    method: "POST",
    url: `/api/v1/${url}`,
    payload: payload as object,
    remoteAddress,
  });
}

const tooLong = "9".repeat(5000);
const badPhones: [string, unknown][] = [
  ["no body", undefined],
  ["no phone", {}],
  ["a number for the phone", { phone: 9876543210 }],
  ["nine digits", { phone: "987654321" }],
  ["eleven digits", { phone: "98765432101" }],
  ["a number starting with 5", { phone: "5876543210" }],
  ["letters", { phone: "98765abcde" }],
  ["another country's code", { phone: "+1 9876543210" }],
  ["an extra-long string", { phone: tooLong }],
  ["an array for the body", [{ phone: "9876543210" }]],
];

describe("sign-in in demo mode", () => {
  let server: TestServer;
  let key: SigningKey;
  let certs: CertServer;
  const texted: string[] = [];
  const recorder: SmsGateway = {
    async sendCode(phone) {
      texted.push(phone);
    },
  };
  beforeAll(async () => {
    key = signingKey("k1");
    certs = await certServer([key]);
    server = await testServer({
      seed: false,
      smsGateway: recorder,
      env: { FIREBASE_PROJECT_ID: PROJECT, FIREBASE_CERTS_URL: certs.url },
    });
  });
  afterAll(async () => {
    await server.close();
    await certs.close();
  });

  describe.each(["auth/otp/send", "auth/otp/verify"])("POST %s refuses", (url) => {
    it.each(badPhones)("%s with a 4xx", async (_label, body) => {
      // The verify route gets the right code along with the bad phone, so that the phone alone is
      // the reason for the refusal. The missing body and the array are sent as they are.
      const payload =
        body && !Array.isArray(body) && url.endsWith("verify")
          ? { ...body, code: DEMO_CODE }
          : body;
      const res = await post(server, url, payload);
      // The kind of refusal may differ from case to case, so only the range is fixed. A 5xx would
      // mean the input got past the checks.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json().message).toEqual(expect.any(String));
    });
  });

  it.each(["987654321", "5876543210", "+1 9876543210"])(
    "names the phone field for the malformed number %j",
    async (phone) => {
      const res = await post(server, "auth/otp/send", { phone });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({
        message: "Enter a valid 10-digit mobile number.",
        errors: { phone: ["Enter a valid 10-digit mobile number."] },
      });
    },
  );

  it.each([
    ["no code", {}],
    ["a number for the code", { code: 907418 }],
    ["five digits", { code: "90741" }],
    ["an extra-long code", { code: tooLong }],
  ])("POST auth/otp/verify refuses %s with a 4xx", async (_label, body) => {
    // A fresh, valid number leaves the code as the only thing wrong.
    const res = await post(server, "auth/otp/verify", { phone: newNumber(), ...body });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it("texts nothing, and the demo code signs a new guest in and then the same guest again", async () => {
    const phone = newNumber();
    const sent = await post(server, "auth/otp/send", { phone });
    expect(sent.statusCode).toBe(200);
    // The recorder is shared by the whole suite, so this also covers sends made by the tests
    // before it.
    expect(texted).toEqual([]);

    const body = { phone, code: DEMO_CODE, device_name: "tavro-app" };
    const first = await post(server, "auth/otp/verify", body);
    expect(first.statusCode).toBe(200);
    // Compared in full, so a guest field added to the reply fails here until it is listed.
    expect(first.json()).toEqual({
      token: expect.any(String),
      is_new: true,
      user: {
        id: expect.any(Number),
        first_name: null,
        name: null,
        phone: `+91${phone}`,
        email: null,
        birthday: null,
        paws_balance: 0,
      },
    });
    const again = await post(server, "auth/otp/verify", body);
    expect(again.json()).toMatchObject({ is_new: false, user: { id: first.json().user.id } });
    // Signing in again opens another session beside the first, with a token of its own.
    expect(again.json().token).not.toBe(first.json().token);
  });

  // Every spelling must end at one stored number; otherwise a guest would get a second account by
  // typing a space or a leading 0.
  it.each(["+91 98765 00001", "0 98765-00001", "919876500001", "  9876500001 "])(
    "signs %j in as the guest +919876500001",
    async (phone) => {
      const res = await post(server, "auth/otp/verify", { phone, code: DEMO_CODE });
      expect(res.statusCode).toBe(200);
      expect(res.json().user.phone).toBe("+919876500001");
    },
  );

  it("does not call a guest the server already knows new", async () => {
    const known = await signedInGuest(server, "+919811100000");
    const res = await post(server, "auth/otp/verify", { phone: "9811100000", code: DEMO_CODE });
    expect(res.json()).toMatchObject({ is_new: false, user: { id: known.guestId } });
  });

  it("refuses a wrong code under errors.code", async () => {
    const res = await post(server, "auth/otp/verify", { phone: newNumber(), code: "123456" });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.code).toEqual([codeMessages.refused]);
  });

  /** A 429 whose message tells the same wait as its Retry-After, within a quarter-hour or an hour. */
  function expectWait(res: Awaited<ReturnType<typeof post>>, message: string, longest: number) {
    expect(res.statusCode).toBe(429);
    // A missing header becomes NaN, which fails the next check.
    const seconds = Number(res.headers["retry-after"]);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(longest);
    expect(res.json().message).toBe(`${message} Try again ${waitText(seconds)}.`);
  }

  it("limits sends per number from one network, and from all networks at twice that", async () => {
    const phone = newNumber();
    const stranger = newAddress();
    // Five sends use up what this number may get from this network. The sixth is spelled with +91
    // and is still refused, so the count goes by the tidied number.
    for (let i = 0; i < 5; i++) {
      expect((await post(server, "auth/otp/send", { phone }, stranger)).statusCode).toBe(200);
    }
    const refused = await post(server, "auth/otp/send", { phone: `+91 ${phone}` }, stranger);
    expectWait(refused, "Too many attempts.", 15 * 60);
    // A stranger's network alone leaves the owner their own five sends.
    const owner = newAddress();
    for (let i = 0; i < 5; i++) {
      expect((await post(server, "auth/otp/send", { phone }, owner)).statusCode).toBe(200);
    }
    // Five sends from each of two networks make ten, twice the limit for one. This one comes from
    // a third, unused network and is refused by the number's total.
    expectWait(await post(server, "auth/otp/send", { phone }), "Too many attempts.", 15 * 60);
    // The stranger's network is blocked only for that number; another number goes through.
    expect((await post(server, "auth/otp/send", { phone: newNumber() }, stranger)).statusCode).toBe(
      200,
    );
  });

  it("lets the owner send again after five sends from five other addresses", async () => {
    const phone = newNumber();
    // No address is passed, so five networks send once each. That is below five for any one of
    // them and below ten for the number, so a sixth send still passes.
    for (let i = 0; i < 5; i++) {
      expect((await post(server, "auth/otp/send", { phone })).statusCode).toBe(200);
    }
    expect((await post(server, "auth/otp/send", { phone })).statusCode).toBe(200);
  });

  it("lets a café's Wi-Fi sign in 60 guests an hour, and a guest resending past their own limit uses none of it", async () => {
    const cafe = newAddress();
    const eager = newNumber();
    const sends = (phone: string) => post(server, "auth/otp/send", { phone }, cafe);
    // Five accepted sends here and 55 below make the network's 60. The ten refused ones between
    // them must not count, or the later guests would run out early.
    for (let i = 0; i < 5; i++) expect((await sends(eager)).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) expect((await sends(eager)).statusCode).toBe(429);
    for (let i = 0; i < 55; i++) expect((await sends(newNumber())).statusCode).toBe(200);
    // The 61st send is refused for the network's hour, so the wait may be up to an hour rather
    // than the quarter-hour of the limit for one number.
    expectWait(await sends(newNumber()), "Too many attempts.", 60 * 60);
    expect((await post(server, "auth/otp/send", { phone: newNumber() })).statusCode).toBe(200);
  });

  it("counts an IPv6 client by its /64, however it varies the rest of its address", async () => {
    // Four groups are 64 bits, so everything under this prefix is one client. The counter in the
    // third group keeps the prefix apart from those of other tests.
    const prefix = `2001:db8:${(++lastAddress).toString(16)}:1`;
    for (let i = 0; i < 60; i++) {
      const res = await post(
        server,
        "auth/otp/send",
        { phone: newNumber() },
        `${prefix}::${i.toString(16)}`,
      );
      expect(res.statusCode).toBe(200);
    }
    // Same first four groups, so it is the 61st send of that client despite a different second
    // half.
    const next = await post(server, "auth/otp/send", { phone: newNumber() }, `${prefix}:ffff::1`);
    expect(next.statusCode).toBe(429);
    // The counter hasn't moved, since the calls above all passed an address. Only the fourth group
    // differs, which makes this the next /64.
    const neighbour = `2001:db8:${lastAddress.toString(16)}:2::1`;
    expect(
      (await post(server, "auth/otp/send", { phone: newNumber() }, neighbour)).statusCode,
    ).toBe(200);
  });

  it("locks out only the address that keeps failing, never the number's owner elsewhere", async () => {
    const phone = newNumber();
    const stranger = newAddress();
    for (let i = 0; i < 10; i++) {
      const res = await post(server, "auth/otp/verify", { phone, code: "111111" }, stranger);
      expect(res.statusCode).toBe(422);
    }
    // The code is right this time and is refused all the same: after ten failures the lock is
    // checked before the code.
    const locked = await post(server, "auth/otp/verify", { phone, code: DEMO_CODE }, stranger);
    expectWait(locked, "Too many wrong codes.", 15 * 60);
    const owner = await post(server, "auth/otp/verify", { phone, code: DEMO_CODE }, newAddress());
    expect(owner.statusCode).toBe(200);
    // The lock belongs to the pair of number and address, so the same address can still sign in
    // with another number.
    const otherNumber = { phone: newNumber(), code: DEMO_CODE };
    expect((await post(server, "auth/otp/verify", otherNumber, stranger)).statusCode).toBe(200);
  });

  describe("logout", () => {
    it("ends that session only; the token then answers 401 and a second logout still succeeds", async () => {
      const phone = newNumber();
      // Two sign-ins with one number give one guest two sessions, so ending the first can be shown
      // to leave the second alone.
      const a = (await post(server, "auth/otp/verify", { phone, code: DEMO_CODE })).json().token;
      const b = (await post(server, "auth/otp/verify", { phone, code: DEMO_CODE })).json().token;
      const me = (token: string) =>
        server.app.inject({ url: "/api/v1/me", headers: { authorization: `Bearer ${token}` } });
      const logout = () =>
        server.app.inject({
          method: "POST",
          url: "/api/v1/auth/logout",
          headers: { authorization: `Bearer ${a}` },
          payload: {},
        });
      expect((await me(a)).statusCode).toBe(200);
      expect((await logout()).statusCode).toBe(204);
      expect((await me(a)).statusCode).toBe(401);
      expect((await me(a)).json().message).toBe("Please sign in again.");
      // A token whose session is gone gets 204 again, so an app that repeats a logout after a lost
      // answer sees no error.
      expect((await logout()).statusCode).toBe(204);
      expect((await me(b)).statusCode).toBe(200);
    });

    it("succeeds without a token or a body", async () => {
      const res = await server.app.inject({ method: "POST", url: "/api/v1/auth/logout" });
      expect(res.statusCode).toBe(204);
    });

    // Fastify's own JSON parser refuses an empty or malformed body with a 400 before a handler
    // runs. Logout must not fail that way, since the guest would believe they were signed out
    // while the session lived on.
    it.each([
      ["a JSON content type and no body", "application/json", undefined],
      ["a JSON content type with a charset and no body", "application/json; charset=utf-8", ""],
      ["the app's empty object", "application/json", "{}"],
      ["a body that is not JSON at all", "application/json", "bye"],
    ])("ends the session when sent with %s", async (_label, type, payload) => {
      const { headers } = await signedInGuest(server);
      const res = await server.app.inject({
        method: "POST",
        url: "/api/v1/auth/logout",
        headers: { ...headers, "content-type": type },
        payload,
      });
      expect(res.statusCode).toBe(204);
      // Logout also answers 204 when there is no session to end, so the status proves little; only
      // the refused token shows that the session is over.
      expect((await server.app.inject({ url: "/api/v1/me", headers })).statusCode).toBe(401);
    });

    it("signs the guest out on every device, and no other guest", async () => {
      const phone = `+91${newNumber()}`;
      const first = await signedInGuest(server, phone);
      const second = (await post(server, "auth/otp/verify", { phone, code: DEMO_CODE })).json()
        .token;
      const other = await signedInGuest(server);
      const me = (headers: Record<string, string>) =>
        server.app.inject({ url: "/api/v1/me", headers });
      const everywhere = (headers: Record<string, string>) =>
        server.app.inject({
          method: "POST",
          url: "/api/v1/auth/logout-everywhere",
          headers: { ...headers, "content-type": "application/json" },
        });

      // Unlike the plain logout, this needs a live session, because the session tells whose
      // devices to sign out.
      expect((await everywhere({})).statusCode).toBe(401);
      expect((await everywhere(first.headers)).statusCode).toBe(204);
      expect((await me(first.headers)).statusCode).toBe(401);
      expect((await me({ authorization: `Bearer ${second}` })).statusCode).toBe(401);
      expect((await me(other.headers)).statusCode).toBe(200);
      // The caller's own session ended with the others, so a second call is turned away where a
      // repeated plain logout would get 204.
      expect((await everywhere(first.headers)).statusCode).toBe(401);
    });

    it("turns a session away once it has gone unused for the idle time", async () => {
      const { headers, guestId } = await signedInGuest(server);
      // 31 days of 86,400,000 milliseconds each. The row is changed directly because the test
      // can't wait; it holds as long as the idle time is shorter than that.
      const longAgo = new Date(Date.now() - 31 * 86_400_000).toISOString();
      await server.database.db
        .updateTable("sessions")
        .set({ last_seen_at: longAgo })
        .where("guest_id", "=", guestId)
        .execute();
      const res = await server.app.inject({ url: "/api/v1/me", headers });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe("Please sign in again.");
    });
  });

  describe("with a Firebase ID token", () => {
    it("signs the token's number in, new the first time only", async () => {
      const token = goodToken(key, { phone_number: "+919822200000" });
      const first = await post(server, "auth/firebase", {
        id_token: token,
        device_name: "tavro-app",
      });
      expect(first.statusCode).toBe(200);
      expect(first.json()).toMatchObject({
        token: expect.any(String),
        is_new: true,
        user: { phone: "+919822200000" },
      });
      // The same ID token is used twice: it proves the number and isn't spent by signing in,
      // unlike a texted code.
      const again = await post(server, "auth/firebase", { id_token: token });
      expect(again.json()).toMatchObject({ is_new: false, user: { id: first.json().user.id } });
    });

    // The bodies are functions because this table is built while tests are being collected, before
    // beforeAll has set the key. Calling goodToken here directly would pass it undefined.
    it.each([
      ["no token", () => ({})],
      ["a number for the token", () => ({ id_token: 5 })],
      ["an extra-long token", () => ({ id_token: "a".repeat(10_000) })],
      ["a token of another project", () => ({ id_token: goodToken(key, { aud: "x" }) })],
    ])("refuses %s under errors.id_token", async (_label, body) => {
      const res = await post(server, "auth/firebase", body());
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json().errors)).toEqual(["id_token"]);
    });
  });
});

describe("sign-in in production mode", () => {
  let server: TestServer;
  // Keeps the latest code for each number in its +91 form, so a second send replaces the first
  // code.
  const texted = new Map<string, string>();
  let failing = false;
  const gateway: SmsGateway = {
    async sendCode(phone, code) {
      if (failing) throw new Error("provider down");
      texted.set(phone, code);
    },
  };
  beforeAll(async () => {
    server = await testServer({
      seed: false,
      smsGateway: gateway,
      env: { TAVRO_MODE: "production" },
    });
  });
  afterAll(() => server.close());

  async function sendCode(phone: string, address?: string): Promise<string> {
    const res = await post(server, "auth/otp/send", { phone }, address);
    expect(res.statusCode).toBe(200);
    const code = texted.get(`+91${phone}`);
    // Stops here if the gateway wasn't called, rather than letting a later check fail on an
    // undefined code.
    if (!code) throw new Error("no code was texted");
    return code;
  }
  const verify = (phone: string, code: string, address?: string) =>
    post(server, "auth/otp/verify", { phone, code }, address);

  it("refuses the demo code and signs in with the texted one, once", async () => {
    const phone = newNumber();
    const code = await sendCode(phone);
    // The texted code could by chance be the demo code, which would then rightly work, so the
    // check is skipped in that case. The wrong try must not spoil the real code used next.
    if (code !== DEMO_CODE) expect((await verify(phone, DEMO_CODE)).statusCode).toBe(422);
    const res = await verify(phone, code);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ is_new: true, user: { phone: `+91${phone}` } });
    // A code is spent by its first success, even though it was right a moment ago.
    const reused = await verify(phone, code);
    expect(reused.statusCode).toBe(422);
    expect(reused.json().errors.code).toEqual([codeMessages.refused]);
  });

  it("uses a code up for a network after five wrong tries from it", async () => {
    const phone = newNumber();
    const home = newAddress();
    const code = await sendCode(phone, home);
    // The next code up, back to 0 after 999999 and padded to six digits: 000041 gives 000042 and
    // 999999 gives 000000. It is well formed and never equals the real one.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    for (let i = 0; i < 5; i++) expect((await verify(phone, wrong, home)).statusCode).toBe(422);
    // The right code now gets the same refusal as a wrong one. That makes six failures from this
    // address, short of the ten that lock it out, so the new code below can still work.
    const res = await verify(phone, code, home);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.code).toEqual([codeMessages.refused]);
    expect((await verify(phone, await sendCode(phone, home), home)).statusCode).toBe(200);
  });

  it("keeps the owner's code whatever strangers on other networks try", async () => {
    const phone = newNumber();
    const home = newAddress();
    const code = await sendCode(phone, home);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    // Five networks with five wrong tries each, more than all other networks may have together.
    const strangers = Array.from({ length: 5 }, () => newAddress());
    for (const stranger of strangers)
      for (let i = 0; i < 5; i++)
        expect((await verify(phone, wrong, stranger)).statusCode).toBe(422);
    // The right code, from a network that hasn't tried yet, is refused because the other networks
    // have spent their joint tries. The network that asked for the code keeps its own, so the next
    // line succeeds with the same code.
    expect((await verify(phone, code, newAddress())).statusCode).toBe(422);
    expect((await verify(phone, code, home)).statusCode).toBe(200);
  });

  it("takes the code from another network while that network and the others have tries left", async () => {
    const phone = newNumber();
    const code = await sendCode(phone);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    const stranger = newAddress();
    // Five wrong tries finish this one stranger but not the joint allowance of the other networks,
    // so a further network can still use the code.
    for (let i = 0; i < 5; i++) await verify(phone, wrong, stranger);
    // The owner's phone left Wi-Fi for mobile data between asking and typing.
    expect((await verify(phone, code, newAddress())).statusCode).toBe(200);
  });

  it("answers a wrong code alike whether a code is outstanding, used up or never sent", async () => {
    const outstanding = newNumber();
    const code = await sendCode(outstanding);
    const used = newNumber();
    expect((await verify(used, await sendCode(used))).statusCode).toBe(200);
    // Must be wrong for the number whose code is outstanding, so it steps aside if that code
    // happens to be 000000.
    const guess = code === "000000" ? "000001" : "000000";
    // One number has a code waiting, one has used its code and one never asked. The bodies are
    // compared as raw text, because any difference would tell a caller whether someone is signing
    // in with that number.
    const answers = await Promise.all(
      [outstanding, used, newNumber()].map(async (phone) => {
        const res = await verify(phone, guess);
        return { status: res.statusCode, body: res.body };
      }),
    );
    expect(answers[0]).toEqual({
      status: 422,
      body: JSON.stringify({
        message: codeMessages.refused,
        errors: { code: [codeMessages.refused] },
      }),
    });
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
  });

  it("says so when the code cannot be texted", async () => {
    failing = true;
    // The switch is shared by the suite, so it is turned back even when a check throws; otherwise
    // later sends would fail too.
    try {
      const res = await post(server, "auth/otp/send", { phone: newNumber() });
      expect(res.statusCode).toBe(502);
      expect(res.json().message).toBe("We couldn’t send the code. Try again in a moment.");
    } finally {
      failing = false;
    }
  });

  it("refuses Firebase sign-in while no Firebase project is configured", async () => {
    // This server was given no Firebase project, so the answer is 503, about the service, and not
    // the 422 a bad token gets elsewhere.
    const res = await post(server, "auth/firebase", { id_token: "a.b.c" });
    expect(res.statusCode).toBe(503);
  });
});

it("the console gateway logs a masked number and never the code", async () => {
  const lines: string[] = [];
  await consoleSmsGateway((line) => lines.push(line)).sendCode("+919876543210", "482913");
  // Only the country code and the last four digits stay readable. Comparing the whole list also
  // shows that no second line with the code was logged.
  expect(lines).toEqual(["code sent to +91XXXXXX3210"]);
});

describe("budgets for texting codes", () => {
  let server: TestServer;
  const texted: string[] = [];
  beforeAll(async () => {
    server = await testServer({
      seed: false,
      smsGateway: {
        async sendCode(phone) {
          texted.push(phone);
        },
      },
      env: {
        TAVRO_MODE: "production",
        TAVRO_CODE_SENDS_PER_HOUR: "4",
        TAVRO_CODE_SENDS_PER_NETWORK_PER_HOUR: "2",
        TAVRO_CODE_SENDS_NETWORK_SHARE: "50",
      },
    });
  });
  afterAll(() => server.close());

  it("stops texting once the server's hourly budget is spent, from any network", async () => {
    const send = (address: string) =>
      post(server, "auth/otp/send", { phone: newNumber() }, address);
    // Both addresses share the first four groups, so they are one network and use up its two
    // sends. The third address below is in that network as well.
    expect((await send("2001:db8:77:1::1")).statusCode).toBe(200);
    expect((await send("2001:db8:77:1::2")).statusCode).toBe(200);
    expect((await send("2001:db8:77:1:8000::3")).statusCode).toBe(429);
    // The refused send above took nothing from the server's budget of 4, so two are left for this
    // other network range.
    expect((await send("198.51.100.1")).statusCode).toBe(200);
    expect((await send("198.51.100.2")).statusCode).toBe(200);
    // This address hasn't sent anything yet, so the refusal can only come from the server's
    // budget, now spent by 2 and 2.
    const spent = await send("198.51.100.3");
    expect(spent.statusCode).toBe(429);
    expect(spent.json().message).toMatch(
      // The budget is the clock hour's, so near its end the wait is in seconds.
      /^We can’t send more codes just now\. Try again in \d+ (minutes?|seconds?)\.$/,
    );
    expect(Number(spent.headers["retry-after"])).toBeGreaterThan(0);
    expect(texted).toHaveLength(4);
  });
});

describe("a network's share of the texting budget", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Only the hourly budget is set, so a network's share is the server's default: 2 of 100 sends.
    server = await testServer({
      seed: false,
      smsGateway: { async sendCode() {} },
      env: { TAVRO_MODE: "production", TAVRO_CODE_SENDS_PER_HOUR: "100" },
    });
  });
  afterAll(() => server.close());

  it("texts no more than 2 in 100 of the hourly budget for one network, leaving the rest to others", async () => {
    const send = (address: string) =>
      post(server, "auth/otp/send", { phone: newNumber() }, address);
    // Two IPv6 networks that differ in the fourth group and two single IPv4 addresses, so four
    // networks in all.
    const few = ["2001:db8:78:1::1", "2001:db8:78:2::1", "198.51.100.20", "198.51.100.21"];
    for (const address of few) {
      expect((await send(address)).statusCode).toBe(200);
      expect((await send(address)).statusCode).toBe(200);
      expect((await send(address)).statusCode).toBe(429);
    }
    // Eight of the 100 sends are used by now, so a fifth network is still served.
    expect((await send("198.51.100.22")).statusCode).toBe(200);
  });
});
