/** An open board stream: the session and café it serves, and how to end it. */
export interface BoardStream {
  session: string;
  storeId: number;
  end(): void;
  /** Ends it to make room for a newer one, telling its board so it waits for a person. */
  replace(): void;
}

/**
 * Streams one staff session may hold: well above the tabs one device keeps open, so they never
 * knock each other off, while one token still cannot pile up connections without end.
 */
export const STREAMS_PER_SESSION = 8;
export const STREAMS_PER_CAFE = 20;

/**
 * The board streams one process holds open. A stream outlives every idle time-out (its heartbeats
 * see to that), so a session or a café opening one more than its share replaces its oldest: a
 * tablet whose old connection the server still counts is served at once. The replaced board is
 * told why and does not come back by itself, or two boards over the cap would take turns without
 * end.
 */
export class BoardStreams {
  private readonly byCafe = new Map<number, Set<BoardStream>>();

  constructor(
    private readonly perSession = STREAMS_PER_SESSION,
    private readonly perCafe = STREAMS_PER_CAFE,
  ) {}

  open(stream: BoardStream): void {
    const cafe = this.byCafe.get(stream.storeId) ?? new Set<BoardStream>();
    this.byCafe.set(stream.storeId, cafe);
    cafe.add(stream);
    // A set keeps the order streams opened in, so the first ones are the oldest.
    const own = [...cafe].filter((other) => other.session === stream.session);
    for (const old of own.slice(0, Math.max(0, own.length - this.perSession))) this.replace(old);
    for (const old of [...cafe].slice(0, Math.max(0, cafe.size - this.perCafe))) this.replace(old);
  }

  /** Forgets a stream that ended; ending one twice is harmless. */
  close(stream: BoardStream): void {
    const cafe = this.byCafe.get(stream.storeId);
    if (!cafe?.delete(stream)) return;
    if (cafe.size === 0) this.byCafe.delete(stream.storeId);
  }

  /** Ends every stream as the server stops; their boards reconnect to the next process. */
  endAll(): void {
    for (const cafe of [...this.byCafe.values()])
      for (const stream of [...cafe]) {
        this.close(stream);
        stream.end();
      }
  }

  private replace(stream: BoardStream) {
    this.close(stream);
    stream.replace();
  }
}
