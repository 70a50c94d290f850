import type { ReactNode } from "react";
import { prefersReducedMotion } from "../reduced_motion";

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
  /** The address while it is open (with the app's base); the one beneath it by default. */
  path?: string;
}

export interface SheetOptions extends EntryOptions {
  /** Resting heights as fractions of the viewport; the sheet snaps to the nearest on release. */
  heights?: number[];
  /** The height it opens at; the lowest height by default. */
  initial?: number;
}

export type Content<T> = ReactNode | ((route: Route<T>) => ReactNode);

export interface Navigator {
  /** Pushes a full page over the frame; yields what it pops with, or undefined on back. */
  push<T>(page: (route: Route<T>) => ReactNode, options?: EntryOptions): Promise<T | undefined>;
  /** Closes the top entry with `result`. */
  pop(result?: unknown): void;
  /** Closes every page, sheet and dialog, leaving the frame on top. */
  popToFirst(): void;
  openSheet<T>(content: Content<T>, options?: SheetOptions): Promise<T | undefined>;
  openDialog<T>(content: Content<T>, options?: EntryOptions): Promise<T | undefined>;
  /**
   * Closes everything and shows the frame at `path`. A `raised` place (a tab other than the
   * first) owns one history entry above the first's, replaced on the next switch, so back from
   * it comes to the first place and back from there leaves.
   */
  showFrame(path: string, raised: boolean): void;
}

export interface Entry {
  id: number;
  kind: EntryKind;
  render: (route: Route<never>) => ReactNode;
  route: Route<unknown>;
  options: SheetOptions;
  opener: Element | null;
  result: unknown;
  resolve(value: unknown): void;
}

export interface Layer {
  entry: Entry;
  leaving: boolean;
}

interface HistoryMark {
  session: string;
  depth: number;
  /** The frame's raised place, not an entry. */
  raised?: boolean;
}

const HISTORY_KEY = "tavroNav";

// Read before the frame first rewrites the address, so start-up can act on a deep link.
const firstPath = typeof location === "undefined" ? "/" : location.pathname;
const firstSearch = typeof location === "undefined" ? "" : location.search;

/** The path the app was opened at, such as "/t/<token>" from a table's QR code. */
export function initialPath(): string {
  return firstPath;
}

/** The query of the address the app was opened at, such as "?cafe=<slug>". */
export function initialSearch(): string {
  return firstSearch;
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
  /** 1 while the frame shows a raised place: entries then start one history entry higher. */
  private base = 0;
  private pendingFrame: { path: string; raised: boolean } | null = null;
  private frameListeners = new Set<(path: string) => void>();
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
      // Each page keeps its own scroll, so the browser must not move the window on back. The
      // address stays as opened until start-up has shown its screen.
      history.scrollRestoration = "manual";
      history.replaceState(this.mark(0), "", location.href);
      this.historyDepth = 0;
      this.targetDepth = 0;
      this.base = 0;
      this.settle();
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
    this.pendingFrame = null;
    for (const entry of entries.reverse()) entry.resolve(undefined);
    this.notify();
  }

  private mark(depth: number, raised = false): Record<string, HistoryMark> {
    const mark: HistoryMark = { session: this.session, depth };
    if (raised) mark.raised = true;
    return { [HISTORY_KEY]: mark };
  }

  private readMark(state: unknown): HistoryMark {
    const mark = (state as Record<string, HistoryMark> | null)?.[HISTORY_KEY];
    return mark && mark.session === this.session ? mark : { session: this.session, depth: 0 };
  }

  /** Tells `listener` the frame's address each time back or forward moves the frame itself. */
  onFrame(listener: (path: string) => void): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  showFrame(path: string, raised: boolean) {
    for (const entry of this.queued.splice(0)) entry.resolve(undefined);
    this.pendingFrame = { path, raised };
    // Back to the first place's own entry, or to the raised one when it is to be replaced.
    this.closeTo(raised ? this.base : 0);
    this.settle();
  }

  /** Once history rests where the stack wants it: the frame's new place, then waiting opens. */
  private settle() {
    if (!this.session || this.traversing || this.targetDepth !== this.historyDepth) return;
    const frame = this.pendingFrame;
    this.pendingFrame = null;
    if (frame) {
      if (!frame.raised) history.replaceState(this.mark(0), "", frame.path);
      else if (this.historyDepth === 1) history.replaceState(this.mark(1, true), "", frame.path);
      else history.pushState(this.mark(1, true), "", frame.path);
      this.base = frame.raised ? 1 : 0;
      this.historyDepth = this.base;
      this.targetDepth = this.base;
    }
    for (const entry of this.queued.splice(0)) this.enter(entry);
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
      if (
        !this.session ||
        this.traversing ||
        this.pendingFrame ||
        this.targetDepth !== this.historyDepth
      ) {
        this.queued.push(entry);
      } else {
        this.enter(entry);
      }
    });
  }

  private enter(entry: Entry) {
    const depth = this.base + this.open.length + 1;
    history.pushState(this.mark(depth), "", entry.options.path ?? location.href);
    this.historyDepth = depth;
    this.targetDepth = depth;
    this.layers.push({ entry, leaving: false });
    this.notify();
  }

  pop(result?: unknown) {
    const top = this.open[this.targetDepth - this.base - 1];
    if (top) this.closeEntry(top, result);
  }

  popToFirst() {
    for (const entry of this.queued.splice(0)) entry.resolve(undefined);
    this.closeTo(this.base);
  }

  private closeEntry(entry: Entry, result: unknown) {
    const queuedAt = this.queued.indexOf(entry);
    if (queuedAt >= 0) {
      this.queued.splice(queuedAt, 1);
      entry.resolve(result);
      return;
    }
    const index = this.open.indexOf(entry);
    if (index < 0 || this.base + index >= this.targetDepth) return;
    entry.result = result;
    this.closeTo(this.base + index);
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
    const mark = this.readMark(state);
    const depth = mark.depth;
    const open = this.open;
    if (depth < this.base + open.length) {
      const closing = open.slice(Math.max(0, depth - this.base)).reverse();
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
    // Back from a raised place to the first, or forward into it again: the frame follows,
    // unless a switch of our own is under way.
    const frameMoved =
      (depth === 0 && this.base === 1) || (mark.raised === true && this.base === 0);
    if (frameMoved && !this.pendingFrame) {
      this.base = depth === 0 ? 0 : 1;
      this.targetDepth = Math.max(this.targetDepth, this.base);
      for (const listener of this.frameListeners) listener(location.pathname);
    }
    // Forward into an entry that no longer exists: step back to where the stack is.
    this.targetDepth = Math.min(this.targetDepth, this.base + this.open.length, depth);
    if (this.targetDepth < this.historyDepth) {
      this.traverse();
      return;
    }
    this.settle();
  }

  /**
   * Steps back as the browser's Back does; false at the first place with nothing open, where
   * Back leaves the app.
   */
  back(): boolean {
    if (!this.session || this.targetDepth === 0) return false;
    history.back();
    return true;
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

/** The one stack of the app; the host renders it. */
export const controller = new Controller();

/** The one navigator of the app; usable from anywhere, also outside React. */
export const navigator: Navigator = {
  push: (page, options) => controller.openEntry("page", page, options),
  pop: (result) => controller.pop(result),
  popToFirst: () => controller.popToFirst(),
  openSheet: (content, options) => controller.openEntry("sheet", content, options),
  openDialog: (content, options) => controller.openEntry("dialog", content, options),
  showFrame: (path, raised) => controller.showFrame(path, raised),
};

/** Back as the browser's button does it; false where it would leave the app. */
export function goBack(): boolean {
  return controller.back();
}

/** Follows the frame's place as back and forward move it; yields what stops following. */
export function onFrameMoved(listener: (path: string) => void): () => void {
  return controller.onFrame(listener);
}
