import { CafesReply } from "@tavro/contract/cafes";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi, FakeServer, memoryStore } from "../../../test/fakes";
import { loadedAppState, renderShared } from "../../../test/render";
import type { Route } from "../../platform/navigator";
import { Cart } from "../../state/cart";
import { LocationSheet } from "./location_sheet";

const launchUrl = vi.hoisted(() => vi.fn(async () => true));
vi.mock("../../platform/url_launcher", async (original) => ({
  ...(await original<typeof import("../../platform/url_launcher")>()),
  launchUrl,
}));

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
  launchUrl.mockClear();
});

afterEach(() => vi.unstubAllGlobals());

const STORES = {
  stores: [
    {
      id: 1,
      name: "tavro Bandra",
      address: "14 Hill Road",
      city: "Mumbai",
      phone: "+91 22 4000-1234",
      maps_url: "https://maps.example.com/bandra",
      is_open: true,
      opening_time: "08:00",
      closing_time: "22:30",
    },
    {
      id: 3,
      name: "tavro Hauz Khas",
      address: "",
      city: "New Delhi",
      phone: null,
      maps_url: "javascript:alert(1)",
      is_open: false,
      opening_time: null,
      closing_time: null,
    },
  ],
};

function showSheet() {
  const route = { kind: "sheet", pop: vi.fn() } as Route<undefined>;
  const cart = new Cart({ api: new FakeApi(), preferences: memoryStore() });
  const appState = loadedAppState({ store: { id: 1 } });
  renderShared(<LocationSheet params={undefined} route={route} />, { appState, cart });
  return { route, appState };
}

const card = (name: string) => screen.getByRole("button", { name }).closest("li") as HTMLElement;

describe("LocationSheet", () => {
  it("shows each café's state, today's hours, address, and the links it has", async () => {
    server.reply("GET stores", CafesReply, STORES);
    showSheet();
    await screen.findByRole("heading", { name: "Choose your café" });

    const bandra = within(card("tavro Bandra"));
    expect(bandra.getByText("Open now")).toBeTruthy();
    expect(bandra.getByText("8:00 AM – 10:30 PM")).toBeTruthy();
    expect(bandra.getByText("14 Hill Road, Mumbai")).toBeTruthy();
    expect(bandra.getByRole("img", { name: "Current café" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "tavro Bandra" }).getAttribute("aria-current")).toBe(
      "true",
    );
    fireEvent.click(bandra.getByRole("button", { name: "Call" }));
    fireEvent.click(bandra.getByRole("button", { name: "Directions" }));
    expect(launchUrl.mock.calls).toEqual([
      ["tel:+912240001234"],
      ["https://maps.example.com/bandra"],
    ]);

    const hauzKhas = within(card("tavro Hauz Khas"));
    expect(hauzKhas.getByText("Closed")).toBeTruthy();
    expect(hauzKhas.getByText("New Delhi")).toBeTruthy();
    expect(hauzKhas.queryByText(/–/)).toBeNull();
    expect(hauzKhas.queryByRole("button", { name: "Call" })).toBeNull();
    expect(hauzKhas.queryByRole("button", { name: "Directions" })).toBeNull();
    expect(hauzKhas.queryByRole("img", { name: "Current café" })).toBeNull();
  });

  it("shows why the list did not load, and loads it again on Try again", async () => {
    server.on("GET stores", 503, { message: "No café is taking orders right now." });
    showSheet();
    await screen.findByText("No café is taking orders right now.");
    server.reply("GET stores", CafesReply, STORES);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await screen.findByRole("button", { name: "tavro Hauz Khas" });
    expect(server.keys()).toEqual(["GET stores", "GET stores"]);
  });

  it("marks the café being switched to and takes no other tap until the switch ends", async () => {
    server.reply("GET stores", CafesReply, STORES);
    const { appState } = showSheet();
    let finish: () => void = () => undefined;
    const selectStore = vi
      .spyOn(appState, "selectStore")
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(await screen.findByRole("button", { name: "tavro Hauz Khas" }));

    const switching = within(card("tavro Hauz Khas"));
    expect(switching.getByRole("progressbar")).toBeTruthy();
    for (const name of ["tavro Bandra", "tavro Hauz Khas"]) {
      const card = screen.getByRole("button", { name });
      expect(card.getAttribute("aria-disabled")).toBe("true");
      fireEvent.click(card);
    }
    await act(async () => finish());
    expect(selectStore).toHaveBeenCalledOnce();
  });
});
