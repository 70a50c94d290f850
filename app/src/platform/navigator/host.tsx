/*
 * Draws the navigation stack held by the controller: a frame with the app's children, followed by
 * one layer per page, sheet or dialog. The host subscribes to the controller's snapshot and works
 * out which open entry is on top; that decides what is inert, whether Escape closes something and
 * where focus returns. A layer plays its entrance when it mounts. Once marked as leaving, it plays
 * the same motion backwards and then tells the controller it has finished. Content inside an entry
 * reads its route from context.
 */
import {
  createContext,
  type JSX,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { prefersReducedMotion } from "../reduced_motion";
import { controller, type Entry, type EntryKind, type Route } from "./controller";
import { focusInto, returnFocus, trapTab } from "./focus";
import "./navigator.css";
import { Sheet } from "./sheet";

const RouteContext = createContext<Route<unknown> | null>(null);

/** The route of the page, sheet or dialog this view is inside; null in the frame. */
export function useRoute<T = unknown>(): Route<T> | null {
  // The cast is unchecked: `T` is the caller's claim about the result type of the surrounding
  // route.
  return useContext(RouteContext) as Route<T> | null;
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
  // Resolving at once matters for leaving: the layer reports itself finished only after this
  // promise, so it must settle even when nothing is animated.
  if (!el || typeof el.animate !== "function" || prefersReducedMotion()) return Promise.resolve();
  // `reverse` works in place, hence the copy. When leaving, "forwards" holds the last frame;
  // otherwise the panel would jump back into view between the end of the animation and its
  // removal.
  const animation = el.animate(leaving ? [...frames].reverse() : frames, {
    duration: leaving ? LEAVE_MS : ENTER_MS,
    easing: EASE,
    fill: leaving ? "forwards" : "none",
  });
  // `finished` rejects when an animation is cancelled; swallowing that lets the leaving step carry
  // on.
  return animation.finished.catch(() => undefined);
}

/** Wraps what an entry shows, such as in an error boundary of its own; given the entry's route. */
export type EntryWrapper = (body: ReactNode, route: Route<unknown>) => ReactNode;

export function NavigatorHost(props: {
  children: ReactNode;
  wrapEntry?: EntryWrapper;
}): JSX.Element {
  const layers = useSyncExternalStore(
    controller.subscribe,
    controller.snapshot,
    controller.snapshot,
  );
  useEffect(() => controller.attach(), []);

  // Leaving layers are still drawn but no longer count. With a dialog leaving above a page, the
  // page is already `top` and usable while the dialog animates out.
  const open = layers.filter((l) => !l.leaving);
  const top = open.at(-1)?.entry;

  useEffect(() => {
    if (top?.kind !== "sheet" && top?.kind !== "dialog") return;
    const onKey = (event: KeyboardEvent) => {
      // Content that handles Escape itself can call `preventDefault` to keep the sheet or dialog
      // open.
      if (event.key === "Escape" && !event.defaultPrevented) {
        event.preventDefault();
        top.route.pop(undefined);
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [top]);

  // Without a dependency list this runs after every commit of the host. React runs children's
  // layout effects first, so a newly mounted layer has already taken focus by then.
  useLayoutEffect(() => returnFocus(controller.takeFocusTarget(), top?.id ?? "frame"));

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
          wrap={props.wrapEntry}
        />
      ))}
    </div>
  );
}

function EntryLayer(props: {
  entry: Entry;
  leaving: boolean;
  covered: boolean;
  wrap: EntryWrapper | undefined;
}): JSX.Element {
  const { entry, leaving, covered, wrap } = props;
  const panelRef = useRef<HTMLDivElement>(null);
  const scrimRef = useRef<HTMLDivElement>(null);
  // The entrance and exit move this wrapper, not the panel, because a sheet sets its own
  // `transform` on the panel for its height and drag offset.
  const motionRef = useRef<HTMLDivElement>(null);
  const headingId = useId();
  const [labelledBy, setLabelledBy] = useState<string | undefined>(undefined);
  const modal = entry.kind !== "page";

  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    focusInto(panel);
    void play(motionRef.current, motionFor(entry.kind, "panel"), false);
    if (modal) void play(scrimRef.current, motionFor(entry.kind, "scrim"), false);
  }, [entry, modal]);

  // A screen whose chunk is still loading has no heading yet: name the panel once one appears.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    // Pages are not named from a heading, and an explicit label already reaches the panel as
    // `aria-label`.
    if (!panel || !modal || entry.options.label) return;
    const findHeading = () => {
      const heading = panel.querySelector<HTMLElement>("h1, h2, h3, [role=heading]");
      if (!heading) return false;
      // A heading that already has an id keeps it, so links or labels pointing at it still work.
      heading.id ||= headingId;
      setLabelledBy(heading.id);
      return true;
    };
    if (findHeading() || typeof MutationObserver === "undefined") return;
    const observer = new MutationObserver(() => {
      if (findHeading()) observer.disconnect();
    });
    observer.observe(panel, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [entry, modal, headingId]);

  useLayoutEffect(() => {
    if (!leaving) return;
    // Both motions must end before the controller is told, or the scrim could vanish midway. A
    // page has no scrim, and its null counts as done.
    void Promise.all([
      play(motionRef.current, motionFor(entry.kind, "panel"), true),
      modal ? play(scrimRef.current, motionFor(entry.kind, "scrim"), true) : null,
    ]).then(() => controller.finishLeaving(entry.id));
  }, [leaving, entry, modal]);

  // A leaving layer is inert too, so a second tap on its scrim cannot pop the route again during
  // the exit.
  const hidden = leaving || covered;
  // Built once: a change further up the stack must not re-render every page beneath it.
  const body = useMemo(() => {
    // `wrap` is a dependency, so `wrapEntry` should keep its identity between renders; a new
    // function each time rebuilds the body of every layer.
    const content = entry.render(entry.route as Route<never>);
    return (
      <RouteContext.Provider value={entry.route}>
        {wrap ? wrap(content, entry.route) : content}
      </RouteContext.Provider>
    );
  }, [entry, wrap]);
  // Shared by all three kinds of panel. The -1 tab index lets scripts focus the panel without
  // adding it to the Tab order.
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
