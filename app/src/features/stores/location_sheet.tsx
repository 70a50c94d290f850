import { useEffect, useId, useState, useSyncExternalStore } from "react";
import { ApiException } from "../../core/api";
import { launchUrl } from "../../platform/url_launcher";
import { useRead, useSelect } from "../../state/hooks";
import { ErrorRetry } from "../../ui/error_retry";
import type { ScreenProps } from "../../ui/navigation";
import { NetImage } from "../../ui/net_image";
import { Loading, ProgressRing } from "../../ui/progress";
import { confirmStoreSwitch } from "../../ui/store_switch_dialog";
import { TavroIcon } from "../../ui/tavro_icon";
import { toast } from "../../ui/toast";
import { fetchStores, type Store } from "./api";
import { StoreChooser } from "./store_chooser";
import { addressLine, dialLink, directionsLink, hoursLine } from "./store_text";
import "./location_sheet.css";

/**
 * A string, not an object, stands for the running request, so it has to be ruled out before the
 * other two are told apart with "in", which throws on a string.
 */
type Load = { stores: Store[] } | { error: string } | "loading";

/** The café chooser: the chain's cafés, today's hours, a call and directions, and the switch. */
export function LocationSheet(props: ScreenProps<undefined>) {
  const { route } = props;
  const appState = useRead("appState");
  const cart = useRead("cart");
  // The initialiser runs for the first render, so re-renders keep the same chooser and its running
  // switch. It also keeps the appState, cart and route of that first render.
  const [chooser] = useState(
    () =>
      new StoreChooser({
        appState,
        cart,
        confirmSwitch: confirmStoreSwitch,
        toast,
        close: () => route.pop(),
      }),
  );
  useEffect(() => () => chooser.dispose(), [chooser]);
  // "Try again" starts a new loader, from its progress state.
  const [attempt, setAttempt] = useState(0);
  // Raising attempt from 0 to 1 changes the key, so React drops the old StoreList with its error
  // and mounts a new one that fetches again. The chooser lives above the key and survives the
  // retry.
  return (
    <div className="tavro-location-sheet">
      <StoreList key={attempt} chooser={chooser} retry={() => setAttempt((n) => n + 1)} />
    </div>
  );
}

function StoreList(props: { chooser: StoreChooser; retry: () => void }) {
  const { chooser } = props;
  const [load, setLoad] = useState<Load>("loading");

  // The empty dependency list ties the request to mounting: re-renders of the list do not fetch
  // again, and a retry comes in as a new mount.
  useEffect(() => {
    // The request is not aborted on unmount. This flag belongs to one run of the effect, and its
    // cleanup makes a late reply or error of that run go unused.
    let shown = true;
    fetchStores().then(
      (stores) => {
        if (shown) setLoad({ stores });
      },
      (error: unknown) => {
        // An ApiException has a message meant for the guest. Anything else is thrown on and
        // surfaces as an unhandled rejection instead of being shown as text.
        if (!(error instanceof ApiException)) throw error;
        if (shown) setLoad({ error: error.message });
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  if (load === "loading") return <Loading height={240} />;
  if ("error" in load) return <ErrorRetry message={load.error} onRetry={props.retry} />;
  return (
    <>
      <h2 className="tavro-headline-small">Choose your café</h2>
      <p className="tavro-location-sheet-lead">Menu, hours and pickup are for the café you pick.</p>
      <StoreCards stores={load.stores} chooser={chooser} />
    </>
  );
}

/**
 * Kept apart from StoreList so that a chooser notification re-renders the cards and not the
 * loader, and so that the subscription exists just while there are cards to update.
 */
function StoreCards(props: { stores: Store[]; chooser: StoreChooser }) {
  const { stores, chooser } = props;
  // The chooser is a single object that changes in place, so comparing the object itself would
  // show React no difference. The version serves as the snapshot, and the new switching id is then
  // read during the render.
  useSyncExternalStore(chooser.subscribe, () => chooser.version);
  const currentId = useSelect("appState", (state) => state.storeId);
  // The promise of choose() can be dropped here because choose() itself toasts an ApiException
  // from the switch.
  return (
    <ul className="tavro-store-cards">
      {stores.map((store) => (
        <StoreCard
          key={store.id}
          store={store}
          current={store.id === currentId}
          switching={chooser.switching}
          onChoose={() => void chooser.choose(store)}
        />
      ))}
    </ul>
  );
}

function StoreCard(props: {
  store: Store;
  current: boolean;
  switching: number | undefined;
  onChoose: () => void;
}) {
  const { store, current, switching } = props;
  const detailsId = useId();
  const address = addressLine(store);
  const hours = hoursLine(store);
  const directions = directionsLink(store);
  return (
    <li className="tavro-store-card" data-current={current}>
      <div className="tavro-store-card-row">
        <span className="tavro-store-card-picture">
          <NetImage image={store.image} picture={store.picture} sizes="56px" />
        </span>
        <div className="tavro-store-card-text">
          {/* The whole card answers a tap through this button; the call and directions sit above it. */}
          <button
            type="button"
            className="tavro-store-card-choose tavro-title-medium"
            aria-current={current ? "true" : undefined}
            aria-describedby={detailsId}
            // Not `disabled`: the card keeps the keyboard's focus while the switch runs.
            aria-disabled={switching !== undefined}
            onClick={props.onChoose}
          >
            {store.name}
          </button>
          {address !== "" && <p className="tavro-store-card-address">{address}</p>}
        </div>
        {switching === store.id ? <ProgressRing size={20} /> : current && <CheckCircle />}
      </div>
      <div className="tavro-store-card-row tavro-store-card-facts">
        <span id={detailsId} className="tavro-store-card-details">
          <span className="tavro-store-state" data-open={store.isOpen}>
            {store.isOpen ? "Open now" : "Closed"}
          </span>
          {hours !== "" && (
            <>
              <TavroIcon name="clock" size={14} color="var(--tavro-muted)" />
              <span className="tavro-store-card-hours">{hours}</span>
            </>
          )}
        </span>
        {store.phone !== undefined && (
          <button
            type="button"
            className="tavro-icon-button tavro-store-card-action"
            aria-label="Call"
            title="Call"
            onClick={() => void launchUrl(dialLink(store.phone ?? ""))}
          >
            <PhoneIcon />
          </button>
        )}
        {directions !== null && (
          <button
            type="button"
            className="tavro-icon-button tavro-store-card-action"
            aria-label="Directions"
            title="Directions"
            onClick={() => void launchUrl(directions)}
          >
            <TavroIcon name="location" size={24} color="var(--tavro-primary)" />
          </button>
        )}
      </div>
    </li>
  );
}

/** The filled check in a circle that marks the café ordered from now. */
function CheckCircle() {
  // The role and label give the mark a name for screen readers, since the picture is the sole sign
  // of the current café besides aria-current; the sheet's test finds it by that name.
  return (
    <svg
      className="tavro-store-card-check"
      width={24}
      height={24}
      viewBox="0 0 24 24"
      role="img"
      aria-label="Current café"
    >
      <circle cx={12} cy={12} r={10} fill="var(--tavro-primary)" />
      <path
        d="M7.5 12.5l3 3 6-6.5"
        fill="none"
        stroke="var(--tavro-background)"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The outlined handset of the call button. */
function PhoneIcon() {
  // Hidden from screen readers because the button around it already carries the label "Call".
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="var(--tavro-primary)"
      strokeWidth={1.8}
      strokeLinejoin="round"
    >
      <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2" />
    </svg>
  );
}
