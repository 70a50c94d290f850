/*
 * Drives TableScan without a screen, camera or server: the test feeds it captures and plays the
 * seating function. Each lookup stays open until the test settles it, which makes visible what
 * happens to frames that arrive meanwhile. Time comes from a function passed in, so the pause
 * after a refusal is tested without waiting.
 */
import { describe, expect, it, vi } from "vitest";
import type { SeatOutcome } from "./seat";
import { NOT_A_TABLE_MESSAGE, TableScan } from "./table_scan";

/**
 * Called with no argument, it gives a detected code that carries no text.
 */
const code = (rawValue?: string) => ({ rawValue });
const TABLE = "https://tavro.in/t/tablecode22";

/** A scan whose lookups the test settles one by one. */
function scanWithHeldLookups(now: () => number = Date.now) {
  // Gains an entry per call of the seating function, so its length is the number of lookups
  // started.
  const lookups: { token: string; settle(outcome: SeatOutcome): Promise<void> }[] = [];
  const done = vi.fn();
  const scan = new TableScan(
    (token) =>
      new Promise<SeatOutcome>((resolve) => {
        lookups.push({
          token,
          // The extra await lets the scan's own `then` on this promise run first, so the message
          // and `done` can be checked as soon as settle returns.
          settle: async (outcome) => {
            resolve(outcome);
            await Promise.resolve();
          },
        });
      }),
    done,
    now,
  );
  return { scan, lookups, done };
}

describe("TableScan", () => {
  it("looks a code up once however many frames show it, then is done", async () => {
    const { scan, lookups, done } = scanWithHeldLookups();
    // The first frame marks the scan busy, and the other eleven return early because the lookup is
    // still open.
    for (let frame = 0; frame < 12; frame++) scan.onDetect([code(TABLE)]);
    expect(lookups.map((l) => l.token)).toEqual(["tablecode22"]);

    await lookups[0]?.settle("seated");
    expect(done).toHaveBeenCalledWith("seated");
    expect(scan.message).toBeUndefined();
  });

  // A bare token is read as a path, /AB12CD, which has no "t" segment; short codes count only when
  // typed.
  it.each([
    ["an address without the table segment", [code("https://www.example.com/menu")]],
    ["codes that carry no text", [code(), code()]],
    ["a bare token", [code("AB12CD")]],
  ])("says a code is no table code for %s, and keeps scanning", (_case, capture) => {
    const { scan, lookups } = scanWithHeldLookups();
    scan.onDetect(capture);
    expect(scan.message).toBe(NOT_A_TABLE_MESSAGE);
    expect(lookups).toHaveLength(0);

    // A text that is no table code neither marks the scan busy nor starts a pause, so the next
    // frame is looked up at once.
    scan.onDetect([code(TABLE)]);
    expect(lookups).toHaveLength(1);
  });

  it("reads the first code that carries text", () => {
    const { scan, lookups } = scanWithHeldLookups();
    scan.onDetect([code(), code(TABLE), code("https://tavro.in/t/another22")]);
    expect(lookups.map((l) => l.token)).toEqual(["tablecode22"]);
  });

  it("shows why a lookup failed and looks the code up again when it is seen 3 s later", async () => {
    let clock = 1_000_000;
    const { scan, lookups, done } = scanWithHeldLookups(() => clock);
    const notify = vi.fn();
    scan.subscribe(notify);
    scan.onDetect([code(TABLE)]);
    await lookups[0]?.settle({ failure: "This table code has expired. Ask a barista for help." });
    expect(scan.message).toBe("This table code has expired. Ask a barista for help.");
    expect(notify).toHaveBeenCalled();

    // Held to the camera, the refused code shows in frame after frame: none is looked up.
    for (let frame = 0; frame < 90; frame++) {
      // 90 frames of 33 ms come to 2,970 ms, just inside the 3,000 ms pause.
      clock += 33;
      scan.onDetect([code(TABLE)]);
    }
    expect(lookups).toHaveLength(1);
    // Exactly 3,000 ms after the refusal: the pause holds only while less than that has passed, so
    // this frame is looked up.
    clock = 1_000_000 + 3_000;
    scan.onDetect([code(TABLE)]);
    expect(lookups).toHaveLength(2);
    await lookups[1]?.settle("seated");
    expect(done).toHaveBeenCalledOnce();
  });

  it("looks another code up at once after a refusal", async () => {
    // The clock stands still, so the pause never ends here: the refused code is skipped, and the
    // other passes because its token differs.
    const { scan, lookups } = scanWithHeldLookups(() => 5_000);
    scan.onDetect([code(TABLE)]);
    await lookups[0]?.settle({ failure: "This table code has expired. Ask a barista for help." });
    scan.onDetect([code(TABLE)]);
    scan.onDetect([code("https://tavro.in/t/another22")]);
    expect(lookups.map((l) => l.token)).toEqual(["tablecode22", "another22"]);
  });

  it("reports nothing once the screen has closed, also for a lookup under way", async () => {
    const { scan, lookups, done } = scanWithHeldLookups();
    scan.onDetect([code(TABLE)]);
    scan.close();
    // The seating still resolves after the close, but the scan drops the outcome before looking at
    // it.
    await lookups[0]?.settle("seated");
    scan.onDetect([code("not a table")]);
    expect(done).not.toHaveBeenCalled();
    expect(scan.message).toBeUndefined();
  });
});
