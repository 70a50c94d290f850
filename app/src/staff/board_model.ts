import { ApiException } from "../core/api";
import type { KeyValueStore } from "../platform/key_value_store";
import { ChangeNotifier } from "../state/notifier";
import { BoardFeed, type FeedEvents } from "./board_feed";
import { arrivals, type BoardCard, isBoardStatus, nextMove, readCards } from "./board_rules";
import type { StaffApi } from "./staff_api";

const SOUND_KEY = "tavro.staff.sound";

/** `cards` with one card moved to `to`, or taken off when `to` is not a column of the board. */
function moved(cards: BoardCard[] | null, id: number, to: string): BoardCard[] | null {
  return (
    cards?.flatMap((c) => (c.id !== id ? [c] : isBoardStatus(to) ? [{ ...c, status: to }] : [])) ??
    null
  );
}

type FeedState = "connecting" | "live" | "reconnecting";

/**
 * The orders board: the cards the feed brings, one move at a time per card, the new-order chime.
 * A tapped card shows where it goes at once; until the server agrees, the move is kept apart from
 * the server's board, so a refusal or a network that cannot be reached puts the card back.
 */
export class BoardModel extends ChangeNotifier {
  private _board: BoardCard[] | null = null;
  private _cards: BoardCard[] | null = null;
  private _feedState: FeedState = "connecting";
  /** Moves sent and not yet answered: card id → the status it goes to. */
  private _moving = new Map<number, string>();
  private _message: string | null = null;
  private _soundOn = true;
  private _feed: BoardFeed | null = null;

  constructor(
    private readonly _api: StaffApi,
    private readonly _prefs: KeyValueStore,
    private readonly _chime: () => void,
    private readonly _onSignedOut: () => void,
    private readonly _feedFor: (events: FeedEvents) => BoardFeed = (events) =>
      new BoardFeed(_api.feedUrl, _api.token ?? "", events),
  ) {
    super();
  }

  /** Null until the first board has arrived. */
  get cards(): readonly BoardCard[] | null {
    return this._cards;
  }
  get feedState(): FeedState {
    return this._feedState;
  }
  get soundOn(): boolean {
    return this._soundOn;
  }
  /** The last move's refusal, shown until the next move. */
  get message(): string | null {
    return this._message;
  }
  isMoving(id: number): boolean {
    return this._moving.has(id);
  }

  start(): void {
    void this._prefs
      .get(SOUND_KEY)
      .then((kept) => {
        if (kept === "off") {
          this._soundOn = false;
          this.notify();
        }
      })
      .catch(() => undefined);
    this._feed = this._feedFor({
      onBoard: (data) => this._show(readCards(data)),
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
  }

  stop(): void {
    this._feed?.stop();
    this._feed = null;
  }

  setSound(on: boolean): void {
    this._soundOn = on;
    void this._prefs.set(SOUND_KEY, on ? "on" : "off").catch(() => undefined);
    // The switch is a tap, which lets the browser start audio; the chime confirms it.
    if (on) this._chime();
    this.notify();
  }

  private _show(cards: BoardCard[]): void {
    if (this._soundOn && arrivals(this._board, cards).length > 0) this._chime();
    this._board = cards;
    this._refresh();
    this.notify();
  }

  /** The server's board with the moves still on their way laid over it. */
  private _refresh(): void {
    let cards = this._board;
    for (const [id, to] of this._moving) cards = moved(cards, id, to);
    this._cards = cards;
  }

  /** One tap: the card's next step. The card moves at once; a refusal puts the board right. */
  advance(card: BoardCard): Promise<void> {
    return this._move(card, nextMove(card.status).to);
  }

  /** Takes the order off the board as cancelled; the server tells the guest. */
  cancel(card: BoardCard): Promise<void> {
    return this._move(card, "cancelled");
  }

  private async _move(card: BoardCard, to: string): Promise<void> {
    if (this._moving.has(card.id)) return;
    this._moving.set(card.id, to);
    this._message = null;
    this._refresh();
    this.notify();
    try {
      await this._api.move(card.id, to);
      this._moving.delete(card.id);
      // The server has it; the board shows it so until the feed's next board says the same.
      this._board = moved(this._board, card.id, to);
    } catch (error) {
      this._moving.delete(card.id);
      if (!(error instanceof ApiException)) throw error;
      if (error.status === 401) return this._onSignedOut();
      this._message = `${card.number}: ${error.message}`;
      // A refusal means the board is out of date; an unreachable server leaves the last one.
      if (error.status !== 0) this._board = await this._api.board().catch(() => this._board);
    } finally {
      this._refresh();
      this.notify();
    }
  }
}
