/*
 * Draws the home's events block: a title row leading to the full list, then as many event cards as
 * the configuration allows, or one line of text when there are none, and the club button if it is
 * switched on. `onChanged` is how the block reports back: it is handed to every card and called
 * after the full list closes, and the home uses it to load again.
 */
import type { EventRecord } from "../../../core/records/events";
import { useColors } from "../../../core/theme/theme";
import { WolfMark } from "../../../ui/brand_banner";
import { EventCard } from "../../../ui/event_card";
import { goTab, openScreen, Tab } from "../../../ui/navigation";
import { SectionTitle } from "../../../ui/section_title";
import { TavroIcon } from "../../../ui/tavro_icon";
import type { EventsConfig } from "../api";

/** The next few events, each bookable from here, and the coffee club below them. */
export function EventsSection(props: {
  title: string | undefined;
  events: readonly EventRecord[];
  config: EventsConfig;
  onChanged: () => void;
}) {
  const { title, events, config, onChanged } = props;
  // Keeps the order given and takes from the front: six events with a limit of 3 show the first
  // three, and a shorter list is shown whole.
  const shown = events.slice(0, config.limit);
  // Waits for the opened page to finish before reporting, so the home reloads with whatever was
  // changed there, not with the state from before.
  const viewAll = async () => {
    await openScreen("events");
    onChanged();
  };
  return (
    <section className="tavro-home-events">
      <SectionTitle
        title={title ?? "Upcoming Events"}
        actionLabel="View All"
        onAction={() => void viewAll()}
      />
      {shown.length === 0 ? (
        <p className="tavro-home-events-none">New events are announced here first.</p>
      ) : (
        <ul className="tavro-home-events-list">
          {shown.map((event) => (
            <li key={event.id}>
              <EventCard event={event} onChanged={onChanged} />
            </li>
          ))}
        </ul>
      )}
      {config.showClub && <ClubBlock title={config.clubTitle} text={config.clubText} />}
    </section>
  );
}

function ClubBlock(props: { title: string; text: string }) {
  const { secondary, muted } = useColors();
  return (
    <button type="button" className="tavro-club" onClick={() => goTab(Tab.rewards)}>
      <WolfMark size={52} color={secondary} />
      <span className="tavro-club-text">
        <span className="tavro-title-large">{props.title}</span>
        <span>{props.text}</span>
      </span>
      <TavroIcon name="chevron_right" size={18} color={muted} />
    </button>
  );
}
