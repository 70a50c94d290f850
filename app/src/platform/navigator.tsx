import {
  createContext,
  type JSX,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import "./navigator.css";

export type EntryKind = "page" | "sheet" | "dialog";

/** What an open entry knows of itself. */
export interface Route<T = unknown> {
  readonly kind: EntryKind;
  /** Closes this entry, and any opened above it, yielding `result` to whoever opened it. */
  pop(result?: T): void;
}

export interface EntryOptions {
  /** Accessible name; without one a sheet or dialog is named by its first heading. */
  label?: string;
}

export interface SheetOptions extends EntryOptions {
  /** Resting heights as fractions of the viewport; the sheet snaps to the nearest on release. */
  heights?: number[];
  /** The height it opens at; the lowest height by default. */
  initial?: number;
}

type Content<T> = ReactNode | ((route: Route<T>) => ReactNode);

export interface Navigator {
  /** Pushes a full page over the frame; yields what it pops with, or undefined on back. */
  push<T>(page: (route: Route<T>) => ReactNode, options?: EntryOptions): Promise<T | undefined>;
  /** Closes the top entry with `result`. */
  pop(result?: unknown): void;
  /** Closes every page, sheet and dialog, leaving the frame on top. */
  popToFirst(): void;
  openSheet<T>(content: Content<T>, options?: SheetOptions): Promise<T | undefined>;
  openDialog<T>(content: Content<T>, options?: EntryOptions): Promise<T | undefined>;
}

interface Entry {
  id: number;
  kind: EntryKind;
  render: (route: Route<never>) => ReactNode;
  route: Route<unknown>;
  options: SheetOptions;
  opener: Element | null;
  result: unknown;
  resolve(value: unknown): void;
}

interface Layer {
  entry: Entry;
  leaving: boolean;
}

interface HistoryMark {
  session: string;
  depth: number;
}

const HISTORY_KEY = "tavroNav";

// Read before the host first rewrites the address, so start-up can act on a deep link.
const firstPath = typeof location === "undefined" ? "/" : location.pathname;

/** The path the app was opened at, such as "/t/<token>" from a table's QR code. */
export function initialPath(): string {
  return firstPath;
}

function prefersReducedMotion(): boolean {
  if (typeof matchMedia !== "function") return true;
  return matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Every entry owns one history entry above the frame's, so the browser's (or Android's) back
 * closes the top entry, and closing an entry goes back through history rather than around it.
 * The stack therefore only shrinks on popstate, and opens wait while a traversal is under way.
 */
class Controller {
  private layers: Layer[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private session = "";
  private historyDepth = 0;
  private targetDepth = 0;
  private traversing = false;
  private queued: Entry[] = [];
  private focusAfterRender: Element | null = null;
  private attached = 0;
  private detachTimer: Promise<void> | null = null;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.layers;

  private notify() {
    this.layers = [...this.layers];
    for (const listener of this.listeners) listener();
  }

  private get open(): Entry[] {
    return this.layers.filter((l) => !l.leaving).map((l) => l.entry);
  }

  attach(): () => void {
    this.attached++;
    this.detachTimer = null;
    if (!this.session) {
      this.session = Math.random().toString(36).slice(2);
      // Every entry shares one address; each page keeps its own scroll, so the browser must not
      // move the window on back.
      history.scrollRestoration = "manual";
      history.replaceState(this.mark(0), "", import.meta.env.BASE_URL || "/");
      this.historyDepth = 0;
      this.targetDepth = 0;
      for (const entry of this.queued.splice(0)) this.enter(entry);
    }
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    addEventListener("popstate", onPopState);
    return () => {
      removeEventListener("popstate", onPopState);
      this.attached--;
      // A remount in the same task (React's strict mode) keeps the stack.
      const timer = Promise.resolve().then(() => {
        if (this.attached === 0 && this.detachTimer === timer) this.reset();
      });
      this.detachTimer = timer;
    };
  }

  private reset() {
    const entries = this.layers.map((l) => l.entry);
    this.layers = [];
    this.queued = [];
    this.session = "";
    this.traversing = false;
    for (const entry of entries.reverse()) entry.resolve(undefined);
    this.notify();
  }

  private mark(depth: number): Record<string, HistoryMark> {
    return { [HISTORY_KEY]: { session: this.session, depth } };
  }

  private readDepth(state: unknown): number {
    const mark = (state as Record<string, HistoryMark> | null)?.[HISTORY_KEY];
    return mark && mark.session === this.session ? mark.depth : 0;
  }

  openEntry<T>(
    kind: EntryKind,
    content: Content<T>,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        kind,
        render: (typeof content === "function" ? content : () => content) as Entry["render"],
        route: {
          kind,
          pop: (result?: unknown) => this.closeEntry(entry, result),
        },
        options,
        opener: document.activeElement,
        result: undefined,
        resolve: resolve as (value: unknown) => void,
      };
      if (!this.session || this.traversing || this.targetDepth !== this.historyDepth) {
        this.queued.push(entry);
      } else {
        this.enter(entry);
      }
    });
  }

  private enter(entry: Entry) {
    const depth = this.open.length + 1;
    history.pushState(this.mark(depth), "", location.href);
    this.historyDepth = depth;
    this.targetDepth = depth;
    this.layers.push({ entry, leaving: false });
    this.notify();
  }

  pop(result?: unknown) {
    const top = this.open[this.targetDepth - 1];
    if (top) this.closeEntry(top, result);
  }

  popToFirst() {
    for (const entry of this.queued.splice(0)) entry.resolve(undefined);
    this.closeTo(0);
  }

  private closeEntry(entry: Entry, result: unknown) {
    const queuedAt = this.queued.indexOf(entry);
    if (queuedAt >= 0) {
      this.queued.splice(queuedAt, 1);
      entry.resolve(result);
      return;
    }
    const index = this.open.indexOf(entry);
    if (index < 0 || index >= this.targetDepth) return;
    entry.result = result;
    this.closeTo(index);
  }

  private closeTo(depth: number) {
    if (depth >= this.targetDepth) return;
    this.targetDepth = depth;
    this.traverse();
  }

  private traverse() {
    if (this.traversing || this.targetDepth >= this.historyDepth) return;
    this.traversing = true;
    history.go(this.targetDepth - this.historyDepth);
  }

  private onPopState(state: unknown) {
    this.traversing = false;
    const depth = this.readDepth(state);
    const open = this.open;
    if (depth < open.length) {
      const closing = open.slice(depth).reverse();
      const closingIds = new Set(closing.map((e) => e.id));
      const animate = !prefersReducedMotion();
      this.layers = animate
        ? this.layers.map((l) => (closingIds.has(l.entry.id) ? { ...l, leaving: true } : l))
        : this.layers.filter((l) => !closingIds.has(l.entry.id));
      const lowest = closing.at(-1);
      this.focusAfterRender = lowest?.opener ?? null;
      this.notify();
      for (const entry of closing) entry.resolve(entry.result);
    }
    this.historyDepth = depth;
    // Forward into an entry that no longer exists: step back to where the stack is.
    this.targetDepth = Math.min(this.targetDepth, this.open.length, depth);
    if (this.targetDepth < this.historyDepth) {
      this.traverse();
      return;
    }
    for (const entry of this.queued.splice(0)) this.enter(entry);
  }

  finishLeaving(id: number) {
    const before = this.layers.length;
    this.layers = this.layers.filter((l) => !(l.leaving && l.entry.id === id));
    if (this.layers.length !== before) this.notify();
  }

  takeFocusTarget(): Element | null {
    const target = this.focusAfterRender;
    this.focusAfterRender = null;
    return target;
  }
}

const controller = new Controller();

/** The one navigator of the app; usable from anywhere, also outside React. */
export const navigator: Navigator = {
  push: (page, options) => controller.openEntry("page", page, options),
  pop: (result) => controller.pop(result),
  popToFirst: () => controller.popToFirst(),
  openSheet: (content, options) => controller.openEntry("sheet", content, options),
  openDialog: (content, options) => controller.openEntry("dialog", content, options),
};

const RouteContext = createContext<Route<unknown> | null>(null);

/** The route of the page, sheet or dialog this view is inside; null in the frame. */
export function useRoute<T = unknown>(): Route<T> | null {
  return useContext(RouteContext) as Route<T> | null;
}

const TABBABLE =
  'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, audio[controls], video[controls], [contenteditable]:not([contenteditable="false"]), [tabindex]:not([tabindex="-1"])';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => !el.closest("[inert]") && el.getAttribute("aria-hidden") !== "true",
  );
}

function focusInto(panel: HTMLElement) {
  const preferred = panel.querySelector<HTMLElement>("[autofocus], [data-autofocus]");
  (preferred ?? panel).focus({ preventScroll: true });
}

/** Keeps Tab and Shift+Tab cycling inside a modal panel. */
function trapTab(event: ReactKeyboardEvent<HTMLElement>) {
  if (event.key !== "Tab") return;
  const panel = event.currentTarget;
  const items = tabbables(panel);
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) {
    event.preventDefault();
    panel.focus();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

const ENTER_MS = 240;
const LEAVE_MS = 200;
const EASE = "cubic-bezier(0.2, 0, 0, 1)";

function motionFor(kind: EntryKind, part: "panel" | "scrim"): Keyframe[] {
  if (part === "scrim") return [{ opacity: 0 }, { opacity: 1 }];
  if (kind === "page") {
    return [
      { transform: "translateX(12%)", opacity: 0 },
      { transform: "none", opacity: 1 },
    ];
  }
  if (kind === "sheet") return [{ transform: "translateY(100%)" }, { transform: "none" }];
  return [
    { transform: "scale(0.94)", opacity: 0 },
    { transform: "none", opacity: 1 },
  ];
}

function play(el: HTMLElement | null, frames: Keyframe[], leaving: boolean): Promise<unknown> {
  if (!el || typeof el.animate !== "function" || prefersReducedMotion()) return Promise.resolve();
  const animation = el.animate(leaving ? [...frames].reverse() : frames, {
    duration: leaving ? LEAVE_MS : ENTER_MS,
    easing: EASE,
    fill: leaving ? "forwards" : "none",
  });
  return animation.finished.catch(() => undefined);
}

export function NavigatorHost(props: { children: ReactNode }): JSX.Element {
  const layers = useSyncExternalStore(
    controller.subscribe,
    controller.snapshot,
    controller.snapshot,
  );
  useEffect(() => controller.attach(), []);

  const open = layers.filter((l) => !l.leaving);
  const top = open.at(-1)?.entry;

  useEffect(() => {
    if (top?.kind !== "sheet" && top?.kind !== "dialog") return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) {
        event.preventDefault();
        top.route.pop(undefined);
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [top]);

  useLayoutEffect(() => {
    const target = controller.takeFocusTarget();
    if (target instanceof HTMLElement && target.isConnected && !target.closest("[inert]")) {
      target.focus({ preventScroll: true });
    } else if (target) {
      const panel = document.querySelector<HTMLElement>(`[data-nav-entry="${top?.id ?? "frame"}"]`);
      panel?.focus({ preventScroll: true });
    }
  });

  return (
    <div className="tavro-nav">
      <div
        className="tavro-nav-frame"
        data-nav-entry="frame"
        tabIndex={-1}
        inert={open.length > 0}
        aria-hidden={open.length > 0 ? true : undefined}
      >
        {props.children}
      </div>
      {layers.map((layer) => (
        <EntryLayer
          key={layer.entry.id}
          entry={layer.entry}
          leaving={layer.leaving}
          covered={!layer.leaving && layer.entry !== top}
        />
      ))}
    </div>
  );
}

function EntryLayer(props: { entry: Entry; leaving: boolean; covered: boolean }): JSX.Element {
  const { entry, leaving, covered } = props;
  const panelRef = useRef<HTMLDivElement>(null);
  const scrimRef = useRef<HTMLDivElement>(null);
  const motionRef = useRef<HTMLDivElement>(null);
  const headingId = useId();
  const [labelledBy, setLabelledBy] = useState<string | undefined>(undefined);
  const modal = entry.kind !== "page";

  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    if (modal && !entry.options.label) {
      const heading = panel.querySelector<HTMLElement>("h1, h2, h3, [role=heading]");
      if (heading) {
        heading.id ||= headingId;
        setLabelledBy(heading.id);
      }
    }
    focusInto(panel);
    void play(motionRef.current, motionFor(entry.kind, "panel"), false);
    if (modal) void play(scrimRef.current, motionFor(entry.kind, "scrim"), false);
  }, [entry, modal, headingId]);

  useLayoutEffect(() => {
    if (!leaving) return;
    void Promise.all([
      play(motionRef.current, motionFor(entry.kind, "panel"), true),
      modal ? play(scrimRef.current, motionFor(entry.kind, "scrim"), true) : null,
    ]).then(() => controller.finishLeaving(entry.id));
  }, [leaving, entry, modal]);

  const hidden = leaving || covered;
  // Built once: a change further up the stack must not re-render every page beneath it.
  const body = useMemo(
    () => (
      <RouteContext.Provider value={entry.route}>
        {entry.render(entry.route as Route<never>)}
      </RouteContext.Provider>
    ),
    [entry],
  );
  const common = {
    ref: panelRef,
    tabIndex: -1,
    "data-nav-entry": entry.id,
    "aria-label": entry.options.label,
  };

  return (
    <div
      className={`tavro-nav-layer tavro-nav-${entry.kind}`}
      inert={hidden}
      aria-hidden={hidden ? true : undefined}
      data-leaving={leaving ? "" : undefined}
    >
      {entry.kind === "page" ? (
        <div ref={motionRef} className="tavro-nav-motion">
          <div
            {...common}
            className="tavro-nav-page-panel"
            role={entry.options.label ? "region" : undefined}
          >
            {body}
          </div>
        </div>
      ) : (
        <>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: Escape is the keyboard way out */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled for the whole stack */}
          <div
            ref={scrimRef}
            className="tavro-nav-scrim"
            data-testid="nav-scrim"
            onClick={() => entry.route.pop(undefined)}
          />
          {entry.kind === "sheet" ? (
            <div ref={motionRef} className="tavro-nav-motion tavro-nav-sheet-motion">
              <Sheet
                entry={entry}
                panelProps={{
                  ...common,
                  role: "dialog",
                  "aria-modal": true,
                  "aria-labelledby": labelledBy,
                  onKeyDown: trapTab,
                }}
              >
                {body}
              </Sheet>
            </div>
          ) : (
            <div ref={motionRef} className="tavro-nav-motion tavro-nav-dialog-motion">
              <div
                {...common}
                className="tavro-nav-dialog-panel"
                role="dialog"
                aria-modal
                aria-labelledby={labelledBy}
                onKeyDown={trapTab}
              >
                {body}
              </div>
            </div>
          )}
        </>
      )}
    </div>
  );
}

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

function Sheet(props: {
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
