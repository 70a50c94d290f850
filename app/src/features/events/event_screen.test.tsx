/*
 * Renders the page of one event against a fake server and checks the facts, buttons and calendar
 * link that come out. Each test sets the reply to "GET events" first and then shows the page,
 * because the page takes its event from that list by id. The fixtures are shared, and a test that
 * needs another event or café spreads its changes over a copy.
 */
import { EventsReply } from "@tavro/contract/events";
import { screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../../../test/fakes";
import { loadedAppState, renderShared } from "../../../test/render";
import type { Route } from "../../platform/navigator";
import { EventScreen } from "./event_screen";

vi.mock("../../ui/toast", () => ({ toast: vi.fn() }));

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
});

// Puts the real fetch back, so a stubbed one never outlives its test.
afterEach(() => vi.unstubAllGlobals());

const CAFE = { id: 1, name: "tavro Bandra", address: "14 Hill Road", city: "Mumbai" };
/**
 * The values are picked for their edges: a price of 0 reads as free and can be booked here, one
 * spot asks for the singular "place", and the summary holds a line break.
 */
const CUPPING = {
  id: 7,
  store_id: 1,
  title: "Saturday Cupping Session",
  summary: "Taste three single origins side by side.\nLearn to slurp, score and compare.",
  starts_at: "2026-03-07T11:30:00Z",
  ends_at: "2026-03-07T13:00:00Z",
  venue: "Roastery table",
  price: 0,
  spots_left: 1,
  registered: false,
};

function showEvent(id = "7") {
  const route = { kind: "page", pop: vi.fn() } as Route<undefined>;
  renderShared(<EventScreen params={{ id }} route={route} />, {
    appState: loadedAppState({ store: CAFE }, { first_name: "Asha" }),
  });
}

/**
 * The text of each fact in page order. Label and value sit in neighbouring elements with nothing
 * between them, so they run together, as in "PriceFree".
 */
const facts = () =>
  [...document.querySelectorAll(".tavro-event-page-fact")].map((fact) => fact.textContent);

describe("EventScreen", () => {
  it("shows the whole event: picture, description, when, where with the address, price and places", async () => {
    server.reply("GET events", EventsReply, { events: [CUPPING] });
    showEvent();
    await screen.findByRole("heading", { level: 2, name: "Saturday Cupping Session" });
    // The date must match exactly, while the time is checked only for its form.
    expect(facts()).toEqual([
      expect.stringMatching(/^When7 Mar 2026 · \d{1,2}:\d\d [AP]M$/),
      "WhereRoastery table, tavro Bandra, 14 Hill Road, Mumbai",
      "PriceFree",
      "Places1 place left",
    ]);
    // All of it, never cut to a card's two lines.
    expect(document.querySelector(".tavro-event-page-description")?.textContent).toBe(
      CUPPING.summary,
    );
    expect(screen.getByRole("button", { name: "Book Now" })).toBeTruthy();
  });

  it("offers the event as a calendar file in India's time, at the café's address", async () => {
    server.reply("GET events", EventsReply, { events: [CUPPING] });
    showEvent();
    const link = await screen.findByRole("link", { name: "Add to calendar" });
    expect(link.getAttribute("download")).toBe("saturday-cupping-session.ics");
    const href = link.getAttribute("href") ?? "";
    expect(href.startsWith("data:text/calendar;charset=utf-8,")).toBe(true);
    // The data address has its first comma right before the encoded file, whose own commas are
    // percent-encoded. A calendar file folds long lines with a line break and a space; taking
    // those out lets a long LOCATION line be matched whole.
    const file = decodeURIComponent(href.slice(href.indexOf(",") + 1)).replace(/\r\n /g, "");
    // 11:30 UTC plus India's 5:30 gives 17:00.
    expect(file).toContain("DTSTART;TZID=Asia/Kolkata:20260307T170000");
    // Commas inside a calendar text value carry a backslash, which this string literal has to
    // double.
    expect(file).toContain("LOCATION:Roastery table\\, tavro Bandra\\, 14 Hill Road\\, Mumbai");
  });

  // Each row gives the change to the event, the facts expected after When and Where, and the
  // booking button's text, null for no button. The booked row expects no Places fact although
  // spots_left is still 1.
  it.each<[string, Record<string, unknown>, string[], string | null]>([
    ["a paid event", { price: 800 }, ["Price₹800 · book at the café", "Places1 place left"], null],
    ["a booked one", { registered: true }, ["PriceFree"], "Booked ✓"],
  ])("shows %s with its own booking", async (_, change, shown, button) => {
    server.reply("GET events", EventsReply, { events: [{ ...CUPPING, ...change }] });
    showEvent();
    await screen.findByRole("heading", { level: 2 });
    expect(facts().slice(2)).toEqual(shown);
    expect(screen.queryByRole("button", { name: /Book|Full/ })?.textContent ?? null).toBe(button);
  });

  it("names the city once when the café's address holds it already", async () => {
    server.reply("GET events", EventsReply, { events: [CUPPING] });
    const route = { kind: "page", pop: vi.fn() } as Route<undefined>;
    const cafe = { ...CAFE, address: "14 Chapel Road, Bandra West, Mumbai 400050" };
    renderShared(<EventScreen params={{ id: "7" }} route={route} />, {
      appState: loadedAppState({ store: cafe }),
    });
    await screen.findByRole("heading", { level: 2 });
    // The address already ends in "Mumbai 400050", so the city is not added after it.
    expect(facts()[1]).toBe(
      "WhereRoastery table, tavro Bandra, 14 Chapel Road, Bandra West, Mumbai 400050",
    );
  });

  it("says so when the event is no longer on, or its address names none, with a way home", async () => {
    server.reply("GET events", EventsReply, { events: [CUPPING] });
    // The list holds event 7 alone, so 8 loads well and yet finds nothing.
    showEvent("8");
    expect(await screen.findByRole("heading", { name: "Event not found" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Go to Home" })).toBeTruthy();
  });
});
