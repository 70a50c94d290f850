/*
 * Checks how notification records are read and how the screen shows them. The reader is called
 * directly with a table of records, while the screen runs against a fake server put in place of
 * the global fetch. A recording opener stands in for navigation, so a test can tell which screen a
 * click asked for. Both are made anew before each test.
 */
import { NotificationsReply } from "@tavro/contract/account";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../../../test/fakes";
import { renderShared } from "../../../test/render";
import type { Route } from "../../platform/navigator";
import { type ScreenOpener, setScreenOpener } from "../../ui/navigation";
import { readNotification } from "./api";
import { NotificationsScreen } from "./notifications_screen";

// Replies come from a fake in memory; the bound only stops a broken test from hanging.
const WAIT = { timeout: 10_000 };
/**
 * The screen requires a route; its pop does nothing because these tests don't go back.
 */
const route: Route<undefined> = { kind: "page", pop: () => undefined };

let server: FakeServer;
/**
 * Each request to open a screen, as its name and params, in the order of the calls.
 */
let opened: [string, unknown][];

beforeEach(() => {
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
  opened = [];
  const opener = async (name: string, params: unknown) => {
    opened.push([name, params]);
  };
  // The cast is needed because the recorder takes any name and params, which is looser than
  // ScreenOpener's own type.
  setScreenOpener(opener as unknown as ScreenOpener);
});

// Gives back the real fetch. The opener needs no undoing here, as the next test's setup replaces
// it.
afterEach(() => vi.unstubAllGlobals());

const show = () => renderShared(<NotificationsScreen params={undefined} route={route} />);

describe("readNotification", () => {
  it.each([
    [
      "a full record",
      { title: "Ready", body: "Collect it", at: "x", order_id: "12" },
      {
        title: "Ready",
        body: "Collect it",
        at: "x",
        orderId: 12,
      },
    ],
    [
      "no title, no body, no order",
      {},
      { title: "Update", body: "", at: undefined, orderId: undefined },
    ],
    ["a number for a title", { title: 3, order_id: null }, { title: "3", orderId: undefined }],
    ["a list in place of a record", [1], { title: "Update", body: "" }],
  ])("%s", (_label, record, expected) => {
    // Compares just the keys each row lists, so the shorter rows can leave out fields they are not
    // about. The first row also shows the text "12" being read as the number 12.
    expect(readNotification(record)).toMatchObject(expected);
  });
});

describe("NotificationsScreen", () => {
  it("opens the order of a notification about one; one about nothing is no link", async () => {
    server.reply("GET me/notifications", NotificationsReply, {
      notifications: [
        { title: "Your order is ready", body: "Collect it at the counter.", order_id: 12 },
        { body: "Double Paws this weekend." },
      ],
    });
    show();
    fireEvent.click(await screen.findByRole("button", { name: /Your order is ready/ }, WAIT));
    expect(opened).toEqual([["order", { id: 12 }]]);

    // The second record has no title, so it is found by the reader's fallback, "Update".
    const news = screen.getByText("Update");
    expect(news.closest("button")).toBeNull();
    fireEvent.click(news);
    // Still the one entry from the first click, so clicking the news opened nothing.
    expect(opened).toHaveLength(1);
    // Only the pull-to-refresh button and the one order are buttons.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Refresh notifications",
      expect.stringContaining("Your order is ready"),
    ]);
  });

  // Both replies come out of fetchNotifications as an empty array, so the screen must treat them
  // alike.
  it.each([
    ["an empty list", { notifications: [] }],
    ["a reply without the list", {}],
  ])("shows the empty text, without pull-to-refresh, for %s", async (_label, reply) => {
    server.reply("GET me/notifications", NotificationsReply, reply);
    show();
    await screen.findByText("No notifications yet. Order updates will show up here.", {}, WAIT);
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole("button", { name: "Refresh notifications" })).toBeNull();
  });

  it("replaces what it shows with what each refresh brings: a failure, then a list", async () => {
    server.reply("GET me/notifications", NotificationsReply, {
      notifications: [{ title: "First" }],
    });
    show();
    await screen.findByText("First", {}, WAIT);
    // Replaces the earlier reply for the same request, so the refresh fails while the first load
    // succeeded.
    server.on("GET me/notifications", 503, { message: "Not now." });
    // The async act lets the refresh's promises and the state updates they cause settle before the
    // test goes on.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Refresh notifications" }));
    });
    await screen.findByText("Not now.", {}, WAIT);
    server.reply("GET me/notifications", NotificationsReply, {
      notifications: [{ title: "Second" }],
    });
    // The failure put its own button on the screen, and the retry goes through that one instead of
    // the refresh button.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText("Second", {}, WAIT);
  });
});
