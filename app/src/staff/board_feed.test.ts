/*
 * Feeds the event parser plain strings, and the feed a stub fetcher whose streams the tests write
 * into. A feed test starts a feed with spies as its callbacks, sends text or an error, then reads
 * which states and boards came out and how often the fetcher was called. The clock is faked for
 * the feed, so stalls and retry waits pass when a test advances it; advancing by 0 ms just lets
 * pending promises run. A feed that would go on reconnecting is stopped at the end of its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoardFeed, parseEvents } from "./board_feed";

describe("reading server-sent events", () => {
  it("keeps an event cut in two until its end arrives, skipping comments and the retry hint", () => {
    // The retry block and the comment have no data line, so neither becomes an event. What follows
    // the last blank line, here the half-written board, comes back as `rest`.
    const first = parseEvents('retry: 2000\n\n: still here\n\nevent: board\ndata: {"or');
    expect(first.events).toEqual([]);
    // The rest goes in front of the next piece, as the feed does with its buffer. The second event
    // ends its lines with \r\n, which the parser turns into \n before it looks for blank lines.
    const second = parseEvents(`${first.rest}ders":[]}\n\nevent: board\r\ndata: 1\r\n\r\n`);
    expect(second.events).toEqual([
      { event: "board", data: '{"orders":[]}' },
      { event: "board", data: "1" },
    ]);
    expect(second.rest).toBe("");
  });
});

/** A stream the test writes into, as a server would. */
function stream() {
  // The stream's constructor runs `start` at once, so the controller is set before `stream`
  // returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { status: 200 }),
    send: (text: string) => controller.enqueue(encoder.encode(text)),
    // An error rejects the read the feed is waiting on, which lands in its catch and leads to a
    // retry.
    drop: () => controller.error(new Error("connection reset")),
  };
}

describe("the board feed", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const events = () => ({ onBoard: vi.fn(), onState: vi.fn(), onSignedOut: vi.fn() });

  /** A started feed whose first two connections get these streams, and no more. */
  async function twoStreams() {
    const streams = [stream(), stream()];
    // Each connection shifts off its own stream, since a body can be read once. A third call finds
    // none and rejects, as a lost network would.
    const fetcher = vi.fn(async () => streams.shift()?.response ?? Promise.reject(new Error("x")));
    // Taken before the feed starts, because the fetcher removes the streams from the array.
    const [first, second] = streams;
    const seen = events();
    const feed = new BoardFeed("/feed", "tok", seen, fetcher as typeof fetch);
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    return { first, second, fetcher, seen, feed };
  }

  it("sends the token in a header, hands over each board and reconnects on its own after a drop", async () => {
    const streams = [stream(), stream()];
    const fetcher = vi.fn(async () => {
      const next = streams.shift();
      if (!next) throw new Error("offline");
      return next.response;
    });
    const first = streams[0];
    const second = streams[1];
    const seen = events();
    const feed = new BoardFeed("/api/v1/staff/board/events", "tok", seen, fetcher as typeof fetch);
    feed.start();
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalledTimes(1));
    expect(fetcher.mock.calls[0]).toMatchObject([
      "/api/v1/staff/board/events",
      { headers: { Authorization: "Bearer tok" } },
    ]);
    first?.send('event: board\ndata: {"orders":[1]}\n\n');
    await vi.waitFor(() => expect(seen.onBoard).toHaveBeenCalledWith({ orders: [1] }));
    expect(seen.onState).toHaveBeenLastCalledWith("live");

    first?.drop();
    await vi.waitFor(() => expect(seen.onState).toHaveBeenLastCalledWith("reconnecting"));
    // The board received above set the failure count back to 0, so this drop is failure 1 and the
    // wait is 1 × 1,000 ms.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));
    second?.send('event: board\ndata: {"orders":[2]}\n\n');
    await vi.waitFor(() => expect(seen.onBoard).toHaveBeenLastCalledWith({ orders: [2] }));
    feed.stop();
  });

  it("waits 1, 2 and then 3 s at most between failures, and stops for good when the session has ended", async () => {
    const fetcher = vi
      .fn()
      .mockRejectedValueOnce(new Error("offline"))
      .mockRejectedValueOnce(new Error("offline"))
      .mockRejectedValueOnce(new Error("offline"))
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce(new Response("", { status: 401 }));
    const seen = events();
    new BoardFeed("/feed", "tok", seen, fetcher as typeof fetch).start();
    // Only the promises in flight run; the clock stands still.
    const settle = () => vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(fetcher).toHaveBeenCalledTimes(1);
    // Each pair is a wait and the number of calls after it. The fourth failure would give 4,000
    // ms, but the wait is capped at 3,000.
    for (const [wait, calls] of [
      [1_000, 2],
      [2_000, 3],
      [3_000, 4],
      [3_000, 5],
    ] as const) {
      // One millisecond short of the wait nothing may happen yet; the last one must bring exactly
      // one more call.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(fetcher).toHaveBeenCalledTimes(calls - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetcher).toHaveBeenCalledTimes(calls);
    }
    await settle();
    expect(seen.onSignedOut).toHaveBeenCalledTimes(1);
    // Far longer than the longest wait, so a retry timer left over after the 401 would show up as
    // a sixth call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetcher).toHaveBeenCalledTimes(5);
  });

  it("counts a stream silent for 25 s as dropped, while a heartbeat keeps it open", async () => {
    const { first, second, fetcher, seen, feed } = await twoStreams();
    first?.send('event: board\ndata: {"orders":[]}\n\n');
    await vi.advanceTimersByTimeAsync(20_000);
    // A comment is all the server sends while nothing changes; it counts as a sign of life.
    first?.send(": still here\n\n");
    // 44 s have now passed since the board but 24 s since the comment, so the stream stays open
    // only if the comment restarted the count.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(seen.onState).toHaveBeenLastCalledWith("live");
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The 25th silent second runs the feed's `drop`. This body knows nothing of the abort signal,
    // so it is the reader's cancel that ends the waiting read.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen.onState).toHaveBeenLastCalledWith("reconnecting");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetcher).toHaveBeenCalledTimes(2);
    second?.send('event: board\ndata: {"orders":[3]}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.onState).toHaveBeenLastCalledWith("live");
    expect(seen.onBoard).toHaveBeenLastCalledWith({ orders: [3] });
    feed.stop();
  });

  it("stops when the server replaces its stream with a newer board's, until started again", async () => {
    const { first, second, fetcher, seen, feed } = await twoStreams();
    // Both events come in one piece: the feed handles all events of a piece before it leaves the
    // loop, so the board is still delivered.
    first?.send('event: board\ndata: {"orders":[]}\n\nevent: replaced\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.onState).toHaveBeenLastCalledWith("replaced");
    // Coming back by itself would replace the next oldest board, and so on round the tabs.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(seen.onState).not.toHaveBeenCalledWith("reconnecting");

    // Starting clears the stopped flag and connects at once, with no retry wait, and takes the
    // second stream.
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    second?.send('event: board\ndata: {"orders":[4]}\n\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.onState).toHaveBeenLastCalledWith("live");
    expect(seen.onBoard).toHaveBeenLastCalledWith({ orders: [4] });
    feed.stop();
  });

  it("gives up a connection whose answer never comes", async () => {
    // Never answers and rejects only on abort, as a real fetch does. The feed sets its silence
    // timer before it calls fetch, so that timer also covers a connection that never opens.
    const fetcher = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
        ),
    );
    const seen = events();
    const feed = new BoardFeed("/feed", "tok", seen, fetcher as unknown as typeof fetch);
    feed.start();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(seen.onState).toHaveBeenLastCalledWith("reconnecting");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetcher).toHaveBeenCalledTimes(2);
    feed.stop();
  });
});
