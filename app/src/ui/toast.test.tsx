import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ToastHost, toast } from "./toast";

describe("toast", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows its message in the polite live region of the one host", async () => {
    render(<ToastHost />);
    act(() => toast("Flat white added to your order"));
    const region = screen.getByRole("region", { name: "Notifications" });
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(region.textContent).toBe("Flat white added to your order");
  });

  it("replaces the message on screen at once instead of queueing", async () => {
    render(<ToastHost />);
    act(() => toast("First"));
    act(() => toast("Second"));
    const shown = screen.getAllByRole("dialog").filter((d) => !d.hasAttribute("data-ending-style"));
    expect(shown.map((d) => d.textContent)).toEqual(["Second"]);
  });

  it("goes away on its own after 4 seconds", async () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => toast("Saved"));
    await act(() => vi.advanceTimersByTimeAsync(3_900));
    expect(screen.queryByText("Saved")).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByText("Saved")).toBeNull();
  });
});
