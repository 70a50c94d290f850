import {
  type JSX,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import type { Entry, SheetOptions } from "./controller";

/** Snap points in ascending order, each within (0, 1], with the opening height among them. */
export function sheetStops(options: SheetOptions): { stops: number[]; initial: number } {
  const valid = (h: number) => Number.isFinite(h) && h > 0;
  const clamp = (h: number) => Math.min(1, h);
  const given = (options.heights ?? []).filter(valid).map(clamp);
  const stops = given.length > 0 ? given : [0.9];
  const initial =
    options.initial !== undefined && valid(options.initial)
      ? clamp(options.initial)
      : Math.min(...stops);
  const all = [...new Set([...stops, initial])].sort((a, b) => a - b);
  return { stops: all, initial };
}

const viewport = () => window.innerHeight || 1;

/** Where a drag released at `visible` (a fraction of the viewport) comes to rest; null closes. */
export function settleSheet(stops: number[], visible: number): number | null {
  const lowest = stops[0] ?? 0;
  // Past the lowest stop by more than a small margin means the guest flung it away.
  if (visible < lowest - Math.min(0.12, lowest / 2)) return null;
  return stops.reduce((best, s) => (Math.abs(s - visible) < Math.abs(best - visible) ? s : best));
}

interface Drag {
  /** The pointer that drags, or "touch" for a drag begun in the content. */
  source: number | "touch";
  startY: number;
  offset: number;
}

/** Before this much movement a touch in the content is neither a scroll nor a drag. */
const SLOP = 6;

/** A bottom sheet that rests at its stops and is dragged by its handle or, from the top, its content. */
export function Sheet(props: {
  entry: Entry;
  panelProps: Record<string, unknown>;
  children: ReactNode;
}): JSX.Element {
  const { stops, initial } = sheetStops(props.entry.options);
  const highest = stops.at(-1) ?? 1;
  const [height, setHeight] = useState(initial);
  // Refs are the truth while a drag runs; input events can outpace React's renders.
  const heightRef = useRef(initial);
  const dragRef = useRef<Drag | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const route = props.entry.route;

  const gesture = useRef({
    update(next: Drag | null) {
      dragRef.current = next;
      setDrag(next);
    },
    begin(source: Drag["source"], y: number) {
      this.update({ source, startY: y, offset: 0 });
    },
    move(source: Drag["source"], y: number) {
      const current = dragRef.current;
      if (!current || current.source !== source) return;
      // Upwards it stops at the highest stop; downwards it follows the finger.
      const minOffset = -(highest - heightRef.current) * viewport();
      this.update({ ...current, offset: Math.max(minOffset, y - current.startY) });
    },
    end(source: Drag["source"]) {
      const current = dragRef.current;
      if (!current || current.source !== source) return;
      this.update(null);
      const next = settleSheet(stops, heightRef.current - current.offset / viewport());
      if (next === null) {
        route.pop(undefined);
      } else {
        heightRef.current = next;
        setHeight(next);
      }
    },
  }).current;

  // In the content a touch scrolls, except that pulling down from the top (or pushing up while
  // the sheet can still grow) moves the sheet, as on a native sheet.
  useEffect(() => {
    const content = contentRef.current;
    if (!content) return;
    let startY = 0;
    let mode: "undecided" | "drag" | "scroll" = "scroll";
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || event.touches.length > 1) {
        mode = "scroll";
        return;
      }
      startY = touch.clientY;
      mode = "undecided";
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || mode === "scroll") return;
      const dy = touch.clientY - startY;
      if (mode === "undecided") {
        if (Math.abs(dy) < SLOP) return;
        const atTop = content.scrollTop <= 0;
        const canGrow = heightRef.current < highest;
        mode = (dy > 0 && atTop) || (dy < 0 && canGrow) ? "drag" : "scroll";
        if (mode === "scroll") return;
        gesture.begin("touch", startY);
      }
      if (event.cancelable) event.preventDefault();
      gesture.move("touch", touch.clientY);
    };
    const onEnd = () => {
      if (mode === "drag") gesture.end("touch");
      mode = "scroll";
    };
    content.addEventListener("touchstart", onStart, { passive: true });
    content.addEventListener("touchmove", onMove, { passive: false });
    content.addEventListener("touchend", onEnd);
    content.addEventListener("touchcancel", onEnd);
    return () => {
      content.removeEventListener("touchstart", onStart);
      content.removeEventListener("touchmove", onMove);
      content.removeEventListener("touchend", onEnd);
      content.removeEventListener("touchcancel", onEnd);
    };
  }, [gesture, highest]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gesture.begin(event.pointerId, event.clientY);
  };

  const rest = (highest - height) * 100;
  const transform = `translateY(calc(${rest}dvh + ${drag?.offset ?? 0}px))`;
  return (
    <div
      {...props.panelProps}
      className="tavro-nav-sheet-panel"
      data-dragging={drag ? "" : undefined}
      style={{ height: `${highest * 100}dvh`, transform }}
    >
      <div
        className="tavro-nav-sheet-handle"
        onPointerDown={onPointerDown}
        onPointerMove={(event) => gesture.move(event.pointerId, event.clientY)}
        onPointerUp={(event) => gesture.end(event.pointerId)}
        // The browser took the gesture over (a system swipe): spring back.
        onPointerCancel={() => gesture.update(null)}
      >
        <span aria-hidden="true" />
      </div>
      <div
        ref={contentRef}
        className="tavro-nav-sheet-content"
        style={{ paddingBottom: `${rest}dvh` }}
      >
        {props.children}
      </div>
    </div>
  );
}
