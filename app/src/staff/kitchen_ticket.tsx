import { useEffect } from "react";
import { createPortal } from "react-dom";
import type { BoardModel } from "./board_model";
import {
  type BoardCard,
  callName,
  destination,
  dueTime,
  lineOptions,
  lineTitle,
  mentionsDiet,
} from "./board_rules";

/** A note on paper, where no colour shows: one about an allergy or diet says so in words. */
const ticketNote = (note: string) => (mentionsDiet(note) ? `⚠ ALLERGY/DIET: ${note}` : note);

/** One order on an 80 mm kitchen ticket: what to make, for whom, and for when. */
export function KitchenTicket(props: { card: BoardCard }) {
  const { card } = props;
  return (
    <article className="staff-ticket" aria-label={`Kitchen ticket ${card.number}`}>
      <p className="staff-ticket-number">{card.number}</p>
      <p className="staff-ticket-name">{callName(card)}</p>
      <p>
        {card.orderType === "dine_in" && card.table ? `Dine-in · ${card.table}` : destination(card)}
      </p>
      <p>{card.pickupAt ? dueTime(card) : "Due now"}</p>
      <ul>
        {card.lines.map((line, index) => (
          // Lines have no id of their own and never change place within an order.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above.
          <li key={index}>
            <strong>{lineTitle(line)}</strong>
            {line.options.length > 0 && <span>{lineOptions(line)}</span>}
            {line.notes && <span>{ticketNote(line.notes)}</span>}
          </li>
        ))}
      </ul>
      {card.notes && <p>Order note: {ticketNote(card.notes)}</p>}
    </article>
  );
}

/**
 * Prints the tickets the board has queued: they are laid out for the printer only, beside the
 * board, and the queue empties once the print dialog has closed.
 */
export function TicketPrinter(props: { model: BoardModel }) {
  const { model } = props;
  const tickets = model.tickets;
  useEffect(() => {
    if (tickets.length === 0) return;
    document.body.classList.add("staff-printing-ticket");
    // Blocks until the dialog closes, in every browser the board runs on.
    window.print();
    document.body.classList.remove("staff-printing-ticket");
    model.printed(tickets);
  }, [model, tickets]);
  return createPortal(
    <div className="staff-ticket-sheet">
      {tickets.map((card) => (
        <KitchenTicket key={card.id} card={card} />
      ))}
    </div>,
    document.body,
  );
}
