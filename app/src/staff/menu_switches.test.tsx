/*
 * Renders the sold-out page over a fake API and checks what a barista reads after each click,
 * together with what was sent. The fake records each call in `sent` and answers the end of the
 * switch-off as the server would. Its menu never changes, so a row that reads differently after a
 * click does so through the page's own update of the loaded menu.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { MenuSwitches } from "./menu_switches";
import type { MenuSection, SoldOutUntil, StaffApi, Switch } from "./staff_api";

// 8:00 AM in Indian time.
const NEXT_OPENING = "2027-01-04T02:30:00.000Z";

/**
 * `until` is left out altogether when there is none, as for Brownie, which is off without an end.
 */
const product = (id: number, name: string, soldOut = false, until?: string) => ({
  kind: "product" as const,
  id,
  name,
  soldOut,
  ...(until ? { until } : {}),
  variants: [],
  groups: [],
});

function fakeApi() {
  const sent: [string, boolean, SoldOutUntil | undefined][] = [];
  const menu: MenuSection[] = [
    {
      id: 1,
      name: "Bakery",
      products: [
        product(1, "Cookie"),
        product(2, "Muffin"),
        product(3, "Croissant", true, NEXT_OPENING),
        product(4, "Brownie", true),
      ],
    },
  ];
  const api = {
    menu: async () => menu,
    setSoldOut: async (item: Switch, soldOut: boolean, until?: SoldOutUntil) => {
      sent.push([item.name, soldOut, until]);
      // Only a switch-off until the next opening has an end to answer; a manual one, or switching
      // on, answers undefined.
      return soldOut && until === "next_opening" ? NEXT_OPENING : undefined;
    },
  } as unknown as StaffApi;
  return { api, sent };
}

/**
 * The name's parent is the element that holds one switch, so a search in it can't find the words
 * of another row.
 */
const rowOf = (name: string) => {
  const row = screen.getByText(name).parentElement;
  if (!row) throw new Error(`no row for ${name}`);
  return within(row);
};

describe("the sold-out page's choice of how long a switch stays off", () => {
  it("says how long each switched-off item stays off", async () => {
    render(<MenuSwitches api={fakeApi().api} />);
    await screen.findByText("Croissant");
    expect(rowOf("Croissant").getByText(/^Back at 8:00\sAM$/)).toBeTruthy();
    expect(rowOf("Brownie").getByText("Off until turned on")).toBeTruthy();
    // `queryByText` answers null where `getByText` would throw, which is what a check for absence
    // needs.
    expect(rowOf("Cookie").queryByText(/Back at|Off until/)).toBeNull();
  });

  it("switches off until tomorrow by default, or until turned on when chosen, and on again with no end", async () => {
    const { api, sent } = fakeApi();
    render(<MenuSwitches api={api} />);
    const user = userEvent.setup();
    await screen.findByText("Cookie");
    const tomorrow = screen.getByRole("radio", { name: "Until tomorrow" });
    const manual = screen.getByRole("radio", { name: "Until I turn it back on" });
    expect([tomorrow, manual].map((r) => (r as HTMLInputElement).checked)).toEqual([true, false]);
    expect(screen.getByRole("group", { name: "Switch off" })).toBeTruthy();

    await user.click(screen.getByRole("switch", { name: "Cookie" }));
    expect(await rowOf("Cookie").findByText(/^Back at 8:00\sAM$/)).toBeTruthy();

    await user.click(manual);
    await user.click(screen.getByRole("switch", { name: "Muffin" }));
    expect(await rowOf("Muffin").findByText("Off until turned on")).toBeTruthy();

    // Back on, the row says nothing of an end, whichever choice is set.
    await user.click(screen.getByRole("switch", { name: "Cookie" }));
    // Waiting for the outcome first matters: until the request has ended, the row still shows its
    // old end.
    await screen.findByText("Cookie is on the menu again.");
    expect(rowOf("Cookie").queryByText(/Back at|Off until/)).toBeNull();

    // The choice goes along when switching on too, so the last call carries "manual" although
    // nothing is being switched off.
    expect(sent).toEqual([
      ["Cookie", true, "next_opening"],
      ["Muffin", true, "manual"],
      ["Cookie", false, "manual"],
    ]);
  });
});
