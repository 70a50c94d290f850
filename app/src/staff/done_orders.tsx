/*
 * Lists today's finished orders and lets staff move a recently collected one back to ready.
 * DoneOrders owns the loaded list, the clock, the card being moved and the message; DoneRow only
 * draws a card and reports a press through onBack. A successful move takes the card out of the
 * local list, while a refused one shows why and loads the list again.
 */
import { useCallback, useState } from "react";
import { ApiException } from "../core/api";
import { callName, destination } from "./board_rules";
import { LoadStates } from "./load_states";
import { CardBody, useNow } from "./orders_board";
import type { DoneCard, StaffApi } from "./staff_api";
import { useLoad } from "./use_load";

function DoneRow(props: {
  card: DoneCard;
  now: number;
  busy: boolean;
  onBack: (card: DoneCard) => void;
}) {
  const { card, now, busy, onBack } = props;
  // Without a time limit this is NaN, and NaN > now is false, so such a card gets no button.
  const until = card.backUntil ? Date.parse(card.backUntil) : Number.NaN;
  const titleId = `done-${card.id}`;
  const collected = card.orderType === "delivery" ? "Handed over" : "Collected";
  // The note is tested with !(until > now) because until <= now would also be false for NaN,
  // leaving a completed card with neither button nor note.
  return (
    <li className={`staff-order ${card.status}`} aria-labelledby={titleId}>
      <div className="staff-order-head">
        <h3 id={titleId} className="staff-order-number">
          {card.number}
        </h3>
        <span className="staff-order-name">{callName(card)}</span>
        <span className="staff-order-since">
          {card.status === "cancelled" ? "Cancelled" : collected}
        </span>
      </div>
      <p className="staff-order-meta">
        <strong>{destination(card)}</strong>
      </p>
      <CardBody card={card} />
      {until > now && (
        <button
          type="button"
          className="staff-button"
          aria-describedby={titleId}
          disabled={busy}
          onClick={() => onBack(card)}
        >
          {busy ? "Moving…" : "Back to ready"}
        </button>
      )}
      {card.status === "completed" && !(until > now) && (
        <p className="staff-muted">{collected} more than 30 minutes ago, so it can’t move back.</p>
      )}
    </li>
  );
}

/** Today's collected and cancelled orders, latest first; a recent collection can go back to ready. */
export function DoneOrders(props: { api: StaffApi }) {
  const { api } = props;
  const loaded = useLoad(useCallback(() => api.done(), [api]));
  const now = useNow();
  // Holds the id of the card being moved, not a flag, so only that card's row is disabled and says
  // "Moving…".
  const [busy, setBusy] = useState<number | null>(null);
  const [message, setMessage] = useState<string>();

  const back = async (card: DoneCard) => {
    setBusy(card.id);
    setMessage(undefined);
    try {
      // The server decides whether the move is allowed; the message and the list change only after
      // it has agreed.
      await api.move(card.id, "ready");
      setMessage(`${card.number} is back in Ready.`);
      // Filters the list as it is when the answer arrives, not as it was at the press.
      loaded.replace((cards) => cards.filter((c) => c.id !== card.id));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      setMessage(`${card.number}: ${error.message}`);
      // A refusal suggests that the list shown may be out of date, so it is fetched again.
      loaded.reload();
    } finally {
      setBusy(null);
    }
  };

  return (
    <section className="staff-done" aria-labelledby="done-title">
      <div className="staff-toolbar">
        <h2 id="done-title" className="staff-section-title">
          Done today
        </h2>
        <button type="button" className="staff-button quiet" onClick={loaded.reload}>
          Refresh
        </button>
      </div>
      <p className="staff-muted" role="status">
        {message ?? ""}
      </p>
      <LoadStates
        loaded={loaded}
        what="today’s orders"
        isEmpty={(cards) => cards.length === 0}
        empty="Nothing collected or cancelled yet today."
      >
        {(cards) => (
          <ul className="staff-orders staff-done-list">
            {cards.map((card) => (
              <DoneRow
                key={card.id}
                card={card}
                now={now}
                busy={busy === card.id}
                onBack={(c) => void back(c)}
              />
            ))}
          </ul>
        )}
      </LoadStates>
    </section>
  );
}
