/*
 * Drives Loadable with loads that stay open until a test answers them, so overlapping answers can
 * arrive in any chosen order. The loadable helper wires a subject to those held loads and to
 * spies, and the first table replays a list of steps against it before checking data, error and
 * loading together. The remaining tests cover hiding, the order of callbacks, retrying, and which
 * failures are reported as well as shown.
 */
import { describe, expect, it, vi } from "vitest";
import { heldLoads } from "../../test/fakes";
import { ApiException } from "../core/api";
import { reportFailure } from "../platform/failure_report";
import { LOAD_FAILED_MESSAGE, Loadable, reportUnexplained } from "./loadable";

// Vitest hoists this above the imports, so loadable.ts gets the stub too. Only the
// reportUnexplained tests rely on it: the Loadable subjects are given their own report spy.
vi.mock("../platform/failure_report", () => ({ reportFailure: vi.fn() }));

/** Lets the promise callbacks queued by an answer run. */
const settle = async () => {
  // An answer passes through several awaits before Loadable has stored it, and each awaited
  // promise here lets one more round of queued callbacks run. No timer is involved.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function loadable() {
  const held = heldLoads<string>();
  const report = vi.fn();
  const onLoaded = vi.fn();
  const subject = new Loadable(held.load, { screen: "orders", report, onLoaded });
  /** Answers load `index` with a value, or fails it with anything at all. */
  const answer = async (index: number, outcome: { value: string } | { failure: unknown }) => {
    // Loads are numbered from 0 in the order they were started. Answering one that never started,
    // say because the subject was hidden, fails with a clear message.
    const load = held.loads[index];
    if (!load) throw new Error(`no load ${index}`);
    if ("value" in outcome) load.resolve(outcome.value);
    else load.reject(outcome.failure);
    await settle();
  };
  return { subject, loads: held.loads, answer, report, onLoaded };
}

/**
 * The number in an answer step picks a load by its start, not by its turn to be answered: two
 * loads followed by answer 1 and then answer 0 means that the newer one arrives first.
 */
type Step =
  | { load: true }
  | { answer: number; value: string }
  | { answer: number; failure: unknown }
  | { hide: true }
  | { forget: true };

describe("Loadable: which answer is shown", () => {
  it.each<{ case: string; steps: Step[]; data: string | undefined; error: string | undefined }>([
    {
      case: "the newer answer when the older one arrives after it",
      steps: [
        { load: true },
        { load: true },
        { answer: 1, value: "new" },
        { answer: 0, value: "old" },
      ],
      data: "new",
      error: undefined,
    },
    {
      case: "the newer answer when the older one fails after it",
      steps: [
        { load: true },
        { load: true },
        { answer: 1, value: "new" },
        { answer: 0, failure: new ApiException("Offline.", 0) },
      ],
      data: "new",
      error: undefined,
    },
    {
      case: "the newer failure, whatever the older load brings later",
      steps: [
        { load: true },
        { load: true },
        { answer: 1, failure: new ApiException("Server busy.", 503) },
        { answer: 0, value: "old" },
      ],
      data: undefined,
      error: "Server busy.",
    },
    {
      case: "nothing once the screen has gone",
      steps: [{ load: true }, { hide: true }, { answer: 0, value: "late" }],
      data: undefined,
      error: undefined,
    },
    {
      case: "the earlier answer through a failed reload, beside the failure",
      steps: [
        { load: true },
        { answer: 0, value: "first" },
        { load: true },
        { answer: 1, failure: new ApiException("Offline.", 0) },
      ],
      data: "first",
      error: "Offline.",
    },
    {
      case: "a later success, which clears the failure",
      steps: [
        { load: true },
        { answer: 0, failure: new ApiException("Offline.", 0) },
        { load: true },
        { answer: 1, value: "back" },
      ],
      data: "back",
      error: undefined,
    },
    {
      case: "nothing after forget, not even the answer on its way",
      steps: [
        { load: true },
        { answer: 0, value: "a" },
        { load: true },
        { forget: true },
        { answer: 1, value: "b" },
      ],
      data: undefined,
      error: undefined,
    },
  ])("shows $case", async ({ steps, data, error }) => {
    const { subject, answer } = loadable();
    for (const step of steps) {
      // Not awaited, because the load ends only after a later step answers it; awaiting it here
      // would hang the test.
      if ("load" in step) void subject.load();
      else if ("hide" in step) subject.hide();
      else if ("forget" in step) subject.forget();
      else await answer(step.answer, "value" in step ? { value: step.value } : step);
    }
    // Loading is false in every case, since the newest load was either answered or abandoned
    // through hide or forget. In the first case the loads take sequence numbers 1 and 2; answer 1
    // matches the current 2 and is taken, while answer 0 still holds 1 and is dropped.
    expect([subject.data, subject.error, subject.loading]).toEqual([data, error, false]);
  });

  it("asks nothing while hidden, and loads again once shown", async () => {
    const { subject, loads, answer } = loadable();
    subject.hide();
    // Can be awaited, as a hidden subject returns before it fetches. No held load is created, so
    // the one started after show has index 0.
    await subject.load();
    expect(loads).toHaveLength(0);
    subject.show();
    void subject.load();
    await answer(0, { value: "shown" });
    expect(subject.data).toBe("shown");
  });

  it("runs onLoaded with the answer taken before listeners hear of it, and never for a dropped one", async () => {
    const { subject, answer, onLoaded } = loadable();
    const seen: unknown[] = [];
    // Records, at each notification, how many times onLoaded has run. The dropped answer adds no
    // entry, because load returns before notifying when its sequence number is out of date.
    subject.subscribe(() => seen.push(onLoaded.mock.calls.length));
    void subject.load();
    void subject.load();
    await answer(1, { value: "new" });
    await answer(0, { value: "old" });
    expect(onLoaded.mock.calls).toEqual([["new"]]);
    // Two starts, then the answer: onLoaded had run by then.
    expect(seen).toEqual([0, 0, 1]);
  });

  it("goes back to the progress state on retry, and keeps a loaded answer there", async () => {
    const { subject, answer } = loadable();
    void subject.load();
    await answer(0, { failure: new ApiException("Offline.", 0) });
    void subject.retry();
    // Checked without waiting for retry: it clears the error and starts the load synchronously, up
    // to the first await. Pending is true because neither data nor an error is left.
    expect([subject.pending, subject.loading]).toEqual([true, true]);
    await answer(1, { value: "back" });
    expect(subject.pending).toBe(false);
  });
});

describe("Loadable: what a failure tells the guest", () => {
  // The class of the failure decides, not its text: an ApiException shows its own message and goes
  // unreported, and anything else, even a bare string, is reported and shown as the generic text.
  it.each<{ case: string; failure: unknown; shown: string; reported: boolean }>([
    {
      case: "the server client's message",
      failure: new ApiException("The kitchen is busy.", 503),
      shown: "The kitchen is busy.",
      reported: false,
    },
    {
      case: "the generic text for a fault of ours",
      failure: new TypeError("Cannot read properties of undefined (reading 'items')"),
      shown: LOAD_FAILED_MESSAGE,
      reported: true,
    },
    {
      case: "the generic text for an Error whose text was meant for a developer",
      failure: new Error("The events could not be read."),
      shown: LOAD_FAILED_MESSAGE,
      reported: true,
    },
    {
      case: "the generic text for something thrown that is no Error",
      failure: "broken",
      shown: LOAD_FAILED_MESSAGE,
      reported: true,
    },
  ])("shows $case", async ({ failure, shown, reported }) => {
    const { subject, answer, report } = loadable();
    void subject.load();
    await answer(0, { failure });
    expect(subject.error).toBe(shown);
    // Comparing the whole call list also proves that a fault is reported exactly once, with the
    // original failure object and the screen's name.
    expect(report.mock.calls).toEqual(reported ? [[failure, "orders"]] : []);
  });

  it("reports a fault even when a newer load has taken its place", async () => {
    const { subject, answer, report } = loadable();
    void subject.load();
    void subject.load();
    await answer(1, { value: "new" });
    const fault = new RangeError("Invalid time value");
    // Load 0 is already outdated when it fails. Loadable works out the message, and reports while
    // doing so, before it compares sequence numbers, so the fault is reported although the
    // screen's error stays undefined.
    await answer(0, { failure: fault });
    expect(subject.error).toBeUndefined();
    expect(report).toHaveBeenCalledWith(fault, "orders");
  });
});

describe("reportUnexplained", () => {
  it.each([
    [new ApiException("Please sign in again.", 401), false],
    [new ApiException("Can’t reach tavro right now.", 0), false],
    [new TypeError("x is undefined"), true],
    ["thrown text", true],
  ])("reports %s: %s", (failure, reported) => {
    // The stub is shared by all rows and keeps its calls, so without clearing, the last row would
    // also see the TypeError of the row before.
    vi.mocked(reportFailure).mockClear();
    reportUnexplained(failure, "order");
    expect(vi.mocked(reportFailure).mock.calls).toEqual(reported ? [[failure, "order"]] : []);
  });
});
