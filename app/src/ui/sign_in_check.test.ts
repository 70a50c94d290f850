/*
 * Checks when the sign-in check opens a screen and how it turns the screen's result into a plain
 * boolean. A fake screen opener answers at once with a chosen result, and each test's cleanup
 * undoes its registration.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadedAppState } from "../../test/render";
import { type ScreenOpener, setScreenOpener } from "./navigation";
import { ensureSignedIn } from "./sign_in_check";

let undo: () => void = () => undefined;

afterEach(() => undo());

function signInClosesWith(result: boolean | undefined) {
  const opener = vi.fn(async () => result);
  undo = setScreenOpener(opener as unknown as ScreenOpener);
  return opener;
}

describe("ensureSignedIn", () => {
  it("yields true for a signed-in guest without opening any screen", async () => {
    // The opener would answer false, so a true here can only come from the user already in the
    // state.
    const opener = signInClosesWith(false);
    const appState = loadedAppState({}, { first_name: "Asha" });
    await expect(ensureSignedIn(appState)).resolves.toBe(true);
    expect(opener).not.toHaveBeenCalled();
  });

  // Closing by back gives undefined, which must come out as false rather than be passed on.
  it.each([
    { closed: "after signing in", result: true, expected: true },
    { closed: "with false", result: false, expected: false },
    { closed: "by back", result: undefined, expected: false },
  ])("opens the sign-in page and yields $expected when it is closed $closed", async (c) => {
    const opener = signInClosesWith(c.result);
    await expect(ensureSignedIn(loadedAppState())).resolves.toBe(c.expected);
    expect(opener.mock.calls).toEqual([["sign_in", undefined]]);
  });
});
