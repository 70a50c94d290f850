/**
 * The board's live feed: server-sent events read through fetch, so the session token travels
 * in a header rather than in the address as EventSource would need. Reconnects on its own,
 * waiting a little longer after each failure, until stopped, the session has ended, or the server
 * replaced the stream with a newer board's.
 *
 * A read has no time-out of its own, so a network that stalls without closing would leave the
 * board frozen while it says it is live: the server writes a heartbeat well within `STALL_MS`,
 * and a stream that brings nothing at all for that long is given up and opened again.
 */
export interface FeedEvents {
  onBoard(data: unknown): void;
  /**
   * "replaced": the server ended this stream for a newer one of the same session or café, and
   * the feed has stopped, since reconnecting would end another board in turn.
   */
  onState(state: "live" | "reconnecting" | "replaced"): void;
  /** The server no longer knows the session; the feed has stopped. */
  onSignedOut(): void;
}

/** Retries in a row wait 1, 2, then 3 s each: short, as a café waits on the board. */
const RETRY_STEP_MS = 1_000;
const LAST_RETRY_MS = 3_000;
/** Silence after which a stream counts as dropped; the server's heartbeat comes every 10 s. */
export const STALL_MS = 25_000;

/** Splits a stream's text into complete events; returns them and the unfinished rest. */
export function parseEvents(text: string): {
  events: { event: string; data: string }[];
  rest: string;
} {
  const events: { event: string; data: string }[] = [];
  const blocks = text.replace(/\r\n?/g, "\n").split("\n\n");
  const rest = blocks.pop() ?? "";
  for (const block of blocks) {
    let event = "message";
    const data: string[] = [];
    for (const line of block.split("\n")) {
      if (line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
      if (field === "event") event = value;
      else if (field === "data") data.push(value);
    }
    if (data.length > 0) events.push({ event, data: data.join("\n") });
  }
  return { events, rest };
}

export class BoardFeed {
  private _abort: AbortController | null = null;
  private _stopped = false;
  private _failures = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stall: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _url: string,
    private readonly _token: string,
    private readonly _events: FeedEvents,
    private readonly _fetch: typeof fetch = (...args) => fetch(...args),
  ) {}

  start(): void {
    this._stopped = false;
    void this._connect();
  }

  stop(): void {
    this._stopped = true;
    clearTimeout(this._timer);
    clearTimeout(this._stall);
    this._abort?.abort();
  }

  /** (Re)starts the count of silence; when it runs out the stream is dropped. */
  private _watch(drop: () => void): void {
    clearTimeout(this._stall);
    this._stall = setTimeout(drop, STALL_MS);
  }

  private async _connect(): Promise<void> {
    const abort = new AbortController();
    this._abort = abort;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let replaced = false;
    const drop = () => {
      abort.abort();
      // Ends a read that waits, whether or not the body heeds the abort.
      reader?.cancel().catch(() => undefined);
    };
    this._watch(drop);
    try {
      const response = await this._fetch(this._url, {
        headers: { Authorization: `Bearer ${this._token}`, Accept: "text/event-stream" },
        signal: abort.signal,
        cache: "no-store",
      });
      if (response.status === 401) {
        clearTimeout(this._stall);
        this._stopped = true;
        this._events.onSignedOut();
        return;
      }
      if (!response.ok || !response.body) throw new Error(`feed answered ${response.status}`);
      reader = response.body.getReader();
      const decoder = new TextDecoder();
      let buffered = "";
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        this._watch(drop);
        buffered += decoder.decode(value, { stream: true });
        const { events, rest } = parseEvents(buffered);
        buffered = rest;
        for (const { event, data } of events) {
          if (event === "replaced") replaced = true;
          if (event !== "board") continue;
          this._failures = 0;
          this._events.onState("live");
          try {
            this._events.onBoard(JSON.parse(data));
          } catch {
            // A garbled event is skipped; the next one carries the whole board again.
          }
        }
        if (replaced) break;
      }
    } catch {
      // Offline, dropped, stalled or refused: tried again below.
    }
    clearTimeout(this._stall);
    drop();
    if (this._stopped) return;
    if (replaced) {
      this._stopped = true;
      this._events.onState("replaced");
      return;
    }
    this._events.onState("reconnecting");
    this._failures++;
    const wait = Math.min(LAST_RETRY_MS, RETRY_STEP_MS * this._failures);
    this._timer = setTimeout(() => void this._connect(), wait);
  }
}
