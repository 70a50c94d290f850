import { useEffect, useRef } from "react";
import { type EventRecord, fetchEvents } from "../../core/records/events";
import type { Loadable } from "../../state/loadable";
import { useLoadable } from "../../state/use_loadable";
import { AppBar } from "../../ui/app_bar";
import { ErrorRetry } from "../../ui/error_retry";
import { EventCard } from "../../ui/event_card";
import type { ScreenProps } from "../../ui/navigation";
import { NotFound } from "../../ui/not_found";
import { Loading } from "../../ui/progress";
import "./events_screen.css";

/** The upcoming events of the café, each bookable from its card; with an id, scrolled to it. */
export function EventsScreen(props: ScreenProps<{ id?: string } | undefined>) {
  const events = useLoadable(() => fetchEvents(), { screen: "events" });
  return (
    <main className="tavro-events-screen">
      <AppBar title="Upcoming events" />
      <EventsBody events={events} focus={props.params?.id} />
    </main>
  );
}

function EventsBody(props: { events: Loadable<EventRecord[]>; focus: string | undefined }) {
  const { events, focus } = props;
  const list = useRef<HTMLUListElement | null>(null);
  const found = focus === undefined || events.data?.some((event) => event.id === focus) !== false;
  useEffect(() => {
    if (focus === undefined || !events.data) return;
    const items = Array.from(list.current?.children ?? []) as HTMLElement[];
    items.find((item) => item.dataset.event === focus)?.scrollIntoView({ block: "start" });
  }, [focus, events.data]);
  const reload = () => void events.load();
  if (events.error !== undefined)
    return <ErrorRetry message={events.error} onRetry={() => void events.retry()} />;
  if (events.data === undefined) return <Loading />;
  if (!found) {
    return (
      <NotFound
        title="Event not found"
        message="This event is not on the calendar of this café. It may have ended or been called off."
      />
    );
  }
  if (events.data.length === 0) {
    return <p className="tavro-events-empty">No events scheduled yet. Check back soon.</p>;
  }
  return (
    <ul className="tavro-events-list" ref={list}>
      {events.data.map((event) => (
        <li key={event.id} data-event={event.id}>
          <EventCard event={event} onChanged={reload} />
        </li>
      ))}
    </ul>
  );
}
