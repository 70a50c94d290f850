import { type ReactNode, useState } from "react";
import logoWhite from "../../assets/brand/logo-white.svg";
import roundWolf from "../../assets/brand/round-wolf.svg";
import shopfront from "../../assets/brand/shopfront.svg";
import wolf from "../../assets/brand/wolf.svg";
import { greeting } from "../core/format";
import { alpha, EYEBROW_CLASS, useColors, useTheme } from "../core/theme/theme";
import type { BrandConfig } from "../state/configuration";
import { useSelect } from "../state/hooks";
import { NetImage } from "./net_image";
import "./brand.css";

const RING_WIDTH = 3;

/**
 * The round wolf mark. Without a colour (or on the palette's own primary) it is
 * the red badge picture; on another colour it is the bare wolf on a disc of
 * that colour, set in from the edge so the disc frames it.
 */
export function WolfMark(props: { size: number; color?: string; ring?: boolean }) {
  const { size, color, ring = false } = props;
  const { primary } = useColors();
  const plain = color === undefined || color.toUpperCase() === primary.toUpperCase();
  return (
    <span
      className="tavro-wolf-mark"
      style={{
        display: "inline-flex",
        flex: "none",
        boxSizing: "border-box",
        width: size,
        height: size,
        borderRadius: "50%",
        overflow: "hidden",
        padding: plain ? 0 : size * 0.14,
        background: plain ? "transparent" : color,
        border: ring ? `${RING_WIDTH}px solid #FFFFFF` : undefined,
      }}
    >
      <img
        src={plain ? roundWolf : wolf}
        alt=""
        draggable={false}
        style={{
          display: "block",
          width: "100%",
          height: "100%",
          objectFit: "contain",
          borderRadius: "50%",
        }}
      />
    </span>
  );
}

/** The configured logo: the one made for dark grounds, else the plain one; blank is none. */
function logoAddress(brand: BrandConfig): string | undefined {
  return brand.logo_dark?.trim() || brand.logo?.trim() || undefined;
}

/**
 * The brand's logo for dark grounds, `height` high: the configured one, else the white logo of
 * the app. Every logo, SVG too, is drawn as an image, so a drawing from the network runs nothing.
 */
export function BrandLogo(props: { height: number }) {
  const address = useSelect("appState", (state) => logoAddress(state.config.brand));
  const name = useSelect("appState", (state) => state.brandName);
  return (
    // Keyed by the address, so a logo that failed once does not hide the next one configured.
    <LogoPicture key={address} address={address} name={name} height={props.height} />
  );
}

function LogoPicture(props: { address: string | undefined; name: string; height: number }) {
  const [failed, setFailed] = useState(false);
  const source = props.address && !failed ? props.address : logoWhite;
  return (
    <img
      className="tavro-brand-logo"
      src={source}
      alt={props.name}
      draggable={false}
      style={{ height: props.height }}
      onError={() => setFailed(true)}
    />
  );
}

/** The near-black brown the banner's shade starts from. */
const SHADE = "rgba(26, 16, 14, 0.878)";

/**
 * The brand's picture banner: the configured picture (or the shopfront) under a shade, the logo,
 * and below it an optional greeting with a title, a tagline and a row of (keyed) chips.
 */
export function BrandBanner(props: {
  title?: string;
  tagline?: string;
  height: number;
  chips?: ReactNode[];
  radius?: number;
}) {
  const { title, tagline, height, chips = [], radius = 18 } = props;
  const { brandPrimary: primary } = useTheme();
  const picture = useSelect("appState", (state) => state.config.brand.og_image);
  return (
    // At least `height` at the default text size; larger text makes it taller rather than cut.
    <div
      className="tavro-brand-banner"
      style={{ minHeight: `${height / 16}rem`, borderRadius: radius }}
    >
      <div className="tavro-brand-banner-layer">
        {picture === undefined ? (
          <img className="tavro-brand-banner-picture" src={shopfront} alt="" draggable={false} />
        ) : (
          <NetImage image={picture} />
        )}
      </div>
      <div
        className="tavro-brand-banner-layer"
        style={{ background: `linear-gradient(to right, ${SHADE}, ${alpha(primary, 0.55)})` }}
      />
      <div className="tavro-brand-banner-column">
        <BrandLogo height={34} />
        <div className="tavro-brand-banner-space" />
        {title !== undefined && (
          <>
            <p className={`${EYEBROW_CLASS} tavro-brand-banner-greeting`}>
              {greeting().toUpperCase()}
            </p>
            <h2 className="tavro-headline-medium tavro-brand-banner-title">{title}</h2>
          </>
        )}
        {tagline !== undefined && <p className="tavro-brand-banner-tagline">{tagline}</p>}
        {chips.length > 0 && <div className="tavro-brand-banner-chips">{chips}</div>}
      </div>
    </div>
  );
}

/** A see-through pill on the banner that runs `onTap`. */
export function BannerChip(props: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="tavro-banner-chip" onClick={props.onTap}>
      {props.label}
    </button>
  );
}
