/*
 * Runs the board model with its server calls, storage, sound and feed replaced by stubs. `setUp`
 * catches the callbacks the model gives its feed, so a test can play the server: `push` delivers a
 * board and `feedState` a change of connection. Tests then tap cards through the model and read
 * its cards, message, Undo offers and tickets, or the calls the stubs received. The first board
 * pushed is the baseline, whose orders neither ring nor print; later boards are compared with what
 * is already known.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import type { KeyValueStore } from "../platform/key_value_store";
import type { BoardFeed, FeedEvents } from "./board_feed";
import { BoardModel } from "./board_model";
import type { StaffApi } from "./staff_api";

/**
 * An order as the server sends it, with snake_case fields. The number is 1000 plus the id, so
 * order(4) is #1004, the prefix expected in error messages. Tests spread it to add fields such as
 * `collect` or `due_at`.
 */
const order = (id: number, status = "received") => ({
  id,
  number: `#${1000 + id}`,
  status,
  order_type: "takeaway",
  items: [],
});

/**
 * Each call makes a map of its own, so nothing one model saves reaches the next test.
 */
function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => {
      values.set(k, v);
    },
    remove: async (k) => {
      values.delete(k);
    },
  };
}

let started: BoardModel[] = [];
afterEach(() => {
  // Models are stopped before the real clock returns, so a timer cleared here is cleared on the
  // same clock it was set on.
  for (const model of started) model.stop();
  started = [];
  vi.useRealTimers();
});

/**
 * `api` holds just the calls a test expects; a call to any other is undefined and would throw.
 */
function setUp(
  api: Partial<StaffApi> = {},
  chime = vi.fn(async () => true),
  playable = async () => true,
) {
  // Filled in by the factory handed to the model below, so the model must have created its feed
  // before a test calls `push` or `feedState`.
  let events!: FeedEvents;
  const signedOut = vi.fn();
  const sound = { play: chime, playable };
  // Opens no connection; the count of `start` calls shows when the model asked to go live.
  const feed = { start: vi.fn(), stop: vi.fn() };
  const model = new BoardModel(api as StaffApi, memoryStore(), sound, signedOut, (e) => {
    events = e;
    return feed as unknown as BoardFeed;
  });
  model.start();
  started.push(model);
  return {
    model,
    chime,
    signedOut,
    feed,
    // Wraps the orders as the feed's parsed JSON would be. It runs synchronously, so tests can
    // read the cards on the next line.
    push: (orders: object[]) => events.onBoard({ orders }),
    feedState: (state: "live" | "reconnecting" | "replaced") => events.onState(state),
  };
}

describe("the orders board", () => {
  it("chimes for orders that arrive after the first board, unless the sound is off", async () => {
    const { model, chime, push } = setUp();
    push([order(1)]);
    expect(chime).not.toHaveBeenCalled();
    push([order(1), order(2)]);
    expect(chime).toHaveBeenCalledTimes(1);
    // A new status on a known order is no arrival, so the count stays at 1.
    push([order(1, "preparing"), order(2)]);
    expect(chime).toHaveBeenCalledTimes(1);
    model.setSound(false);
    push([order(1), order(2), order(3)]);
    expect(chime).toHaveBeenCalledTimes(1);
  });

  it("moves a card on at once and takes a collected one off the board", async () => {
    const move = vi.fn(async () => undefined);
    const { model, push } = setUp({ move });
    push([order(1), order(2, "ready")]);
    // The cards may be absent, hence the fallback; the check after it also narrows the types.
    const [first, second] = model.cards ?? [];
    if (!first || !second) throw new Error("no cards");
    await model.advance(first);
    await model.advance(second);
    // A move goes one step along: received becomes preparing, and ready becomes completed, which
    // has no place on the board. No second board is pushed, so the cards below come from the
    // model's own change.
    expect(move.mock.calls).toEqual([
      [1, "preparing"],
      [2, "completed"],
    ]);
    expect(model.cards?.map((c) => [c.id, c.status])).toEqual([[1, "preparing"]]);
  });

  it("takes a cancelled order off the board", async () => {
    const move = vi.fn(async () => undefined);
    const { model, push } = setUp({ move });
    push([order(6, "preparing"), order(7)]);
    const [card] = model.cards ?? [];
    if (!card) throw new Error("no card");
    await model.cancel(card);
    expect(move).toHaveBeenCalledWith(6, "cancelled");
    expect(model.cards?.map((c) => c.id)).toEqual([7]);
  });

  it("sends the reason of a cancel, and clears a counter card's amount once it is marked paid", async () => {
    const move = vi.fn(async () => undefined);
    const collect = vi.fn(async () => undefined);
    const { model, push } = setUp({ move, collect });
    push([{ ...order(8), collect: 240 }, order(9)]);
    const [counter, other] = model.cards ?? [];
    if (!counter || !other) throw new Error("no cards");
    expect(counter.collect).toBe(240);
    await model.collect(counter);
    expect(collect).toHaveBeenCalledWith(8);
    // Looked up again in the model, because `counter` is the card as it was before the payment.
    expect(model.cards?.find((c) => c.id === 8)?.collect).toBeUndefined();
    await model.cancel(other, "out_of_stock");
    expect(move).toHaveBeenCalledWith(9, "cancelled", "out_of_stock");
  });

  it("keeps the amount to collect when the server refuses, saying why", async () => {
    const collect = vi.fn(async () => {
      throw new ApiException(
        "This order was already paid or cancelled. The board will update.",
        409,
      );
    });
    // The server's fresh board, empty here. The model should ask for it after a refusal, as its
    // own picture is out of date.
    const board = vi.fn(async () => [] as never[]);
    const { model, push } = setUp({ collect, board });
    push([{ ...order(10), collect: 180 }]);
    const [card] = model.cards ?? [];
    if (!card) throw new Error("no card");
    await model.collect(card);
    expect(model.message).toBe(
      "#1010: This order was already paid or cancelled. The board will update.",
    );
    expect(board).toHaveBeenCalled();
  });

  it("shows a refused move with the order's number and puts the board right from the server", async () => {
    const move = vi.fn(async () => {
      throw new ApiException("This order was just changed on another screen.", 409);
    });
    // An empty answer means the order has left the server's board, so the card must go rather than
    // return to its old column.
    const board = vi.fn(async () => [] as never[]);
    const { model, push } = setUp({ move, board });
    push([order(4)]);
    const [card] = model.cards ?? [];
    if (!card) throw new Error("no card");
    await model.advance(card);
    expect(model.message).toBe("#1004: This order was just changed on another screen.");
    expect(model.cards).toEqual([]);
    // A failed move must also clear the moving mark, or the card would stay marked as on its way.
    expect(model.isMoving(4)).toBe(false);
  });

  it("hands an ended session back to sign-in", async () => {
    const move = vi.fn(async () => {
      throw new ApiException("Please sign in again.", 401);
    });
    const { model, push, signedOut } = setUp({ move });
    push([order(5)]);
    const [card] = model.cards ?? [];
    if (!card) throw new Error("no card");
    await model.advance(card);
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it("shows a tapped card in its new column before the server answers", async () => {
    let answer!: () => void;
    // Keeps the promise's resolve in `answer`, so the test decides when the server replies and can
    // look at the board before that.
    const move = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const { model, push } = setUp({ move });
    push([order(1)]);
    const [card] = model.cards ?? [];
    if (!card) throw new Error("no card");
    // Not awaited: the checks below fall between the tap and the answer.
    const moving = model.advance(card);
    expect(model.cards?.map((c) => c.status)).toEqual(["preparing"]);
    expect(model.isMoving(1)).toBe(true);
    // A board the feed brings meanwhile still shows the tap, which the server has not seen yet.
    push([order(1), order(2)]);
    // The pushed board still says received for order 1, but the pending tap is laid over it, while
    // order 2 is taken as it came.
    expect(model.cards?.map((c) => [c.id, c.status])).toEqual([
      [1, "preparing"],
      [2, "received"],
    ]);
    answer();
    await moving;
    expect(model.isMoving(1)).toBe(false);
    // The last board pushed had order 1 as received; once the move is accepted the card must not
    // fall back to that.
    expect(model.cards?.map((c) => c.status)).toEqual(["preparing", "received"]);
  });

  it("puts back a card whose move could not reach the server, and clears the error once live again", async () => {
    const move = vi.fn(async () => {
      // Status 0 stands for no answer at all, unlike the 409 above, where the server replied and
      // could be asked for its board.
      throw new ApiException("Can’t reach tavro right now. Check your internet connection.", 0);
    });
    const board = vi.fn(async () => [] as never[]);
    const { model, push, feedState } = setUp({ move, board });
    push([order(3, "ready")]);
    const [card] = model.cards ?? [];
    if (!card) throw new Error("no card");
    await model.advance(card);
    // Ready had become completed, which took the card off the board; the failure must bring it
    // back with its old status.
    expect(model.cards?.map((c) => [c.id, c.status])).toEqual([[3, "ready"]]);
    expect(model.message).toBe(
      "#1003: Can’t reach tavro right now. Check your internet connection.",
    );
    // Nobody is there to ask for a fresh board.
    expect(board).not.toHaveBeenCalled();
    // The message outlives a change to reconnecting and goes once the feed reports live.
    feedState("reconnecting");
    expect(model.message).not.toBeNull();
    feedState("live");
    expect(model.message).toBeNull();
  });

  it("goes live again after a newer board replaced it only when asked, and only then", () => {
    const { model, feed, feedState } = setUp();
    expect(feed.start).toHaveBeenCalledTimes(1);
    feedState("live");
    // While the feed is live this must do nothing: the count stays at the one start made by
    // `setUp`.
    model.goLiveHere();
    expect(feed.start).toHaveBeenCalledTimes(1);
    feedState("replaced");
    expect(model.feedState).toBe("replaced");
    model.goLiveHere();
    expect(feed.start).toHaveBeenCalledTimes(2);
    // The feed itself reports no such state; the model shows it until the feed says live or
    // reconnecting.
    expect(model.feedState).toBe("connecting");
  });

  it("asks for the board every 3 s after an unreachable tap, and lets the error go once it comes", async () => {
    // The clock is faked before the model exists, so the timers it sets follow the test's clock.
    vi.useFakeTimers();
    const move = vi.fn(async () => {
      throw new ApiException("Can’t reach tavro right now. Check your internet connection.", 0);
    });
    // The first request fails and later ones succeed. These orders have the app's field names,
    // `orderType` and `lines`, unlike the raw ones given to `push`.
    const board = vi
      .fn()
      .mockRejectedValueOnce(new ApiException("Can’t reach tavro right now.", 0))
      .mockResolvedValue([
        { id: 1, number: "#1001", status: "received", orderType: "takeaway", lines: [] },
        { id: 2, number: "#1002", status: "received", orderType: "takeaway", lines: [] },
      ]);
    const { model, push, chime } = setUp({ move, board });
    push([order(1)]);
    const [card] = model.cards ?? [];
    if (!card) throw new Error("no card");
    await model.advance(card);
    expect(model.message).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(board).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(board).toHaveBeenCalledTimes(1);
    // Still unreachable: the error stays and the board asks again.
    expect(model.message).not.toBeNull();
    // The second request comes 3 s after the first one failed, 6 s after the tap.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(board).toHaveBeenCalledTimes(2);
    expect(model.message).toBeNull();
    expect(model.cards?.map((c) => c.id)).toEqual([1, 2]);
    // The order paid meanwhile is new to the board, and rings.
    expect(chime).toHaveBeenCalledTimes(1);
    // Ten more waits of 3 s would fit in here; the count stays at 2, so asking stops once a board
    // has come.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(board).toHaveBeenCalledTimes(2);
  });

  it("offers Undo for 10 s after a move, which brings a collected card back as ready", async () => {
    vi.useFakeTimers();
    const move = vi.fn(async () => undefined);
    const { model, push } = setUp({ move });
    push([order(1, "ready"), order(2)]);
    const [ready] = model.cards ?? [];
    if (!ready) throw new Error("no card");
    await model.advance(ready);
    expect(model.cards?.map((c) => c.id)).toEqual([2]);
    const [recent] = model.recent;
    if (!recent) throw new Error("no Undo offered");
    expect(recent.to).toBe("completed");
    await model.undo(recent);
    // Undo is a move like the others, back to the status the card had before, so ready is sent
    // rather than completed.
    expect(move).toHaveBeenLastCalledWith(1, "ready");
    // The card that comes back is placed at the end, after order 2, though it stood first before.
    expect(model.cards?.map((c) => [c.id, c.status])).toEqual([
      [2, "received"],
      [1, "ready"],
    ]);
    // Taking a move back offers no Undo of its own.
    expect(model.recent).toEqual([]);

    const second = model.cards?.find((c) => c.id === 2);
    if (!second) throw new Error("no card");
    await model.advance(second);
    expect(model.recent.map((r) => r.card.id)).toEqual([2]);
    // The offer is still there at 9,999 ms and gone at 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(model.recent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.recent).toEqual([]);
  });

  it("offers no Undo for a cancellation, which the server does not take back", async () => {
    const move = vi.fn(async () => undefined);
    const { model, push } = setUp({ move });
    push([order(1)]);
    const [card] = model.cards ?? [];
    if (!card) throw new Error("no card");
    await model.cancel(card);
    expect(model.recent).toEqual([]);
  });

  it("chimes again every 30 s while an order that is due waits unstarted, and counts it", async () => {
    vi.useFakeTimers();
    // Read after the clock is faked, so `due_at` lies exactly one hour ahead of the time the model
    // sees, however long the test runs.
    const now = Date.now();
    const { model, chime, push } = setUp();
    const later = { ...order(3), due_at: new Date(now + 3_600_000).toISOString() };
    push([order(1, "preparing"), later]);
    push([order(1, "preparing"), later, order(2)]);
    expect(chime).toHaveBeenCalledTimes(1);
    // Order 1 is already being prepared and order 3 is due in an hour, which leaves order 2 as the
    // one waiting.
    expect(model.waiting()).toBe(1);
    // 29 s and 1 s make up the first 30 s after the chime for order 2; the next 30 s bring the
    // third chime.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(chime).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(chime).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(chime).toHaveBeenCalledTimes(3);
    // Started, the order waits no more; a pickup for later is not yet waiting.
    push([order(1, "preparing"), later, order(2, "preparing")]);
    expect(model.waiting()).toBe(0);
    // Three more reminders would fit into 90 s. The clock has moved 150 s in all, so the order for
    // later is still not due.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(chime).toHaveBeenCalledTimes(3);
  });

  it("says at once when a reopened board may not sound, before any order arrives", async () => {
    const chime = vi.fn(async () => true);
    const { model } = setUp({}, chime, async () => false);
    await vi.waitFor(() => expect(model.soundBlocked).toBe(true));
    // Asking does not ring.
    expect(chime).not.toHaveBeenCalled();
    // `playable` goes on answering false here, so the block has to lift without it; the chime stub
    // answers true.
    model.allowSound();
    await vi.waitFor(() => expect(model.soundBlocked).toBe(false));
  });

  it("says when the browser keeps the chime silent, until a tap lets it play", async () => {
    const chime = vi.fn(async () => false);
    const playable = vi.fn(async () => true);
    const { model, push } = setUp({}, chime, playable);
    // The board opened with sound allowed; by the time an order comes the browser says no.
    await vi.waitFor(() => expect(playable).toHaveBeenCalled());
    expect(model.soundBlocked).toBe(false);
    // An empty first board is still the baseline, so order 1 on the next one counts as new and
    // rings. That chime resolves to false, which is what marks the sound as blocked.
    push([]);
    push([order(1)]);
    await vi.waitFor(() => expect(model.soundBlocked).toBe(true));
    chime.mockResolvedValue(true);
    model.allowSound();
    await vi.waitFor(() => expect(model.soundBlocked).toBe(false));
    // With the sound switched off there is nothing to unblock.
    chime.mockResolvedValue(false);
    // The chime's answer decides: `playable` still says true, yet the sound is blocked again.
    model.allowSound();
    await vi.waitFor(() => expect(model.soundBlocked).toBe(true));
    model.setSound(false);
    expect(model.soundBlocked).toBe(false);
  });

  it("queues a ticket on demand, and for each new order when asked to, never for the first board", () => {
    const { model, push } = setUp();
    push([order(1)]);
    expect(model.tickets).toEqual([]);
    push([order(1), order(2)]);
    expect(model.tickets).toEqual([]);
    model.setPrintOnArrival(true);
    // Orders 3 and 4 are new and get tickets. Order 2 arrived before the setting was on and is not
    // queued afterwards.
    push([order(1), order(2), order(3), order(4)]);
    expect(model.tickets.map((t) => t.id)).toEqual([3, 4]);
    model.printed(model.tickets);
    expect(model.tickets).toEqual([]);
    // Order 3 was reported as printed above, while order 1 has had no ticket yet.
    expect([model.wasPrinted(3), model.wasPrinted(1)]).toEqual([true, false]);
    const [first] = model.cards ?? [];
    if (!first) throw new Error("no card");
    model.print(first);
    // Asking twice for a card whose ticket is still queued leaves one ticket, so a double tap
    // prints one copy.
    model.print(first);
    expect(model.tickets.map((t) => t.id)).toEqual([1]);
  });
});
