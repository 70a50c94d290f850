/*
 * Shows a café record as a labelled section, deriving the address text and the directions link
 * from that one record before rendering. The two are judged separately: an empty address drops
 * only its paragraph, a null link only the button. A tap hands the link to launchUrl without
 * waiting for it.
 */
import { addressLine, directionsLink } from "../core/records/address";
import { EYEBROW_CLASS } from "../core/theme/theme";
import { launchUrl } from "../platform/url_launcher";
import { TavroIcon } from "./tavro_icon";
import "./cafe_place.css";

/** The café a guest goes to: its name and address under `heading`, with Directions when it has them. */
export function CafePlace(props: {
  /**
   * Used twice, as the visible line and as the section's accessible name, so the two stay the
   * same.
   */
  heading: string;
  cafe: { name: string; address: string; city: string; mapsUrl: string };
}) {
  const { cafe } = props;
  const address = addressLine(cafe);
  const directions = directionsLink(cafe);
  return (
    <section className="tavro-cafe-place" aria-label={props.heading}>
      <p className={EYEBROW_CLASS}>{props.heading}</p>
      <div className="tavro-cafe-place-row">
        <div className="tavro-cafe-place-text">
          <p className="tavro-title-medium">{cafe.name}</p>
          {address !== "" && <p className="tavro-cafe-place-address">{address}</p>}
        </div>
        {directions !== null && (
          <button
            type="button"
            className="tavro-text-button tavro-cafe-place-directions"
            onClick={() => void launchUrl(directions)}
          >
            <TavroIcon name="location" size={20} color="var(--tavro-primary)" />
            Directions
          </button>
        )}
      </div>
    </section>
  );
}
