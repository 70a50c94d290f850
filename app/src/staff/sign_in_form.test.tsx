/*
 * Drives the sign-in form through one refused attempt, with a real StaffSession over a fake api.
 * The fake's request stays pending until the test rejects it, which lets the busy state be checked
 * before the refusal arrives.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ApiException } from "../core/api";
import type { KeyValueStore } from "../platform/key_value_store";
import { SignInForm } from "./sign_in_form";
import type { StaffApi } from "./staff_api";
import { StaffSession } from "./staff_session";

/**
 * The session needs a store to be built, but a refused sign-in ends before anything is written to
 * it.
 */
const noStore: KeyValueStore = {
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
};

describe("the board's sign-in form", () => {
  it("reads as busy while it checks, then shows the refusal and lets the barista try again", async () => {
    // The promise executor assigns this once the form is submitted, so it can't be called earlier;
    // the ! tells TypeScript that the assignment comes first.
    let refuse!: (error: unknown) => void;
    const sent: string[][] = [];
    const api = {
      signIn: (username: string, password: string) => {
        sent.push([username, password]);
        return new Promise((_resolve, reject) => {
          refuse = reject;
        });
      },
    } as unknown as StaffApi;
    render(<SignInForm session={new StaffSession(api, noStore)} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("User name"), " ravi ");
    await user.type(screen.getByLabelText("Password"), "wrong one");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect(screen.getByRole("button", { name: "Signing in…" })).toHaveProperty("disabled", true);
    // The spaces around the name are gone, while the one inside the password is kept.
    expect(sent).toEqual([["ravi", "wrong one"]]);

    refuse(new ApiException("That user name and password don’t match.", 401));
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "That user name and password don’t match.",
    );
    expect(screen.getByRole("button", { name: "Sign in" })).toHaveProperty("disabled", false);
  });
});
