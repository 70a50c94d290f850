/*
 * Draws the live orders board: a toolbar with the connection state and sound switch, the last
 * refusal if there is one, and a column of cards per status. All order data lives in one
 * `BoardModel`, which the board starts on mount and stops on unmount. Buttons call the model, the
 * model notifies, and the whole board renders again from its current state. What the components
 * keep themselves is the clock and whether a card is asking to confirm a cancellation.
 */
import { Switch } from "@base-ui/react/switch";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { preferences } from "../platform/preferences";
import { beep } from "./beep";
import { BoardModel } from "./board_model";
import {
  type BoardCard,
  COLUMNS,
  destination,
  lineTitle,
  nextMove,
  sincePaid,
} from "./board_rules";
import type { StaffApi } from "./staff_api";

/** Re-renders every half minute so the time since payment stays true. */
function useNow(): number {
  // The initial time is read in a function, so it is taken on mount and not on each render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    // Without this the interval would go on setting state after the board has gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * One order. Its main button makes the next move at once, while cancelling takes two taps: the
 * first swaps the buttons for a question, the second calls the model.
 */
function Card(props: { card: BoardCard; model: BoardModel; now: number }) {
  const { card, model, now } = props;
  const move = nextMove(card.status);
  // Asked of the model, which marks the card before it calls the server and clears the mark when
  // the call ends, whatever the result. Until then the buttons that move the order are disabled.
  const moving = model.isMoving(card.id);
  const [confirming, setConfirming] = useState(false);
  // The button that asked is gone once the question shows, so focus goes to the safe answer.
  const keep = useRef<HTMLButtonElement>(null);
  // Runs when `confirming` changes, after the new buttons are in the page, so the ref is already
  // set. Without it, keyboard users would lose their place as the pressed button disappears.
  useEffect(() => {
    if (confirming) keep.current?.focus();
  }, [confirming]);
  // Names the list item and describes the move button, so that "Start" is read out together with
  // its order number.
  const titleId = `order-${card.id}`;
  return (
    <li className={`staff-order ${card.status}`} aria-labelledby={titleId}>
      <div className="staff-order-head">
        <h3 id={titleId} className="staff-order-number">
          {card.number}
        </h3>
        <span className="staff-order-since">{sincePaid(card.paidAt, now)}</span>
      </div>
      <p className="staff-order-meta">
        <strong>{destination(card)}</strong>
        {card.firstName ? ` · ${card.firstName}` : ""}
      </p>
      <ul className="staff-order-lines">
        {card.lines.map((line, index) => (
          // Lines have no id of their own and never change place within an order.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above.
          <li key={index}>
            <span className="staff-line-title">{lineTitle(line)}</span>
            {line.options.length > 0 && (
              <span className="staff-muted">{line.options.join(" · ")}</span>
            )}
            {line.notes && <span className="staff-note">“{line.notes}”</span>}
          </li>
        ))}
      </ul>
      {card.notes && <p className="staff-note">Order note: “{card.notes}”</p>}
      {confirming ? (
        <fieldset className="staff-confirm">
          <legend className="staff-line-title">Cancel {card.number}?</legend>
          <span>
            The guest is told, gets back any Paws spent, and should speak to you about the payment.
          </span>
          <button
            type="button"
            className="staff-button danger"
            disabled={moving}
            onClick={() => void model.cancel(card)}
          >
            {moving ? "Cancelling…" : "Cancel order"}
          </button>
          <button
            ref={keep}
            type="button"
            className="staff-button quiet"
            onClick={() => setConfirming(false)}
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

export function OrdersBoard(props: { api: StaffApi; onSignedOut: () => void }) {
  const { api, onSignedOut } = props;
  // The state initialiser keeps one model for the life of the board; a plain `new` here would make
  // an empty model on each render. `api` and `onSignedOut` are therefore taken from the first
  // render.
  const [model] = useState(() => new BoardModel(api, preferences, beep, onSignedOut));
  // The model changes in place, so its own reference can't tell React anything. The version is the
  // value compared, and the fields are then read straight from the model.
  useSyncExternalStore(model.subscribe, () => model.version);
  // Building the model opens no connection; that happens here. Starting again after a stop works
  // because `start` makes a new feed, which strict mode's extra mount in development relies on.
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  // Shared by all cards and up to 30 seconds old. An order paid since the last tick gives a
  // negative gap, which `sincePaid` reads as "just now".
  const now = useNow();
  // Null means no board has arrived and shows the loading text; an empty list shows three empty
  // columns.
  const cards = model.cards;

  return (
    <section className="staff-board" aria-label="Orders">
      <div className="staff-toolbar">
        <p className="staff-muted" role="status">
          {model.feedState === "live"
            ? "Live: new orders appear by themselves."
            : model.feedState === "reconnecting"
              ? "Reconnecting… the board will catch up by itself."
              : "Connecting…"}
        </p>
        <div className="staff-switch-label">
          <Switch.Root
            aria-labelledby="sound-label"
            className="staff-switch"
            checked={model.soundOn}
            onCheckedChange={(on) => model.setSound(on)}
          >
            <Switch.Thumb className="staff-switch-thumb" />
          </Switch.Root>
          <span id="sound-label">Sound for new orders</span>
        </div>
      </div>
      {model.message && (
        <p className="staff-error" role="alert">
          {model.message}
        </p>
      )}
      {cards === null ? (
        <p className="staff-centre staff-muted" aria-busy="true">
          Loading orders…
        </p>
      ) : (
        <div className="staff-columns">
          {COLUMNS.map((column) => {
            // Keeps the order of the model's list. A card's status is one of the three columns, so
            // it lands in exactly one of them. When it moves on, it is mounted afresh in the next
            // column, with any open cancel question gone.
            const inColumn = cards.filter((c) => c.status === column.status);
            const headingId = `column-${column.status}`;
            return (
              <section key={column.status} className="staff-column" aria-labelledby={headingId}>
                <h2 id={headingId} className="staff-column-title">
                  {column.title} <span className="staff-count">{inColumn.length}</span>
                </h2>
                {inColumn.length === 0 ? (
                  <p className="staff-muted staff-empty">No orders here.</p>
                ) : (
                  <ul className="staff-orders">
                    {inColumn.map((card) => (
                      <Card key={card.id} card={card} model={model} now={now} />
                    ))}
                  </ul>
                )}
              </section>
            );
          })}
        </div>
      )}
    </section>
  );
}
