import { useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../core/api";
import { counted, money } from "../core/format";
import { bookEvent, type EventRecord } from "../core/records/events";
import { useConnectivity } from "../state/connectivity";
import { useRead } from "../state/hooks";
import { confirmEventCancel } from "./event_cancel_dialog";
import { openScreen } from "./navigation";
import { NetImage } from "./net_image";
import { ShareButton } from "./share_button";
import { ensureSignedIn } from "./sign_in_check";
import { TavroIcon } from "./tavro_icon";
import { toast } from "./toast";
import "./event_card.css";

/**
 * The event as it is shown: after a booking, the server's answer, until the reloaded record
 * comes (a new `event`), which is shown from then on. Without it the old record would be shown
 * between the answer and the reload, offering to book again.
 */
export function useBookingAnswer(event: EventRecord) {
  const [answer, setAnswer] = useState<{ to: EventRecord; record: EventRecord }>();
  const shown = answer?.to === event ? answer.record : event;
  const answered = useCallback((record: EventRecord) => setAnswer({ to: event, record }), [event]);
  return [shown, answered] as const;
}

/**
 * One event: when and where, what it is, and how to book it. Free events with places are booked
 * and cancelled here; `onChanged` runs after each booking that went through, to reload the list.
 */
export function EventCard(props: { event: EventRecord; onChanged: () => void }) {
  const [event, answered] = useBookingAnswer(props.event);
  return (
    <article className="tavro-event-card">
      <span className="tavro-event-card-picture">
        <NetImage image={event.image} picture={event.picture} sizes="110px" />
      </span>
      <div className="tavro-event-card-body">
        <p className="tavro-event-card-meta">
          <TavroIcon name="calendar" size={14} color="var(--tavro-muted)" />
          <span>{event.meta}</span>
        </p>
        <div className="tavro-event-card-head">
          <h3 className="tavro-event-card-title">
            <button
              type="button"
              className="tavro-event-card-open"
              onClick={() => void openScreen("event", { id: event.id }).then(props.onChanged)}
            >
              {event.title}
            </button>
          </h3>
          <ShareButton
            address={{ screen: "events", id: event.id }}
            title={event.title}
            text={[event.meta, event.summary].filter(Boolean).join(" · ")}
          />
        </div>
        {event.summary !== undefined && <p className="tavro-event-card-summary">{event.summary}</p>}
        <div className="tavro-event-card-foot">
          {event.price > 0 ? (
            <>
              <span className="tavro-event-card-price">{money(event.price)}</span>
              <span className="tavro-event-card-note">Book at the café</span>
            </>
          ) : (
            <>
              <span className="tavro-event-card-note">
                {event.spotsLeft !== undefined && !event.registered
                  ? `${counted(event.spotsLeft, "spot")} left`
                  : ""}
              </span>
              <EventBooking event={event} onBooked={answered} onChanged={props.onChanged} />
            </>
          )}
        </div>
      </div>
    </article>
  );
}

/**
 * Books a free event with places, or cancels the guest's booking once they have said so in a
 * dialog; `onBooked` gets the event as the change left it and `onChanged` runs after each change
 * that went through.
 */
export function EventBooking(props: {
  event: EventRecord;
  onBooked: (record: EventRecord) => void;
  onChanged: () => void;
}) {
  const { event } = props;
  const appState = useRead("appState");
  const [busy, setBusy] = useState(false);
  const { offline } = useConnectivity();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The booking as the card showed it when tapped: a booked event is cancelled.
  const book = async (cancel: boolean) => {
    if (cancel && !(await confirmEventCancel(event.title))) return;
    if (!(await ensureSignedIn(appState))) return;
    setBusy(true);
    try {
      const record = await bookEvent(event, cancel);
      if (shown.current) {
        props.onBooked(record);
        toast(cancel ? "Booking cancelled" : "You’re booked. See you there!");
      }
      props.onChanged();
    } catch (error) {
      if (shown.current && error instanceof ApiException) toast(error.message);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  if (offline && !busy) {
    return (
      <button type="button" className="tavro-button-filled tavro-event-card-button" disabled>
        Booking needs a connection
      </button>
    );
  }
  if (event.full) {
    return (
      <button type="button" className="tavro-button-filled tavro-event-card-button" disabled>
        Full
      </button>
    );
  }
  const label = busy
    ? event.registered
      ? "Cancelling…"
      : "Booking…"
    : event.registered
      ? "Booked ✓"
      : "Book Now";
  return (
    <button
      type="button"
      className="tavro-button-filled tavro-event-card-button"
      data-booked={event.registered}
      // Not `disabled`: the button keeps the keyboard's focus while the booking runs.
      aria-disabled={busy}
      onClick={() => {
        if (!busy) void book(event.registered);
      }}
    >
      {label}
    </button>
  );
}
