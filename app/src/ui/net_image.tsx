import { srcsetOf } from "@tavro/contract/rules/picture";
import { useEffect, useRef, useState } from "react";
import { preload } from "react-dom";
import roundWolf from "../../assets/brand/round-wolf.svg";
import wolf from "../../assets/brand/wolf.svg";
import type { Picture } from "../core/records/picture";
import { whenNearView } from "../platform/near_view";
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

/** How long a picture takes to fade in, as the stylesheet has it. */
const FADE_MS = 250;

/** The faded wolf on the surface colour: what a picture that cannot be had becomes. */
function BrandFallback(props: { onDrawn: (() => void) | undefined }) {
  const { onDrawn } = props;
  useEffect(() => {
    onDrawn?.();
  }, [onDrawn]);
  return (
    <span className="tavro-net-image tavro-net-image-fallback">
      <img className="tavro-net-image-wolf" src={wolf} alt="" draggable={false} />
    </span>
  );
}

interface NetImageProps {
  image: string | null | undefined;
  /** The renditions of `image`, drawn in the size the box needs; `image` stays the fallback. */
  picture?: Picture | undefined;
  /** How wide the box is drawn, as `sizes` has it; the whole viewport when not given. */
  sizes?: string;
  /** For the picture that is likely the page's largest: fetched at once and first. */
  priority?: boolean;
  alt?: string;
  /** Called once the picture has faded in, or once it is clear there is none to draw. */
  onDrawn?: () => void;
}

/**
 * A picture from the network that fills the box its parent sizes (so nothing shifts when it
 * arrives), fading in over 250 ms, with the brand placeholder and the faded wolf as fallbacks.
 * Below the fold it waits until it is in view, or near it once the first screen is drawn.
 */
export function NetImage(props: NetImageProps) {
  const placeholder = useSelect("appState", (state) => brandText(state, "placeholder_image"));
  // Keyed by both addresses, so a new picture starts over without the old one's failures.
  return (
    <NetImageFor key={`${props.image}\n${placeholder}`} {...props} placeholder={placeholder} />
  );
}

function NetImageFor(props: NetImageProps & { placeholder: string | undefined }) {
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const [loaded, setLoaded] = useState<string | undefined>();
  const box = useRef<HTMLSpanElement>(null);
  const [near, setNear] = useState(
    () => props.priority === true || typeof IntersectionObserver !== "function",
  );
  useEffect(() => {
    const element = box.current;
    if (near || !element) return;
    return whenNearView(element, () => setNear(true));
  }, [near]);
  const { onDrawn } = props;
  useEffect(() => {
    if (loaded === undefined || !onDrawn) return;
    let frame = 0;
    // The fade's last frame is on screen a frame or two after it ends.
    const timer = setTimeout(() => {
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => onDrawn());
      });
    }, FADE_MS);
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [loaded, onDrawn]);
  const source = imageSource(props.image, props.placeholder, failed);
  if (source === undefined) return <BrandFallback onDrawn={onDrawn} />;
  if (!near) return <span ref={box} className="tavro-net-image tavro-net-image-loading" />;
  // Renditions belong to the picture asked for, never to the placeholder standing in for it.
  const picture = source === props.image ? props.picture : undefined;
  // A lazy picture is measured before it is fetched, so the browser can take its drawn width.
  const sizes = props.priority ? (props.sizes ?? "100vw") : `auto, ${props.sizes ?? "100vw"}`;
  const first = picture?.formats[0];
  // In the head, so the fetch starts before the picture's own element is laid out.
  if (props.priority && picture && first)
    preload(source, {
      as: "image",
      fetchPriority: "high",
      imageSrcSet: srcsetOf(picture, first),
      imageSizes: sizes,
      type: `image/${first}`,
    });
  const image = (
    <img
      key={source}
      className="tavro-net-image-picture"
      data-loaded={loaded === source}
      src={source}
      alt={props.alt ?? ""}
      decoding="async"
      loading={props.priority ? "eager" : "lazy"}
      fetchPriority={props.priority ? "high" : undefined}
      draggable={false}
      onLoad={() => setLoaded(source)}
      onError={() => setFailed((old) => new Set(old).add(source))}
    />
  );
  return (
    <span className="tavro-net-image tavro-net-image-loading">
      {picture ? (
        <picture className="tavro-net-image-sources">
          {picture.formats.map((format) => (
            <source
              key={format}
              type={`image/${format}`}
              srcSet={srcsetOf(picture, format)}
              sizes={sizes}
            />
          ))}
          {image}
        </picture>
      ) : (
        image
      )}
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
