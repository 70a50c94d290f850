/*
 * Opens the café switch question inside a navigator host, answers it in different ways and checks
 * the boolean that comes back. The host must be rendered first, since it is what shows the dialog.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NavigatorHost } from "../platform/navigator";
import { confirmStoreSwitch } from "./store_switch_dialog";

async function ask(answer: () => void): Promise<boolean> {
  render(
    <NavigatorHost>
      <main />
    </NavigatorHost>,
  );
  let asked: Promise<boolean> = Promise.resolve(false);
  act(() => {
    // The promise is stored, not awaited: it settles only after the answer given further down.
    asked = confirmStoreSwitch("tavro Bandra");
  });
  await screen.findByRole("dialog", { name: "Order from tavro Bandra?" });
  expect(
    screen.getByText("Your cart has items from another café. Switching will empty it."),
  ).toBeTruthy();
  act(answer);
  const result = await asked;
  // Waits until the dialog has left the page, so that an answer which leaves it open fails here.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  return result;
}

describe("confirmStoreSwitch", () => {
  it.each([
    ["Switch and empty cart", true],
    ["Keep current café", false],
  ])("answers %j with %s", async (button, answer) => {
    expect(await ask(() => fireEvent.click(screen.getByRole("button", { name: button })))).toBe(
      answer,
    );
  });

  it("counts a dialog closed without an answer as no", async () => {
    expect(await ask(() => fireEvent.keyDown(document, { key: "Escape" }))).toBe(false);
  });
});
