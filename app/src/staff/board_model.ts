import { ApiException } from "../core/api";
import type { KeyValueStore } from "../platform/key_value_store";
import { ChangeNotifier } from "../state/notifier";
import { BoardFeed, type FeedEvents } from "./board_feed";
import {
  arrivals,
  type BoardCard,
  type CancelReason,
  isBoardStatus,
  isLater,
  nextMove,
  readCards,
  readPrepMinutes,
  stepBack,
} from "./board_rules";
import type { StaffApi } from "./staff_api";

const SOUND_KEY = "tavro.staff.sound";
const DENSITY_KEY = "tavro.staff.density";
const PRINT_KEY = "tavro.staff.print";
/** How long a move can be undone from the board itself. */
export const UNDO_MS = 10_000;
/** How often the chime sounds again while an order waits unstarted. */
export const REMIND_MS = 30_000;
/** How often the board asks again after a tap could not reach the server. */
export const RETRY_MS = 3_000;

/**
 * `cards` with `card` moved to `to`: taken off when `to` is not a column of the board, put back
 * when it had left it (a collection undone).
 */
function moved(cards: BoardCard[] | null, card: BoardCard, to: string): BoardCard[] | null {
  if (cards === null) return null;
  const rest = cards.filter((c) => c.id !== card.id);
  if (!isBoardStatus(to)) return rest;
  const shown = cards.find((c) => c.id === card.id) ?? card;
  return rest.length < cards.length
    ? cards.map((c) => (c.id === card.id ? { ...c, status: to } : c))
    : [...cards, { ...shown, status: to }];
}

/** "replaced": a newer board of the session or café took this one's stream; it waits for a tap. */
type FeedState = "connecting" | "live" | "reconnecting" | "replaced";

/** A move the board just made, which its Undo takes back. */
export interface RecentMove {
  card: BoardCard;
  to: string;
}

/**
 * The board's sound: `play` the chime, or only ask whether it is `playable`. Each resolves to
 * false while the browser keeps the page silent: nobody has tapped it since it was opened, as
 * after a tablet's restart.
 */
export interface Sound {
  play(): Promise<boolean>;
  playable(): Promise<boolean>;
}

/**
 * The orders board: the cards the feed brings, one move at a time per card, the new-order chime.
 * A tapped card shows where it goes at once; until the server agrees, the move is kept apart from
 * the server's board, so a refusal or a network that cannot be reached puts the card back.
 */
export class BoardModel extends ChangeNotifier {
  private _board: BoardCard[] | null = null;
  private _cards: BoardCard[] | null = null;
  private _prepMinutes = 10;
  private _feedState: FeedState = "connecting";
  /** Moves sent and not yet answered, by card id. */
  private _moving = new Map<number, { card: BoardCard; to: string }>();
  private _message: string | null = null;
  private _soundOn = true;
  private _compact = false;
  private _printOnArrival = false;
  private _tickets: BoardCard[] = [];
  private _printedIds = new Set<number>();
  private _soundBlocked = false;
  private _lastChime = 0;
  private _recent: RecentMove[] = [];
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _reminder: ReturnType<typeof setInterval> | undefined;
  private _feed: BoardFeed | null = null;

  constructor(
    private readonly _api: StaffApi,
    private readonly _prefs: KeyValueStore,
    private readonly _sound: Sound,
    private readonly _onSignedOut: () => void,
    private readonly _feedFor: (events: FeedEvents) => BoardFeed = (events) =>
      new BoardFeed(_api.feedUrl, _api.token ?? "", events),
    private readonly _now: () => number = Date.now,
  ) {
    super();
  }

  /** Null until the first board has arrived. */
  get cards(): readonly BoardCard[] | null {
    return this._cards;
  }
  /** Minutes the café takes to make an order: a card waiting longer is late. */
  get prepMinutes(): number {
    return this._prepMinutes;
  }
  get feedState(): FeedState {
    return this._feedState;
  }
  get soundOn(): boolean {
    return this._soundOn;
  }
  /** A kitchen ticket prints by itself for every new order. */
  get printOnArrival(): boolean {
    return this._printOnArrival;
  }
  /** Tickets waiting to be printed. */
  get tickets(): readonly BoardCard[] {
    return this._tickets;
  }
  /** Whether this board has printed the order's ticket before, so the next is a reprint. */
  wasPrinted(id: number): boolean {
    return this._printedIds.has(id);
  }
  /** Smaller cards, so a rush fits on the screen. */
  get compact(): boolean {
    return this._compact;
  }
  /** The sound is on but the browser keeps it silent until someone taps the page. */
  get soundBlocked(): boolean {
    return this._soundOn && this._soundBlocked;
  }
  /** The last move's refusal, shown until the next move or until the board is live again. */
  get message(): string | null {
    return this._message;
  }
  /** Moves of the last few seconds, newest first, each with its Undo. */
  get recent(): readonly RecentMove[] {
    return this._recent;
  }
  /** Orders due and not yet started: what the Orders tab counts and the chime reminds of. */
  waiting(now: number = this._now()): number {
    return this._cards?.filter((c) => c.status === "received" && !isLater(c, now)).length ?? 0;
  }
  isMoving(id: number): boolean {
    return this._moving.has(id);
  }

  start(): void {
    void Promise.all([
      this._prefs.get(SOUND_KEY),
      this._prefs.get(DENSITY_KEY),
      this._prefs.get(PRINT_KEY),
    ])
      .then(([sound, density, print]) => {
        this._soundOn = sound !== "off";
        this._compact = density === "compact";
        this._printOnArrival = print === "on arrival";
        this.notify();
        // Said at once, rather than when the first order arrives to silence.
        if (this._soundOn) void this._sound.playable().then((ok) => this._heard(ok));
      })
      .catch(() => undefined);
    this._feed = this._feedFor({
      onBoard: (data) => {
        this._prepMinutes = readPrepMinutes(data);
        this._show(readCards(data));
      },
      onState: (state) => {
        if (state === this._feedState) return;
        this._feedState = state;
        // Whatever went wrong while the board was cut off is over once it is live again.
        if (state === "live") this._message = null;
        this.notify();
      },
      onSignedOut: this._onSignedOut,
    });
    this._feed.start();
    // Checked often, so a reminder comes about 30 s after the last chime whatever rang it; the
    // orders waiting when the board opens are first rung for 30 s later.
    this._lastChime = this._now();
    this._reminder = setInterval(() => this._remind(), 1_000);
  }

  /** Opens the stream again after it was replaced, here rather than on the newer board. */
  goLiveHere(): void {
    if (this._feedState !== "replaced") return;
    this._feedState = "connecting";
    this.notify();
    this._feed?.start();
  }

  stop(): void {
    this._feed?.stop();
    this._feed = null;
    clearInterval(this._reminder);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  setSound(on: boolean): void {
    this._soundOn = on;
    void this._prefs.set(SOUND_KEY, on ? "on" : "off").catch(() => undefined);
    // The switch is a tap, which lets the browser start audio; the chime confirms it.
    if (on) this._ring();
    this.notify();
  }

  setCompact(on: boolean): void {
    this._compact = on;
    void this._prefs.set(DENSITY_KEY, on ? "compact" : "roomy").catch(() => undefined);
    this.notify();
  }

  setPrintOnArrival(on: boolean): void {
    this._printOnArrival = on;
    void this._prefs.set(PRINT_KEY, on ? "on arrival" : "on demand").catch(() => undefined);
    this.notify();
  }

  /** Queues the card's kitchen ticket for the printer. */
  print(card: BoardCard): void {
    this._tickets = [...this._tickets.filter((t) => t.id !== card.id), card];
    this.notify();
  }

  /** The printer has had these tickets. */
  printed(tickets: readonly BoardCard[]): void {
    for (const t of tickets) this._printedIds.add(t.id);
    this._tickets = this._tickets.filter((t) => !tickets.includes(t));
    this.notify();
  }

  /** The banner's button: a tap, which is what the browser waits for before it plays sound. */
  allowSound(): void {
    this._ring();
  }

  private _ring(): void {
    this._lastChime = this._now();
    void this._sound.play().then((played) => this._heard(played));
  }

  private _heard(played: boolean): void {
    if (played === !this._soundBlocked) return;
    this._soundBlocked = !played;
    this.notify();
  }

  private _remind(): void {
    if (!this._soundOn || this._now() - this._lastChime < REMIND_MS) return;
    if (this.waiting() > 0) this._ring();
  }

  private _show(cards: BoardCard[]): void {
    const arrived = new Set(arrivals(this._board, cards));
    if (this._soundOn && arrived.size > 0) this._ring();
    if (this._printOnArrival && arrived.size > 0)
      this._tickets = [...this._tickets, ...cards.filter((c) => arrived.has(c.id))];
    this._board = cards;
    this._refresh();
    this.notify();
  }

  /** The server's board with the moves still on their way laid over it. */
  private _refresh(): void {
    let cards = this._board;
    for (const { card, to } of this._moving.values()) cards = moved(cards, card, to);
    this._cards = cards;
  }

  /** One tap: the card's next step. The card moves at once; a refusal puts the board right. */
  advance(card: BoardCard): Promise<void> {
    return this._move(card, nextMove(card).to);
  }

  /** Takes the order off the board as cancelled; the server tells the guest why. */
  cancel(card: BoardCard, reason?: CancelReason): Promise<void> {
    return this._move(card, "cancelled", true, reason);
  }

  /** Marks an order paid at the counter as paid; the board then reads it again from the server. */
  async collect(card: BoardCard): Promise<void> {
    if (this._moving.has(card.id)) return;
    this._moving.set(card.id, { card, to: card.status });
    this._message = null;
    this.notify();
    try {
      await this._api.collect(card.id);
      this._board =
        this._board?.map((c) => (c.id === card.id ? { ...c, collect: undefined } : c)) ?? null;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.status === 401) return this._onSignedOut();
      this._message = `${card.number}: ${error.message}`;
      if (error.status !== 0) this._board = await this._api.board().catch(() => this._board);
    } finally {
      this._moving.delete(card.id);
      this._refresh();
      this.notify();
    }
  }

  /** Takes a recent move back: the card returns to where it was, and the guest is told. */
  async undo(recent: RecentMove): Promise<void> {
    const back = stepBack(recent.to);
    if (back === undefined) return;
    this._recent = this._recent.filter((r) => r !== recent);
    // A collected card has left the board; it comes back as it was before the tap.
    const shown = this._cards?.find((c) => c.id === recent.card.id) ?? recent.card;
    await this._move(shown, back, false);
  }

  private async _move(
    card: BoardCard,
    to: string,
    undoable = true,
    reason?: CancelReason,
  ): Promise<void> {
    if (this._moving.has(card.id)) return;
    this._moving.set(card.id, { card, to });
    this._message = null;
    this._refresh();
    this.notify();
    try {
      if (reason === undefined) await this._api.move(card.id, to);
      else await this._api.move(card.id, to, reason);
      this._moving.delete(card.id);
      // The server has it; the board shows it so until the feed's next board says the same.
      this._board = moved(this._board, card, to);
      if (undoable && stepBack(to) !== undefined) this._offerUndo({ card, to });
    } catch (error) {
      this._moving.delete(card.id);
      if (!(error instanceof ApiException)) throw error;
      if (error.status === 401) return this._onSignedOut();
      this._message = `${card.number}: ${error.message}`;
      // A refusal means the board is out of date; an unreachable server leaves the last one.
      if (error.status !== 0) this._board = await this._api.board().catch(() => this._board);
      else this._recover(this._message);
    } finally {
      this._refresh();
      this.notify();
    }
  }

  /**
   * After a tap that could not reach the server: asks for the board until the server answers,
   * then shows it and lets the error go, as the stream may not have noticed anything amiss.
   */
  private _recover(message: string): void {
    if (this._feed === null) return;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._api.board().then(
        (cards) => {
          if (this._message === message) this._message = null;
          this._show(cards);
        },
        () => this._recover(message),
      );
    }, RETRY_MS);
    this._timers.add(timer);
  }

  private _offerUndo(recent: RecentMove): void {
    this._recent = [recent, ...this._recent.filter((r) => r.card.id !== recent.card.id)];
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._recent = this._recent.filter((r) => r !== recent);
      this.notify();
    }, UNDO_MS);
    this._timers.add(timer);
  }
}
