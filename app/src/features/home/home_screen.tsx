import { useSelect } from "../../state/hooks";
import { openScreen } from "../../ui/navigation";
import { PagePlaceholder } from "../../ui/page_placeholder";
import { SectionTitle } from "../../ui/section_title";

/**
 * The Home tab, until the home feed is built: the brand's name and what is coming, with the
 * ways to the café chooser and the events that the feed will carry.
 */
export function HomeScreen() {
  const brandName = useSelect("appState", (state) => state.brandName);
  const storeLabel = useSelect("appState", (state) => state.storeLabel);
  return (
    <>
      <PagePlaceholder
        title={brandName}
        text="News, offers and your usual order will be here soon."
      />
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "0 16px 24px" }}>
        {storeLabel !== "" && (
          <button
            type="button"
            className="tavro-button-outlined"
            aria-label={`Change café, currently ${storeLabel}`}
            onClick={() => void openScreen("store_picker")}
          >
            {storeLabel}
          </button>
        )}
        <SectionTitle
          title="Upcoming Events"
          actionLabel="View All"
          onAction={() => void openScreen("events")}
        />
      </div>
    </>
  );
}
