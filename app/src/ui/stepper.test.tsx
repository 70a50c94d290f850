/*
 * Renders the two steppers and checks their limits and the values they ask for. The buttons are
 * found by their accessible names, so those names are tested along the way.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { QtyStepper, Stepper } from "./stepper";

function buttons() {
  const fewer = screen.getByRole("button", { name: "Fewer" }) as HTMLButtonElement;
  const more = screen.getByRole("button", { name: "More" }) as HTMLButtonElement;
  return { fewer, more };
}

describe("steppers", () => {
  // Rows sit on and next to each limit: 49 may still go up and 50 may not, while the lower limit
  // is 0 for QtyStepper and `min` for Stepper.
  it.each([
    { view: "QtyStepper", value: 0, min: 0, fewer: false, more: true },
    { view: "QtyStepper", value: 1, min: 0, fewer: true, more: true },
    { view: "QtyStepper", value: 49, min: 0, fewer: true, more: true },
    { view: "QtyStepper", value: 50, min: 0, fewer: true, more: false },
    { view: "Stepper", value: 1, min: 1, fewer: false, more: true },
    { view: "Stepper", value: 2, min: 1, fewer: true, more: true },
  ])("$view at $value: Fewer $fewer, More $more", ({ view, value, min, fewer, more }) => {
    const onChange = vi.fn();
    render(
      view === "QtyStepper" ? (
        <QtyStepper value={value} onChange={onChange} />
      ) : (
        <Stepper value={value} min={min} onChange={onChange} />
      ),
    );
    const b = buttons();
    expect([!b.fewer.disabled, !b.more.disabled]).toEqual([fewer, more]);
  });

  it("steps by one each way; a cart line at 1 asks for 0", () => {
    const onChange = vi.fn();
    render(<QtyStepper value={1} onChange={onChange} />);
    fireEvent.click(buttons().fewer);
    fireEvent.click(buttons().more);
    // The value is a prop that nobody updates here, so both clicks start from 1 and ask for 0 and
    // 2.
    expect(onChange.mock.calls).toEqual([[0], [2]]);
    expect(screen.getByRole("group", { name: "Quantity" }).textContent).toBe("1");
  });
});
