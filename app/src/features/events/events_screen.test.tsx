import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../../../test/fakes";
import { loadedAppState, renderShared } from "../../../test/render";
import type { Route } from "../../platform/navigator";
import { EventsScreen } from "./events_screen";

vi.mock("../../ui/toast", () => ({ toast: vi.fn() }));

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
});

afterEach(() => vi.unstubAllGlobals());

function showScreen() {
  const route = { kind: "page", pop: vi.fn() } as Route<undefined>;
  const appState = loadedAppState({}, { first_name: "Asha" });
  renderShared(<EventsScreen params={undefined} route={route} />, { appState });
}

const event = (fields: Record<string, unknown>) => ({ id: 1, title: "Cupping", ...fields });

describe("EventsScreen", () => {
  it("lists the events in the server's order", async () => {
    server.on("GET events", 200, {
      events: [event({ id: 2, title: "Latte Art Basics" }), event({ id: 1, title: "Cupping" })],
    });
    showScreen();
    expect(screen.getByRole("heading", { name: "Upcoming events" })).toBeTruthy();
    await screen.findByRole("heading", { name: "Latte Art Basics" });
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Latte Art Basics",
      "Cupping",
    ]);
  });

  it.each([{ events: [] }, {}, { events: "none" }])("says there are none for %j", async (reply) => {
    server.on("GET events", 200, reply);
    showScreen();
    await screen.findByText("No events scheduled yet. Check back soon.");
  });

  it.each([
    ["a server failure", 500, { message: "Something went wrong." }, "Something went wrong."],
    ["a list of something else", 200, { events: ["Cupping"] }, "The events could not be read."],
  ])("shows %s with Try again, which loads anew", async (_case, status, reply, message) => {
    server.on("GET events", status, reply);
    showScreen();
    await screen.findByText(message);
    server.on("GET events", 200, { events: [event({})] });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByRole("heading", { name: "Cupping" });
  });

  it("reloads the list after a booking and shows the card as the server has it now", async () => {
    server.on("GET events", 200, { events: [event({ spots_left: 4 })] });
    server.on("POST events/1/register", 200, { event: {} });
    showScreen();
    fireEvent.click(await screen.findByRole("button", { name: "Book Now" }));
    server.on("GET events", 200, { events: [event({ spots_left: 3, registered: true })] });
    await screen.findByRole("button", { name: "Booked ✓" });
    expect(server.keys()).toEqual(["GET events", "POST events/1/register", "GET events"]);
  });
});
