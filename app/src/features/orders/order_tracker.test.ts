/*
 * Drives an OrderTracker with no real clock, network or page. tracked() hands it loads that stay
 * pending until a test settles them, a ticker that fires when the test calls tick(), and a
 * foreground flag the test flips. Loads are addressed by index in the order they were asked for,
 * so after start() the first load is 0 and the next refresh is 1. Tests await settle before
 * reading the tracker, because load() goes on in a later microtask once its fetch has an answer.
 */
import { describe, expect, it, vi } from "vitest";
import { heldLoads } from "../../../test/fakes";
import { ApiException } from "../../core/api";
import type { Order } from "./api";
import { type Foreground, OrderTracker, REFRESH_MS, type Ticker } from "./order_tracker";

/**
 * The spread comes last, so a test names just the fields it cares about and they win over the
 * defaults.
 */
function order(fields: Partial<Order> = {}): Order {
  return {
    id: 1,
    number: "1001",
    isPaid: true,
    status: "received",
    statusLabel: "Received",
    orderType: "takeaway",
    orderTypeLabel: "Pickup",
    table: undefined,
    pickupAt: undefined,
    placedAt: undefined,
    items: [],
    store: undefined,
    shippingAddress: undefined,
    rewardName: undefined,
    subtotal: 200,
    discount: 0,
    couponCode: undefined,
    pawsDiscount: 0,
    tax: 0,
    taxInclusive: false,
    charges: 0,
    total: 200,
    pawsEarned: 20,
    toPayAtCounter: false,
    cancelReason: undefined,
    refund: undefined,
    ...fields,
  };
}

/** A tracker whose loads the test settles, whose clock the test ticks, and whose page it hides. */
function tracked() {
  const { loads, load: fetch, answer: settle } = heldLoads<Order>();
  const timers = new Set<() => void>();
  // Holds the callback instead of scheduling it. The returned function removes it again, so the
  // size of timers tells whether the tracker's clock is running.
  const ticker: Ticker = (ms, tick) => {
    expect(ms).toBe(REFRESH_MS);
    timers.add(tick);
    return () => timers.delete(tick);
  };
  let shown = true;
  const listeners = new Set<(foreground: boolean) => void>();
  const foreground: Foreground = {
    isForeground: () => shown,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const onPawsEarnedChange = vi.fn();
  const tracker = new OrderTracker({ fetch, ticker, foreground, onPawsEarnedChange });
  return {
    tracker,
    loads,
    settle,
    onPawsEarnedChange,
    tick: () => {
      // Loops over a copy, so a callback that adds or removes timers can't change the round under
      // way.
      for (const tick of [...timers]) tick();
    },
    timers,
    setForeground(value: boolean) {
      // The flag changes before the listeners hear of it, so isForeground() already agrees with
      // the value they are given.
      shown = value;
      for (const listener of [...listeners]) listener(value);
    },
    listeners,
  };
}

const failure = new ApiException("Can’t reach tavro right now.", 0);

describe("OrderTracker", () => {
  it.each([
    ["received", 1],
    ["preparing", 1],
    ["ready", 1],
    ["completed", 0],
    ["cancelled", 0],
    ["pending_payment", 0],
  ])("a tick asks again for an order %s: %i load(s)", async (status, loads) => {
    const t = tracked();
    t.tracker.start();
    await t.settle(0, order({ status }));
    t.tick();
    // Load 0 came from start(), so it is taken off: what is left is what the tick asked for.
    expect(t.loads.length - 1).toBe(loads);
  });

  it("keeps ticking after the order is done, so a refresh that finds it active again resumes", async () => {
    const t = tracked();
    t.tracker.start();
    await t.settle(0, order({ status: "completed" }));
    t.tick();
    expect(t.loads).toHaveLength(1);
    // Asked for by hand, since a completed order makes the tick do nothing. Once the answer is
    // "ready", the same clock brings the third load.
    void t.tracker.load();
    await t.settle(1, order({ status: "ready" }));
    t.tick();
    expect(t.loads).toHaveLength(3);
  });

  it("does not tick before the first order has arrived", () => {
    const t = tracked();
    t.tracker.start();
    t.tick();
    // The one load is the one start() made; a tick does nothing while no order is held.
    expect(t.loads).toHaveLength(1);
  });

  it("stops while the app is in the background and catches up when it is back", async () => {
    const t = tracked();
    t.tracker.start();
    await t.settle(0, order({ status: "preparing" }));
    t.setForeground(false);
    expect(t.timers.size).toBe(0);
    t.tick();
    expect(t.loads).toHaveLength(1);
    t.setForeground(true);
    // At once on return, then on the clock again.
    expect(t.loads).toHaveLength(2);
    // Still one timer, not two: resuming ends any earlier clock before it starts another.
    expect(t.timers.size).toBe(1);
    t.tick();
    expect(t.loads).toHaveLength(3);
  });

  it("starts without a clock when opened in the background", async () => {
    const t = tracked();
    t.setForeground(false);
    t.tracker.start();
    expect(t.timers.size).toBe(0);
  });

  it("leaving the screen ends the clock, the watch on the page and any late answer", async () => {
    const t = tracked();
    const stop = t.tracker.start();
    await t.settle(0, order({ status: "ready" }));
    t.tick();
    stop();
    expect(t.timers.size).toBe(0);
    expect(t.listeners.size).toBe(0);
    // Load 1 is in flight when the screen is left. Its answer still arrives, but load() returns
    // before it stores the order or notifies, so version and status both stay as they were.
    const before = t.tracker.version;
    await t.settle(1, order({ status: "completed" }));
    expect(t.tracker.version).toBe(before);
    expect(t.tracker.order?.status).toBe("ready");
  });

  it("shows the first failure, and a retry goes back to loading", async () => {
    const t = tracked();
    t.tracker.start();
    await t.settle(0, failure);
    expect(t.tracker.error).toBe(failure.message);
    t.tracker.retry();
    // Cleared at once, while load 1 is still pending, so the screen can go back to its progress
    // state.
    expect(t.tracker.error).toBeUndefined();
    await t.settle(1, order());
    expect(t.tracker.order?.number).toBe("1001");
  });

  it("keeps the order shown when a refresh fails", async () => {
    const t = tracked();
    t.tracker.start();
    await t.settle(0, order({ status: "preparing" }));
    t.tick();
    await t.settle(1, failure);
    expect(t.tracker.error).toBeUndefined();
    expect(t.tracker.order?.status).toBe("preparing");
  });

  it("shows whichever load ends last", async () => {
    const t = tracked();
    t.tracker.start();
    await t.settle(0, order({ status: "received" }));
    t.tick();
    void t.tracker.load();
    await t.settle(2, order({ status: "ready" }));
    // Load 2 was asked for after load 1 but ends before it. Answers are stored as they arrive, so
    // the older request's "preparing" replaces "ready".
    await t.settle(1, order({ status: "preparing" }));
    expect(t.tracker.order?.status).toBe("preparing");
  });

  it("passes on failures that are not the server's", async () => {
    const t = tracked();
    const load = t.tracker.load();
    t.loads[0]?.reject(new TypeError("a fault"));
    // load() rethrows anything but an ApiException before it looks at whether the tracker was
    // started, so no start() is needed here.
    await expect(load).rejects.toThrow("a fault");
  });

  it("says when the Paws the order earned change, as when a cancellation takes them back", async () => {
    const t = tracked();
    t.tracker.start();
    await t.settle(0, order({ status: "received", pawsEarned: 20 }));
    t.tick();
    await t.settle(1, order({ status: "preparing", pawsEarned: 20 }));
    // The first load has nothing to compare with and the second earns 20 again, so neither reports
    // a change; going from 20 to 0 does.
    expect(t.onPawsEarnedChange).not.toHaveBeenCalled();
    t.tick();
    await t.settle(2, order({ status: "cancelled", pawsEarned: 0 }));
    expect(t.onPawsEarnedChange).toHaveBeenCalledTimes(1);
  });
});
