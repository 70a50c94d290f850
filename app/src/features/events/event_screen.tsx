/*
 * Draws the page of a single event, found by the id in the route among all the events the server
 * lists. EventScreen settles which state to show, and EventDetails draws the event once there is
 * one. The place is put together once and serves both the Where fact and the calendar file, so the
 * two agree. A change reported by the booking button travels up through onChanged and loads the
 * list again, which brings fresh props back down.
 */
import type { ReactNode } from "react";
import { counted, money } from "../../core/format";
import { addressLine } from "../../core/records/address";
import { type EventRecord, eventDateLine, fetchEvents } from "../../core/records/events";
import type { CafeConfig } from "../../state/configuration";
import { useSelect } from "../../state/hooks";
import { useLoadable } from "../../state/use_loadable";
import { AppBar } from "../../ui/app_bar";
import { ErrorRetry } from "../../ui/error_retry";
import { EventBooking, useBookingAnswer } from "../../ui/event_card";
import type { ScreenProps } from "../../ui/navigation";
import { NetImage } from "../../ui/net_image";
import { NotFound } from "../../ui/not_found";
import { Loading } from "../../ui/progress";
import { ShareButton } from "../../ui/share_button";
import { TavroIcon } from "../../ui/tavro_icon";
import { calendarFile, calendarFileName } from "./calendar_file";
import "./event_screen.css";

/** One event on a page of its own: everything about it, booking, and a calendar entry. */
export function EventScreen(props: ScreenProps<{ id: string }>) {
  const { id } = props.params;
  const events = useLoadable(() => fetchEvents(), { screen: "event" });
  // Strict equality against the route's text, so it relies on records carrying their id as a
  // string. The result is undefined while nothing is loaded as well as when no event matches.
  const event = events.data?.find((candidate) => candidate.id === id);
  let body: ReactNode;
  // The order matters: an error comes first, and missing data is ruled out before a missing event,
  // or the page would say "Event not found" while still loading.
  if (events.error !== undefined)
    body = <ErrorRetry message={events.error} onRetry={() => void events.retry()} />;
  else if (events.data === undefined) body = <Loading />;
  else if (event === undefined)
    body = (
      <NotFound
        title="Event not found"
        message="This event is not on the calendar of this café. It may have ended or been called off."
      />
    );
  else body = <EventDetails event={event} onChanged={() => void events.load()} />;
  // The bar stands in every state and reads "Event" until an event is found.
  return (
    <main className="tavro-event-page">
      <AppBar title={event?.title ?? "Event"} />
      {body}
    </main>
  );
}

/** The place as a map would want it: the room, then the café and its address. */
export function eventPlace(event: Pick<EventRecord, "venue">, cafe: CafeConfig): string {
  const line = addressLine({ address: cafe.address ?? "", city: cafe.city ?? "" });
  // Empty parts are dropped so no stray comma is left: with an empty venue the result is "tavro
  // Bandra, 14 Hill Road, Mumbai".
  return [event.venue, cafe.name, line].filter((part) => part !== "").join(", ");
}

function EventDetails(props: { event: EventRecord; onChanged: () => void }) {
  // The hook gives back the event to draw and the callback handed to EventBooking as onBooked.
  // Everything below must read this event and not props.event, or it could disagree with the
  // booking button.
  const [event, answered] = useBookingAnswer(props.event);
  const cafe = useSelect("appState", (state) => state.config.store);
  const place = eventPlace(event, cafe);
  // A price of 800 reads "₹800 · book at the café" and brings no EventBooking, which is drawn only
  // for a price of exactly 0. Places is left out when the count is undefined or the guest is
  // registered; a count of 0 still shows, since the check is against undefined.
  return (
    <article className="tavro-event-page-content">
      <div className="tavro-event-page-picture">
        <NetImage image={event.image} />
      </div>
      <div className="tavro-event-page-text">
        <h2 className="tavro-headline-small">{event.title}</h2>
        <dl className="tavro-event-page-facts">
          <Fact label="When" icon="calendar" value={eventDateLine(event.startsAt)} />
          <Fact label="Where" icon="location" value={place} />
          <Fact
            label="Price"
            icon="rewards"
            value={event.price > 0 ? `${money(event.price)} · book at the café` : "Free"}
          />
          {event.spotsLeft !== undefined && !event.registered && (
            <Fact label="Places" icon="star" value={`${counted(event.spotsLeft, "place")} left`} />
          )}
        </dl>
        {event.summary !== undefined && (
          <p className="tavro-event-page-description">{event.summary}</p>
        )}
        <div className="tavro-event-page-actions">
          {event.price === 0 && (
            <EventBooking event={event} onBooked={answered} onChanged={props.onChanged} />
          )}
          <AddToCalendar event={event} place={place} />
          <ShareButton
            address={{ screen: "events", id: event.id }}
            title={event.title}
            text={[event.meta, event.summary].filter(Boolean).join(" · ")}
          />
        </div>
      </div>
    </article>
  );
}

/**
 * One row of the facts list. The label is hidden from sight but stays in the text for screen
 * readers, as the icon alone would not name the fact.
 */
function Fact(props: {
  label: string;
  icon: "calendar" | "location" | "rewards" | "star";
  value: string;
}) {
  // An empty value leaves out the whole row, so no icon stands alone.
  if (props.value === "") return null;
  return (
    <div className="tavro-event-page-fact">
      <dt>
        <TavroIcon name={props.icon} size={18} color="var(--tavro-muted)" />
        <span className="tavro-visually-hidden">{props.label}</span>
      </dt>
      <dd>{props.value}</dd>
    </div>
  );
}

/**
 * The file is built while rendering and carried inside the link itself, so downloading it asks
 * nothing of the server.
 */
function AddToCalendar(props: { event: EventRecord; place: string }) {
  const { event } = props;
  const file = calendarFile({
    id: event.id,
    title: event.title,
    summary: event.summary,
    startsAt: event.startsAt,
    endsAt: event.endsAt,
    location: props.place,
  });
  // Without a file there is nothing to download, so the link is left out.
  if (file === undefined) return null;
  // Encoding is needed because line breaks, "#" or "%" in the file would otherwise break the
  // address or cut it short.
  return (
    <a
      className="tavro-button-outlined tavro-event-page-calendar"
      href={`data:text/calendar;charset=utf-8,${encodeURIComponent(file)}`}
      download={calendarFileName(event.title)}
    >
      Add to calendar
    </a>
  );
}
