/*
 * Checks the offline state from the server's answers to the words the guest reads. Connectivity is
 * driven by hand through unreachable, reached and browser events, then joined to a Loadable to
 * count the loads a reconnect starts, and offlineNotice is checked on its own. Each case builds
 * its own objects, so no outage carries over to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { heldLoads } from "../../test/fakes";
import { Connectivity, offlineNotice } from "./connectivity";
import { Loadable } from "./loadable";

/**
 * A number is the time of the kept copy on show; undefined is a failure with no copy to show.
 */
type Step = { unreachable: number | undefined } | { reached: true };

describe("Connectivity: since when the screen shows what it has", () => {
  it.each<{ case: string; steps: Step[]; offline: boolean; since: number | undefined }>([
    { case: "online at first", steps: [], offline: false, since: undefined },
    {
      case: "no answer and nothing kept: from when the connection went",
      steps: [{ unreachable: undefined }],
      offline: true,
      since: 100,
    },
    {
      case: "a kept copy older than that: from the copy",
      steps: [{ unreachable: undefined }, { unreachable: 40 }],
      offline: true,
      since: 40,
    },
    {
      case: "of several copies, the oldest",
      steps: [{ unreachable: 40 }, { unreachable: 90 }, { unreachable: 30 }],
      offline: true,
      since: 30,
    },
    {
      case: "later failures keep the first moment",
      steps: [{ unreachable: undefined }, { unreachable: undefined }],
      offline: true,
      since: 100,
    },
    {
      case: "back online: nothing",
      steps: [{ unreachable: 40 }, { reached: true }],
      offline: false,
      since: undefined,
    },
  ])("$case", (c) => {
    // The clock moves on with each reading, 100 and then 101, so a second failure that took a new
    // time would give 101 where the table expects 100.
    let clock = 100;
    const subject = new Connectivity(() => clock++);
    for (const step of c.steps) {
      if ("reached" in step) subject.reached();
      else subject.unreachable(step.unreachable);
    }
    expect([subject.offline, subject.shownSince]).toEqual([c.offline, c.since]);
  });

  it("reloads on the way back only, once for each time the server was out of reach", () => {
    const subject = new Connectivity();
    const reload = vi.fn();
    const stop = subject.onReconnect(reload);
    // Reaching the server with no outage before it is no reconnect, so nothing reloads.
    subject.reached();
    expect(reload).not.toHaveBeenCalled();
    subject.unreachable();
    // Repeated failures are one outage, and the second reached finds it already over: four calls,
    // one reload.
    subject.unreachable();
    subject.reached();
    subject.reached();
    expect(reload).toHaveBeenCalledOnce();
    stop();
    subject.unreachable();
    subject.reached();
    expect(reload).toHaveBeenCalledOnce();
  });

  it("follows the browser: offline at once, online only by asking the server", () => {
    const target = new EventTarget();
    const probe = vi.fn();
    const subject = new Connectivity();
    // A plain EventTarget is enough here, as the test sends just the event. The false alone puts
    // the subject offline, before any event.
    subject.watch(target as unknown as Window, false, probe);
    expect(subject.offline).toBe(true);
    target.dispatchEvent(new Event("online"));
    expect(probe).toHaveBeenCalledOnce();
    // The online event starts the probe but does not end the outage, since a network connection
    // does not prove that the server answers.
    expect(subject.offline).toBe(true);
  });
});

describe("Loadable after a reconnect", () => {
  function followed() {
    const held = heldLoads<string>();
    const connection = new Connectivity();
    const loadable = new Loadable(held.load, { screen: "menu", connectivity: connection });
    return { held, connection, loadable };
  }

  it("loads again once it has loaded, and not after its screen has gone", async () => {
    const { held, connection, loadable } = followed();
    connection.unreachable();
    connection.reached();
    // Nothing has asked for this data yet, so a reconnect must not fetch it.
    expect(held.loads).toHaveLength(0);

    void loadable.load();
    connection.unreachable();
    connection.reached();
    // The test's own load and one from the reconnect. Nothing is awaited between them, so having
    // called load is enough to be followed.
    expect(held.loads).toHaveLength(2);

    loadable.hide();
    connection.unreachable();
    connection.reached();
    expect(held.loads).toHaveLength(2);
  });

  it("loads again after forget only once it is loaded anew", () => {
    const { held, connection, loadable } = followed();
    void loadable.load();
    loadable.forget();
    connection.unreachable();
    connection.reached();
    // The one load is the first call; after forget the reconnect adds none.
    expect(held.loads).toHaveLength(1);
  });
});

describe("offlineNotice", () => {
  // The times are built from local parts, so the expected text holds in whatever time zone the
  // tests run. Hour 21 reads as 9 PM with the minute padded to 05, and hour 0 as 12 AM.
  it.each([
    [new Date(2027, 0, 3, 9, 41).getTime(), "You’re offline. Showing what we had at 9:41 AM."],
    [new Date(2027, 0, 3, 21, 5).getTime(), "You’re offline. Showing what we had at 9:05 PM."],
    [new Date(2027, 0, 3, 0, 0).getTime(), "You’re offline. Showing what we had at 12:00 AM."],
    [undefined, "You’re offline."],
  ])("%s: %s", (since, text) => {
    expect(offlineNotice(since)).toBe(text);
  });
});
