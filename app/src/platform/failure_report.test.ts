import { describe, expect, it, vi } from "vitest";
import { createReporter, type FailureReport, reportUncaught, scrub } from "./failure_report";

function reporter(production = true) {
  const sent: FailureReport[] = [];
  const logged: FailureReport[] = [];
  let time = 0;
  const report = createReporter({
    production,
    release: "abc1234",
    send: async (r) => {
      sent.push(r);
    },
    log: (r) => logged.push(r),
    screen: () => "menu",
    now: () => time,
  });
  return { report, sent, logged, wait: (ms: number) => (time += ms) };
}

describe("scrub", () => {
  it.each([
    ["Authorization: Bearer 9f8e7d6c5b4a39281706f5e4d3c2b1a0", "Authorization: [removed] [token]"],
    ["sent Bearer t0k3n.abc-def_42 to the server", "sent Bearer [token] to the server"],
    ["no account for +91 90000 12345", "no account for [number]"],
    ["no account for 9000012345.", "no account for [number]."],
    ["call 022-2640-1234 today", "call [number] today"],
    ['{"phone":"+91 90000 12345","name":"Asha"}', '{"phone":[removed],"name":"Asha"}'],
    ['{"notes":"ring the bell twice, flat 4B"}', '{"notes":[removed]}'],
    ["GET /orders?table_token=AB12CD&page=2", "GET /orders?table_token=[removed]&page=2"],
    ["token: 'abc def'", "token: [removed]"],
    ["code=907418", "code=[removed]"],
    ["table t_8Q2kX9vLmN3pR7sT1uW4yZ6 is gone", "table [token] is gone"],
  ])("takes the secret out of %j", (text, clean) => {
    expect(scrub(text)).toBe(clean);
  });

  it.each([
    "Something went wrong (500).",
    "order BND-1042 of 4 Mar 2026",
    "at readQuote (https://tavro.in/assets/index-BcD12x9a.js:1:123456)",
    "TypeError: Cannot read properties of undefined (reading 'items')",
    "at decodeBody (api.ts:45:12)",
  ])("keeps %j as it is", (text) => {
    expect(scrub(text)).toBe(text);
  });
});

describe("the reporter", () => {
  it("never sends the token, the phone number or the note, whatever the failure carries", () => {
    const { report, sent } = reporter();
    const error = new Error(
      'quote failed for +919000012345 with {"notes":"leave at gate 3","phone":"9000012346"}',
    );
    error.stack = `${error.message}\n    at send (api.ts:12:3) Bearer 5f4dcc3b5aa765d61d8327deb882cf99`;
    report(error);
    report({
      token: "5f4dcc3b5aa765d61d8327deb882cf99",
      note: "leave at gate 3",
      phone: 9000012347,
    });
    report("session s3cr3tS3ssionT0kenV4lue1234 expired");
    expect(sent).toHaveLength(3);
    const text = JSON.stringify(sent);
    for (const secret of [
      "9000012345",
      "9000012346",
      "9000012347",
      "leave at gate",
      "5f4dcc3b5aa765d61d8327deb882cf99",
      "s3cr3tS3ssionT0kenV4lue1234",
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(sent[0]).toMatchObject({ screen: "menu", release: "abc1234" });
    expect(sent[0]?.trace).toContain("at send (api.ts:12:3)");
  });

  it("names the screen its caller gives, else the one it is shown, and cuts long texts", () => {
    const { report, sent } = reporter();
    report(new Error("x".repeat(5000)), "orders");
    report(new Error("short"));
    expect(sent.map((r) => [r.screen, r.message.length])).toEqual([
      ["orders", 500],
      ["menu", "Error: short".length],
    ]);
  });

  it("sends five a minute at most, and the same failure once in ten minutes", () => {
    const { report, sent, wait } = reporter();
    for (let i = 0; i < 8; i++) report(new Error(`fault ${i}`));
    expect(sent).toHaveLength(5);
    report(new Error("fault 0"));
    wait(60_000);
    report(new Error("fault 0"));
    report(new Error("fault 9"));
    expect(sent.map((r) => r.message).slice(5)).toEqual(["Error: fault 9"]);
    wait(10 * 60_000);
    report(new Error("fault 0"));
    expect(sent).toHaveLength(7);
  });

  it("only logs while developing", () => {
    const { report, sent, logged } = reporter(false);
    report(new Error("dev"));
    expect([sent.length, logged.length]).toEqual([0, 1]);
  });

  it("stays quiet when the report cannot be sent", async () => {
    const report = createReporter({
      production: true,
      release: "r",
      send: () => Promise.reject(new TypeError("Failed to fetch")),
      log: () => undefined,
      screen: () => {
        throw new Error("no screen");
      },
    });
    expect(() => report(new Error("a"))).not.toThrow();
    expect(() => report(new Error("b"), "home")).not.toThrow();
    await Promise.resolve();
  });
});

describe("reportUncaught", () => {
  it("hands on thrown errors and unhandled rejections until it is removed, but not a late resize", () => {
    const target = new EventTarget() as unknown as Window;
    const report = vi.fn();
    const remove = reportUncaught(target, report);
    const thrown = new RangeError("Invalid time value");
    target.dispatchEvent(new ErrorEvent("error", { error: thrown, message: thrown.message }));
    target.dispatchEvent(new ErrorEvent("error", { message: "Script error." }));
    target.dispatchEvent(
      new ErrorEvent("error", {
        message: "ResizeObserver loop completed with undelivered notifications.",
      }),
    );
    const reason = new TypeError("x is undefined");
    target.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason }));
    expect(report.mock.calls).toEqual([[thrown], ["Script error."], [reason]]);
    remove();
    target.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason }));
    expect(report).toHaveBeenCalledTimes(3);
  });
});
