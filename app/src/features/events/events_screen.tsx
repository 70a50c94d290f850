/*
 * Lists the café's upcoming events as cards and keeps the list current after a booking.
 * EventsScreen owns the load and hands the whole loadable to EventsBody, which picks the error,
 * loading, empty or list view and calls back into it to load again.
 */
import { type EventRecord, fetchEvents } from "../../core/records/events";
import type { Loadable } from "../../state/loadable";
import { useLoadable } from "../../state/use_loadable";
import { AppBar } from "../../ui/app_bar";
import { ErrorRetry } from "../../ui/error_retry";
import { EventCard } from "../../ui/event_card";
import type { ScreenProps } from "../../ui/navigation";
import { Loading } from "../../ui/progress";
import "./events_screen.css";

/** The upcoming events of the café, each bookable from its card. */
export function EventsScreen(_props: ScreenProps<undefined>) {
  const events = useLoadable(() => fetchEvents(), { screen: "events" });
  return (
    <main className="tavro-events-screen">
      <AppBar title="Upcoming events" />
      <EventsBody events={events} />
    </main>
  );
}

function EventsBody(props: { events: Loadable<EventRecord[]> }) {
  const { events } = props;
  // Given to every card, so a change to one event fetches the whole list anew.
  const reload = () => void events.load();
  // Checked before the data, so a failure is never shown as loading or as an empty list.
  if (events.error !== undefined)
    return <ErrorRetry message={events.error} onRetry={() => void events.retry()} />;
  if (events.data === undefined) return <Loading />;
  if (events.data.length === 0) {
    return <p className="tavro-events-empty">No events scheduled yet. Check back soon.</p>;
  }
  return (
    <ul className="tavro-events-list">
      {events.data.map((event) => (
        <li key={event.id}>
          <EventCard event={event} onChanged={reload} />
        </li>
      ))}
    </ul>
  );
}
