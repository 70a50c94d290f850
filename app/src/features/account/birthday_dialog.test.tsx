/*
 * Opens the real dialog inside a NavigatorHost and checks what pickBirthday's promise yields and
 * which dates OK accepts. `open` starts the question and returns `answer`, to be awaited only
 * after a button has been pressed, since the promise stays pending until then.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../platform/navigator";
import { pickBirthday } from "./birthday_dialog";

// Timers stay real because findByRole and waitFor poll with them.
beforeEach(() => {
  // Only the calendar is fixed: 10:00 in India on 4 March 2026.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-03-04T04:30:00Z"));
});
afterEach(() => vi.useRealTimers());

async function open(picked?: string) {
  render(
    <NavigatorHost>
      <main />
    </NavigatorHost>,
  );
  // Kept in a variable and not awaited here: the dialog cannot be answered before `open` returns.
  let asked: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    asked = pickBirthday(picked);
  });
  await screen.findByRole("dialog", { name: "YOUR BIRTHDAY" });
  const input = screen.getByLabelText<HTMLInputElement>("Birthday", { exact: true });
  const ok = screen.getByRole<HTMLButtonElement>("button", { name: "OK" });
  const answer = async () => {
    const result = await asked;
    // Also waits for the dialog to leave the page, so closing is checked along with the value.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    return result;
  };
  return { input, ok, answer };
}

describe("pickBirthday", () => {
  it("opens 25 years back, offers 1920 to yesterday, and yields the date chosen", async () => {
    const { input, ok, answer } = await open();
    expect([input.value, input.min, input.max]).toEqual(["2001-03-04", "1920-01-01", "2026-03-03"]);
    fireEvent.change(input, { target: { value: "1990-11-30" } });
    fireEvent.click(ok);
    expect(await answer()).toBe("1990-11-30");
  });

  it.each([
    ["today", "2026-03-04"],
    ["before 1920", "1919-12-31"],
    ["nothing", ""],
  ])("takes no %s", async (_label, value) => {
    const { input, ok } = await open();
    fireEvent.change(input, { target: { value } });
    // The bounds are compared as text, so "" sorts before "1920-01-01" and is refused just like
    // 1919.
    expect(ok.disabled).toBe(true);
  });

  it("opens on the date picked before, and yields nothing when cancelled", async () => {
    const { input, answer } = await open("1988-07-15");
    expect(input.value).toBe("1988-07-15");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(await answer()).toBeUndefined();
  });
});
