/*
 * Checks that the hours line follows the clock while the café's record stays the same. Each test
 * fixes the time thirty seconds before the line should change, renders, then moves on one minute
 * so the component's recheck fires.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadedAppState, renderShared } from "../../test/render";
import { HoursNotice } from "./hours_notice";

afterEach(() => vi.useRealTimers());

describe("HoursNotice", () => {
  it("says nothing of a café simply open, then when it closes once half an hour is left", () => {
    // Faked before rendering, so the component's interval runs on this clock. One minute on it is
    // 22:59:30 + 60 s = 23:00:30, with 29.5 minutes left before 23:30.
    vi.useFakeTimers({ now: Date.parse("2027-01-07T22:59:30+05:30") });
    const appState = loadedAppState({
      store: { id: 1, is_open: true, closes_at: "2027-01-07T23:30:00+05:30" },
    });
    renderShared(<HoursNotice />, { appState });
    expect(screen.queryByTestId("hours-notice")).toBeNull();
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId("hours-notice").textContent).toBe("Closes at 11:30 PM");
  });

  it("stops saying a café is closed once the opening it named has come", () => {
    vi.useFakeTimers({ now: Date.parse("2027-01-07T07:29:30+05:30") });
    const appState = loadedAppState({
      store: { id: 1, is_open: false, opens_at: "2027-01-07T07:30:00+05:30" },
    });
    renderShared(<HoursNotice />, { appState });
    expect(screen.getByTestId("hours-notice").textContent).toBe("Closed now · opens 7:30 AM");
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.queryByTestId("hours-notice")).toBeNull();
  });
});
