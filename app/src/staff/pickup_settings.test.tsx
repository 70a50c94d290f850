/*
 * Renders the capacity section against a stub that answers 4, as a barista and as an owner. Both
 * may only read the number there; the button that leads to the Café page is for the owner alone.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PickupSettings } from "./pickup_settings";
import type { StaffApi } from "./staff_api";

/**
 * Only `pickupCapacity` exists on this stub, so the cast holds as long as the component calls
 * nothing else on it.
 */
const api = { pickupCapacity: async () => 4 } as unknown as StaffApi;

describe("the Settings page's pickup capacity", () => {
  it.each([
    ["a barista", false],
    ["an owner", true],
  ])("shows %s the capacity without a field to change it there", async (_who, owner) => {
    render(<PickupSettings api={api} owner={owner} onOpenCafe={() => undefined} />);
    expect(
      (await screen.findByText(/pickup orders are taken for each pickup time/)).textContent,
    ).toBe("Up to 4 pickup orders are taken for each pickup time.");
    expect(screen.queryByRole("spinbutton")).toBeNull();
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
  });

  it("sends the owner to the Café page, where the change is recorded; a barista to the owner", async () => {
    const openCafe = vi.fn();
    const { unmount } = render(<PickupSettings api={api} owner onOpenCafe={openCafe} />);
    await userEvent.click(
      await screen.findByRole("button", { name: "Change it on the Café page" }),
    );
    expect(openCafe).toHaveBeenCalledTimes(1);
    // Without this the owner's button would still be in the document, and the last check, that
    // there is no button, would fail.
    unmount();

    render(<PickupSettings api={api} owner={false} onOpenCafe={openCafe} />);
    await screen.findByText("The café’s owner changes it on their Café page.");
    expect(screen.queryByRole("button")).toBeNull();
  });
});
