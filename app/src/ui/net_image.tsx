import { useState } from "react";
import roundWolf from "../../assets/brand/round-wolf.png";
import wolf from "../../assets/brand/wolf.png";
import type { AppState } from "../state/app_state";
import { useSelect } from "../state/hooks";
import "./common_views.css";

function brandText(
  state: AppState,
  key: "placeholder_image" | "default_avatar",
): string | undefined {
  return state.config.brand[key] || undefined;
}

/**
 * The address a network image shows, given the addresses that failed so far; undefined means
 * the brand fallback. The brand placeholder stands in for an absent or failed address, and a
 * placeholder that failed too is not tried again.
 */
function imageSource(
  image: string | null | undefined,
  placeholder: string | undefined,
  failed: ReadonlySet<string>,
): string | undefined {
  for (const address of [image, placeholder]) {
    if (address && !failed.has(address)) return address;
  }
  return undefined;
}

/** The faded wolf on the surface colour: what a picture that cannot be had becomes. */
function BrandFallback() {
  return (
    <span className="tavro-net-image tavro-net-image-fallback">
      <img className="tavro-net-image-wolf" src={wolf} alt="" draggable={false} />
    </span>
  );
}

/**
 * A picture from the network that fills the box its parent sizes (so nothing shifts when it
 * arrives), fading in over 250 ms, with the brand placeholder and the faded wolf as fallbacks.
 */
export function NetImage(props: { image: string | null | undefined; alt?: string }) {
  const placeholder = useSelect("appState", (state) => brandText(state, "placeholder_image"));
  // Keyed by both addresses, so a new picture starts over without the old one's failures.
  return (
    <NetImageFor key={`${props.image}\n${placeholder}`} {...props} placeholder={placeholder} />
  );
}

function NetImageFor(props: {
  image: string | null | undefined;
  alt?: string;
  placeholder: string | undefined;
}) {
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const [loaded, setLoaded] = useState<string | undefined>();
  const source = imageSource(props.image, props.placeholder, failed);
  if (source === undefined) return <BrandFallback />;
  return (
    <span className="tavro-net-image tavro-net-image-loading">
      <img
        key={source}
        className="tavro-net-image-picture"
        data-loaded={loaded === source}
        src={source}
        alt={props.alt ?? ""}
        decoding="async"
        loading="lazy"
        draggable={false}
        onLoad={() => setLoaded(source)}
        onError={() => setFailed((old) => new Set(old).add(source))}
      />
    </span>
  );
}

/** The brand's round avatar; never a picture of the guest. */
export function Avatar(props: { size: number }) {
  const address = useSelect("appState", (state) => brandText(state, "default_avatar"));
  const [failed, setFailed] = useState<string | undefined>();
  const source = address !== undefined && address !== failed ? address : roundWolf;
  return (
    <span className="tavro-avatar" style={{ width: props.size, height: props.size }}>
      <img
        className="tavro-avatar-picture"
        src={source}
        alt=""
        draggable={false}
        onError={() => setFailed(address)}
      />
    </span>
  );
}
