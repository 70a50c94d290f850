/** An open board stream: the session and café it serves, and how to end it. */
export interface BoardStream {
  session: string;
  storeId: number;
  end(): void;
}

/**
 * The board streams one process holds open. A stream outlives every idle time-out (its heartbeats
 * see to that), so a session or a café opening one more than its share ends its oldest instead:
 * a tablet that reconnects is served, and one token cannot pile up connections without end.
 */
export class BoardStreams {
  private readonly byCafe = new Map<number, Set<BoardStream>>();

  constructor(
    private readonly perSession = 3,
    private readonly perCafe = 20,
  ) {}

  open(stream: BoardStream): void {
    const cafe = this.byCafe.get(stream.storeId) ?? new Set<BoardStream>();
    this.byCafe.set(stream.storeId, cafe);
    cafe.add(stream);
    // A set keeps the order streams opened in, so the first ones are the oldest.
    const own = [...cafe].filter((other) => other.session === stream.session);
    for (const old of own.slice(0, Math.max(0, own.length - this.perSession))) this.end(old);
    for (const old of [...cafe].slice(0, Math.max(0, cafe.size - this.perCafe))) this.end(old);
  }

  /** Forgets a stream that ended; ending one twice is harmless. */
  close(stream: BoardStream): void {
    const cafe = this.byCafe.get(stream.storeId);
    if (!cafe?.delete(stream)) return;
    if (cafe.size === 0) this.byCafe.delete(stream.storeId);
  }

  endAll(): void {
    for (const cafe of [...this.byCafe.values()]) for (const stream of [...cafe]) this.end(stream);
  }

  private end(stream: BoardStream) {
    this.close(stream);
    stream.end();
  }
}
