import {
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { onReducedMotionChange, prefersReducedMotion } from "../platform/reduced_motion";
import { usePageShown } from "./page_visibility";

/** `prefersReducedMotion`, followed live: the view redraws when the guest changes the setting. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(onReducedMotionChange, prefersReducedMotion, () => false);
}

const REVEAL_MS = 650;
const REVEAL_STEP_MS = 90;
const REVEAL_MAX_STEPS = 8;
const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";

/** When the entrance of the item at `index` starts: 90 ms a place, the same from the ninth on. */
function revealDelay(index: number): number {
  return Math.min(Math.max(index, 0), REVEAL_MAX_STEPS) * REVEAL_STEP_MS;
}

/**
 * Fades its child in while it rises `offset` pixels, after a delay that grows with `index`, so
 * the sections of a list arrive one after another. It runs once, when the view is first shown.
 */
export function Reveal(props: { children: ReactNode; index: number; offset?: number }) {
  const { children, index, offset = 24 } = props;
  const reduce = useReduceMotion();
  const ref = useRef<HTMLDivElement>(null);
  const entrance = useRef<Animation | null>(null);
  const start = useRef({ index, offset, reduce });

  // Before the first paint, so the child never shows in place before it fades in.
  useLayoutEffect(() => {
    const { index, offset, reduce } = start.current;
    if (reduce) return;
    // Held at its first frame through the delay; removing the view before then cancels it.
    entrance.current =
      ref.current?.animate?.(
        [
          { opacity: 0, transform: `translateY(${offset}px)` },
          { opacity: 1, transform: "none" },
        ],
        {
          duration: REVEAL_MS,
          delay: revealDelay(index),
          easing: EASE_OUT_CUBIC,
          fill: "backwards",
        },
      ) ?? null;
    return () => entrance.current?.cancel();
  }, []);

  useEffect(() => {
    // Asked for less motion part way: show the child as it is.
    if (reduce) entrance.current?.finish();
  }, [reduce]);

  return <div ref={ref}>{children}</div>;
}

/**
 * Slowly zooms its picture in and out about the centre, between 1 and 1 + `zoom`, over `seconds`
 * each way. Asked for less motion, it stops where it is; allowed again, it goes on from there.
 */
export function KenBurns(props: {
  children: ReactNode;
  seconds?: number;
  zoom?: number;
  /** Held where it is, as for less motion: the picture cannot be seen now. */
  paused?: boolean;
}) {
  const { children, seconds = 14, zoom = 0.08, paused = false } = props;
  // A picture on a hidden tab zooms for nobody, and costs every frame.
  const reduce = useReduceMotion();
  const shown = usePageShown();
  const hold = reduce || paused || !shown;
  const ref = useRef<HTMLDivElement>(null);
  const sweep = useRef<Animation | null>(null);
  const holdNow = useRef(hold);

  useEffect(() => {
    const animation =
      ref.current?.animate?.([{ transform: "scale(1)" }, { transform: `scale(${1 + zoom})` }], {
        duration: seconds * 1000,
        iterations: Number.POSITIVE_INFINITY,
        direction: "alternate",
        easing: "ease-in-out",
      }) ?? null;
    if (holdNow.current) animation?.pause();
    sweep.current = animation;
    return () => animation?.cancel();
  }, [seconds, zoom]);

  useEffect(() => {
    holdNow.current = hold;
    if (hold) sweep.current?.pause();
    else sweep.current?.play();
  }, [hold]);

  return (
    <div ref={ref} style={{ width: "100%", height: "100%", transformOrigin: "center" }}>
      {children}
    </div>
  );
}

/** A move longer than this (since the previous one) is a slide, not a press. */
const SLIDE_PX = 2;

/**
 * Shrinks its child a little while a finger rests on it. It only watches the pointer, so taps
 * and scrolls still reach the views inside.
 */
export function Pressable(props: { children: ReactNode; scale?: number }) {
  const { children, scale = 0.96 } = props;
  const reduce = useReduceMotion();
  const [pressed, setPressed] = useState(false);
  const last = useRef({ x: 0, y: 0 });

  const down = (event: PointerEvent) => {
    last.current = { x: event.clientX, y: event.clientY };
    setPressed(true);
  };
  const move = (event: PointerEvent) => {
    const step = Math.hypot(event.clientX - last.current.x, event.clientY - last.current.y);
    last.current = { x: event.clientX, y: event.clientY };
    if (step > SLIDE_PX) setPressed(false);
  };
  const release = () => setPressed(false);

  return (
    <div
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={release}
      onPointerCancel={release}
      style={{
        transform: `scale(${pressed && !reduce ? scale : 1})`,
        transition: reduce ? undefined : "transform 120ms ease-out",
      }}
    >
      {children}
    </div>
  );
}
