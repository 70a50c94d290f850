/*
 * Checks where toasts go while something has focus, first by calling `toastPlacement` with single
 * elements, then by moving focus in a page with the real host. Elements get their position from a
 * replaced `getBoundingClientRect`, so no layout is needed.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { idleAtOnce } from "../../test/fakes";
import { toast } from "./toast";
import { ToastHost } from "./toast_host";
import { toastPlacement } from "./toast_placement";

/** An element placed with its top edge `top` pixels down the screen. */
function at<T extends HTMLElement>(el: T, top: number): T {
  // Only the two vertical edges are supplied, 48 pixels apart: a top of 640 gives a bottom of 688.
  el.getBoundingClientRect = () => ({ top, bottom: top + 48 }) as DOMRect;
  return el;
}

function input(type: string, top: number): HTMLInputElement {
  const el = document.createElement("input");
  el.type = type;
  return at(el, top);
}

describe("toastPlacement", () => {
  // Both the kind of element and its position count: at 700 a text field moves toasts to the top
  // while a button or checkbox does not, and a text field at 60 leaves them at the bottom.
  it.each([
    { case: "nothing focused", focused: null, placement: "bottom" },
    {
      case: "a button low down",
      focused: at(document.createElement("button"), 700),
      placement: "bottom",
    },
    { case: "a checkbox low down", focused: input("checkbox", 700), placement: "bottom" },
    { case: "a name field low down", focused: input("text", 700), placement: "top" },
    { case: "a phone field half way", focused: input("tel", 400), placement: "top" },
    {
      case: "a note low down",
      focused: at(document.createElement("textarea"), 600),
      placement: "top",
    },
    { case: "a field at the very top", focused: input("text", 60), placement: "bottom" },
  ])("with $case puts toasts at the $placement", ({ focused, placement }) => {
    expect(toastPlacement(focused)).toBe(placement);
  });
});

describe("toasts while a field is edited", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("move to the top while a low field has focus and back once it is left", async () => {
    idleAtOnce();
    // The ref positions the field as it mounts; its guard is for the null React passes on unmount.
    render(
      <>
        <input aria-label="Name" ref={(el) => void (el && at(el, 640))} />
        <ToastHost />
      </>,
    );
    const region = await screen.findByRole("region", { name: "Notifications" });
    const field = screen.getByLabelText("Name");

    await act(async () => {
      field.focus();
    });
    act(() => toast("Profile saved"));
    expect(region.getAttribute("data-placement")).toBe("top");

    await act(async () => {
      field.blur();
    });
    // Reads the same region element as before, so the placement must change in place, without a
    // remount.
    expect(region.getAttribute("data-placement")).toBe("bottom");
  });
});
