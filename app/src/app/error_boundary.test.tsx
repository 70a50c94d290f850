/*
 * Pins down how the error boundary tells a screen whose code could not be fetched from a screen
 * that broke. The table calls the classifier directly, passing the connection state as an
 * argument. The rendered cases throw from a child under a faked navigator.onLine, then check both
 * the message shown and whether the failure was reported.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { reportFailure } from "../platform/failure_report";
import { ErrorBoundary, isCodeUnreachable } from "./error_boundary";

// Vitest lifts this call above the imports, so the boundary receives the same mock the assertions
// inspect.
vi.mock("../platform/failure_report", () => ({ reportFailure: vi.fn() }));

const chromium = new TypeError("Failed to fetch dynamically imported module: /assets/menu.js");

describe("isCodeUnreachable", () => {
  // A failed import counts even online, while a bare "Failed to fetch" counts only offline. The
  // last row shows that the right text is not enough when the thrown value is a string.
  it.each<[string, unknown, boolean, boolean]>([
    ["Chromium's failed import", chromium, true, true],
    ["Safari's", new TypeError("Importing a module script failed."), true, true],
    ["Firefox's", new TypeError("error loading dynamically imported module"), true, true],
    [
      "the chunk's styles missing",
      new Error("Unable to preload CSS for /assets/a.css"),
      true,
      true,
    ],
    ["a failed fetch with no network", new TypeError("Failed to fetch"), false, true],
    ["a failed fetch online", new TypeError("Failed to fetch"), true, false],
    ["a fault in a screen, offline", new TypeError("x is undefined"), false, false],
    ["a thrown string", "Failed to fetch dynamically imported module", false, false],
  ])("%s", (_case, error, onLine, unreachable) => {
    expect(isCodeUnreachable(error, onLine)).toBe(unreachable);
  });
});

function Failing(props: { error: Error }): never {
  throw props.error;
}

describe("ErrorBoundary", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The mock is shared by the whole module, and one case expects no call while another expects
    // exactly one, so its count must start from zero.
    vi.mocked(reportFailure).mockClear();
  });

  it("shows the connection message for a screen's code missing offline, and reports nothing", () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    // React logs errors that a boundary catches; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <ErrorBoundary>
        <Failing error={chromium} />
      </ErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain(
      "Can’t reach tavro right now. Check your internet connection.",
    );
    expect(screen.queryByText("Something went wrong")).toBeNull();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    expect(reportFailure).not.toHaveBeenCalled();
  });

  it("still says something went wrong, and reports it, for a fault offline", () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <ErrorBoundary>
        <Failing error={new Error("broken render")} />
      </ErrorBoundary>,
    );
    expect(screen.getByText("Something went wrong")).toBeTruthy();
    expect(reportFailure).toHaveBeenCalledOnce();
  });
});
