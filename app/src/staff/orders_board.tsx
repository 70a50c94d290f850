/*
 * Draws the staff's live board of orders: a lane for later orders, a column for each status, and
 * above them the feed's state, the settings and what is left to make. The model holds the orders
 * and carries out the moves; the components here read it afresh on each render and call it on a
 * click or a key. `OrdersBoard` renders again when the model's version changes or the clock ticks,
 * and passes one `now` down, so that lanes and ages agree. Keyboard movement works on the rendered
 * page itself, so the class names and `data-card` are part of how it works and not only of its
 * looks.
 */
import { Dialog } from "@base-ui/react/dialog";
import { Switch } from "@base-ui/react/switch";
import {
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { money } from "../core/format";
import type { BoardModel } from "./board_model";
import {
  type BoardCard,
  CANCEL_REASONS,
  type CancelReason,
  COLUMNS,
  callName,
  destination,
  dueTime,
  isLater,
  lateness,
  laterCards,
  lineOptions,
  lineTitle,
  mentionsDiet,
  nextMove,
  sincePaid,
  stepBack,
  toMake,
} from "./board_rules";
import { TicketPrinter } from "./kitchen_ticket";
import { cardFor, SHORTCUTS, type Shortcut, shortcutFor } from "./shortcuts";

/** Re-renders every ten seconds so ages and the Later lane stay true. */
export function useNow(): number {
  // The function form reads the clock for the first render only, not on each one.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 10_000);
    // Stops the timer when the component goes; otherwise it would keep setting state on it.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** A note as the kitchen reads it; one that speaks of an allergy or a diet stands out. */
export function Note(props: { text: string; label?: string }) {
  const { text, label } = props;
  // Notes without such a mention leave here in the plain style.
  if (!mentionsDiet(text))
    return (
      <p className="staff-note">
        {label}“{text}”
      </p>
    );
  // The warning sign is hidden from screen readers, which hear "Allergy or diet" instead, so the
  // warning doesn't rest on colour or a symbol alone.
  return (
    <p className="staff-note staff-diet">
      <span className="staff-diet-icon" aria-hidden="true">
        ⚠
      </span>
      <span>
        <span className="staff-visually-hidden">Allergy or diet: </span>
        {label}“{text}”
      </span>
    </p>
  );
}

/** Who takes a delivery, a tap to call them, and where it goes. */
export function DeliveryDetails(props: { delivery: NonNullable<BoardCard["delivery"]> }) {
  // Each of the three may be missing and is then left out. For the link, all but digits and plus
  // signs is dropped from the number, so "(080) 12-34" dials 0801234 while the text keeps its
  // form.
  const { name, phone, address } = props.delivery;
  return (
    <address className="staff-delivery">
      {name && <span className="staff-line-title">{name}</span>}
      {phone && (
        <a className="staff-phone" href={`tel:${phone.replace(/[^\d+]/g, "")}`}>
          {phone}
        </a>
      )}
      {address && <span>{address}</span>}
    </address>
  );
}

/** What the card is for: the lines with their options and notes, and the order's note. */
export function CardBody(props: { card: Pick<BoardCard, "delivery" | "lines" | "notes"> }) {
  // Takes only the three fields it draws, so something that isn't a whole board card can be shown
  // with it too.
  const { card } = props;
  return (
    <>
      {card.delivery && <DeliveryDetails delivery={card.delivery} />}
      <ul className="staff-order-lines">
        {card.lines.map((line, index) => (
          // Lines have no id of their own and never change place within an order.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above.
          <li key={index}>
            <span className="staff-line-title">{lineTitle(line)}</span>
            {line.options.length > 0 && <span className="staff-muted">{lineOptions(line)}</span>}
            {line.notes && <Note text={line.notes} />}
          </li>
        ))}
      </ul>
      {card.notes && <Note text={card.notes} label="Order note: " />}
    </>
  );
}

/**
 * One order with its next step, its print button and its cancelling. Whether the cancel question
 * is open is the card's own state; the moves themselves go through the model.
 */
function Card(props: { card: BoardCard; model: BoardModel; now: number }) {
  const { card, model, now } = props;
  const move = nextMove(card);
  // While a move of this order is under way, its buttons for moving, cancelling and marking paid
  // are disabled, so a second tap can't send the same step again.
  const moving = model.isMoving(card.id);
  // Worked out from `now`, so an order leaves the later look by itself once its time comes,
  // without any change from the model.
  const later = isLater(card, now);
  const [confirming, setConfirming] = useState(false);
  // Null until the barista picks one. The final button stays disabled until then, so an order
  // isn't cancelled without a reason.
  const [reason, setReason] = useState<CancelReason | null>(null);
  // The button that asked is gone once the question shows, so focus goes to the safe answer.
  const keep = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // An effect runs after the question is on the page, when the ref holds the button. As it
    // depends on `confirming` alone, choosing a reason doesn't pull the focus back.
    if (confirming) keep.current?.focus();
  }, [confirming]);
  // Names the card for screen readers and also describes the move button, whose label alone
  // doesn't say which order it moves.
  const titleId = `order-${card.id}`;
  // A later order counts as on time without asking `lateness`, and its age isn't shown. The value
  // doubles as a class further down, where "on time" becomes "on-time".
  const late = later ? "on time" : lateness(card.dueAt, now, model.prepMinutes);
  return (
    <li
      className={`staff-order ${later ? "later" : card.status}`}
      aria-labelledby={titleId}
      data-card={card.id}
    >
      <div className="staff-order-head">
        <h3 id={titleId} className="staff-order-number">
          {card.number}
        </h3>
        <span className="staff-order-name">{callName(card)}</span>
        {!later && (
          <span className={`staff-order-since ${late.replace(" ", "-")}`}>
            {sincePaid(card.dueAt, now)}
            {late !== "on time" && <span className="staff-visually-hidden"> ({late})</span>}
          </span>
        )}
      </div>
      <div className="staff-order-meta">
        <strong>{later ? dueTime(card) : destination(card)}</strong>
        <button
          type="button"
          className="staff-button quiet small"
          aria-label={`${model.wasPrinted(card.id) ? "Reprint" : "Print"} ticket for ${card.number}`}
          onClick={() => model.print(card)}
        >
          {model.wasPrinted(card.id) ? "Reprint" : "Print"}
        </button>
      </div>
      <CardBody card={card} />
      {card.collect !== undefined && (
        <div className="staff-order-collect">
          <strong>Collect {money(card.collect)}</strong>
          <button
            type="button"
            className="staff-button small"
            disabled={moving}
            aria-label={`Mark paid: ${money(card.collect)} collected for ${card.number}`}
            onClick={() => void model.collect(card)}
          >
            Mark paid
          </button>
        </div>
      )}
      {confirming ? (
        <fieldset className="staff-confirm">
          <legend className="staff-line-title">Cancel {card.number}?</legend>
          <span>
            The guest is told why and gets back any Paws spent; an online payment is refunded.
          </span>
          <div role="radiogroup" aria-label="Why is it cancelled?" className="staff-reasons">
            {CANCEL_REASONS.map((r) => (
              <label key={r.value}>
                <input
                  type="radio"
                  name={`reason-${card.id}`}
                  value={r.value}
                  checked={reason === r.value}
                  onChange={() => setReason(r.value)}
                />
                {r.label}
              </label>
            ))}
          </div>
          <button
            type="button"
            className="staff-button danger"
            disabled={moving || reason === null}
            onClick={() => reason && void model.cancel(card, reason)}
          >
            {moving ? "Cancelling…" : "Cancel order"}
          </button>
          <button
            ref={keep}
            type="button"
            className="staff-button quiet"
            onClick={() => {
              setConfirming(false);
              // The reason is cleared along with the question, so that asking again starts with
              // none chosen and the cancel button disabled.
              setReason(null);
            }}
          >
            Keep it
          </button>
        </fieldset>
      ) : (
        <div className="staff-order-actions">
          <button
            type="button"
            className={`staff-button ${card.status === "ready" ? "go" : ""}`}
            disabled={moving}
            aria-describedby={titleId}
            onClick={() => void model.advance(card)}
          >
            {moving ? "Moving…" : move.label}
          </button>
          <button
            type="button"
            className="staff-button quiet"
            aria-label={`Cancel ${card.number}…`}
            disabled={moving}
            onClick={() => setConfirming(true)}
          >
            Cancel…
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * What each status is called in the list of recent moves. "Collected" suits an order the guest
 * takes; a completed delivery gets its own words there.
 */
const STATUS_WORDS: Record<string, string> = {
  received: "Received",
  preparing: "Preparing",
  ready: "Ready",
  completed: "Collected",
};

/** The last moves, each with its Undo for ten seconds. */
function RecentMoves(props: { model: BoardModel }) {
  const { model } = props;
  return (
    <ul className="staff-recent" aria-label="Recent moves">
      {model.recent.map((recent) => {
        // A status without an entry in the table is shown by its own value, so the row never lacks
        // a word. The same words go into the label of the Undo button, which would otherwise read
        // alike on all rows.
        const words =
          recent.to === "completed" && recent.card.orderType === "delivery"
            ? "Handed over"
            : (STATUS_WORDS[recent.to] ?? recent.to);
        return (
          <li key={recent.card.id}>
            <span>
              {recent.card.number} → {words}
            </span>
            {stepBack(recent.to) && (
              <button
                type="button"
                className="staff-button quiet"
                aria-label={`Undo ${recent.card.number} → ${words}`}
                onClick={() => void model.undo(recent)}
              >
                Undo
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * One lane with its heading and count. An empty one keeps its place and says so, which leaves the
 * others where they were.
 */
function Column(props: {
  /**
   * Either "later" or a status; it becomes a class and part of the heading's id, so it must differ
   * between columns.
   */
  id: string;
  title: string;
  cards: readonly BoardCard[];
  model: BoardModel;
  now: number;
}) {
  const { id, title, cards, model, now } = props;
  const headingId = `column-${id}`;
  return (
    <section className={`staff-column ${id}`} aria-labelledby={headingId}>
      <h2 id={headingId} className="staff-column-title">
        {title} <span className="staff-count">{cards.length}</span>
      </h2>
      {cards.length === 0 ? (
        <p className="staff-muted staff-empty">No orders here.</p>
      ) : (
        <ul className="staff-orders">
          {cards.map((card) => (
            <Card key={card.id} card={card} model={model} now={now} />
          ))}
        </ul>
      )}
    </section>
  );
}

/** The card `to` of the one holding `from` among the board's columns, or the first card. */
function neighbour(root: HTMLElement, from: HTMLElement | null, to: Shortcut): HTMLElement | null {
  // The order in the page is the order for moving left and right, which makes Later the leftmost
  // column.
  const columns = [...root.querySelectorAll<HTMLElement>(".staff-column")];
  // An element outside the columns has no column, and so no cards.
  const cardsIn = (column: HTMLElement | undefined) =>
    column ? [...column.querySelectorAll<HTMLElement>("li.staff-order")] : [];
  // The top card of the first column that has any, or null on an empty board.
  const first = () => columns.map((c) => cardsIn(c)[0]).find(Boolean) ?? null;
  // With no card in focus, all four directions start at the same place.
  if (!from) return first();
  const column = from.closest<HTMLElement>(".staff-column") ?? undefined;
  const list = cardsIn(column);
  const row = list.indexOf(from);
  // At either end of a column the index has no element, -1 included, and the focus stays on the
  // same card instead of wrapping round.
  if (to === "next") return list[row + 1] ?? from;
  if (to === "previous") return list[row - 1] ?? from;
  // Goes on in one direction past empty columns until it finds one with cards. From Later with an
  // empty column beside it, "right" lands in the one after that.
  const step = to === "left" ? -1 : 1;
  for (
    let i = columns.indexOf(column as HTMLElement) + step;
    i >= 0 && i < columns.length;
    i += step
  ) {
    const other = cardsIn(columns[i]);
    // Keeps the height where it can: from the fourth card into a column of two, the index 3 is cut
    // to 1 and the last card is taken.
    if (other.length > 0) return other[Math.min(row, other.length - 1)] ?? null;
  }
  // No column on that side has cards, so nothing moves.
  return from;
}

/** The board's keys while it shows; the overlay of them opens with "?". */
function useShortcuts(
  model: BoardModel,
  root: RefObject<HTMLElement | null>,
  active: boolean,
  due: readonly BoardCard[],
  openHelp: () => void,
) {
  const latest = useRef(due);
  // `due` is a new array on each render. Through the ref the listener sees the newest one without
  // being removed and added each time.
  latest.current = due;
  useEffect(() => {
    // A board that isn't showing doesn't listen, so its keys can't move orders from another tab of
    // the page.
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      const target = event.target instanceof HTMLElement ? event.target : null;
      const action = shortcutFor({ ...event, key: event.key, target });
      const board = root.current;
      // Leaves before `preventDefault`, so keys that mean nothing to the board keep their effect
      // in the browser.
      if (!action || !board) return;
      // The focused element may be any button within a card; `closest` climbs to the card itself.
      // It is null when the focus is elsewhere.
      const card =
        document.activeElement?.closest<HTMLElement>("li.staff-order[data-card]") ?? null;
      if (action === "help") openHelp();
      else if (action === "undo") {
        // Takes the first entry of `recent`, the one that heads the list of recent moves.
        const [last] = model.recent;
        if (last) void model.undo(last);
      } else if (["next", "previous", "left", "right"].includes(action)) {
        // Arrows keep their own meaning in the tabs and switches above the columns.
        if (target && target !== document.body && !card) return;
        // Focus goes to the first button of the actions, the one that moves the order on, so Enter
        // can press it next. A card that shows its cancel question has no such buttons, and the
        // focus then stays where it was.
        neighbour(board, card, action)
          ?.querySelector<HTMLElement>(".staff-order-actions button")
          ?.focus();
      } else {
        // `data-card` is text while the id may not be, hence `String`. Later orders aren't in this
        // list, so with one of them in focus `chosen` is undefined, just as with no focus at all.
        const chosen = latest.current.find((c) => String(c.id) === card?.dataset.card);
        const acted = cardFor(action, latest.current, chosen);
        // No order suits the key, so nothing moves and the browser may still use it.
        if (!acted) return;
        void model.advance(acted);
      }
      // Reached only when the key was the board's to handle; the returns above skip it.
      event.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    // Must be given the same function that was added, which is why `onKey` is made inside the
    // effect and both calls share it.
    return () => document.removeEventListener("keydown", onKey);
  }, [model, root, active, openHelp]);
}

/**
 * The rows come from `SHORTCUTS`, of the same module that reads the keys. `does` serves as the key
 * of a row, so two shortcuts can't share a description.
 */
function ShortcutsHelp(props: { open: boolean; onOpenChange: (open: boolean) => void }) {
  return (
    <Dialog.Root open={props.open} onOpenChange={props.onOpenChange}>
      <Dialog.Portal>
        <Dialog.Backdrop className="staff-backdrop" />
        <Dialog.Popup className="staff-dialog">
          <Dialog.Title className="staff-section-title">Keyboard shortcuts</Dialog.Title>
          <table className="staff-keys">
            <tbody>
              {SHORTCUTS.map((shortcut) => (
                <tr key={shortcut.does}>
                  <th scope="row">
                    {shortcut.keys.map((key) => (
                      <kbd key={key}>{key}</kbd>
                    ))}
                  </th>
                  <td>{shortcut.does}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <p className="staff-muted">
            Tab and Shift+Tab reach every button; Enter or Space presses it.
          </p>
          <Dialog.Close className="staff-button">Close</Dialog.Close>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** One of the board's own settings: a switch named by the words beside it. */
function LabelledSwitch(props: {
  /**
   * Given to the words and referred to by the switch, so it must be unique on the page; with a
   * repeated one the switch would take the name of the first.
   */
  id: string;
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="staff-switch-label">
      <Switch.Root
        aria-labelledby={props.id}
        className="staff-switch"
        checked={props.on}
        onCheckedChange={props.onChange}
      >
        <Switch.Thumb className="staff-switch-thumb" />
      </Switch.Root>
      <span id={props.id}>{props.label}</span>
    </div>
  );
}

export function OrdersBoard(props: { model: BoardModel; active: boolean }) {
  const { model, active } = props;
  // React compares `version` to decide whether to render, so a change in the model that leaves it
  // as it was doesn't by itself reach the screen. `subscribe` is handed over without its object
  // and must work when called that way.
  useSyncExternalStore(model.subscribe, () => model.version);
  const now = useNow();
  const cards = model.cards;
  // `cards` is null while the orders load. Both lists are then empty, and the page below shows the
  // loading text instead of columns that say there are no orders.
  const later = cards ? laterCards(cards, now) : [];
  // Orders whose time has come, of any status. The columns, the line of what to make and the
  // shortcuts share this one list.
  const due = cards?.filter((c) => !isLater(c, now)) ?? [];
  // Orders that are ready have nothing left to make and would swell the list; later ones are
  // already out of `due`.
  const making = toMake(due.filter((c) => c.status !== "ready"));
  const root = useRef<HTMLElement>(null);
  const [help, setHelp] = useState(false);
  // Kept the same between renders because the shortcut effect depends on it. A new function each
  // time would set up the key listener again at every tick.
  const openHelp = useCallback(() => setHelp(true), []);
  useShortcuts(model, root, active, due, openHelp);

  return (
    <section
      ref={root}
      className={`staff-board ${model.compact ? "compact" : ""}`}
      aria-label="Orders"
    >
      <div className="staff-toolbar">
        <p className={`staff-feed ${model.feedState}`} role="status">
          {model.feedState === "live"
            ? "Live: new orders appear by themselves."
            : model.feedState === "reconnecting"
              ? "Reconnecting… the board will catch up by itself."
              : model.feedState === "replaced"
                ? "Not live here: this board is open in too many other tabs or devices."
                : "Connecting…"}
        </p>
        {model.feedState === "replaced" && (
          <button type="button" className="staff-button" onClick={() => model.goLiveHere()}>
            Go live here
          </button>
        )}
        <LabelledSwitch
          id="compact-label"
          label="Compact"
          on={model.compact}
          onChange={(on) => model.setCompact(on)}
        />
        <LabelledSwitch
          id="sound-label"
          label="Sound for new orders"
          on={model.soundOn}
          onChange={(on) => model.setSound(on)}
        />
        <LabelledSwitch
          id="print-label"
          label="Print new orders"
          on={model.printOnArrival}
          onChange={(on) => model.setPrintOnArrival(on)}
        />
        <button
          type="button"
          className="staff-button quiet"
          aria-keyshortcuts="?"
          onClick={openHelp}
        >
          Keys
        </button>
      </div>
      <ShortcutsHelp open={help} onOpenChange={setHelp} />
      <TicketPrinter model={model} />
      {model.soundBlocked && (
        <div className="staff-banner" role="alert">
          <span>The browser is keeping the new-order sound off until you tap here.</span>
          <button type="button" className="staff-button" onClick={() => model.allowSound()}>
            Turn sound on
          </button>
        </div>
      )}
      {model.message && (
        <p className="staff-error" role="alert">
          {model.message}
        </p>
      )}
      {making && (
        <p className="staff-to-make">
          <strong>To make:</strong> {making}
        </p>
      )}
      {cards === null ? (
        <p className="staff-centre staff-muted" aria-busy="true">
          Loading orders…
        </p>
      ) : (
        <div className="staff-columns">
          <Column id="later" title="Later" cards={later} model={model} now={now} />
          {COLUMNS.map((column) => (
            <Column
              key={column.status}
              id={column.status}
              title={column.title}
              cards={due.filter((c) => c.status === column.status)}
              model={model}
              now={now}
            />
          ))}
        </div>
      )}
      <RecentMoves model={model} />
    </section>
  );
}
