/*
 * Opens screens by name from a small registry through the real navigator and checks how they load,
 * close, fail and recover. openerFor turns a name into a page or sheet, a lazy component loads its
 * code, and wrapInBoundary catches what it throws. The flags `healthy` and `online` decide whether
 * the fragile screens work; they outlive a test, so each test that depends on one sets it first.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { reportFailure } from "../platform/failure_report";
import { NavigatorHost } from "../platform/navigator";
import { wrapInBoundary } from "./error_boundary";
import { openerFor, type ScreenDefinition, type ScreenProps } from "./screens";

/**
 * Shows that parameters go in and a result comes out: opened with Asha, it closes with "bye Asha".
 */
function Greeting(props: ScreenProps<{ name: string }, string>) {
  return (
    <section>
      <h1>Hello {props.params.name}</h1>
      <button type="button" onClick={() => props.route.pop(`bye ${props.params.name}`)}>
        Done
      </button>
    </section>
  );
}

let healthy = false;

/**
 * Throws while rendering, after its code has loaded, so the boundary treats it as the screen's own
 * fault.
 */
function Fragile() {
  if (!healthy) throw new Error("broken render");
  return <h1>Mended</h1>;
}

/** A chunk that fails to load until the network is back. */
let online = false;
/**
 * The wording matters: isCodeUnreachable recognises "dynamically imported module" and picks the
 * offline message instead of "Something went wrong".
 */
const flakyLoad = async () => {
  if (!online) throw new TypeError("Failed to fetch dynamically imported module");
  return Greeting;
};

/**
 * No entry has an address, so these screens open without a path of their own. The load of `slow`
 * never settles, which holds its sheet on the loading fallback.
 */
const registry: Record<string, ScreenDefinition<never, never>> = {
  greeting: { kind: "page", load: async () => Greeting },
  greeting_sheet: { kind: "sheet", load: async () => Greeting },
  fragile: { kind: "page", load: async () => Fragile },
  flaky: { kind: "page", load: flakyLoad },
  slow: { kind: "sheet", load: () => new Promise(() => {}) },
};
vi.mock("../platform/failure_report", () => ({ reportFailure: vi.fn() }));

/**
 * The cast drops the typed screen names, so tests can use this registry's names and an unknown
 * one.
 */
const open = openerFor(registry) as (name: string, params?: unknown) => Promise<unknown>;

function setup() {
  // The same wrapper gives every opened entry its own boundary, so a failure leaves the frame
  // beneath intact.
  render(
    <NavigatorHost wrapEntry={wrapInBoundary}>
      <main>
        <h1>Frame</h1>
      </main>
    </NavigatorHost>,
  );
  return userEvent.setup();
}

describe("opening screens by name", () => {
  it("loads a page with its parameters and yields what it closes with", async () => {
    const user = setup();
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the callback from returning the promise, which settles only when the screen
    // closes; act would otherwise expect to be awaited.
    act(() => {
      result = open("greeting", { name: "Asha" });
    });
    await user.click(await screen.findByRole("button", { name: "Done" }));
    await expect(result).resolves.toBe("bye Asha");
    expect(screen.queryByRole("heading", { name: "Hello Asha" })).toBeNull();
  });

  it("opens a sheet as a modal dialog, named by its heading once the chunk has loaded", async () => {
    setup();
    act(() => void open("greeting_sheet", { name: "Ravi" }));
    expect(await screen.findByRole("dialog", { name: "Hello Ravi" })).toBeTruthy();
    // Going back in history closes the sheet, but the event arrives later, hence the wait.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("shows the spinning ring while the chunk is on its way, not an empty sheet", async () => {
    setup();
    act(() => void open("slow"));
    const progress = await screen.findByRole("progressbar", { name: "Loading" });
    expect(progress.querySelector("circle")).not.toBeNull();
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("refuses a name nobody registered", () => {
    // The opener throws synchronously instead of returning a rejected promise, so the call is
    // wrapped in a function.
    expect(() => open("nowhere")).toThrow(/nowhere/);
  });
});

describe("a screen that fails", () => {
  it("shows a fallback whose Try again renders the screen anew", async () => {
    const user = setup();
    healthy = false;
    act(() => void open("fragile"));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Something went wrong");
    // The frame beneath stays as it was.
    expect(screen.getByRole("heading", { name: "Frame", hidden: true })).toBeTruthy();

    // Set before the click, because the retry raises the attempt from 0 to 1 and the new key
    // mounts the screen again at once.
    healthy = true;
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Mended" })).toBeTruthy();
    act(() => history.back());
  });

  it("goes back from the fallback to what was below", async () => {
    const user = setup();
    healthy = false;
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = open("fragile");
    });
    await user.click(await screen.findByRole("button", { name: "Go back" }));
    // "Go back" pops the route with undefined, so the caller's promise still settles.
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByRole("heading", { name: "Frame" })).toBeTruthy();
  });

  it("fetches a chunk that failed to load again on Try again", async () => {
    const user = setup();
    online = false;
    act(() => void open("flaky", { name: "Meera" }));
    await screen.findByRole("alert");

    // React.lazy keeps a rejected load, so this passes only because the retry mounts a new
    // LazyScreen, which creates its own lazy component and calls load again.
    online = true;
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Hello Meera" })).toBeTruthy();
    act(() => history.back());
  });
});

describe("a screen that fails is reported", () => {
  // The flaky case is reported too: `online` steers only the fake load, while the boundary asks
  // navigator.onLine.
  it.each([
    { screen: "fragile", failure: "broken render" },
    { screen: "flaky", failure: "Failed to fetch dynamically imported module" },
  ])("once, with what broke, when $screen fails", async (c) => {
    setup();
    healthy = false;
    online = false;
    // Screens that failed in earlier tests were reported to this same mock.
    vi.mocked(reportFailure).mockClear();
    act(() => void open(c.screen, { name: "Meera" }));
    await screen.findByRole("alert");
    // Comparing the whole call list also proves that there was just one report.
    expect(vi.mocked(reportFailure).mock.calls).toEqual([
      [expect.objectContaining({ message: c.failure })],
    ]);
    act(() => history.back());
  });
});
