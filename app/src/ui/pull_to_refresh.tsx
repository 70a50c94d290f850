import { type ReactNode, useEffect, useRef } from "react";
import { ProgressRing } from "./progress";
import "./common_views.css";

/** How far the finger must pull, past the top, for the release to refresh. */
export const PULL_THRESHOLD = 64;
/** Movement before a touch counts as a pull or a sideways swipe. */
const SLOP = 6;
/** The ring follows the finger at half its speed, up to this far. */
const MOST = 96;

/**
 * A scrolling area that refreshes when pulled down from its top and released far enough.
 * The ring moves by transform alone, straight from the touch events, so a pull re-renders
 * nothing; the screen's own progress state takes over once the refresh starts. Without a
 * finger, its first stop is a button that does the same: hidden until it has the keyboard's
 * focus, and read out by screen readers as `refreshLabel`.
 */
export function PullToRefresh(props: {
  onRefresh: () => void;
  children: ReactNode;
  className?: string;
  refreshLabel?: string;
}) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const ringRef = useRef<HTMLDivElement>(null);
  const refresh = useRef(props.onRefresh);
  refresh.current = props.onRefresh;

  useEffect(() => {
    const scroller = scrollerRef.current;
    const ring = ringRef.current;
    if (!scroller || !ring) return;
    let startX = 0;
    let startY: number | undefined;
    let pulled = 0;
    // Until the finger has moved a little, it is not known whether it pulls or swipes sideways.
    let decided = false;
    const show = (distance: number) => {
      const travel = Math.min(MOST, distance / 2);
      ring.style.transform = `translateY(${travel}px) rotate(${distance * 2}deg)`;
      ring.style.opacity = String(Math.min(1, distance / PULL_THRESHOLD));
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY =
        touch && event.touches.length === 1 && scroller.scrollTop <= 0 ? touch.clientY : undefined;
      startX = touch?.clientX ?? 0;
      pulled = 0;
      decided = false;
      ring.dataset.pulling = "";
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      pulled = touch.clientY - startY;
      if (!decided) {
        const across = Math.abs(touch.clientX - startX);
        if (Math.max(across, Math.abs(pulled)) < SLOP) return;
        decided = true;
        if (across > Math.abs(pulled)) {
          startY = undefined;
          return;
        }
      }
      if (pulled <= 0 || scroller.scrollTop > 0) {
        // Upwards is an ordinary scroll.
        startY = pulled < 0 ? undefined : startY;
        show(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      show(pulled);
    };
    const onEnd = () => {
      const release = startY !== undefined && pulled >= PULL_THRESHOLD;
      startY = undefined;
      delete ring.dataset.pulling;
      show(0);
      if (release) refresh.current();
    };
    scroller.addEventListener("touchstart", onStart, { passive: true });
    scroller.addEventListener("touchmove", onMove, { passive: false });
    scroller.addEventListener("touchend", onEnd);
    scroller.addEventListener("touchcancel", onEnd);
    return () => {
      scroller.removeEventListener("touchstart", onStart);
      scroller.removeEventListener("touchmove", onMove);
      scroller.removeEventListener("touchend", onEnd);
      scroller.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  return (
    <div ref={scrollerRef} className={`tavro-pull-to-refresh ${props.className ?? ""}`}>
      <div ref={ringRef} className="tavro-pull-to-refresh-ring" aria-hidden="true">
        <ProgressRing size={24} />
      </div>
      <button
        type="button"
        className="tavro-pull-to-refresh-button tavro-chip"
        onClick={() => refresh.current()}
      >
        {props.refreshLabel ?? "Refresh"}
      </button>
      {props.children}
    </div>
  );
}
