import { BookingReply, EventsReply } from "@tavro/contract/events";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../../../test/fakes";
import { loadedAppState, renderShared } from "../../../test/render";
import { fetchEvents } from "../../core/records/events";
import { reportFailure } from "../../platform/failure_report";
import type { Route } from "../../platform/navigator";
import { LOAD_FAILED_MESSAGE } from "../../state/loadable";
import { EventsScreen } from "./events_screen";

vi.mock("../../ui/toast", () => ({ toast: vi.fn() }));
vi.mock("../../platform/failure_report", () => ({ reportFailure: vi.fn() }));
// The real reader, which a test can make fail in a way no reply can.
vi.mock("../../core/records/events", async (original) => {
  const actual = await original<typeof import("../../core/records/events")>();
  return { ...actual, fetchEvents: vi.fn(actual.fetchEvents) };
});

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
    server.reply("GET events", EventsReply, {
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
    server.reply("GET events", EventsReply, { events: [event({})] });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByRole("heading", { name: "Cupping" });
  });

  it("shows a fault of ours in general words, reports it, and loads anew on Try again", async () => {
    const fault = new TypeError("Cannot read properties of undefined (reading 'map')");
    vi.mocked(fetchEvents).mockRejectedValueOnce(fault);
    server.on("GET events", 200, { events: [event({})] });
    showScreen();
    await screen.findByText(LOAD_FAILED_MESSAGE);
    expect(screen.queryByText(/Cannot read properties/)).toBeNull();
    expect(reportFailure).toHaveBeenCalledWith(fault, "events");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByRole("heading", { name: "Cupping" });
  });

  it("reloads the list after a booking and shows the card as the server has it now", async () => {
    server.reply("GET events", EventsReply, { events: [event({ spots_left: 4 })] });
    server.reply("POST events/1/register", BookingReply, { event: {} });
    showScreen();
    fireEvent.click(await screen.findByRole("button", { name: "Book Now" }));
    server.reply("GET events", EventsReply, {
      events: [event({ spots_left: 3, registered: true })],
    });
    await screen.findByRole("button", { name: "Booked ✓" });
    expect(server.keys()).toEqual(["GET events", "POST events/1/register", "GET events"]);
  });

  it("shows the newest load when two reloads overlap and the older answers last", async () => {
    // Each GET waits for the test; `read` counts the answers the screen has taken in.
    const loads: ((reply: unknown) => void)[] = [];
    let read = 0;
    vi.stubGlobal("fetch", (_input: string, init?: RequestInit) => {
      if (init?.method === "POST") return Promise.resolve(Response.json({ event: {} }));
      return new Promise((resolve) =>
        loads.push((reply) =>
          resolve({
            status: 200,
            headers: new Headers({ "Content-Type": "application/json" }),
            arrayBuffer: async () => {
              read++;
              return new TextEncoder().encode(JSON.stringify(reply)).buffer;
            },
          }),
        ),
      );
    });
    showScreen();
    const two = [event({ id: 1, title: "Cupping" }), event({ id: 2, title: "Latte Art" })];
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    loads[0]?.({ events: two });
    const [first, second] = await screen.findAllByRole("button", { name: "Book Now" });
    fireEvent.click(first as HTMLElement);
    await vi.waitFor(() => expect(loads).toHaveLength(2));
    fireEvent.click(second as HTMLElement);
    await vi.waitFor(() => expect(loads).toHaveLength(3));

    loads[2]?.({ events: two.map((e) => ({ ...e, registered: true })) });
    await vi.waitFor(() =>
      expect(screen.getAllByRole("button", { name: "Booked ✓" })).toHaveLength(2),
    );
    loads[1]?.({ events: [{ ...two[0], registered: true }, two[1]] });
    await vi.waitFor(() => expect(read).toBe(3));
    // What follows the body's reading is promise callbacks alone: let them all run.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(screen.getAllByRole("button", { name: "Booked ✓" })).toHaveLength(2);
  });
});
