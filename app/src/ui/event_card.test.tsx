/*
 * Renders an event card from raw server records and checks what it shows and which requests it
 * sends. Toasts and the cancel dialog are mocks, while the booking code runs over a fake fetch, so
 * a tap goes through the request and the reply it reads to `onChanged`. One fixture keeps its
 * record for the whole test; the other lets the test hand in a new one, as a list does when it
 * reloads.
 */
import { BookingReply } from "@tavro/contract/events";
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../../test/fakes";
import { loadedAppState, renderShared } from "../../test/render";
import { readEvent } from "../core/records/events";
import { EventCard } from "./event_card";
import { type ScreenOpener, setScreenOpener } from "./navigation";

/**
 * Vitest moves vi.mock above the imports, so a mock that its factory uses has to be made with
 * vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock("./toast", () => ({ toast }));
/**
 * Agrees unless a test says otherwise, so a tap on Booked goes on to the cancel request.
 */
const confirmEventCancel = vi.hoisted(() => vi.fn(async (_title: string) => true));
vi.mock("./event_cancel_dialog", () => ({ confirmEventCancel }));

let server: FakeServer;
let undoOpener: () => void = () => undefined;

beforeEach(() => {
  // A new server for each test, so `server.keys()` lists that test's requests alone.
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
  // The toast mock is shared by the whole file; without this a message from an earlier test could
  // satisfy a later check.
  toast.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  undoOpener();
});

const GUEST = { first_name: "Asha" };

/**
 * Signed out has to be passed as null, because an undefined argument would bring back the default
 * GUEST.
 */
function showCard(record: Record<string, unknown>, user: Record<string, unknown> | null = GUEST) {
  const onChanged = vi.fn();
  const appState = loadedAppState({}, user ?? undefined);
  renderShared(
    <EventCard event={readEvent({ id: 7, title: "Cupping", ...record })} onChanged={onChanged} />,
    {
      appState,
    },
  );
  return { onChanged, appState };
}

const cupping = (fields: Record<string, unknown>) =>
  readEvent({ id: 7, title: "Cupping", ...fields });

/** A list's card whose record the list replaces when it reloads. */
function Reloading(props: {
  first: Record<string, unknown>;
  onChanged: () => void;
  reloads: (replace: (next: Record<string, unknown>) => void) => void;
}) {
  // Read once, so the same record object lasts across renders. The card ties a booking's answer to
  // that object, and a record read anew at each render would drop the answer at once.
  const [event, setEvent] = useState(() => cupping(props.first));
  // Runs at each render and hands the setter out. Every replacement is a new object even with
  // equal fields, which is what makes the card let go of the answer.
  props.reloads((next) => setEvent(cupping(next)));
  return <EventCard event={event} onChanged={props.onChanged} />;
}

/** A card in a list that reloads when the test says: `reload` hands it the list's new record. */
function showReloadingCard(record: Record<string, unknown>) {
  const onChanged = vi.fn();
  // Filled in during the first render; `reload` looks the variable up when called, so it gets the
  // real setter and not this no-op.
  let replace: (next: Record<string, unknown>) => void = () => undefined;
  renderShared(<Reloading first={record} onChanged={onChanged} reloads={(r) => (replace = r)} />, {
    appState: loadedAppState({}, GUEST),
  });
  return { onChanged, reload: (next: Record<string, unknown>) => act(() => replace(next)) };
}

/**
 * getByRole throws unless exactly one button has the name, so each use also checks that the label
 * is there.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/** Whether a button takes no tap: disabled, or marked so while it keeps the focus. */
const unavailable = (name: string) =>
  button(name).disabled || button(name).getAttribute("aria-disabled") === "true";

describe("EventCard", () => {
  // A booked event with 0 places is not full, because the guest holds one of them: its button
  // stays usable for cancelling, and the count is hidden. Without `spots_left` the places are
  // unlimited and no count appears.
  it.each([
    ["places left", { spots_left: 3 }, "3 spots left", "Book Now", true],
    ["one place left", { spots_left: 1 }, "1 spot left", "Book Now", true],
    ["none left", { spots_left: 0 }, "0 spots left", "Full", false],
    ["none left, booked", { spots_left: 0, registered: true }, "", "Booked ✓", true],
    ["unlimited places", {}, "", "Book Now", true],
  ])("a free event with %s shows %j and %j", (_case, record, spots, label, enabled) => {
    showCard(record);
    expect(document.querySelector(".tavro-event-card-note")?.textContent).toBe(spots);
    expect(unavailable(label)).toBe(!enabled);
  });

  it.each([{ spots_left: 3 }, { spots_left: 0, registered: true }, { spots_left: 0 }])(
    "a paid event is booked at the café, whatever else it says (%j)",
    (record) => {
      // A price above 0 picks the branch without a booking button, so neither the places nor
      // `registered` has a say.
      showCard({ price: 800, ...record });
      expect(screen.getByText("₹800")).toBeTruthy();
      expect(screen.getByText("Book at the café")).toBeTruthy();
      // Nothing to book here: the title opens the event's page and the other button shares it.
      expect(
        screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent),
      ).toEqual(["Cupping", expect.stringMatching(/^Share /)]);
    },
  );

  // Both rows expect an empty note. The first answer counts 2 places, but a booked event hides its
  // count; the second carries nothing to read, and the card must still turn to booked.
  it.each<[string, Record<string, unknown>, string]>([
    ["the event as it is now", { event: { id: 7, registered: true, spots_left: 2 } }, ""],
    ["nothing readable", { event: {} }, ""],
  ])(
    "books, busy until the server answers, then reads booked at once and follows the reloaded record (answer: %s)",
    async (_case, reply, note) => {
      // Set when the request goes out, which leaves the reply pending until the test gives it, so
      // the busy state can be looked at.
      let answer: (response: Response) => void = () => undefined;
      const posted: string[] = [];
      vi.stubGlobal("fetch", (input: string, init?: RequestInit) => {
        posted.push(`${init?.method} ${new URL(input).pathname}`);
        return new Promise<Response>((resolve) => (answer = resolve));
      });
      const { onChanged, reload } = showReloadingCard({ spots_left: 3 });
      fireEvent.click(button("Book Now"));
      await vi.waitFor(() => expect(unavailable("Booking…")).toBe(true));
      // The busy button is only marked aria-disabled, so this second tap does reach its handler;
      // `posted` must still hold a single request.
      fireEvent.click(button("Booking…"));
      expect(posted).toEqual(["POST /api/v1/events/7/register"]);
      await act(async () => answer(Response.json(reply)));
      await vi.waitFor(() => expect(onChanged).toHaveBeenCalledOnce());
      expect(toast).toHaveBeenCalledWith("You’re booked. See you there!");
      // Between the answer and the reload the card does not offer to book again.
      expect(unavailable("Booked ✓")).toBe(false);
      expect(document.querySelector(".tavro-event-card-note")?.textContent).toBe(note);
      expect(screen.queryByRole("button", { name: "Book Now" })).toBeNull();
      // From then on the label follows the reloaded record, not the answer.
      reload({ spots_left: 2, registered: true });
      expect(unavailable("Booked ✓")).toBe(false);
      // This record contradicts the answer, so a card still holding on to the answer would read
      // Booked ✓ here.
      reload({ spots_left: 3 });
      expect(unavailable("Book Now")).toBe(false);
    },
  );

  it("reads not booked at once after a cancellation, with the places the server counts", async () => {
    server.reply("POST events/7/cancel", BookingReply, {
      event: { id: 7, title: "Cupping", registered: false, spots_left: 1 },
    });
    const { onChanged } = showReloadingCard({ spots_left: 0, registered: true });
    fireEvent.click(button("Booked ✓"));
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledOnce());
    // Nothing has been reloaded, so the label and the 1 spot come from the reply; the card's own
    // record still says booked with 0 places.
    expect(unavailable("Book Now")).toBe(false);
    expect(document.querySelector(".tavro-event-card-note")?.textContent).toBe("1 spot left");
  });

  it("cancels a booking with a tap on Booked once the guest says so", async () => {
    server.reply("POST events/7/cancel", BookingReply, { event: {} });
    const { onChanged } = showCard({ spots_left: 0, registered: true });
    fireEvent.click(button("Booked ✓"));
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledOnce());
    expect(confirmEventCancel).toHaveBeenLastCalledWith("Cupping");
    expect(server.keys()).toEqual(["POST events/7/cancel"]);
    expect(toast).toHaveBeenCalledWith("Booking cancelled");
  });

  it("keeps the booking when the guest keeps their place", async () => {
    // For one call only; the next one agrees again.
    confirmEventCancel.mockResolvedValueOnce(false);
    const { onChanged } = showCard({ spots_left: 0, registered: true });
    fireEvent.click(button("Booked ✓"));
    // Gives the promises behind the tap time to settle; without it the checks that nothing was
    // sent could pass too early.
    await act(async () => undefined);
    expect(confirmEventCancel).toHaveBeenCalled();
    expect(server.keys()).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(unavailable("Booked ✓")).toBe(false);
  });

  it("opens the event's own page from its title, and reloads when it closes", async () => {
    const opener = vi.fn(async () => undefined);
    undoOpener = setScreenOpener(opener as unknown as ScreenOpener);
    const { onChanged } = showCard({});
    fireEvent.click(button("Cupping"));
    // The numeric 7 of the record reaches the screen as text.
    expect(opener).toHaveBeenCalledWith("event", { id: "7" });
    // The fake opener resolves at once, which the card takes as the page having closed.
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledOnce());
  });

  it("shows the server's refusal and leaves the card as it was", async () => {
    // The refusal makes the awaited booking throw an ApiException, whose message is shown;
    // `onChanged` comes after that await and is skipped.
    server.on("POST events/7/register", 409, { message: "This event is full." });
    const { onChanged } = showCard({ spots_left: 1 });
    fireEvent.click(button("Book Now"));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith("This event is full."));
    expect(onChanged).not.toHaveBeenCalled();
    // Waited for, since busy is cleared in a finally block that runs after the toast.
    await vi.waitFor(() => expect(unavailable("Book Now")).toBe(false));
  });

  // The second value is what the sign-in screen gives back: undefined when it is left, true once
  // the guest is signed in.
  it.each([
    ["abandons", undefined, []],
    ["signs in", true, ["POST events/7/register"]],
  ])(
    "asks a signed-out guest to sign in first, and books only when the guest %s",
    async (_case, result, requests) => {
      server.reply("POST events/7/register", BookingReply, { event: {} });
      const opener = vi.fn(async () => result);
      undoOpener = setScreenOpener(opener as unknown as ScreenOpener);
      const { onChanged } = showCard({ spots_left: 3 }, null);
      fireEvent.click(button("Book Now"));
      await vi.waitFor(() => expect(opener).toHaveBeenCalledWith("sign_in", undefined));
      await vi.waitFor(() => expect(unavailable("Book Now")).toBe(false));
      // `onChanged` follows the server's reply, so after this wait the request is sure to be in
      // the list.
      if (result) await vi.waitFor(() => expect(onChanged).toHaveBeenCalledOnce());
      expect(server.keys()).toEqual(requests);
    },
  );
});
