import { HERO_SIZES } from "@tavro/contract/rules/picture";
import { type FocusEvent, useCallback, useEffect, useRef, useState } from "react";
import { greeting } from "../../../core/format";
import { EYEBROW_CLASS, mix, useColors, useTheme } from "../../../core/theme/theme";
import { markFirstScreenDrawn, whenIdle } from "../../../platform/idle";
import { prefersReducedMotion } from "../../../platform/reduced_motion";
import { useSelect, useWatch } from "../../../state/hooks";
import { BrandLogo } from "../../../ui/brand_banner";
import { HoursNotice } from "../../../ui/hours_notice";
import { KenBurns, useReduceMotion } from "../../../ui/motion";
import { goTab, openScreen, Tab } from "../../../ui/navigation";
import { Avatar, NetImage } from "../../../ui/net_image";
import { usePageShown } from "../../../ui/page_visibility";
import { TavroIcon } from "../../../ui/tavro_icon";
import type { HeroConfig, HeroSlide } from "../api";

/** How long a slide stays before the next one comes in. */
export const ADVANCE_MS = 6_000;

const NO_SLIDE: HeroSlide = {
  image: undefined,
  title: undefined,
  subtitle: undefined,
  ctaLabel: undefined,
};

export const EMPTY_HERO_CONFIG: HeroConfig = {
  verticalText: "タヴロ",
  fallbackTitle: undefined,
  fallbackSubtitle: undefined,
  fallbackCtaLabel: undefined,
};

/** The characters a reader sees, so a letter with its marks stays on one line. */
export function graphemes(text: string): string[] {
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** The slide after `index` of `count`, coming round to the first after the last. */
export function nextSlide(index: number, count: number): number {
  return (index + 1) % count;
}

/**
 * Runs `tick` every 6 seconds while there are two slides or more, motion is allowed and the
 * hero can be seen; any change of those, or of `restartKey`, starts the period over.
 */
function useAutoAdvance(count: number, running: boolean, restartKey: unknown, tick: () => void) {
  const latest = useRef(tick);
  latest.current = tick;
  useEffect(() => {
    // `restartKey` only restarts the period.
    void restartKey;
    if (count <= 1 || !running) return;
    const timer = window.setInterval(() => latest.current(), ADVANCE_MS);
    return () => window.clearInterval(timer);
  }, [count, running, restartKey]);
}

/**
 * The hero at the top of the home: its slides, swiped sideways or turning on their own, under
 * the top bar, the vertical mark and the page dots.
 */
export function Hero(props: { slides: readonly HeroSlide[]; config: HeroConfig }) {
  const slides = props.slides.length > 0 ? props.slides : [NO_SLIDE];
  const count = slides.length;
  const track = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const [focusInside, setFocusInside] = useState(false);
  const reduce = useReduceMotion();
  const shown = usePageShown();
  // Every notification of the shared state restarts the period.
  const { version } = useWatch("appState");
  const index = Math.min(current, count - 1);
  // Slides up to this one have their pictures; the next is fetched shortly before it comes in.
  const [fetched, setFetched] = useState(0);
  const fetchUpTo = useCallback((slide: number) => setFetched((old) => Math.max(old, slide)), []);
  useEffect(() => {
    fetchUpTo(index);
    if (index + 1 >= count) return;
    const timer = window.setTimeout(() => fetchUpTo(index + 1), ADVANCE_MS - 2_000);
    return () => window.clearTimeout(timer);
  }, [index, count, fetchUpTo]);

  const advance = useCallback(() => {
    if (count < 2) return;
    const next = nextSlide(index, count);
    const element = track.current;
    element?.scrollTo?.({
      left: next * element.clientWidth,
      behavior: prefersReducedMotion() ? "auto" : "smooth",
    });
    setCurrent(next);
  }, [count, index]);

  // A focused button must not slide away from the keyboard that reached it.
  useAutoAdvance(count, !reduce && shown && !focusInside, version, advance);

  const onScroll = () => {
    // A swipe shows the next slide before the timer would have fetched its picture.
    fetchUpTo(index + 1);
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    if (page !== index && page >= 0 && page < count) setCurrent(page);
  };
  const onBlur = (event: FocusEvent) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocusInside(false);
  };

  return (
    <section
      className="tavro-hero"
      aria-roledescription="carousel"
      aria-label="Highlights"
      onFocus={() => setFocusInside(true)}
      onBlur={onBlur}
    >
      <div ref={track} className="tavro-hero-track" onScroll={onScroll}>
        {slides.map((slide, i) => (
          <HeroPage
            // Slides carry no ids; their order is the identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            slide={slide}
            config={props.config}
            label={`${i + 1} of ${count}`}
            current={i === index}
            first={i === 0}
            fetched={i <= fetched}
            // The hero shown while Home loads is not the one the guest waits for.
            onDrawn={i === 0 && props.slides.length > 0 ? markFirstScreenDrawn : undefined}
          />
        ))}
      </div>
      <TopBar />
      <HoursNotice className="tavro-hours-notice-hero" />
      <VerticalMark text={props.config.verticalText} />
      {count > 1 && (
        <div className="tavro-hero-dots" aria-hidden="true">
          {slides.map((_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per slide, in order
            <span key={i} className="tavro-hero-dot" data-current={i === index || undefined} />
          ))}
        </div>
      )}
    </section>
  );
}

function HeroPage(props: {
  slide: HeroSlide;
  config: HeroConfig;
  label: string;
  current: boolean;
  /** The likely largest picture of the home, fetched first. */
  first: boolean;
  fetched: boolean;
  onDrawn: (() => void) | undefined;
}) {
  const { slide, config, label, current, first, fetched, onDrawn } = props;
  const { primaryContrast } = useColors();
  const firstName = useSelect("appState", (state) => state.firstName);
  return (
    // A slide of a carousel is a group, as the carousel pattern has it; no element says so.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      className="tavro-hero-page"
      role="group"
      aria-roledescription="slide"
      aria-label={label}
      data-current={current || undefined}
    >
      <div className="tavro-hero-picture">
        <KenBurns seconds={14} zoom={0.08} paused={!current}>
          {fetched ? (
            <NetImage
              image={slide.image}
              picture={slide.picture}
              sizes={HERO_SIZES}
              priority={first}
              onDrawn={onDrawn}
            />
          ) : (
            <span className="tavro-net-image tavro-net-image-loading" />
          )}
        </KenBurns>
      </div>
      <div className="tavro-hero-shade" />
      <div className="tavro-hero-text">
        <p className={`${EYEBROW_CLASS} tavro-hero-greeting`}>
          {greeting(firstName).toUpperCase()}
        </p>
        <h2 className="tavro-display-small tavro-hero-title">
          {slide.title ?? config.fallbackTitle ?? "Coffee fuels better days"}
        </h2>
        <p className="tavro-hero-subtitle">{slide.subtitle ?? config.fallbackSubtitle ?? ""}</p>
        <button
          type="button"
          className="tavro-button-filled tavro-hero-cta"
          onClick={() => goTab(Tab.order)}
        >
          {slide.ctaLabel ?? config.fallbackCtaLabel ?? "Order Now"}
          <TavroIcon name="arrow_right" size={18} color={primaryContrast} />
        </button>
      </div>
    </div>
  );
}

function TopBar() {
  const storeLabel = useSelect("appState", (state) => state.storeLabel);
  const signedIn = useSelect("appState", (state) => state.user !== undefined);
  return (
    <div className="tavro-hero-top-bar">
      <div className="tavro-hero-logo">
        <BrandLogo height={44} />
      </div>
      {storeLabel !== "" && (
        <button
          type="button"
          className="tavro-hero-cafe-chip"
          aria-label={`Change café, currently ${storeLabel}`}
          onClick={() => void openScreen("store_picker")}
        >
          <TavroIcon name="location" size={16} color="#FFFFFF" />
          <span className="tavro-hero-cafe-label">{storeLabel}</span>
          <TavroIcon name="chevron_down" size={14} color="#FFFFFF" />
        </button>
      )}
      <button
        type="button"
        className="tavro-hero-profile"
        aria-label="Profile"
        onClick={() => goTab(Tab.profile)}
      >
        {signedIn ? <Avatar size={22} /> : <TavroIcon name="profile" size={20} color="#FFFFFF" />}
      </button>
    </div>
  );
}

function VerticalMark(props: { text: string }) {
  const { brandPrimary: primary } = useTheme();
  // Its faces are fetched when it is drawn: after the first paint, not in its way.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => whenIdle(() => setDrawn(true)), []);
  if (!drawn) return null;
  return (
    <div className="tavro-hero-mark" aria-hidden="true">
      <span className="tavro-hero-mark-text">
        {graphemes(props.text).map((character, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a character may repeat; its place is its identity
          <span key={i}>{character}</span>
        ))}
      </span>
      <span
        className="tavro-hero-mark-seal"
        style={{ color: mix(primary, "#FFFFFF", 0.25), borderColor: primary }}
      >
        杜
      </span>
    </div>
  );
}
