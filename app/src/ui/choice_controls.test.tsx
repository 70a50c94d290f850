/*
 * Drives the three choice controls with simulated keys and clicks, and checks what they report and
 * what they show as chosen. The controls keep no choice of their own, so small wrapper components
 * hold the value for the radio chips and the segments. The checkbox test leaves the value fixed on
 * purpose, to show that the caller decides.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { CheckboxChips, RadioChips, SegmentedControl } from "./choice_controls";

/**
 * The disabled choice stands first, so moving forward from the last chip has to wrap around and
 * pass over it.
 */
const SIZES = [
  { value: 1, label: "Small", disabled: true },
  { value: 2, label: "Regular" },
  { value: 3, label: "Large" },
];

/**
 * Plays the caller: it stores the reported value and hands it back, without which the checked chip
 * would never move.
 */
function Sizes(props: { onChoose?: (v: number) => void; initial?: number }) {
  const [value, setValue] = useState<number | undefined>(props.initial);
  return (
    <RadioChips
      label="Size"
      choices={SIZES}
      value={value}
      onChoose={(v) => {
        props.onChoose?.(v);
        setValue(v);
      }}
    />
  );
}

describe("RadioChips", () => {
  it("is one named group whose arrow keys move the choice past a disabled chip", async () => {
    const user = userEvent.setup();
    render(<Sizes initial={2} />);
    expect(screen.getByRole("radiogroup", { name: "Size" })).toBeTruthy();
    const small = screen.getByRole("radio", { name: "Small" });
    expect(small.getAttribute("aria-disabled")).toBe("true");

    // Tab enters the group at the chosen chip, not at the first one.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: "Regular" }));
    await user.keyboard("{ArrowRight}");
    const large = screen.getByRole("radio", { name: "Large" });
    expect(document.activeElement).toBe(large);
    expect(large.getAttribute("aria-checked")).toBe("true");
    // Looping forward skips the disabled first chip.
    await user.keyboard("{ArrowRight}");
    expect(screen.getByRole("radio", { name: "Regular" }).getAttribute("aria-checked")).toBe(
      "true",
    );
  });

  it("reports a tap on the chosen chip, so an optional group can take it back", async () => {
    const user = userEvent.setup();
    const onChoose = vi.fn();
    render(<Sizes initial={3} onChoose={onChoose} />);
    await user.click(screen.getByRole("radio", { name: "Large" }));
    // The value did not change, so this report comes from the chip's own click handler. Exactly
    // one call also shows that the group's change handler does not report the tap a second time.
    expect(onChoose.mock.calls).toEqual([[3]]);
    await user.click(screen.getByRole("radio", { name: "Small" }));
    // Still the single earlier call: the tap on the disabled chip added nothing.
    expect(onChoose.mock.calls).toEqual([[3]]);
  });
});

describe("CheckboxChips", () => {
  it("reports which chip was tapped and shows only what the caller chose", async () => {
    const user = userEvent.setup();
    const onToggle = vi.fn();
    render(
      <CheckboxChips
        label="Extras"
        choices={[
          { value: 7, label: "Extra shot" },
          { value: 8, label: "Vanilla" },
        ]}
        chosen={[8]}
        onToggle={onToggle}
      />,
    );
    expect(screen.getByRole("group", { name: "Extras" })).toBeTruthy();
    await user.click(screen.getByRole("checkbox", { name: "Extra shot" }));
    await user.click(screen.getByRole("checkbox", { name: "Vanilla" }));
    // Both taps are compared with the unchanged list of 8. The first adds 7, which is found as the
    // new key; the second drops 8, which is found as the missing one. The values come back as
    // numbers although the group works on texts.
    expect(onToggle.mock.calls).toEqual([[7], [8]]);
    // The caller changed nothing, so nothing changes on screen.
    const states = screen.getAllByRole("checkbox").map((c) => c.getAttribute("aria-checked"));
    expect(states).toEqual(["false", "true"]);
  });
});

function OrderType(props: { onChange: (v: string) => void }) {
  // Starts on the second segment, so one step to the left reaches the other.
  const [value, setValue] = useState("takeaway");
  return (
    <SegmentedControl
      label="How do you want it?"
      choices={[
        { value: "dine_in", label: "At my table" },
        { value: "takeaway", label: "Pickup" },
      ]}
      value={value}
      onChange={(v) => {
        props.onChange(v);
        setValue(v);
      }}
    />
  );
}

describe("SegmentedControl", () => {
  it("moves focus with arrows, presses with Enter, and keeps the pressed segment", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<OrderType onChange={onChange} />);
    expect(screen.getByRole("group", { name: "How do you want it?" })).toBeTruthy();
    const pickup = screen.getByRole("button", { name: "Pickup" });
    expect(pickup.getAttribute("aria-pressed")).toBe("true");

    // Pressing the pressed segment gives the control no other key to report, so `onChange` stays
    // silent and the caller's value keeps the segment pressed.
    await user.click(pickup);
    expect(onChange).not.toHaveBeenCalled();
    expect(pickup.getAttribute("aria-pressed")).toBe("true");

    // Unlike in the radio chips, an arrow key moves only the focus here. The choice changes with
    // Enter, which is why a single call is expected afterwards.
    await user.keyboard("{ArrowLeft}");
    const table = screen.getByRole("button", { name: "At my table" });
    expect(document.activeElement).toBe(table);
    await user.keyboard("{Enter}");
    expect(onChange.mock.calls).toEqual([["dine_in"]]);
    expect(table.getAttribute("aria-pressed")).toBe("true");
    // Both segments are checked, because exactly one may be pressed at a time.
    expect(pickup.getAttribute("aria-pressed")).toBe("false");
  });
});
