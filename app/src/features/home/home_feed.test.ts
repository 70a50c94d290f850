/*
 * Checks the order in which HomeFeed takes in its loads: which answer ends up as the outcome, when
 * loading shows, and when a changed key starts a reload. Most tests hold each load open and settle
 * it by hand, so overlapping loads can answer in any order without timers. The feed gets its fetch
 * function through the constructor, so no server is involved.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../core/api";
import { readEvent } from "../../core/records/events";
import type { HomeData } from "./api";
import { dependencyKey, HomeFeed } from "./home_feed";

/**
 * The tag becomes the title of the only event, which is how a test tells one load's data from
 * another's.
 */
function data(tag: string): HomeData {
  return {
    sections: [],
    forYou: { cards: [], usual: undefined, profile: undefined },
    events: [readEvent({ id: 1, title: tag })],
  };
}

/** A load the test answers when it likes. */
function heldLoads() {
  const held: { resolve: (d: HomeData) => void; reject: (e: unknown) => void }[] = [];
  const fetch = () =>
    new Promise<HomeData>((resolve, reject) => {
      // A promise runs this function at once, so entries stand in the order of the calls and
      // held[0] is the first load.
      held.push({ resolve, reject });
    });
  return { held, fetch };
}

describe("HomeFeed", () => {
  it("draws the page's copy, then loads the server's without showing a reload", async () => {
    const { held, fetch } = heldLoads();
    // The first load counts as answered by the page and the second as answered by the server.
    const fromPage = [true, false];
    const feed = new HomeFeed(fetch, () => fromPage.shift() ?? false);
    const first = feed.refresh();
    held[0]?.resolve(data("page"));
    // Two turns of the promise queue let the feed take in the page's copy and start its second
    // load. The first refresh is awaited only further down, after the second load has its answer.
    await Promise.resolve();
    await Promise.resolve();
    expect(held).toHaveLength(2);
    expect(feed.outcome).toEqual({ ok: true, data: data("page") });
    expect(feed.loading).toBe(false);
    held[1]?.resolve(data("server"));
    await first;
    expect(feed.outcome).toEqual({ ok: true, data: data("server") });
    // Later loads are the guest's own and show it.
    void feed.refresh();
    // Checked without waiting, so refresh has to call fetch and set loading before it returns.
    expect(held).toHaveLength(3);
    expect(feed.loading).toBe(true);
  });

  it("keeps the last outcome on screen while a reload runs", async () => {
    const { held, fetch } = heldLoads();
    const feed = new HomeFeed(fetch);
    const first = feed.refresh();
    held[0]?.resolve(data("first"));
    await first;
    void feed.refresh();
    expect(feed.loading).toBe(true);
    expect(feed.outcome).toEqual({ ok: true, data: data("first") });
  });

  it("ignores an earlier load that answers after a later one", async () => {
    const { held, fetch } = heldLoads();
    const feed = new HomeFeed(fetch);
    const early = feed.refresh();
    const late = feed.refresh();
    // The later load answers first; the early one must then settle without replacing its data or
    // turning loading back on.
    held[1]?.resolve(data("late"));
    await late;
    held[0]?.resolve(data("early"));
    await early;
    expect(feed.outcome).toEqual({ ok: true, data: data("late") });
    expect(feed.loading).toBe(false);
  });

  it("shows a server failure by its message, and a later success clears it", async () => {
    const { held, fetch } = heldLoads();
    const feed = new HomeFeed(fetch);
    const failed = feed.refresh();
    held[0]?.reject(new ApiException("The café is closed for the day", 503));
    await failed;
    expect(feed.outcome).toEqual({ ok: false, message: "The café is closed for the day" });
    const again = feed.refresh();
    held[1]?.resolve(data("back"));
    await again;
    expect(feed.outcome?.ok).toBe(true);
  });

  it("reloads once when the key changes, and not for the first key or the same one again", () => {
    let loads = 0;
    const feed = new HomeFeed(async () => {
      loads++;
      return data("any");
    });
    // The first key is only remembered, as there is no earlier one to differ from. After that,
    // signing in makes one load and moving to store 2 makes the second.
    feed.follow(dependencyKey(false, undefined));
    feed.follow(dependencyKey(false, undefined));
    expect(loads).toBe(0);
    feed.follow(dependencyKey(true, undefined));
    feed.follow(dependencyKey(true, undefined));
    expect(loads).toBe(1);
    feed.follow(dependencyKey(true, 2));
    expect(loads).toBe(2);
  });

  it.each([
    { signedIn: false, storeId: undefined, key: "false|null" },
    { signedIn: true, storeId: 3, key: "true|3" },
  ])("spells the dependency key $key", ({ signedIn, storeId, key }) => {
    // A missing store is spelled "null", so having no store still gives a definite key to compare.
    expect(dependencyKey(signedIn, storeId)).toBe(key);
  });
});
