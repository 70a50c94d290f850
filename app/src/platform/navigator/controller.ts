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
}

const HISTORY_KEY = "tavroNav";

// Read before the host first rewrites the address, so start-up can act on a deep link.
const firstPath = typeof location === "undefined" ? "/" : location.pathname;

/** The path the app was opened at, such as "/t/<token>" from a table's QR code. */
export function initialPath(): string {
  return firstPath;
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

/** The one stack of the app; the host renders it. */
export const controller = new Controller();

/** The one navigator of the app; usable from anywhere, also outside React. */
export const navigator: Navigator = {
  push: (page, options) => controller.openEntry("page", page, options),
  pop: (result) => controller.pop(result),
  popToFirst: () => controller.popToFirst(),
  openSheet: (content, options) => controller.openEntry("sheet", content, options),
  openDialog: (content, options) => controller.openEntry("dialog", content, options),
};
