/*
 * Raises toasts through the module's `toast` function and reads them from the rendered host. The
 * host fetches its region with a dynamic import, so most tests wait for that region before they
 * act. Timing tests switch to fake timers only after that wait.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { idleAtOnce } from "../../test/fakes";
import { toast } from "./toast";
import { ToastHost } from "./toast_host";

/** The host, once its chunk has loaded, after the first paint. */
async function host() {
  // Must come before the render, since the host asks for idle time in its mount effect.
  idleAtOnce();
  render(<ToastHost />);
  return screen.findByRole("region", { name: "Notifications" });
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("toast", () => {
  it("shows its message in the polite live region of the one host", async () => {
    const region = await host();
    act(() => toast("Flat white added to your order"));
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(region.textContent).toBe("Flat white added to your order");
  });

  it("replaces the message on screen at once instead of queueing", async () => {
    await host();
    act(() => toast("First"));
    act(() => toast("Second"));
    // A replaced toast may still be in the document while it animates out, marked by this
    // attribute, so only the others count as shown.
    const shown = screen.getAllByRole("dialog").filter((d) => !d.hasAttribute("data-ending-style"));
    expect(shown.map((d) => d.textContent)).toEqual(["Second"]);
  });

  it("offers an action that closes the toast as it acts, and stays longer for it", async () => {
    await host();
    vi.useFakeTimers();
    const onAct = vi.fn();
    act(() => toast("Added to your order", { label: "View order", onAct }));
    // Five seconds is past the 4 of a plain toast but within the 8 of one with an action, so the
    // button must still be there.
    act(() => vi.advanceTimersByTime(5_000));
    const button = screen.getByRole("button", { name: "View order" });
    act(() => button.click());
    expect(onAct).toHaveBeenCalledOnce();
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.queryByRole("button", { name: "View order" })).toBeNull();
  });

  it("loads while the page is busy only once a message waits", async () => {
    render(<ToastHost />);
    // `idleAtOnce` is not called here, so after this short real wait the region is still absent;
    // the message below is what triggers the load.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByRole("region", { name: "Notifications" })).toBeNull();
    act(() => toast("Sent"));
    const region = await screen.findByRole("region", { name: "Notifications" });
    expect(region.textContent).toBe("Sent");
  });

  it("shows a message asked for before the host was there", async () => {
    // With no host attached the message is held, then handed over when the host attaches.
    toast("Early");
    await host();
    expect(await screen.findByText("Early")).toBeTruthy();
  });

  it("goes away on its own after 4 seconds", async () => {
    await host();
    // Set before the toast is raised, so that its closing timer runs on the fake clock.
    vi.useFakeTimers();
    act(() => toast("Saved"));
    await act(() => vi.advanceTimersByTimeAsync(3_900));
    expect(screen.queryByText("Saved")).not.toBeNull();
    // Brings the total to 4,100 ms, just past the limit that 3,900 ms had not reached.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByText("Saved")).toBeNull();
  });
});
