import { useCallback, useEffect, useRef, useState } from "react";
import { type EventRecord, fetchEvents } from "../../core/records/events";
import { AppBar } from "../../ui/app_bar";
import { ErrorRetry } from "../../ui/error_retry";
import { EventCard } from "../../ui/event_card";
import type { ScreenProps } from "../../ui/navigation";
import { Loading } from "../../ui/progress";
import "./events_screen.css";

type Load = { events: EventRecord[] } | { error: string } | "loading";

/** What a failed load shows: the server's message, or the failure's own words. */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The upcoming events of the café, each bookable from its card. */
export function EventsScreen(_props: ScreenProps<undefined>) {
  const [load, setLoad] = useState<Load>("loading");
  // Only the newest load is shown: an earlier one answering late is ignored.
  const latest = useRef(0);

  const reload = useCallback(() => {
    const seq = ++latest.current;
    fetchEvents().then(
      (events) => {
        if (latest.current === seq) setLoad({ events });
      },
      (error: unknown) => {
        if (latest.current === seq) setLoad({ error: failureText(error) });
      },
    );
  }, []);

  useEffect(() => {
    reload();
    return () => {
      // A screen that has closed takes no answer.
      latest.current++;
    };
  }, [reload]);

  return (
    <main className="tavro-events-screen">
      <AppBar title="Upcoming events" />
      <EventsBody
        load={load}
        reload={reload}
        retry={() => {
          setLoad("loading");
          reload();
        }}
      />
    </main>
  );
}

function EventsBody(props: { load: Load; reload: () => void; retry: () => void }) {
  const { load, reload } = props;
  if (load === "loading") return <Loading />;
  if ("error" in load) return <ErrorRetry message={load.error} onRetry={props.retry} />;
  if (load.events.length === 0) {
    return <p className="tavro-events-empty">No events scheduled yet. Check back soon.</p>;
  }
  return (
    <ul className="tavro-events-list">
      {load.events.map((event) => (
        <li key={event.id}>
          <EventCard event={event} onChanged={reload} />
        </li>
      ))}
    </ul>
  );
}
